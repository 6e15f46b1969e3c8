/**
 * Text messages through Tencent Cloud SMS (API 2021-01-11, `SendSms`), with its official SDK:
 * one message to one mainland number, as one of the shop's approved templates.
 */
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import {
  SmsRefused,
  type SmsMessage,
  type SmsRefusalReason,
  type SmsSender,
  type SmsTemplate,
} from '../sms.js'

/** The provider's own address. */
export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
/** SMS is served from this region for mainland numbers; the region only routes the request. */
export const TENCENT_SMS_REGION = 'ap-guangzhou'
/** Seconds to wait for the provider before the send counts as failed. */
const TIMEOUT_SECONDS = 10

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templates: Record<SmsTemplate, string>
  /** `https://host[:port]`; the provider's own by default. */
  endpoint?: string
}

type SdkClient = InstanceType<typeof tencentcloud.sms.v20210111.Client>

/**
 * The provider's answer per number, sorted by what the user can do about it. Codes of the
 * number's own sending limits mean "later"; a number the operators cannot deliver to means
 * "check the number"; everything else (balance, template, signature, credentials) is the shop's.
 */
export function refusalReason(code: string): SmsRefusalReason {
  if (
    code === 'InvalidParameterValue.IncorrectPhoneNumber' ||
    code === 'FailedOperation.PhoneNumberInBlacklist' ||
    code === 'FailedOperation.PhoneNumberParseFail' ||
    code === 'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber'
  ) {
    return 'number'
  }
  if (
    code.startsWith('LimitExceeded.PhoneNumber') ||
    code === 'LimitExceeded.DeliveryFrequencyLimit' ||
    code.startsWith('RequestLimitExceeded')
  ) {
    return 'frequency'
  }
  return 'account'
}

export class TencentSms implements SmsSender {
  private readonly client: SdkClient

  constructor(private readonly settings: TencentSmsSettings) {
    const endpoint = new URL(settings.endpoint ?? TENCENT_SMS_ENDPOINT)
    this.client = new tencentcloud.sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: TENCENT_SMS_REGION,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          reqMethod: 'POST',
          protocol: `${endpoint.protocol}//`,
          endpoint: endpoint.host,
          reqTimeout: TIMEOUT_SECONDS,
        },
      },
    })
  }

  async send(message: SmsMessage): Promise<void> {
    let reply: Awaited<ReturnType<SdkClient['SendSms']>>
    try {
      reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${message.mobile}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templates[message.template],
        TemplateParamSet: [...message.params],
      })
    } catch (error) {
      // A request the provider refused as a whole carries its error code; anything else is a
      // failure to reach it.
      // Provider codes are dotted CamelCase; a system error code ("ECONNRESET") is a failure.
      const code = (error as { code?: unknown }).code
      if (typeof code === 'string' && /^[A-Z][a-z]/.test(code)) {
        throw new SmsRefused(refusalReason(code), code)
      }
      throw error
    }
    const status = reply.SendStatusSet?.[0]
    if (status?.Code === 'Ok') return
    const code = status?.Code || 'NoSendStatus'
    throw new SmsRefused(refusalReason(code), code)
  }
}
