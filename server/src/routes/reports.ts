/**
 * The report endpoints and the sample's courier pick-up. A successful `report/getReport` names a
 * server-side report session in an HttpOnly cookie; the endpoints that read or change a report
 * need that session to have shown the kit's password.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { servicePointOf } from '../addresses.js'
import { API_PREFIX } from '../config.js'
import type { AppContext } from '../context.js'
import { ApiError, fail, ok, ParamError } from '../envelope.js'
import { addressKey } from '../network.js'
import {
  asParams,
  optionalText,
  RECIPIENT_MOBILE_PATTERN,
  requiredText,
  type FieldName,
  type Params,
  reads,
} from '../params.js'
import { MSG_PASSWORD_EXISTS, type Session } from '../reports.js'

/** The report cookie over plain HTTP (development): on the API path only. */
export const REPORT_COOKIE = 'qv_report'
/**
 * The report cookie of a production (HTTPS) deployment. The browser takes a `__Host-` cookie
 * only from this origin itself, Secure, on "/", without a Domain: a page on a sibling subdomain
 * or path cannot plant one.
 */
export const SECURE_REPORT_COOKIE = '__Host-qv_report'
export const MSG_TWO_SESSIONS = '报告会话有误，请关闭页面后重新输入查询ID和密码'

function inspectionId(params: Params, name: FieldName = 'inspectionId'): string {
  return requiredText(params, name)
}

/** A calendar day "YYYY-MM-DD" from 2000 on. */
function samplingDate(params: Params): string {
  const text = requiredText(params, 'inspectionDate')
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const [y, m, d] = match ? match.slice(1).map(Number) : []
  const day = match ? new Date(Date.UTC(y!, m! - 1, d!)) : null
  if (!day || y! < 2000 || day.getUTCMonth() !== m! - 1 || day.getUTCDate() !== d) {
    throw new ParamError('inspectionDate', '必须是 YYYY-MM-DD 格式的日期')
  }
  return text
}

/**
 * The value of the report cookie. Two of them mean that someone set a second one beside ours
 * (another path, a parent domain): which is ours cannot be told, so the request is refused.
 */
function cookieValue(request: FastifyRequest, cookieName: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  const values: string[] = []
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === cookieName) values.push(value.join('='))
  }
  if (values.length > 1) throw new ApiError('400', MSG_TWO_SESSIONS, 400)
  return values[0]
}

