import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, inject } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app.js'
import type { Catalogue, CatalogueGoods } from '../src/catalogue.js'
import { API_PREFIX } from '../src/config.js'
import { openDatabase, type Database, type Dialect } from '../src/db/index.js'
import type { Envelope } from '../src/envelope.js'

export const API = API_PREFIX + '/'

type GoodsFixture = Pick<CatalogueGoods, 'id' | 'goodsCode'> & {
  applyPeople: string
  diseaseCodes: string
  hot?: number
  express?: number
  listed?: boolean
}

function goods(f: GoodsFixture): CatalogueGoods {
  const names: Record<string, string> = {
    '1': '衣原体',
    '3': '梅毒',
    '4': '淋病',
    '6': 'HIV',
    '7': 'HPV',
  }
  const codes = f.diseaseCodes === '' ? [] : f.diseaseCodes.split(',')
  return {
    id: f.id,
    hospitalCode: 'LAB01',
    type: '01',
    goodsCode: f.goodsCode,
    goodsName: `检测 ${f.goodsCode}`,
    serviceContent: '一句卖点',
    state: '1',
    remark: '',
    originPrice: '399.00',
    discountPrice: '199.5',
    itemNum: codes.length,
    remarkGroupBySample: { 尿液: codes.map((code) => names[code] ?? code) },
    goodsNewSettingDTO: {
      id: `2008${f.goodsCode}`,
      goodsCode: f.goodsCode,
      diseaseCodes: f.diseaseCodes,
      diseaseInfo: Object.fromEntries(codes.map((code) => [code, names[code] ?? code])),
      applyPeople: f.applyPeople,
      productImage: `hisImage/${f.goodsCode}.png`,
      publicityImages: `hisImage/${f.goodsCode}-1.png,hisImage/${f.goodsCode}-2.png`,
      productDetailImages: `hisImage/${f.goodsCode}-d.png`,
      instructionImages: '',
      hotRecommend: f.hot ?? 0,
      publish: 1,
      expressReturn: f.express ?? 0,
    },
    listed: f.listed ?? true,
  }
}

/** A small catalogue in which every category and disease filter picks a different set. */
export const fixtureCatalogue: Catalogue = {
  goods: [
    goods({ id: '1', goodsCode: 'A', applyPeople: '0', diseaseCodes: '7', hot: 1 }),
    goods({ id: '2', goodsCode: 'B', applyPeople: '1', diseaseCodes: '1,4', express: 1 }),
    goods({ id: '3', goodsCode: 'C', applyPeople: '0,2', diseaseCodes: '3,6', hot: 1, express: 1 }),
    goods({ id: '4', goodsCode: 'D', applyPeople: '1,3', diseaseCodes: '6' }),
    goods({ id: '5', goodsCode: 'E', applyPeople: '0,1', diseaseCodes: '1' }),
    goods({ id: '6', goodsCode: 'F', applyPeople: '3', diseaseCodes: '6' }),
    goods({
      id: '7',
      goodsCode: 'S',
      applyPeople: '0,1',
      diseaseCodes: '',
      hot: 1,
      express: 1,
      listed: false,
    }),
  ],
  banners: [
    { url: 'hisImage/banner/b2.png', jumpUrl: '', xh: 2 },
    { url: 'videos/intro.mp4', jumpUrl: 'mp4', xh: 3 },
    { url: 'hisImage/banner/b1.png', jumpUrl: '/pages/cpzx/details/details?x=1', xh: 1 },
  ],
  sharers: [
    { id: 'Qm7Zt2LxW9cVb4Nr', status: 1, name: '张三' },
    { id: 'e8KpYd3HsJ6aTf1U', status: 0, name: '李四' },
  ],
}

export interface TestServer {
  app: FastifyInstance
  clock: { now: number }
  dataDir: string
}

