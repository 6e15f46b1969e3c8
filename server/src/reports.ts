/**
 * Inspection kits and their reports: passwords (salted scrypt), the report sessions that a
 * cookie names, one-way links between kits with switch tokens, and the limits on guessing.
 *
 * Nothing here sends a password or a stored hash back. A report is read only in a session that
 * has shown the kit's password (or a switch token of that session) within its idle time.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { chinaDate } from './china-time.js'
import type { Kysely } from 'kysely'
import type { Database, Db, Schema, Tx } from './db/index.js'
import { ApiError } from './envelope.js'
import { LAB, seedKits, type SeedKit } from './seed/kits.js'

export const MSG_NO_KIT = '此查询ID不存在'
export const MSG_NO_PASSWORD = '此查询ID未设置密码'
export const MSG_LINK_NO_PASSWORD = '该查询ID未设置密码，请先设置'
export const MSG_WRONG_PASSWORD = '密码错误'
/** The kit refuses more guesses from this client address for a while. */
export const MSG_TOO_MANY_GUESSES = '密码错误次数过多，请15分钟后再试'
/** Ids that do not exist, asked for from one client address: look-ups wait for a while. */
export const MSG_TOO_MANY_MISSES = '查询ID输入错误次数过多，请15分钟后再试'
/** A switch token that a newer id list (or a new session) has replaced. */
export const MSG_SWITCH_EXPIRED = '切换已失效，请重新选择'
export const MSG_REPORT_DELETED = '该查询ID的报告已删除'
export const MSG_PASSWORD_EXISTS = '此查询ID已设置密码'
export const MSG_SESSION_REQUIRED = '请重新输入查询ID和密码'
export const MSG_FUTURE_DATE = '采样日期不能晚于今天'
export const MSG_LINK_SELF = '不能关联当前查询ID'
export const MSG_LINKED_BEFORE = '该查询ID已关联'
/** A kit's id list: itself and the kits it links to. */
export const MAX_GROUP = 20
export const MSG_GROUP_FULL = `关联的查询ID最多${MAX_GROUP}个`

export const SESSION_IDLE_MS = 30 * 60 * 1000
export const GUESS_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords a kit takes from one client address (an IPv6 /64) within the window. */
export const GUESSES_PER_KIT_AND_CLIENT = 5
export const KIT_WINDOW_MS = 60 * 60 * 1000
/**
 * Wrong passwords a kit takes from all addresses together within an hour; then it waits for
 * everyone. Fifty an hour leave a six-digit password about 20 000 hours of guessing on average.
 */
export const GUESSES_PER_KIT = 50
/** Ids that do not exist that one client address may ask for within the window. */
export const MISSES_PER_CLIENT = 30

