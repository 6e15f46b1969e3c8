import type { HttpTransport } from '@/platform/http'
import { headersFor } from './client'

/** The confirmation SMS of an order: a record with `context`, `title`, `flag`, `messageRecordDTOS`. */
export interface SmsBatch {
  context: string
  title: string
  flag: string | number
  messageRecordDTOS: { patientMobile: string }[]
}

/** The SMS service lives beside the API: "SampleMail/" is replaced by "HisSms/tavoSms/sendMsgBatch". */
export function smsUrl(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/SampleMail\/$/, 'HisSms/tavoSms/sendMsgBatch')
}

export const SMS_TIMEOUT_MS = 60_000

/** Sends the batch; the reply is not read and a failure is silent. */
export function sendSmsBatch(
  transport: HttpTransport,
  apiBaseUrl: string,
  token: string,
  batch: SmsBatch,
): void {
  transport({
    url: smsUrl(apiBaseUrl),
    method: 'POST',
    headers: headersFor(token),
    body: JSON.stringify(batch),
    timeoutMs: SMS_TIMEOUT_MS,
  }).catch(() => undefined)
}
