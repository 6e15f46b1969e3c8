/**
 * Reading request parameters (query strings and JSON bodies) with Chinese messages that name the
 * field. Query values arrive as text; JSON bodies may also hold numbers, which count as their
 * decimal text.
 */
import { ApiError, MSG_BAD_JSON, ParamError } from './envelope.js'

export type Params = Record<string, unknown>

declare global {
  interface String {
    /** No lone surrogate (ES2024, in Node since 20). */
    isWellFormed(): boolean
  }
}

export const MOBILE_PATTERN = /^1[34578]\d{9}$/

/** Query or body as a plain record (anything else counts as empty). */
export function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Params)
    : {}
}

const ILL_FORMED = '含有无效字符'

/**
 * Every parameter a route may read, with the longest text it takes where one bound holds for the
 * field everywhere (a reader's own options win). A route declares the names it reads
 * (`config.reads`), so that the tests that sweep every route know what to send each.
 */
export const FIELDS = {
  activityEffTime: {},
  activityFlag: {},
  activityIdentity: {},
  address: { max: 60 },
  applyNo: { max: 64 },
  city: { max: 30 },
  code: { max: 128 },
  completeAddress: { max: 200 },
  context: { max: 500 },
  couponCode: { max: 64 },
  couponDTO: {},
  ddh: { max: 40 },
  detailAddress: { max: 100 },
  discountPrice: { max: 20 },
  diseaseCodes: {},
  diseaseName: { max: 20 },
  email: { max: 100 },
  expressReturn: {},
  ffHospitalCode: { max: 32 },
  firstChoose: {},
  flag: {},
  fType: {},
  gjxl: { max: 64 },
  goodsCode: { max: 32 },
  goodsCodes: {},
  goodsDTOList: {},
  goodsName: { max: 100 },
  goodsNewSettingDTO: {},
  goodsNum: {},
  historyRecordDTO: {},
  hospitalCode: { max: 64 },
  id: { max: 64 },
  idPassword: { max: 64 },
  inspectionDate: { max: 10 },
  inspectionId: { max: 64 },
  jpbm: { max: 2 },
  jpmc: { max: 50 },
  messageRecordDTOS: {},
  mobile: { max: 20 },
  money: { max: 20 },
  mtxl: { max: 64 },
  name: { max: 20 },
  nickname: { max: 32, truncate: true },
  openId: { max: 64 },
  patientMobile: { max: 20 },
  orderOrigin: {},
  origin: {},
  pageIndex: {},
  pageSize: {},
  payMoney: {},
  redirect: { max: 500 },
  relateInspectionId: { max: 64 },
  registerOrigin: { max: 2 },
  sendAddressArea: { max: 30 },
  sendAddressCity: { max: 30 },
  sendAddressProvince: { max: 30 },
  sendDetailAddress: { max: 100 },
  sendMobile: { max: 11 },
  sendName: { max: 10 },
  sex: { max: 8, truncate: true },
  sjyhje: { max: 20 },
  sjzfje: {},
  state: { max: 128 },
  status: { max: 4 },
  teamId: { max: 64 },
  telephone: { max: 20 },
  title: { max: 50 },
  unionId: { max: 64 },
  verifyCode: { max: 12 },
  wtdl: { max: 16 },
} satisfies Record<string, TextOptions>

export type FieldName = keyof typeof FIELDS

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The parameters the route reads, from its query, its body and the records inside it. */
    reads?: readonly FieldName[]
  }
}

/** A route's declaration of the parameters it reads: `api.get(url, reads('openId'), handler)`. */
export function reads(...names: FieldName[]): { config: { reads: readonly FieldName[] } } {
  return { config: { reads: names } }
}

/**
 * In development, the records a request's parameters are read from, with the names its route
 * declared: reading another name is a fault of the route (a 500), which the route tests and the
 * sweep of every route find before the declaration can fall behind the code.
 */
const declaredReads = new WeakMap<object, { route: string; names: ReadonlySet<string> }>()

export function holdToDeclared(record: unknown, route: string, names: readonly string[]): void {
  if (record !== null && typeof record === 'object') {
    declaredReads.set(record, { route, names: new Set(names) })
  }
}

function checkDeclared(params: Params, name: string, inner?: unknown): void {
  const declared = declaredReads.get(params)
  if (!declared) return
  if (!declared.names.has(name)) throw new Error(`${declared.route} reads ${name} undeclared`)
  if (inner !== null && typeof inner === 'object') declaredReads.set(inner, declared)
}

