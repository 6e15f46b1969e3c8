/** Builds the Quenvi API server: database, services, routes, envelope and error handling. */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { Accounts, applyIdleLimit, Auth } from './accounts.js'
import { registerCallerChecks } from './api-callers.js'
import type { Catalogue } from './catalogue.js'
import { clientErrorReply, requestTimings } from './client-error.js'
import { API_PREFIX, BODY_LIMIT, REQUEST_TIMEOUT_MS, SMS_BATCH_PATH } from './config.js'
import type { Mode } from './context.js'
import { databaseConfig, openDatabase, type Database } from './db/index.js'
import { refuseUnreleased, runReleaseStep } from './db/release.js'
import { refuseDevelopmentData } from './development-data.js'
import {
  ApiError,
  fail,
  MSG_BAD_JSON,
  MSG_INTERNAL,
  MSG_NOT_FOUND,
  MSG_UNSUPPORTED_TYPE,
  ParamError,
} from './envelope.js'
import { registerSecurityHeaders } from './headers.js'
import { loggerOptions, type LogDestination } from './log.js'
import { isLocalCaller } from './network.js'
import {
  type FieldName,
  holdToDeclared,
  refuseIllFormedText,
  repeatedJsonKey,
  repeatedQueryName,
} from './params.js'
import { registerAccountRoutes } from './routes/account.js'
import { registerCartRoutes } from './routes/cart.js'
import { registerCatalogueRoutes } from './routes/catalogue.js'
import { registerCouponRoutes } from './routes/coupons.js'
import { registerDevRoutes } from './routes/dev.js'
import { registerGoodsExtraRoutes } from './routes/goods-extra.js'
import { registerHistoryRoutes } from './routes/history.js'
import { registerOrderRoutes } from './routes/orders.js'
import { registerPictureRoutes } from './routes/pictures.js'
import { registerReportRoutes } from './routes/reports.js'
import { registerQuestionRoutes } from './routes/questions.js'
import { registerSmsRoutes } from './routes/sms.js'
import type { CampaignTerms } from './groups.js'
import { DEFAULT_UNPAID_MINUTES } from './orders.js'
import { registerGroupRoutes } from './routes/groups.js'
import { registerCouponGoodsRoutes } from './routes/coupon-goods.js'
import { isAppRoute, registerCompression, registerWebRoutes } from './routes/web.js'
import type { WeChatOAuth } from './providers/wechat-oauth.js'
import { WeChatPay, type WeChatPaySettings } from './providers/wechat-pay.js'
import { registerWeChatPayNotice } from './routes/wechat-pay.js'
import { withServices } from './services.js'
import { SmsOutbox, type SmsSender } from './sms.js'
import { VerifyCodes } from './verify-codes.js'

export type { Mode }