const open: FastifyInstance[] = []
const tempDirs: string[] = []
afterEach(async () => {
  await Promise.allSettled(open.splice(0).map((app) => app.close()))
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvi-test-'))
  tempDirs.push(dir)
  return dir
}

export const T0 = Date.UTC(2024, 4, 1, 8, 0, 0)

/** The run's PostgreSQL database in the "postgres" test project; undefined on SQLite. */
export const postgresUrl: string | undefined = inject('postgresUrl')
/** The database the tests of this project run on. */
export const dialect: Dialect = postgresUrl ? 'postgres' : 'sqlite'

/** On PostgreSQL a schema stands for a database file: one per file path, a new one for ':memory:'. */
const schemas = new Map<string, string>()

function newSchema(): string {
  return `t_${randomBytes(8).toString('hex')}`
}

function databaseOptions(dbPath: string): Partial<ServerOptions> {
  if (!postgresUrl) return {}
  let schema = dbPath === ':memory:' ? undefined : schemas.get(dbPath)
  if (!schema) {
    schema = newSchema()
    if (dbPath !== ':memory:') schemas.set(dbPath, schema)
  }
  return { databaseUrl: postgresUrl, databaseSchema: schema }
}

/**
 * The settings that name, to a server process of its own, the database a test server opened at
 * `dbPath`: the file on SQLite, the schema standing for it on PostgreSQL.
 */
export function databaseSettings(dbPath: string): Record<string, string> {
  if (!postgresUrl) return { QUENVI_DB: dbPath }
  const schema = schemas.get(dbPath)
  if (!schema) throw new Error(`no test server opened ${dbPath}`)
  const url = new URL(postgresUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { DATABASE_URL: url.toString() }
}

const openDatabases: Database[] = []
afterEach(async () => {
  await Promise.allSettled(openDatabases.splice(0).map((db) => db.close()))
})

/** An empty database of this project's kind (no migrations run), closed after the test. */
export async function emptyDatabase(): Promise<Database> {
  const database = await openDatabase(
    postgresUrl
      ? { dialect: 'postgres', url: postgresUrl, schema: newSchema() }
      : { dialect: 'sqlite', path: ':memory:' },
  )
  openDatabases.push(database)
  return database
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = { now: T0 }
  const dataDir = tempDir()
  const app = await buildServer({
    mode: 'development',
    dbPath: ':memory:',
    dataDir,
    catalogue: fixtureCatalogue,
    now: () => clock.now,
    ...options,
    ...databaseOptions(options.dbPath ?? ':memory:'),
  })
  open.push(app)
  return { app, clock, dataDir }
}

export interface Reply<T = unknown> extends Envelope<T> {
  status: number
}

/** The address of a path under the API: "goods/listAllGoods". */
function apiUrl(path: string): string {
  return API + path
}

/** A GET of a path under the API. */
export async function get<T = unknown>(
  app: FastifyInstance,
  path: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<Reply<T>> {
  const search = new URLSearchParams(query).toString()
  const res = await app.inject({
    method: 'GET',
    url: apiUrl(path) + (search ? `?${search}` : ''),
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  })
  return { status: res.statusCode, ...(res.json() as Envelope<T>) }
}

/** A POST of a path under the API, as `get` takes it. */
export function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<Reply<T>> {
  return postTo<T>(app, apiUrl(path), body, token)
}

/** A POST of any path of the server (the SMS sibling of the API, the development pages). */
export async function postTo<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
): Promise<Reply<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: res.statusCode, ...(res.json() as Envelope<T>) }
}

/** The newest verification code sent to a number, read from the development outbox. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/dev/sms.json' })
  const entry = (res.json() as { mobile: string; code?: string }[]).find(
    (e) => e.mobile === mobile && e.code,
  )
  if (!entry?.code) throw new Error(`no code sent to ${mobile}`)
  return entry.code
}

export function loginBody(fields: Record<string, string>): string {
  return JSON.stringify({
    unionId: '',
    mobile: '',
    nickname: '',
    sex: '',
    registerOrigin: '0',
    verifyCode: '',
    ...fields,
  })
}

export interface LoginData {
  id: string
  token: string
  nickname: string
  mobile: string
}

/** Logs in by mobile number and SMS code (development outbox). */
export async function loginByMobile(app: FastifyInstance, mobile: string): Promise<LoginData> {
  const sent = await get(app, 'appUser/sendVerifyCode', { mobile })
  if (sent.code !== '200') throw new Error(`code not sent: ${sent.msg}`)
  const code = await lastCode(app, mobile)
  const reply = await post<LoginData>(app, 'appUser/login', loginBody({ mobile, verifyCode: code }))
  if (reply.code !== '200') throw new Error(`login failed: ${reply.msg}`)
  return reply.data
}
