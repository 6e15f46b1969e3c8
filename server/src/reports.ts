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
import type { Database, Schema, Tx } from './db/index.js'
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

/** Reads go through the database or through the transaction they belong to. */
type Reader = Kysely<Schema>

/**
 * Lock keys of the check-then-writes: a count of failures and the row that adds to it, the size
 * of a kit's links and the link added, a session's switch tokens and proofs.
 */
const guessLock = (key: string) => `report-guess:${key}`
const linksLock = (inspectionId: string) => `kit-links:${inspectionId}`
const sessionLock = (session: Session) => `report-session:${session.hash}`
/**
 * Held by every transaction that sweeps out old failures (or ended sessions): two sweeps at
 * once would take the same rows' locks in their own orders, and could wait for each other.
 */
const GUESS_SWEEP = 'report-guess:sweep'
const SESSION_SWEEP = 'report-session:sweep'

/** What the counting transaction of a password attempt found. */
type Attempt =
  | { miss: true; hiding: boolean }
  | { miss: false; kit: KitRow & { password_hash: string }; reservedAt: number | null }

export class Reports {
  private readonly queues = new Map<string, KitQueue>()
  private readonly digestKey = randomBytes(32)

  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  private kit(db: Reader, inspectionId: string): Promise<KitRow | undefined> {
    return db
      .selectFrom('kits')
      .select([
        'inspection_id',
        'password_hash',
        'sampling_date',
        'report_state',
        'pending_msg',
        'patient_code',
        'receiving_date',
        'report_date',
      ])
      .where('inspection_id', '=', inspectionId)
      .executeTakeFirst()
  }