/** The refusal of a kit that has taken its hour's wrong passwords, with the wait. */
export function msgKitLocked(waitMs: number): string {
  return `此查询ID密码错误次数过多，为保护报告已暂停验证，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const
const PASSWORD_PATTERN = /^[0-9]{6}$/
/** Switch tokens are base64url: never a "," (the client splits its list rows there). */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/
const SESSION_PATTERN = TOKEN_PATTERN

function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptKey(password, salt)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await scryptKey(password, Buffer.from(salt, 'base64url'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const randomToken = () => randomBytes(32).toString('base64url')

interface KitRow {
  inspection_id: string
  password_hash: string | null
  sampling_date: string | null
  report_state: 'pending' | 'done' | 'deleted'
  pending_msg: string
  patient_code: string
  receiving_date: string
  report_date: string
}

interface OrderRow {
  apply_no: string
  hospital_code: string
  inspection_id: string
  his_order_names: string
  status: number
  url: string
  patient_code: string
  sample_type: string
  hospital_name: string
  hospital_address: string
  hospital_tel: string
  inspection_date: string
  report_date: string
  inspection_doctor: string
  review_doctor: string
  testing_instrument: string
  mark: string
}

interface LineRow {
  item_name: string
  result: string | null
  highlow_flag: string
  unit: string | null
  reference_range: string | null
  method: string | null
}

export interface ReportDTO {
  applyNo: string
  hospitalCode: string
  hisOrderName: string[]
  status: number
  url: string
  patientCode: string
  sampleType: string
  hospitalName: string
  hospitalAddress: string
  hospitalTel: string
  inspectionDate: string
  reportDate: string
  inspectionDoctor: string
  reviewDoctor: string
  testingInstrument: string
  mark: string
}

export interface Report {
  inspectionId: string
  inspectionDate: string
  patientCode: string
  receivingDate: string
  reportDate: string
  allStatus: number
  reportDTOS: ReportDTO[]
}

export interface ReportDetailLine {
  itemName: string
  result: string | null
  highlowFlag: string
  unit: string | null
  referenceRange: string | null
  method: string | null
}

export interface LinkedReportId {
  inspectionId: string
  idPassword: string
  isDefault: boolean
}

export type Opened = { code: '200'; report: Report } | { code: '201'; msg: string }

/** A report session as the cookie carries it: `value` only in the reply that starts it. */
export interface Session {
  hash: string
  value?: string
}

/** Development password hashes, drawn once per process: every fresh database gets the same kits. */
const seedHashes = new Map<string, Promise<string>>()

/** Puts the seeded kits into a database that has none yet. */
export async function seedReports(database: Database): Promise<void> {
  const empty = async (db: Kysely<Schema>) =>
    (await db.selectFrom('kits').select('inspection_id').limit(1).executeTakeFirst()) === undefined
  if (!(await empty(database.kysely))) return
  const hashes = await Promise.all(
    seedKits.map((kit) => {
      if (!kit.password) return null
      let hash = seedHashes.get(kit.password)
      if (!hash) seedHashes.set(kit.password, (hash = hashPassword(kit.password)))
      return hash
    }),
  )
  await database.write(async (tx) => {
    if (!(await empty(tx))) return
    for (const [index, kit] of seedKits.entries()) await insertKit(tx, kit, hashes[index] ?? null)
    const links = seedKits.flatMap((kit) =>
      (kit.links ?? []).map((to, at) => ({ from_id: kit.inspectionId, to_id: to, created_at: at })),
    )
    if (links.length > 0) await tx.insertInto('kit_links').values(links).execute()
  })
}

async function insertKit(tx: Tx, kit: SeedKit, hash: string | null): Promise<void> {
  await tx
    .insertInto('kits')
    .values({
      inspection_id: kit.inspectionId,
      password_hash: hash,
      password_set_at: hash ? 0 : null,
      sampling_date: kit.samplingDate ?? null,
      report_state: kit.report ? 'done' : 'pending',
      pending_msg: kit.pendingMsg ?? '',
      patient_code: kit.report?.patientCode ?? '',
      receiving_date: kit.report?.receivingDate ?? '',
      report_date: kit.report?.reportDate ?? '',
    })
    .execute()
  for (const [index, order] of (kit.report?.orders ?? []).entries()) {
    await tx
      .insertInto('report_orders')
      .values({
        apply_no: order.applyNo,
        hospital_code: order.hospitalCode,
        inspection_id: kit.inspectionId,
        position: index,
        his_order_names: JSON.stringify(order.hisOrderName),
        status: order.status,
        url: order.url,
        patient_code: kit.report!.patientCode,
        sample_type: order.sampleType,
        hospital_name: LAB.hospitalName,
        hospital_address: LAB.hospitalAddress,
        hospital_tel: LAB.hospitalTel,
        inspection_date: order.inspectionDate,
        report_date: order.reportDate,
        inspection_doctor: order.inspectionDoctor,
        review_doctor: order.reviewDoctor,
        testing_instrument: order.testingInstrument,
        mark: order.mark,
      })
      .execute()
    if (order.lines.length === 0) continue
    await tx
      .insertInto('report_lines')
      .values(
        order.lines.map((l, at) => ({
          apply_no: order.applyNo,
          hospital_code: order.hospitalCode,
          position: at,
          item_name: l.itemName,
          result: l.result,
          highlow_flag: l.highlowFlag,
          unit: l.unit,
          reference_range: l.referenceRange,
          method: l.method,
        })),
      )
      .execute()
  }
}

function toDTO(row: OrderRow): ReportDTO {
  return {
    applyNo: row.apply_no,
    hospitalCode: row.hospital_code,
    hisOrderName: JSON.parse(row.his_order_names) as string[],
    status: row.status,
    url: row.url,
    patientCode: row.patient_code,
    sampleType: row.sample_type,
    hospitalName: row.hospital_name,
    hospitalAddress: row.hospital_address,
    hospitalTel: row.hospital_tel,
    inspectionDate: row.inspection_date,
    reportDate: row.report_date,
    inspectionDoctor: row.inspection_doctor,
    reviewDoctor: row.review_doctor,
    testingInstrument: row.testing_instrument,
    mark: row.mark,
  }
}

const sessionRequired = () => new ApiError('401', MSG_SESSION_REQUIRED)
const wrongPassword = () => new ApiError('403', MSG_WRONG_PASSWORD)

/** A kit opened: the row as it is now, and the kit whose own password gave the access. */
interface Unlocked {
  kit: KitRow
  via: string
}

/** The password checks of one kit under way in this process, one after another. */
interface KitQueue {
  tail: Promise<void>
  waiting: number
  /** A keyed digest of the password found right while the queue is busy. */
  proven?: string
}

/** Stands in for a kit's hash where there is no kit, so that a miss takes a check's time. */
const NO_KIT_HASH = hashPassword('000000')

export class Reports {
  private readonly queues = new Map<string, KitQueue>()
  private readonly digestKey = randomBytes(32)

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private kit(inspectionId: string): KitRow | undefined {
    return this.db.prepare('SELECT * FROM kits WHERE inspection_id = ?').get(inspectionId) as
      KitRow | undefined
  }

  private count(key: string, windowMs: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM report_guesses WHERE key = ? AND at > ?')
      .pluck()
      .get(key, this.now() - windowMs) as number
  }

  private record(...keys: string[]): void {
    const insert = this.db.prepare('INSERT INTO report_guesses (key, at) VALUES (?, ?)')
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM report_guesses WHERE at <= ?').run(now - KIT_WINDOW_MS)
      for (const key of keys) insert.run(key, now)
    })()
  }

  private overMisses(client: string): boolean {
    return this.count(`miss:${client}`, GUESS_WINDOW_MS) >= MISSES_PER_CLIENT
  }

  /**
   * A kit that a look-up names. Ids that do not exist count against the client address (that
   * is how someone would hunt for fresh kits to take over); past the limit its look-ups wait.
   * A look-up is never a password failure.
   */
  private kitFor(inspectionId: string, client: string): KitRow {
    if (this.overMisses(client)) throw new ApiError('429', MSG_TOO_MANY_MISSES)
    const kit = this.kit(inspectionId)
    if (!kit) {
      this.record(`miss:${client}`)
      throw new ApiError('404', MSG_NO_KIT)
    }
    return kit
  }

  /** 1 when the kit has a password, 0 when not. */
  passwordState(inspectionId: string, client: string): 0 | 1 {
    return this.kitFor(inspectionId, client).password_hash ? 1 : 0
  }

  /**
   * Sets the kit's first password: "200" set, "201" a password was there already (also when
   * two requests race: the row is taken by one conditional update).
   */
  async setPassword(
    inspectionId: string,
    password: string,
    samplingDate: string,
    client: string,
  ): Promise<'200' | '201'> {
    if (samplingDate > chinaDate(this.now())) throw new ApiError('400', MSG_FUTURE_DATE)
    const kit = this.kitFor(inspectionId, client)
    if (kit.password_hash) return '201'
    const hash = await hashPassword(password)
    const taken = this.db
      .prepare(
        `UPDATE kits SET password_hash = ?, password_set_at = ?, sampling_date = ?
         WHERE inspection_id = ? AND password_hash IS NULL`,
      )
      .run(hash, this.now(), samplingDate, inspectionId)
    return taken.changes === 1 ? '200' : '201'
  }

  // ---- sessions ----

  /** The live session a cookie value names, its idle time renewed; null for none. */
  session(value: string | undefined): Session | null {
    if (!value || !SESSION_PATTERN.test(value)) return null
    const hash = sha256(value)
    const now = this.now()
    const live = this.db
      .prepare('UPDATE report_sessions SET last_seen_at = ? WHERE id_hash = ? AND last_seen_at > ?')
      .run(now, hash, now - SESSION_IDLE_MS)
    return live.changes === 1 ? { hash } : null
  }

  /**
   * A new session, taking over what `previous` had proven and ending it: a password shown in a
   * session that someone else planted in the browser lands in a session they do not know.
   */
  private startSession(previous: Session | null): Session {
    const value = randomToken()
    const hash = sha256(value)
    const now = this.now()
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM report_sessions WHERE last_seen_at <= ?')
        .run(now - SESSION_IDLE_MS)
      this.db
        .prepare('INSERT INTO report_sessions (id_hash, created_at, last_seen_at) VALUES (?, ?, ?)')
        .run(hash, now, now)
      if (!previous) return
      this.db
        .prepare(
          `INSERT INTO report_session_ids (session_hash, inspection_id, via)
           SELECT ?, inspection_id, via FROM report_session_ids WHERE session_hash = ?`,
        )
        .run(hash, previous.hash)
      this.db.prepare('DELETE FROM report_sessions WHERE id_hash = ?').run(previous.hash)
    })()
    return { hash, value }
  }

  /** Whether a session is still there (it may end while a password is being checked). */
  private exists(session: Session): boolean {
    return !!this.db.prepare('SELECT 1 FROM report_sessions WHERE id_hash = ?').get(session.hash)
  }

  endSession(session: Session | null): void {
    if (session) this.db.prepare('DELETE FROM report_sessions WHERE id_hash = ?').run(session.hash)
  }

  /**
   * Records the kit as proven in the session, through the kit `via` whose password gave it. A
   * kit proven by its own password stays so when a switch token leads to it again.
   */
  private prove(session: Session, inspectionId: string, via: string): void {
    this.db
      .prepare(
        `INSERT INTO report_session_ids (session_hash, inspection_id, via) VALUES (?, ?, ?)
         ON CONFLICT (session_hash, inspection_id) DO UPDATE SET via = excluded.via
         WHERE excluded.via = excluded.inspection_id OR via != inspection_id`,
      )
      .run(session.hash, inspectionId, via)
  }

  /** The kit whose password proved `inspectionId` in the session; "401" when none did. */
  private requireProven(session: Session | null, inspectionId: string): string {
    const via =
      session &&
      (this.db
        .prepare('SELECT via FROM report_session_ids WHERE session_hash = ? AND inspection_id = ?')
        .pluck()
        .get(session.hash, inspectionId) as string | undefined)
    if (!via) throw sessionRequired()
    return via
  }

  // ---- passwords ----

  /**
   * Runs the password checks of one kit one after another, so that the counts each reads are
   * those of every earlier attempt: parallel guesses cannot slip past the limits, and nothing is
   * counted before it has failed. Several server instances each keep their own queue, which
   * bounds the overshoot by their number.
   */
  private async serially<T>(inspectionId: string, work: (queue: KitQueue) => Promise<T>) {
    let queue = this.queues.get(inspectionId)
    if (!queue) this.queues.set(inspectionId, (queue = { tail: Promise.resolve(), waiting: 0 }))
    const current = queue
    current.waiting++
    const run = current.tail.then(() => work(current))
    current.tail = run.then(
      () => undefined,
      () => undefined,
    )
    try {
      return await run
    } finally {
      if (--current.waiting === 0 && this.queues.get(inspectionId) === current) {
        this.queues.delete(inspectionId)
      }
    }
  }

  /** How long the kit still refuses everyone after its hour's wrong passwords; 0 for not. */
  private kitLockedFor(inspectionId: string): number {
    const since = this.now() - KIT_WINDOW_MS
    const times = this.db
      .prepare(
        'SELECT at FROM report_guesses WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      )
      .pluck()
      .get(`kit:${inspectionId}`, since, GUESSES_PER_KIT - 1) as number | undefined
    return times === undefined ? 0 : times + KIT_WINDOW_MS - this.now()
  }

  /**
   * Checks a kit's password. Only a failure counts: against the kit from this client address
   * (5 in 15 minutes, then this address waits) and against the kit (50 an hour from all
   * addresses, then everyone waits). Once a client address has asked for too many ids that do
   * not exist, its failures all read "密码错误", so that they no longer tell which ids exist.
   */
  private unlockByPassword(
    inspectionId: string,
    password: string,
    client: string,
    noPassword: string,
  ): Promise<Unlocked> {
    return this.serially(inspectionId, async (queue) => {
      const kit = this.kit(inspectionId)
      const hiding = this.overMisses(client)
      if (!kit) {
        this.record(`miss:${client}`)
        if (!hiding) throw new ApiError('404', MSG_NO_KIT)
        await passwordMatches(password, await NO_KIT_HASH)
        throw wrongPassword()
      }
      const wait = this.kitLockedFor(inspectionId)
      if (wait > 0) throw new ApiError('429', msgKitLocked(wait))
      const pairKey = `ka:${inspectionId}\n${client}`
      if (this.count(pairKey, GUESS_WINDOW_MS) >= GUESSES_PER_KIT_AND_CLIENT) {
        throw new ApiError('429', MSG_TOO_MANY_GUESSES)
      }
      if (!kit.password_hash) throw hiding ? wrongPassword() : new ApiError('403', noPassword)
      // Six digits or it cannot be right: nothing to count.
      if (!PASSWORD_PATTERN.test(password)) throw wrongPassword()
      const digest = createHmac('sha256', this.digestKey).update(password).digest('hex')
      const right = queue.proven === digest || (await passwordMatches(password, kit.password_hash))
      if (!right) {
        this.record(pairKey, `kit:${inspectionId}`)
        throw wrongPassword()
      }
      // The same password sent many times at once is checked once.
      queue.proven = digest
      this.db.prepare('DELETE FROM report_guesses WHERE key = ?').run(pairKey)
      // The kit may have changed while the password was checked (deleted).
      const current = this.kit(inspectionId)
      if (!current) throw new ApiError('404', MSG_NO_KIT)
      return { kit: current, via: inspectionId }
    })
  }

  /**
   * A switch token of this session, used once. It is no password guess: a token that a newer
   * list replaced says so, and nothing is counted.
   */
  private unlockBySwitch(session: Session | null, inspectionId: string, token: string): Unlocked {
    const via =
      session &&
      (this.db
        .prepare(
          `DELETE FROM report_switch_tokens
           WHERE token_hash = ? AND session_hash = ? AND inspection_id = ?
           RETURNING via`,
        )
        .pluck()
        .get(sha256(token), session.hash, inspectionId) as string | undefined)
    if (!via) throw new ApiError('403', MSG_SWITCH_EXPIRED)
    const kit = this.kit(inspectionId)
    if (!kit) throw new ApiError('404', MSG_NO_KIT)
    return { kit, via }
  }

  // ---- reports ----

  /**
   * Opens a kit's report with its password or a switch token. A report that is there or still
   * in the laboratory proves the kit in the session: a password always starts a new one.
   */
  async open(
    inspectionId: string,
    secret: string,
    session: Session | null,
    client: string,
  ): Promise<{ opened: Opened; session: Session }> {
    const byToken = TOKEN_PATTERN.test(secret)
    const { kit, via } = byToken
      ? this.unlockBySwitch(session, inspectionId, secret)
      : await this.unlockByPassword(inspectionId, secret, client, MSG_NO_PASSWORD)
    if (kit.report_state === 'deleted') throw new ApiError('404', MSG_REPORT_DELETED)
    const live = byToken && session ? session : this.startSession(session)
    this.prove(live, inspectionId, via)
    if (kit.report_state === 'pending') {
      return { opened: { code: '201', msg: kit.pending_msg || '报告尚未出具' }, session: live }
    }
    return { opened: { code: '200', report: this.report(kit) }, session: live }
  }

  private report(kit: KitRow): Report {
    const dtos = (
      this.db
        .prepare('SELECT * FROM report_orders WHERE inspection_id = ? ORDER BY position')
        .all(kit.inspection_id) as OrderRow[]
    ).map(toDTO)
    return {
      inspectionId: kit.inspection_id,
      inspectionDate: kit.sampling_date ?? dtos[0]?.inspectionDate.split(' ')[0] ?? '',
      patientCode: kit.patient_code,
      receivingDate: kit.receiving_date,
      reportDate: kit.report_date,
      allStatus: dtos.some((dto) => dto.status === 1) ? 1 : 0,
      reportDTOS: dtos,
    }
  }

  /** The result lines of one tested order, for a session that has proven its kit. */
  detail(session: Session | null, applyNo: string, hospitalCode: string): ReportDetailLine[] {
    return this.provenOrder(session, applyNo, hospitalCode).lines
  }

  /** An order of a kit the session has proven, with its result lines, as its sheet prints it. */
  provenOrder(
    session: Session | null,
    applyNo: string,
    hospitalCode: string,
  ): { inspectionId: string; order: ReportDTO; lines: ReportDetailLine[] } {
    const order = this.db
      .prepare('SELECT * FROM report_orders WHERE apply_no = ? AND hospital_code = ?')
      .get(applyNo, hospitalCode) as OrderRow | undefined
    if (!order) throw sessionRequired()
    this.requireProven(session, order.inspection_id)
    const rows = this.db
      .prepare(
        `SELECT * FROM report_lines WHERE apply_no = ? AND hospital_code = ? ORDER BY position`,
      )
      .all(applyNo, hospitalCode) as LineRow[]
    const lines = rows.map((row) => ({
      itemName: row.item_name,
      result: row.result,
      highlowFlag: row.highlow_flag,
      unit: row.unit,
      referenceRange: row.reference_range,
      method: row.method,
    }))
    return { inspectionId: order.inspection_id, order: toDTO(order), lines }
  }

  /** The kits a kit links to that can be opened, in the order they were linked. */
  private linksFrom(inspectionId: string): string[] {
    return this.db
      .prepare(
        `SELECT l.to_id FROM kit_links l JOIN kits k ON k.inspection_id = l.to_id
         WHERE l.from_id = ? AND k.password_hash IS NOT NULL AND k.report_state != 'deleted'
         ORDER BY l.created_at, l.rowid`,
      )
      .pluck()
      .all(inspectionId) as string[]
  }

  /**
   * The id list of a proven kit, each with a new switch token: the kit whose password proved it
   * and the kits that one links to. A kit reached by a switch therefore shows the list it was
   * chosen from, never its own links, which only its password opens.
   */
  linked(session: Session | null, inspectionId: string): LinkedReportId[] {
    const root = this.requireProven(session, inspectionId)
    const live = session!
    const members = [root, ...this.linksFrom(root)]
    return this.db.transaction(() => {
      // A new list replaces the tokens of the last one.
      this.db.prepare('DELETE FROM report_switch_tokens WHERE session_hash = ?').run(live.hash)
      const insert = this.db.prepare(
        `INSERT INTO report_switch_tokens (token_hash, session_hash, inspection_id, via, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      return members.map((id) => {
        const token = randomToken()
        insert.run(sha256(token), live.hash, id, root, this.now())
        return { inspectionId: id, idPassword: token, isDefault: id === inspectionId }
      })
    })()
  }

  /**
   * Links a kit, shown by its own password, from the kit proven in this session: whoever can
   * open that kit may then switch to the new one, not the other way round. The link goes from
   * the kit whose password proved `relateInspectionId` here (itself, or the kit whose list led
   * to it), so that it shows in the list the person sees. The new kit is proven by its password
   * in a new session.
   */
  async relate(
    session: Session | null,
    inspectionId: string,
    password: string,
    relateInspectionId: string,
    client: string,
  ): Promise<Session> {
    const root = this.requireProven(session, relateInspectionId)
    if (inspectionId === relateInspectionId) throw new ApiError('409', MSG_LINK_SELF)
    if (inspectionId === root) throw new ApiError('409', MSG_LINKED_BEFORE)
    if (TOKEN_PATTERN.test(password)) throw wrongPassword()
    const { kit } = await this.unlockByPassword(
      inspectionId,
      password,
      client,
      MSG_LINK_NO_PASSWORD,
    )
    if (kit.report_state === 'deleted') throw new ApiError('404', MSG_REPORT_DELETED)
    return this.db.transaction(() => {
      // The session or the kit linked from may have ended while the password was checked.
      const live = session && this.exists(session) ? session : null
      const still =
        live &&
        this.db
          .prepare(
            `SELECT 1 FROM report_session_ids s JOIN kits k ON k.inspection_id = s.via
             WHERE s.session_hash = ? AND s.inspection_id = ? AND s.via = ?
               AND k.report_state != 'deleted'`,
          )
          .get(live.hash, relateInspectionId, root)
      if (!still) throw sessionRequired()
      const links = this.db
        .prepare('SELECT COUNT(*) FROM kit_links WHERE from_id = ?')
        .pluck()
        .get(root) as number
      if (links + 1 >= MAX_GROUP) throw new ApiError('403', MSG_GROUP_FULL)
      const added = this.db
        .prepare('INSERT OR IGNORE INTO kit_links (from_id, to_id, created_at) VALUES (?, ?, ?)')
        .run(root, inspectionId, this.now())
      if (added.changes !== 1) throw new ApiError('409', MSG_LINKED_BEFORE)
      const fresh = this.startSession(live)
      this.prove(fresh, inspectionId, inspectionId)
      return fresh
    })()
  }

  /**
   * Erases a proven kit's results and its links both ways; the kit keeps its password, so that
   * a later opening says the report was deleted. Every session forgets the kit and what it led
   * to.
   */
  delete(session: Session | null, inspectionId: string): void {
    this.requireProven(session, inspectionId)
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM report_orders WHERE inspection_id = ?').run(inspectionId)
      this.db
        .prepare(
          `UPDATE kits SET report_state = 'deleted', deleted_at = ?, pending_msg = '',
             patient_code = '', receiving_date = '', report_date = '', sampling_date = NULL
           WHERE inspection_id = ?`,
        )
        .run(this.now(), inspectionId)
      this.db
        .prepare('DELETE FROM kit_links WHERE from_id = ? OR to_id = ?')
        .run(inspectionId, inspectionId)
      this.db
        .prepare('DELETE FROM report_session_ids WHERE inspection_id = ? OR via = ?')
        .run(inspectionId, inspectionId)
      this.db
        .prepare('DELETE FROM report_switch_tokens WHERE inspection_id = ? OR via = ?')
        .run(inspectionId, inspectionId)
    })()
  }
}
