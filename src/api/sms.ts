import type { HttpTransport } from '@/platform/http'
import { headersFor } from './client'

/** The confirmation SMS of an order: a record with `context`, `title`, `flag`, `messageRecordDTOS`. */
export interface SmsBatch {
  context: string
  title: string
  flag: boolean | string | number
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

/** What a page is given to send a batch: fire-and-forget, under the login token of the moment. */
export type SmsSender = (batch: SmsBatch) => void

export function createSmsSender(
  transport: HttpTransport,
  apiBaseUrl: string,
  token: () => string,
): SmsSender {
  return (batch) => sendSmsBatch(transport, apiBaseUrl, token(), batch)
}