/** The raw text of a parameter, or undefined when it is absent or null. */
function rawText(params: Params, name: string): string | undefined {
  checkDeclared(params, name)
  const value = params[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') {
    // PostgreSQL's text holds no NUL character: refused here rather than failing the query.
    if (!value.isWellFormed() || value.includes('\u0000')) throw new ParamError(name, ILL_FORMED)
    return value
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (Array.isArray(value)) throw new ParamError(name, '只能出现一次')
  throw new ParamError(name, '必须是文本')
}

export interface TextOptions {
  max?: number
  /** Cut the text to `max` characters instead of refusing it. */
  truncate?: boolean
}

/** A text parameter; absent counts as empty. */
export function optionalText(params: Params, name: string, options: TextOptions = {}): string {
  const field: TextOptions = (FIELDS as Record<string, TextOptions>)[name] ?? {}
  const max = options.max ?? field.max ?? 200
  const truncate = options.truncate ?? field.truncate
  let text = (rawText(params, name) ?? '').trim()
  const chars = Array.from(text)
  if (chars.length > max) {
    if (!truncate) throw new ParamError(name, `不能超过 ${max} 个字符`)
    text = chars.slice(0, max).join('')
  }
  return text
}

export function requiredText(params: Params, name: string, options: TextOptions = {}): string {
  const text = optionalText(params, name, options)
  if (text === '') throw new ParamError(name, '不能为空')
  return text
}

interface IntOptions {
  min: number
  max: number
  /** Used when the parameter is absent or empty. */
  fallback: number
}

export function optionalInt(params: Params, name: string, options: IntOptions): number {
  const text = optionalText(params, name, { max: 20 })
  if (text === '') return options.fallback
  if (!/^-?\d+$/.test(text)) throw new ParamError(name, '必须是整数')
  const value = Number(text)
  if (value < options.min || value > options.max) {
    throw new ParamError(name, `必须在 ${options.min} 到 ${options.max} 之间`)
  }
  return value
}

/** An optional parameter whose value must be one of a few texts. */
export function optionalChoice<T extends string>(
  params: Params,
  name: string,
  choices: readonly T[],
): T | '' {
  const text = optionalText(params, name, { max: 20 })
  if (text === '') return ''
  if (!(choices as readonly string[]).includes(text)) {
    throw new ParamError(name, `只能是 ${choices.join('、')} 之一`)
  }
  return text as T
}

/** A mainland mobile number: 11 digits, "1", then 3, 4, 5, 7 or 8. */
export function requiredMobile(params: Params, name: string): string {
  const text = optionalText(params, name, { max: 20 })
  if (!MOBILE_PATTERN.test(text)) throw new ParamError(name, '不是有效的手机号')
  return text
}

/** A comma-separated list of numeric codes ("1,3"); empty items are ignored. */
export function optionalCodeList(params: Params, name: string): string[] {
  const text = optionalText(params, name, { max: 200 })
  if (text === '') return []
  const codes = text
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '')
  if (codes.some((code) => !/^\d{1,6}$/.test(code))) {
    throw new ParamError(name, '必须是以逗号分隔的编号')
  }
  return [...new Set(codes)]
}

/** "13812348000" → "138****8000". */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return ''
  if (mobile.length < 7) return '****'
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** Another person's name as shown to users: "王小雅" → "王**". */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0]
  return first === undefined ? '' : `${first}**`
}

/** A body that came as JSON text (e.g. with a text/plain type) or was already parsed. */
export function bodyParams(body: unknown): Params {
  if (typeof body === 'string') {
    if (body.trim() === '') return {}
    try {
      return asParams(JSON.parse(body))
    } catch {
      throw new ApiError('400', MSG_BAD_JSON, 400)
    }
  }
  return asParams(body)
}

/**
 * Refuses a JSON body holding a text that is not well-formed Unicode (a lone surrogate, which
 * JSON can spell as "\ud800"): stored, it would turn into bytes that are no UTF-8 and read back
 * as other, longer text. Every route refuses it before its login check, whether or not it reads
 * the field, as `rawText` refuses it wherever a text is read. The message names the field as the
 * readers of nested records do ("historyRecordDTO.name", "goodsDTOList[0].goodsName").
 * Iterative, so a deeply nested body cannot exhaust the stack; names are built only for the text
 * refused.
 */