export interface ServerOptions {
  mode: Mode
  /** The SQLite file; ':memory:' in tests. */
  dbPath: string
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  /** PostgreSQL only: a schema of its own, created when missing (each test server has one). */
  databaseSchema?: string
  /**
   * Runs the release step (migrations, then the seed) before serving: true unless the deployment
   * runs it on its own, in which case the start only checks that it has.
   */
  releaseStep?: boolean
  /** The data directory of the settings (the server keeps no file there of its own). */
  dataDir: string
  /** The built app, served at /. */
  distDir?: string
  logger?: boolean
  /** Millisecond clock. */
  now?: () => number
  /** Catalogue to seed instead of the shipped one. */
  catalogue?: Catalogue
  /** Where log lines go (turns the logger on); standard output by default. */
  logStream?: LogDestination
  /** An SMS gateway; without one, development mode writes to the outbox and production refuses. */
  smsSender?: SmsSender
  /** WeChat web authorisation for WeChat login; without it only development identities log in. */
  wechatOAuth?: WeChatOAuth
  /** The WeChat Pay merchant account; without it only development's cashier takes payments. */
  wechatPay?: WeChatPaySettings
  /** Verification codes an hour for everyone together. */
  codesPerHour?: number
  /**
   * Once listening, draw the home screen's and the fixed pictures into the cache while idle, so
   * that the first screens find them ready (the running server does; tests draw on demand).
   */
  drawPicturesAhead?: boolean
  /** Development stand-ins answer callers on the local network too, not only this machine. */
  devOnLan?: boolean
  /**
   * The addresses and subnets of the proxies in front: a request from one of them is the
   * caller's its `X-Forwarded-For` names, for the per-address budgets and the log. None: the
   * socket's address, whatever the headers say.
   */
  trustProxy?: readonly string[]
  /** Outside origins the app's web view may frame. */
  frameOrigins?: readonly string[]
  /** The group-buy campaign: hours a team stays open, and when group orders are taken. */
  groupCampaign?: Partial<CampaignTerms>
  /** Minutes an unpaid order waits for its payment (30 by default). */
  unpaidOrderMinutes?: number
  /**
   * Origins other than the server's own that the app is served from: their pages may call the
   * API (a preflight is granted, the replies may be read).
   */
  appOrigins?: readonly string[]
  /** How long a login token stays valid unused (30 days by default). */
  tokenIdleMs?: number
  /** Milliseconds within which every request is answered or its connection closed. */
  requestTimeoutMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database
    /** Every route of the API and its SMS sibling, with the parameters each reads. */
    apiRoutes: readonly ApiRoute[]
  }
}

export interface ApiRoute {
  method: string
  url: string
  reads: readonly FieldName[]
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const config = databaseConfig(opts)
  const database = await openDatabase(
    config.dialect === 'postgres' && opts.databaseSchema
      ? { ...config, schema: opts.databaseSchema }
      : config,
  )
  try {
    if (opts.releaseStep ?? true) {
      await runReleaseStep(database, {
        mode: opts.mode,
        catalogue: opts.catalogue,
        groupCampaign: opts.groupCampaign,
        now,
      })
    } else {
      await refuseUnreleased(database)
    }
    if (opts.mode === 'production') await refuseDevelopmentData(database.kysely)
    await applyIdleLimit(database, now(), opts.tokenIdleMs)
  } catch (error) {
    await database.close()
    throw error
  }