export function registerReportRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { reports, couriers } = ctx
  const https = ctx.mode === 'production'
  const cookieName = https ? SECURE_REPORT_COOKIE : REPORT_COOKIE
  const cookie = (value: string, extra = '') =>
    https
      ? `${cookieName}=${value}; Path=/; HttpOnly; SameSite=Strict; Secure${extra}`
      : `${cookieName}=${value}; Path=${API_PREFIX}; HttpOnly; SameSite=Strict${extra}`
  const session = (request: FastifyRequest): Promise<Session | null> =>
    reports.session(cookieValue(request, cookieName))
  const client = (request: FastifyRequest) => addressKey(request.ip)
  const query = (request: FastifyRequest) => asParams(request.query)

  api.get('/report/getInspectionIdMsg', reads('inspectionId'), async (request) => {
    return ok(await reports.passwordState(inspectionId(query(request)), client(request)))
  })

  api.get(
    '/report/setPassword',
    reads('idPassword', 'inspectionDate', 'inspectionId'),
    async (request) => {
      const params = query(request)
      const id = inspectionId(params)
      const password = requiredText(params, 'idPassword', { max: 6 })
      if (!/^[0-9]{6}$/.test(password)) throw new ParamError('idPassword', '必须是6位数字')
      const date = samplingDate(params)
      const outcome = await reports.setPassword(id, password, date, client(request))
      return outcome === '200' ? ok(null, '设置成功') : fail('201', MSG_PASSWORD_EXISTS)
    },
  )

  api.get('/report/getReport', reads('idPassword', 'inspectionId'), async (request, reply) => {
    const params = query(request)
    const id = inspectionId(params)
    const secret = requiredText(params, 'idPassword')
    const { opened, session: live } = await reports.open(
      id,
      secret,
      await session(request),
      client(request),
    )
    if (live.value) reply.header('set-cookie', cookie(live.value))
    return opened.code === '200' ? ok(opened.report) : fail('201', opened.msg)
  })

  api.get(
    '/report/relateReport',
    reads('idPassword', 'inspectionId', 'relateInspectionId'),
    async (request, reply) => {
      const params = query(request)
      const id = inspectionId(params)
      const password = requiredText(params, 'idPassword')
      const relateId = inspectionId(params, 'relateInspectionId')
      const live = await reports.relate(
        await session(request),
        id,
        password,
        relateId,
        client(request),
      )
      if (live.value) reply.header('set-cookie', cookie(live.value))
      return ok(null, '关联成功')
    },
  )

  api.get('/report/getInspectionIdList', reads('inspectionId'), async (request) => {
    return ok(await reports.linked(await session(request), inspectionId(query(request))))
  })

  api.get('/report/deleteReport', reads('inspectionId'), async (request) => {
    await reports.delete(await session(request), inspectionId(query(request)))
    return ok(null, '删除成功')
  })

  api.get('/report/getReportDetail', reads('applyNo', 'hospitalCode'), async (request) => {
    const params = query(request)
    const applyNo = requiredText(params, 'applyNo')
    const hospitalCode = requiredText(params, 'hospitalCode')
    return ok(await reports.detail(await session(request), applyNo, hospitalCode))
  })

  // The result sheet as a PDF, for the session that may read the order's lines.
  const pdfs = ctx.reportPdfs
  api.get('/report/getReportPdf', reads('applyNo', 'hospitalCode'), async (request) => {
    const params = query(request)
    const applyNo = requiredText(params, 'applyNo')
    const hospitalCode = requiredText(params, 'hospitalCode')
    const { inspectionId, order, lines } = await reports.provenOrder(
      await session(request),
      applyNo,
      hospitalCode,
    )
    return ok(await pdfs.sheet({ ...order, inspectionId, lines }))
  })

  const exit = async (request: FastifyRequest, reply: FastifyReply) => {
    await reports.endSession(await session(request))
    reply.header('set-cookie', cookie('', '; Max-Age=0'))
    return ok(null, '已退出')
  }
  api.get('/report/exitReport', exit)
  api.post('/report/exitReport', exit)

  api.get(
    '/historyRecord/returnDeliverOrder',
    reads(
      'ffHospitalCode',
      'sendAddressArea',
      'sendAddressCity',
      'sendAddressProvince',
      'sendDetailAddress',
      'sendMobile',
      'sendName',
    ),
    async (request) => {
      const user = await ctx.auth.requireLogin(request)
      const params = query(request)
      const sendName = requiredText(params, 'sendName')
      const sendMobile = requiredText(params, 'sendMobile')
      if (!RECIPIENT_MOBILE_PATTERN.test(sendMobile)) {
        throw new ParamError('sendMobile', '不是有效的手机号')
      }
      const detailAddress = requiredText(params, 'sendDetailAddress')
      const province = requiredText(params, 'sendAddressProvince')
      const city = requiredText(params, 'sendAddressCity')
      const area = requiredText(params, 'sendAddressArea')
      const ffHospitalCode = optionalText(params, 'ffHospitalCode', { max: 20 })
      // The service point is the city's own, whatever the page sent.
      const own = servicePointOf(city)
      if (ffHospitalCode !== own) throw new ApiError('400', '服务网点与取件城市不一致', 400)
      const booked = await couriers.book(user.id, {
        sendName,
        sendMobile,
        province,
        city,
        area,
        detailAddress,
        ffHospitalCode,
      })
      return ok(booked, '预约成功')
    },
  )
}