export function refuseIllFormedText(value: unknown): void {
  interface Node {
    value: unknown
    key: string
    parent: Node | null
  }
  const pending: Node[] = [{ value, key: '', parent: null }]
  while (pending.length > 0) {
    const node = pending.pop()!
    const item = node.value
    if (typeof item === 'string') {
      if (!item.isWellFormed()) throw new ParamError(fieldName(node) || '请求内容', ILL_FORMED)
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--)
        pending.push({ value: item[i], key: `[${i}]`, parent: node })
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item)
      for (let i = entries.length - 1; i >= 0; i--)
        pending.push({ value: entries[i]![1], key: entries[i]![0], parent: node })
    }
  }

  function fieldName(node: Node): string {
    let name = ''
    for (let at: Node | null = node; at?.parent; at = at.parent)
      name = at.key + (name === '' || name.startsWith('[') ? name : `.${name}`)
    return name
  }
}

/**
 * A recipient's mobile number as the order form accepts it: 11 digits whose first three are one
 * of the mainland carriers' prefixes.
 */
export const RECIPIENT_MOBILE_PATTERN = /^1(?:3\d|4[579]|5[0-35-9]|66|7[013-8]|8\d|9[89])\d{8}$/

/** Letters, digits or "_", "@", the same, one ".", letters: the order form's e-mail rule. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_]+@[A-Za-z0-9_]+\.[A-Za-z]+$/

/** A record parameter inside a JSON body; absent counts as empty, anything else is refused. */
export function nestedParams(params: Params, name: string, required = false): Params {
  const value = params[name]
  checkDeclared(params, name, value)
  if (value === undefined || value === null) {
    if (required) throw new ParamError(name, '不能为空')
    return {}
  }
  if (typeof value !== 'object' || Array.isArray(value)) throw new ParamError(name, '必须是对象')
  return value as Params
}

/** A list parameter inside a JSON body, of at most `max` entries. */
export function listParam(params: Params, name: string, max: number): unknown[] {
  const value = params[name]
  checkDeclared(params, name)
  const declared = declaredReads.get(params)
  if (declared && Array.isArray(value))
    for (const item of value)
      if (item !== null && typeof item === 'object') declaredReads.set(item, declared)
  if (!Array.isArray(value)) throw new ParamError(name, '必须是列表')
  if (value.length === 0) throw new ParamError(name, '不能为空')
  if (value.length > max) throw new ParamError(name, `不能超过 ${max} 项`)
  return value
}

/** A yuan amount with at most two decimals ("179.00", "0"), in cents. */
export function requiredYuan(params: Params, name: string): number {
  const text = requiredText(params, name, { max: 20 })
  if (!/^\d{1,9}(?:\.\d{1,2})?$/.test(text)) throw new ParamError(name, '必须是金额')
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Reads fields of a nested record, naming them in messages as "outer.field". */
export function within<T>(outer: string, read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof ParamError) {
      throw new ApiError('400', error.message.replace(error.field, `${outer}.${error.field}`), 400)
    }
    throw error
  }
}

/** The first name given more than once in a query string, if any. */
export function repeatedQueryName(query: unknown): string | undefined {
  for (const [name, value] of Object.entries(asParams(query))) if (Array.isArray(value)) return name
  return undefined
}

/**
 * The first key that stands twice in one object of a JSON text, if any. A JSON parser keeps the
 * last of them silently, so a body could say one thing to a reader of its text and another to
 * the server. One pass over the text: it is bounded by the body limit.
 */
export function repeatedJsonKey(text: string): string | undefined {
  // One entry per open bracket: the keys of an object, or null for a list.
  const open: (Set<string> | null)[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '{') open.push(new Set())
    else if (c === '[') open.push(null)
    else if (c === '}' || c === ']') open.pop()
    else if (c === '"') {
      let end = i + 1
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      const token = text.slice(i, end + 1)
      i = end
      let next = end + 1
      while (next < text.length && /\s/.test(text[next] as string)) next++
      const keys = open[open.length - 1]
      if (text[next] !== ':' || !keys) continue
      let key: string
      try {
        key = JSON.parse(token) as string
      } catch {
        continue
      }
      if (keys.has(key)) return key
      keys.add(key)
    }
  }
  return undefined
}