  let servesApp = false
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const html = /text\/html/.test(request.headers.accept ?? '')
    if (servesApp && html && (request.method === 'GET' || request.method === 'HEAD')) {
      if (isAppRoute(request.url)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html')
      }
    }
    return reply.code(404).send(fail('404', MSG_NOT_FOUND))
  }

  // The whole request within this time, so that a slow head or a body that never comes cannot
  // hold a connection open for good.
  const timings = requestTimings(opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS)
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    clientErrorHandler: clientErrorReply(timings.graceMs),
    requestTimeout: timings.arrivalMs,
    // Node holds a request whose head has arrived to the limit it was made with: the one
    // Fastify sets afterwards reaches only requests still sending their head.
    http: { requestTimeout: timings.arrivalMs, connectionsCheckingInterval: timings.checkEveryMs },
    frameworkErrors(_error, _request, reply) {
      // These come before any hook, so the headers that the hooks add are set here.
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(fail('400', '请求格式错误'))
    },
  })
  app.decorate('database', database)
  // Every route of the API and its SMS sibling as registered, with the names each reads, for the
  // tests that sweep all of them.
  const apiRoutes: ApiRoute[] = []
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX) && route.url !== SMS_BATCH_PATH) return
    const reads = route.config?.reads ?? []
    for (const method of [route.method].flat())
      if (method !== 'HEAD') apiRoutes.push({ method, url: route.url, reads })
  })
  app.decorate('apiRoutes', apiRoutes)
  app.addHook('onClose', async () => {
    await database.close()
  })

  const accounts = new Accounts(database, now, opts.tokenIdleMs)
  const outbox = opts.mode === 'development' ? new SmsOutbox(database, now) : null
  const wechatPay = opts.wechatPay
    ? new WeChatPay(opts.wechatPay, {
        // The payer is known by the openid that WeChat login linked under the same account.
        payer: (userId) => ctx.wechatLogins.payerOpenId(userId, opts.wechatPay!.appId),
        now,
      })
    : null
  const ctx = withServices({
    mode: opts.mode,
    database,
    now,
    accounts,
    auth: new Auth(accounts),
    codes: new VerifyCodes(database, now, opts.codesPerHour),
    unpaidOrderMinutes: opts.unpaidOrderMinutes ?? DEFAULT_UNPAID_MINUTES,
    sms: opts.smsSender ?? outbox,
    outbox,
    wechatOAuth: opts.wechatOAuth ?? null,
    payments: wechatPay,
    wechatPay,
    devCaller: (request) => opts.mode === 'development' && isLocalCaller(request, !!opts.devOnLan),
  })

  // Every client request says application/json, GETs and empty POSTs included.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    const repeated = repeatedJsonKey(text)
    if (repeated !== undefined) return done(new ParamError(repeated, '只能出现一次'), undefined)
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined)
      try {
        refuseIllFormedText(value)
      } catch (refusal) {
        return done(refusal as ParamError, undefined)
      }
      done(null, value)
    })
  })
  // Plain text is no JSON: a body in any other type than JSON is refused, not read as empty.
  app.removeContentTypeParser('text/plain')
  // A name given twice is refused on every route, before its login check and whether or not it
  // reads that name.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url ?? ''
    if (!route.startsWith(API_PREFIX) && route !== SMS_BATCH_PATH) return
    const repeated = repeatedQueryName(request.query)
    if (repeated !== undefined) throw new ParamError(repeated, '只能出现一次')
  })

  if (opts.mode === 'development') {
    app.addHook('preHandler', async (request) => {
      const route = request.routeOptions.url ?? ''
      if (!route.startsWith(API_PREFIX) && route !== SMS_BATCH_PATH) return
      const reads = request.routeOptions.config.reads ?? []
      holdToDeclared(request.query, route, reads)
      holdToDeclared(request.body, route, reads)
    })
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(fail(error.code, error.message))
    }
    const status = error.statusCode ?? 500
    // The static files answer any path nothing else took; a path they refuse to look up
    // ("//x", "/a/%00") is one that does not exist.
    if (status < 500 && request.routeOptions.url === '/*') return notFound(request, reply)
    if (status < 500) {
      request.log.info({ code: error.code }, 'request refused')
      return reply.code(400).send(fail('400', requestErrorMessage(error)))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail('500', MSG_INTERNAL))
  })

  await registerSecurityHeaders(app, { mode: opts.mode, frameOrigins: opts.frameOrigins ?? [] })
  await registerCompression(app)
  registerCallerChecks(app, { appOrigins: opts.appOrigins ?? [] })
  await app.register(
    async (api) => {
      registerAccountRoutes(api, ctx)
      registerCatalogueRoutes(api, ctx)
      registerCartRoutes(api, ctx)
      registerCouponRoutes(api, ctx)
      registerGoodsExtraRoutes(api, ctx)
      registerHistoryRoutes(api, ctx)
      registerOrderRoutes(api, ctx)
      registerReportRoutes(api, ctx)
      registerGroupRoutes(api, ctx)
      registerCouponGoodsRoutes(api, ctx)
      registerQuestionRoutes(api)
    },
    { prefix: API_PREFIX },
  )
  registerSmsRoutes(app, ctx)
  if (wechatPay) await registerWeChatPayNotice(app, ctx, wechatPay)
  registerPictureRoutes(app, { drawAhead: opts.drawPicturesAhead ?? false })
  if (outbox) await registerDevRoutes(app, ctx, outbox)
  servesApp = await registerWebRoutes(app, opts.distDir)

  app.setNotFoundHandler(notFound)

  return app
}

function requestErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `请求内容过大：不能超过 ${BODY_LIMIT / 1024} KB`
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MSG_UNSUPPORTED_TYPE
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求格式错误：内容长度不正确'
    default:
      return error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
        ? MSG_BAD_JSON
        : '请求格式错误'
  }
}
