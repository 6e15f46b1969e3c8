/** The reply envelope every endpoint answers with, and the errors that turn into one. */

export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: '200', msg, data }
}

export function fail(code: string, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

export const MSG_INTERNAL = '服务器繁忙，请稍后再试'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_UNKNOWN_ORDER = '订单不存在'
export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_TOO_FREQUENT = '请求频繁，请稍后再试'
export const MSG_BAD_JSON = '请求格式错误：内容不是有效的 JSON'
export const MSG_UNSUPPORTED_TYPE = '请求格式错误：不支持的内容类型'

/**
 * A refusal that a handler throws; the error handler replies with its code and message. Business
 * refusals keep HTTP status 200 (the client reads only the envelope); request errors carry the
 * matching HTTP status.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** A request parameter that fails validation: code "400", the message names the field. */
export class ParamError extends ApiError {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super('400', `参数错误：${field} ${reason}`, 400)
    this.name = 'ParamError'
  }
}

export function loginRequired(): ApiError {
  return new ApiError('401', MSG_LOGIN_REQUIRED)
}