  private async count(db: Reader, key: string, windowMs: number): Promise<number> {
    const row = await db
      .selectFrom('report_guesses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at', '>', this.now() - windowMs)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Adds one failure to each key, at `at`, inside the transaction that counted them; it holds
   * the keys' locks and `GUESS_SWEEP`.
   */
  private async record(tx: Tx, at: number, ...keys: string[]): Promise<void> {
    await tx
      .deleteFrom('report_guesses')
      .where('at', '<=', at - KIT_WINDOW_MS)
      .execute()
    await tx
      .insertInto('report_guesses')
      .values(keys.map((key) => ({ key, at })))
      .execute()
  }

  /**
   * Takes back one failure of `key` at `at`. The rows of a key and a time are alike, and no
   * statement of both databases deletes just one of them: they go, and all but one come back.
   */
  private async uncount(tx: Tx, key: string, at: number): Promise<void> {
    const row = await tx
      .selectFrom('report_guesses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at', '=', at)
      .executeTakeFirstOrThrow()
    const n = Number(row.n)
    if (n === 0) return
    await tx.deleteFrom('report_guesses').where('key', '=', key).where('at', '=', at).execute()
    if (n > 1) {
      await tx
        .insertInto('report_guesses')
        .values(Array.from({ length: n - 1 }, () => ({ key, at })))
        .execute()
    }
  }

  private async overMisses(db: Reader, client: string): Promise<boolean> {
    return (await this.count(db, `miss:${client}`, GUESS_WINDOW_MS)) >= MISSES_PER_CLIENT
  }

  /**
   * A kit that a look-up names. Ids that do not exist count against the client address (that
   * is how someone would hunt for fresh kits to take over); past the limit its look-ups wait.
   * A look-up is never a password failure.
   */
  private async kitFor(inspectionId: string, client: string): Promise<KitRow> {
    const db = this.database.kysely
    if (await this.overMisses(db, client)) throw new ApiError('429', MSG_TOO_MANY_MISSES)
    const kit = await this.kit(db, inspectionId)
    if (kit) return kit
    // A miss is counted under its address's lock, after counting again: parallel look-ups
    // cannot all slip in under the limit.
    const missKey = `miss:${client}`
    const over = await this.database.write(
      async (tx) => {
        if (await this.overMisses(tx, client)) return true
        await this.record(tx, this.now(), missKey)
        return false
      },
      { locks: [guessLock(missKey), GUESS_SWEEP] },
    )
    throw over ? new ApiError('429', MSG_TOO_MANY_MISSES) : new ApiError('404', MSG_NO_KIT)
  }

  /** 1 when the kit has a password, 0 when not. */
  async passwordState(inspectionId: string, client: string): Promise<0 | 1> {
    return (await this.kitFor(inspectionId, client)).password_hash ? 1 : 0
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
    const kit = await this.kitFor(inspectionId, client)
    if (kit.password_hash) return '201'
    const hash = await hashPassword(password)
    const taken = await this.database.write((tx) =>
      tx
        .updateTable('kits')
        .set({ password_hash: hash, password_set_at: this.now(), sampling_date: samplingDate })
        .where('inspection_id', '=', inspectionId)
        .where('password_hash', 'is', null)
        .executeTakeFirst(),
    )
    return taken.numUpdatedRows === 1n ? '200' : '201'
  }

  // ---- sessions ----

  /** The live session a cookie value names, its idle time renewed; null for none. */
  async session(value: string | undefined): Promise<Session | null> {
    if (!value || !SESSION_PATTERN.test(value)) return null
    const hash = sha256(value)
    const now = this.now()
    const live = await this.database.write((tx) =>
      tx
        .updateTable('report_sessions')
        .set({ last_seen_at: now })
        .where('id_hash', '=', hash)
        .where('last_seen_at', '>', now - SESSION_IDLE_MS)
        .executeTakeFirst(),
    )
    return live.numUpdatedRows === 1n ? { hash } : null
  }

  /**
   * A new session, taking over what `previous` had proven and ending it: a password shown in a
   * session that someone else planted in the browser lands in a session they do not know. The
   * transaction holds `previous`'s lock and `SESSION_SWEEP`.
   */
  private async startSession(tx: Tx, previous: Session | null): Promise<Session> {
    const value = randomToken()
    const hash = sha256(value)
    const now = this.now()
    await tx
      .deleteFrom('report_sessions')
      .where('last_seen_at', '<=', now - SESSION_IDLE_MS)
      .execute()
    await tx
      .insertInto('report_sessions')
      .values({ id_hash: hash, created_at: now, last_seen_at: now })
      .execute()
    if (previous) {
      const proven = await tx
        .selectFrom('report_session_ids')
        .select(['inspection_id', 'via'])
        .where('session_hash', '=', previous.hash)
        .execute()
      if (proven.length > 0) {
        await tx
          .insertInto('report_session_ids')
          .values(proven.map((row) => ({ ...row, session_hash: hash })))
          .execute()
      }
      await tx.deleteFrom('report_sessions').where('id_hash', '=', previous.hash).execute()
    }
    return { hash, value }
  }

  /** Whether a session is still there (it may end while a password is being checked). */
  private async exists(tx: Tx, session: Session): Promise<boolean> {
    const row = await tx
      .selectFrom('report_sessions')
      .select('id_hash')
      .where('id_hash', '=', session.hash)
      .executeTakeFirst()
    return row !== undefined
  }

  async endSession(session: Session | null): Promise<void> {
    if (!session) return
    await this.database.write(
      (tx) => tx.deleteFrom('report_sessions').where('id_hash', '=', session.hash).execute(),
      { locks: [sessionLock(session)] },
    )
  }

  /**
   * Records the kit as proven in the session, through the kit `via` whose password gave it. A
   * kit proven by its own password stays so when a switch token leads to it again.
   */
  private async prove(tx: Tx, session: Session, inspectionId: string, via: string): Promise<void> {
    await tx
      .insertInto('report_session_ids')
      .values({ session_hash: session.hash, inspection_id: inspectionId, via })
      .onConflict((oc) =>
        oc
          .columns(['session_hash', 'inspection_id'])
          .doUpdateSet((eb) => ({ via: eb.ref('excluded.via') }))
          .where((eb) =>
            eb.or([
              eb('excluded.via', '=', eb.ref('excluded.inspection_id')),
              eb('report_session_ids.via', '!=', eb.ref('report_session_ids.inspection_id')),
            ]),
          ),
      )
      .execute()
  }

  /** The kit whose password proved `inspectionId` in the session; "401" when none did. */
  private async requireProven(session: Session | null, inspectionId: string): Promise<string> {
    const row =
      session &&
      (await this.database.kysely
        .selectFrom('report_session_ids')
        .select('via')
        .where('session_hash', '=', session.hash)
        .where('inspection_id', '=', inspectionId)
        .executeTakeFirst())
    if (!row) throw sessionRequired()
    return row.via
  }

  // ---- passwords ----

  /**
   * Runs the password checks of one kit in this process one after another, so that a person's
   * own attempts sent at once do not count against each other, and the right password sent many
   * times at once is checked once. The limits themselves hold across server instances: each
   * attempt is counted in the database before its check.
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
  private async kitLockedFor(db: Reader, inspectionId: string): Promise<number> {
    const row = await db
      .selectFrom('report_guesses')
      .select('at')
      .where('key', '=', `kit:${inspectionId}`)
      .where('at', '>', this.now() - KIT_WINDOW_MS)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(GUESSES_PER_KIT - 1)
      .executeTakeFirst()
    return row === undefined ? 0 : Number(row.at) + KIT_WINDOW_MS - this.now()
  }

  /** The refusal of a kit's limits that an attempt from this address meets, or null. */
  private async limitReached(
    db: Reader,
    inspectionId: string,
    pairKey: string,
  ): Promise<ApiError | null> {
    const wait = await this.kitLockedFor(db, inspectionId)
    if (wait > 0) return new ApiError('429', msgKitLocked(wait))
    if ((await this.count(db, pairKey, GUESS_WINDOW_MS)) >= GUESSES_PER_KIT_AND_CLIENT) {
      return new ApiError('429', MSG_TOO_MANY_GUESSES)
    }
    return null
  }

  /**
   * Checks a kit's password. Only a failure counts: against the kit from this client address
   * (5 in 15 minutes, then this address waits) and against the kit (50 an hour from all
   * addresses, then everyone waits). Once a client address has asked for too many ids that do
   * not exist, its failures all read "密码错误", so that they no longer tell which ids exist.
   *
   * An attempt is counted as a failure, under the locks of its counts, before its password is
   * checked (outside any transaction: a check takes a tenth of a second), and taken back when it
   * was right: attempts at several instances at once cannot all pass the limits.
   */
  private unlockByPassword(
    inspectionId: string,
    password: string,
    client: string,
    noPassword: string,
  ): Promise<Unlocked> {
    return this.serially(inspectionId, async (queue) => {
      const missKey = `miss:${client}`
      const kitKey = `kit:${inspectionId}`
      const pairKey = `ka:${inspectionId}\n${client}`
      const digest = createHmac('sha256', this.digestKey).update(password).digest('hex')
      // Read first: a flood of attempts that a limit already refuses takes no lock.
      const limit = await this.limitReached(this.database.kysely, inspectionId, pairKey)
      if (limit) throw limit
      const attempt = await this.database.write(
        async (tx): Promise<Attempt> => {
          const kit = await this.kit(tx, inspectionId)
          const hiding = await this.overMisses(tx, client)
          if (!kit) {
            await this.record(tx, this.now(), missKey)
            return { miss: true, hiding }
          }
          const limit = await this.limitReached(tx, inspectionId, pairKey)
          if (limit) throw limit
          const { password_hash: hash } = kit
          if (!hash) throw hiding ? wrongPassword() : new ApiError('403', noPassword)
          // Six digits or it cannot be right: nothing to count.
          if (!PASSWORD_PATTERN.test(password)) throw wrongPassword()
          const opened = { ...kit, password_hash: hash }
          if (queue.proven === digest) return { miss: false, kit: opened, reservedAt: null }
          const at = this.now()
          await this.record(tx, at, pairKey, kitKey)
          return { miss: false, kit: opened, reservedAt: at }
        },
        { locks: [...[missKey, kitKey, pairKey].map(guessLock), GUESS_SWEEP] },
      )
      if (attempt.miss) {
        if (!attempt.hiding) throw new ApiError('404', MSG_NO_KIT)
        await passwordMatches(password, await NO_KIT_HASH)
        throw wrongPassword()
      }
      const { reservedAt } = attempt
      const right =
        reservedAt === null || (await passwordMatches(password, attempt.kit.password_hash))
      // A failure stays counted.
      if (!right) throw wrongPassword()
      // The same password sent many times at once is checked once.
      queue.proven = digest
      const current = await this.database.write(
        async (tx) => {
          await tx.deleteFrom('report_guesses').where('key', '=', pairKey).execute()
          if (reservedAt !== null) await this.uncount(tx, kitKey, reservedAt)
          // The kit may have changed while the password was checked (deleted).
          return this.kit(tx, inspectionId)
        },
        { locks: [kitKey, pairKey].map(guessLock) },
      )
      if (!current) throw new ApiError('404', MSG_NO_KIT)
      return { kit: current, via: inspectionId }
    })
  }

  /**
   * A switch token of this session, used once, and the kit it leads to proven in the session. It
   * is no password guess: a token that a newer list replaced says so, and nothing is counted.
   */
  private async unlockBySwitch(
    session: Session | null,
    inspectionId: string,
    token: string,
  ): Promise<Unlocked> {
    const unlocked =
      session &&
      (await this.database.write(
        async (tx) => {
          const used = await tx
            .deleteFrom('report_switch_tokens')
            .where('token_hash', '=', sha256(token))
            .where('session_hash', '=', session.hash)
            .where('inspection_id', '=', inspectionId)
            .returning('via')
            .executeTakeFirst()
          if (!used) return null
          const kit = await this.kit(tx, inspectionId)
          if (kit && kit.report_state !== 'deleted') {
            await this.prove(tx, session, inspectionId, used.via)
          }
          return { kit, via: used.via }
        },
        { locks: [sessionLock(session)] },
      ))
    if (!unlocked) throw new ApiError('403', MSG_SWITCH_EXPIRED)
    if (!unlocked.kit) throw new ApiError('404', MSG_NO_KIT)
    return { kit: unlocked.kit, via: unlocked.via }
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
      ? await this.unlockBySwitch(session, inspectionId, secret)
      : await this.unlockByPassword(inspectionId, secret, client, MSG_NO_PASSWORD)
    if (kit.report_state === 'deleted') throw new ApiError('404', MSG_REPORT_DELETED)
    // A switch proved the kit in its own session already.
    const live =
      byToken && session
        ? session
        : await this.database.write(
            async (tx) => {
              const fresh = await this.startSession(tx, session)
              await this.prove(tx, fresh, inspectionId, via)
              return fresh
            },
            { locks: session ? [sessionLock(session), SESSION_SWEEP] : [SESSION_SWEEP] },
          )
    if (kit.report_state === 'pending') {
      return { opened: { code: '201', msg: kit.pending_msg || '报告尚未出具' }, session: live }
    }
    return { opened: { code: '200', report: await this.report(kit) }, session: live }
  }

  private async report(kit: KitRow): Promise<Report> {
    const dtos = (
      await this.database.kysely
        .selectFrom('report_orders')
        .selectAll()
        .where('inspection_id', '=', kit.inspection_id)
        .orderBy('position')
        .execute()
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
  async detail(
    session: Session | null,
    applyNo: string,
    hospitalCode: string,
  ): Promise<ReportDetailLine[]> {
    return (await this.provenOrder(session, applyNo, hospitalCode)).lines
  }

  /** An order of a kit the session has proven, with its result lines, as its sheet prints it. */
  async provenOrder(
    session: Session | null,
    applyNo: string,
    hospitalCode: string,
  ): Promise<{ inspectionId: string; order: ReportDTO; lines: ReportDetailLine[] }> {
    const db = this.database.kysely
    const order = await db
      .selectFrom('report_orders')
      .selectAll()
      .where('apply_no', '=', applyNo)
      .where('hospital_code', '=', hospitalCode)
      .executeTakeFirst()
    if (!order) throw sessionRequired()
    await this.requireProven(session, order.inspection_id)
    const rows: LineRow[] = await db
      .selectFrom('report_lines')
      .select(['item_name', 'result', 'highlow_flag', 'unit', 'reference_range', 'method'])
      .where('apply_no', '=', applyNo)
      .where('hospital_code', '=', hospitalCode)
      .orderBy('position')
      .execute()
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
  private async linksFrom(inspectionId: string): Promise<string[]> {
    const rows = await this.database.kysely
      .selectFrom('kit_links as l')
      .innerJoin('kits as k', 'k.inspection_id', 'l.to_id')
      .select('l.to_id')
      .where('l.from_id', '=', inspectionId)
      .where('k.password_hash', 'is not', null)
      .where('k.report_state', '!=', 'deleted')
      // A kit's links have times of their own (see `relate`); the id settles older ties.
      .orderBy('l.created_at')
      .orderBy('l.to_id')
      .execute()
    return rows.map((row) => row.to_id)
  }

  /**
   * The id list of a proven kit, each with a new switch token: the kit whose password proved it
   * and the kits that one links to. A kit reached by a switch therefore shows the list it was
   * chosen from, never its own links, which only its password opens.
   */
  async linked(session: Session | null, inspectionId: string): Promise<LinkedReportId[]> {
    const root = await this.requireProven(session, inspectionId)
    const live = session!
    const members = [root, ...(await this.linksFrom(root))].map((id) => ({
      id,
      token: randomToken(),
    }))
    const now = this.now()
    await this.database.write(
      async (tx) => {
        // The session may have ended since; its tokens would have nothing to belong to.
        if (!(await this.exists(tx, live))) throw sessionRequired()
        // A new list replaces the tokens of the last one.
        await tx.deleteFrom('report_switch_tokens').where('session_hash', '=', live.hash).execute()
        await tx
          .insertInto('report_switch_tokens')
          .values(
            members.map(({ id, token }) => ({
              token_hash: sha256(token),
              session_hash: live.hash,
              inspection_id: id,
              via: root,
              created_at: now,
            })),
          )
          .execute()
      },
      { locks: [sessionLock(live)] },
    )
    return members.map(({ id, token }) => ({
      inspectionId: id,
      idPassword: token,
      isDefault: id === inspectionId,
    }))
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
    const root = await this.requireProven(session, relateInspectionId)
    const held = session!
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
    // Under the link locks of both kits: the size of the root's links is counted where the
    // new one is added, and neither kit can be deleted in between.
    return this.database.write(
      async (tx) => {
        // The session or the kit linked from may have ended while the password was checked.
        const live = (await this.exists(tx, held)) ? held : null
        const still =
          live &&
          (await tx
            .selectFrom('report_session_ids as s')
            .innerJoin('kits as k', 'k.inspection_id', 's.via')
            .select('s.via')
            .where('s.session_hash', '=', live.hash)
            .where('s.inspection_id', '=', relateInspectionId)
            .where('s.via', '=', root)
            .where('k.report_state', '!=', 'deleted')
            .executeTakeFirst())
        if (!still) throw sessionRequired()
        const target = await this.kit(tx, inspectionId)
        if (!target || target.report_state === 'deleted') {
          throw new ApiError('404', MSG_REPORT_DELETED)
        }
        const links = await tx
          .selectFrom('kit_links')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
          .where('from_id', '=', root)
          .executeTakeFirstOrThrow()
        if (Number(links.n) + 1 >= MAX_GROUP) throw new ApiError('403', MSG_GROUP_FULL)
        // Later than every earlier link of the kit, so that they list in the order made even
        // within one millisecond.
        const latest = links.latest === null ? null : Number(links.latest)
        const now = this.now()
        const added = await tx
          .insertInto('kit_links')
          .values({
            from_id: root,
            to_id: inspectionId,
            created_at: latest !== null && latest >= now ? latest + 1 : now,
          })
          .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
          .returning('to_id')
          .executeTakeFirst()
        if (!added) throw new ApiError('409', MSG_LINKED_BEFORE)
        const fresh = await this.startSession(tx, live)
        await this.prove(tx, fresh, inspectionId, inspectionId)
        return fresh
      },
      { locks: [linksLock(root), linksLock(inspectionId), sessionLock(held), SESSION_SWEEP] },
    )
  }

  /**
   * Erases a proven kit's results and its links both ways; the kit keeps its password, so that
   * a later opening says the report was deleted. Every session forgets the kit and what it led
   * to.
   */
  async delete(session: Session | null, inspectionId: string): Promise<void> {
    await this.requireProven(session, inspectionId)
    const now = this.now()
    await this.database.write(
      async (tx) => {
        await tx.deleteFrom('report_orders').where('inspection_id', '=', inspectionId).execute()
        await tx
          .updateTable('kits')
          .set({
            report_state: 'deleted',
            deleted_at: now,
            pending_msg: '',
            patient_code: '',
            receiving_date: '',
            report_date: '',
            sampling_date: null,
          })
          .where('inspection_id', '=', inspectionId)
          .execute()
        await tx
          .deleteFrom('kit_links')
          .where((eb) => eb.or([eb('from_id', '=', inspectionId), eb('to_id', '=', inspectionId)]))
          .execute()
        await tx
          .deleteFrom('report_session_ids')
          .where((eb) =>
            eb.or([eb('inspection_id', '=', inspectionId), eb('via', '=', inspectionId)]),
          )
          .execute()
        await tx
          .deleteFrom('report_switch_tokens')
          .where((eb) =>
            eb.or([eb('inspection_id', '=', inspectionId), eb('via', '=', inspectionId)]),
          )
          .execute()
      },
      { locks: [linksLock(inspectionId)] },
    )
  }
}
