/**
 * Inspection kits and their reports: passwords (salted scrypt), the report sessions that a
 * cookie names, switch tokens for linked kits, and the limit on password guessing.
 *
 * Nothing here sends a password or a stored hash back. A report is read only in a session that
 * has shown the kit's password (or a switch token of that session) within its idle time.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'
import { LAB, seedKits, type SeedKit } from './seed/kits.js'

export const MSG_NO_KIT = '此查询ID不存在'
export const MSG_NO_PASSWORD = '此查询ID未设置密码'
export const MSG_LINK_NO_PASSWORD = '该查询ID未设置密码，请先设置'
export const MSG_WRONG_PASSWORD = '密码错误'
export const MSG_TOO_MANY_GUESSES = '密码错误次数过多，请15分钟后再试'
export const MSG_REPORT_DELETED = '该查询ID的报告已删除'
export const MSG_PASSWORD_EXISTS = '此查询ID已设置密码'
export const MSG_SESSION_REQUIRED = '请重新输入查询ID和密码'
export const MSG_FUTURE_DATE = '采样日期不能晚于今天'
export const MSG_LINK_SELF = '不能关联当前查询ID'
export const MSG_LINKED_BEFORE = '该查询ID已关联'
export const MAX_GROUP = 20
export const MSG_GROUP_FULL = `关联的查询ID最多${MAX_GROUP}个`

export const SESSION_IDLE_MS = 30 * 60 * 1000
export const GUESS_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords an inspection id takes within the window. */
export const GUESSES_PER_ID = 5
/** Password attempts that failed from one client address (an IPv6 /64) within the window. */
export const GUESSES_PER_CLIENT = 30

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
  group_id: string | null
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

/** "2024-05-01" in China time (UTC+8), where the laboratory's days run. */
export function chinaDate(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

/** Development password hashes, drawn once per process: every fresh database gets the same kits. */
const seedHashes = new Map<string, Promise<string>>()

/** Puts the seeded kits into a database that has none yet. */
export async function seedReports(db: Db): Promise<void> {
  const empty = db.prepare('SELECT COUNT(*) FROM kits').pluck().get() === 0
  if (!empty) return
  const hashes = await Promise.all(
    seedKits.map((kit) => {
      if (!kit.password) return null
      let hash = seedHashes.get(kit.password)
      if (!hash) seedHashes.set(kit.password, (hash = hashPassword(kit.password)))
      return hash
    }),
  )
  db.transaction(() => {
    if (db.prepare('SELECT COUNT(*) FROM kits').pluck().get() !== 0) return
    seedKits.forEach((kit, index) => insertKit(db, kit, hashes[index] ?? null, index))
  })()
}

function insertKit(db: Db, kit: SeedKit, hash: string | null, position: number): void {
  db.prepare(
    `INSERT INTO kits (
       inspection_id, password_hash, password_set_at, sampling_date, report_state, pending_msg,
       patient_code, receiving_date, report_date, group_id, joined_at
     ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    kit.inspectionId,
    hash,
    hash ? 0 : null,
    kit.samplingDate ?? null,
    kit.report ? 'done' : 'pending',
    kit.pendingMsg ?? '',
    kit.report?.patientCode ?? '',
    kit.report?.receivingDate ?? '',
    kit.report?.reportDate ?? '',
    kit.group ? `seed-${kit.group}` : null,
    kit.group ? position : null,
  )
  kit.report?.orders.forEach((order, index) => {
    db.prepare(
      `INSERT INTO report_orders (
         apply_no, hospital_code, inspection_id, position, his_order_names, status, url,
         patient_code, sample_type, hospital_name, hospital_address, hospital_tel,
         inspection_date, report_date, inspection_doctor, review_doctor, testing_instrument, mark
       ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.applyNo,
      order.hospitalCode,
      kit.inspectionId,
      index,
      JSON.stringify(order.hisOrderName),
      order.status,
      order.url,
      kit.report!.patientCode,
      order.sampleType,
      LAB.hospitalName,
      LAB.hospitalAddress,
      LAB.hospitalTel,
      order.inspectionDate,
      order.reportDate,
      order.inspectionDoctor,
      order.reviewDoctor,
      order.testingInstrument,
      order.mark,
    )
    order.lines.forEach((l, at) => {
      db.prepare(
        `INSERT INTO report_lines (
           apply_no, hospital_code, position, item_name, result, highlow_flag, unit,
           reference_range, method
         ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        order.applyNo,
        order.hospitalCode,
        at,
        l.itemName,
        l.result,
        l.highlowFlag,
        l.unit,
        l.referenceRange,
        l.method,
      )
    })
  })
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

export class Reports {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private kit(inspectionId: string): KitRow | undefined {
    return this.db.prepare('SELECT * FROM kits WHERE inspection_id = ?').get(inspectionId) as
      KitRow | undefined
  }

  private failures(key: string): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM report_guesses WHERE key = ? AND at > ?')
      .pluck()
      .get(key, this.now() - GUESS_WINDOW_MS) as number
  }

  /**
   * A kit that a client address asks for and that does not exist counts against the address as
   * a wrong password would: that is how someone would look for kits to take over.
   */
  private kitFor(inspectionId: string, client: string): KitRow {
    if (this.failures(`ip:${client}`) >= GUESSES_PER_CLIENT) {
      throw new ApiError('429', MSG_TOO_MANY_GUESSES)
    }
    const kit = this.kit(inspectionId)
    if (!kit) {
      this.db
        .prepare('INSERT INTO report_guesses (key, at) VALUES (?, ?)')
        .run(`ip:${client}`, this.now())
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

  private startSession(): Session {
    const value = randomToken()
    const hash = sha256(value)
    const now = this.now()
    this.db
      .prepare('DELETE FROM report_sessions WHERE last_seen_at <= ?')
      .run(now - SESSION_IDLE_MS)
    this.db
      .prepare('INSERT INTO report_sessions (id_hash, created_at, last_seen_at) VALUES (?, ?, ?)')
      .run(hash, now, now)
    return { hash, value }
  }

  /** Whether a session is still there (it may end while a password is being checked). */
  private exists(session: Session): boolean {
    return !!this.db.prepare('SELECT 1 FROM report_sessions WHERE id_hash = ?').get(session.hash)
  }

  endSession(session: Session | null): void {
    if (session) this.db.prepare('DELETE FROM report_sessions WHERE id_hash = ?').run(session.hash)
  }

  private prove(session: Session, inspectionId: string): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO report_session_ids (session_hash, inspection_id) VALUES (?, ?)',
      )
      .run(session.hash, inspectionId)
  }

  private requireProven(session: Session | null, inspectionId: string): Session {
    const proven =
      session &&
      this.db
        .prepare('SELECT 1 FROM report_session_ids WHERE session_hash = ? AND inspection_id = ?')
        .get(session.hash, inspectionId)
    if (!proven) throw sessionRequired()
    return session
  }

  // ---- passwords ----

  /**
   * Checks a kit's password, or a switch token of this session, counting the attempt against
   * the kit and the client address before the (slow) check, so that parallel guesses cannot
   * slip past the limit. A successful attempt is taken off both counts.
   */
  private async unlock(
    inspectionId: string,
    secret: string,
    session: Session | null,
    client: string,
    noPassword: string,
  ): Promise<KitRow> {
    const now = this.now()
    const since = now - GUESS_WINDOW_MS
    const idKey = `id:${inspectionId}`
    const clientKey = `ip:${client}`
    const attempt = this.db.transaction(() => {
      this.db.prepare('DELETE FROM report_guesses WHERE at <= ?').run(since)
      if (
        this.failures(idKey) >= GUESSES_PER_ID ||
        this.failures(clientKey) >= GUESSES_PER_CLIENT
      ) {
        throw new ApiError('429', MSG_TOO_MANY_GUESSES)
      }
      const insert = this.db.prepare('INSERT INTO report_guesses (key, at) VALUES (?, ?)')
      return [
        Number(insert.run(idKey, now).lastInsertRowid),
        Number(insert.run(clientKey, now).lastInsertRowid),
      ]
    })()
    const forgive = () => {
      this.db.prepare('DELETE FROM report_guesses WHERE key = ?').run(idKey)
      this.db.prepare('DELETE FROM report_guesses WHERE rowid = ?').run(attempt[1])
    }

    const kit = this.kit(inspectionId)
    if (!kit) throw new ApiError('404', MSG_NO_KIT)
    if (!kit.password_hash) {
      forgive()
      throw new ApiError('403', noPassword)
    }
    let unlocked = false
    if (session && TOKEN_PATTERN.test(secret)) {
      unlocked =
        this.db
          .prepare(
            `DELETE FROM report_switch_tokens
             WHERE token_hash = ? AND session_hash = ? AND inspection_id = ?`,
          )
          .run(sha256(secret), session.hash, inspectionId).changes === 1
    } else if (PASSWORD_PATTERN.test(secret)) {
      unlocked = await passwordMatches(secret, kit.password_hash)
    }
    if (!unlocked) throw new ApiError('403', MSG_WRONG_PASSWORD)
    forgive()
    // The kit may have changed while the password was checked (deleted, linked).
    const current = this.kit(inspectionId)
    if (!current) throw new ApiError('404', MSG_NO_KIT)
    return current
  }

  // ---- reports ----

  /**
   * Opens a kit's report with its password or a switch token. A report that is there or still
   * in the laboratory proves the kit in the session (started here when there is none).
   */
  async open(
    inspectionId: string,
    secret: string,
    session: Session | null,
    client: string,
  ): Promise<{ opened: Opened; session: Session }> {
    const kit = await this.unlock(inspectionId, secret, session, client, MSG_NO_PASSWORD)
    if (kit.report_state === 'deleted') throw new ApiError('404', MSG_REPORT_DELETED)
    const live = session && this.exists(session) ? session : this.startSession()
    this.prove(live, inspectionId)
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
    const order = this.db
      .prepare('SELECT inspection_id FROM report_orders WHERE apply_no = ? AND hospital_code = ?')
      .get(applyNo, hospitalCode) as { inspection_id: string } | undefined
    if (!order) throw sessionRequired()
    this.requireProven(session, order.inspection_id)
    const rows = this.db
      .prepare(
        `SELECT * FROM report_lines WHERE apply_no = ? AND hospital_code = ? ORDER BY position`,
      )
      .all(applyNo, hospitalCode) as LineRow[]
    return rows.map((row) => ({
      itemName: row.item_name,
      result: row.result,
      highlowFlag: row.highlow_flag,
      unit: row.unit,
      referenceRange: row.reference_range,
      method: row.method,
    }))
  }

  /** The kits linked with a proven one (itself included), each with a new switch token. */
  linked(session: Session | null, inspectionId: string): LinkedReportId[] {
    const live = this.requireProven(session, inspectionId)
    const kit = this.kit(inspectionId)!
    const members = kit.group_id
      ? (this.db
          .prepare(
            `SELECT inspection_id FROM kits
             WHERE group_id = ? AND password_hash IS NOT NULL AND report_state != 'deleted'
             ORDER BY joined_at, inspection_id`,
          )
          .pluck()
          .all(kit.group_id) as string[])
      : [inspectionId]
    return this.db.transaction(() => {
      // A new list replaces the tokens of the last one.
      this.db.prepare('DELETE FROM report_switch_tokens WHERE session_hash = ?').run(live.hash)
      const insert = this.db.prepare(
        `INSERT INTO report_switch_tokens (token_hash, session_hash, inspection_id, created_at)
         VALUES (?, ?, ?, ?)`,
      )
      return members.map((id) => {
        const token = randomToken()
        insert.run(sha256(token), live.hash, id, this.now())
        return { inspectionId: id, idPassword: token, isDefault: id === inspectionId }
      })
    })()
  }

  /**
   * Links a kit, shown by its own password, to a kit proven in this session: their groups
   * become one. The linked kit is proven in the session too.
   */
  async relate(
    session: Session | null,
    inspectionId: string,
    password: string,
    relateInspectionId: string,
    client: string,
  ): Promise<void> {
    const live = this.requireProven(session, relateInspectionId)
    if (inspectionId === relateInspectionId) throw new ApiError('409', MSG_LINK_SELF)
    const kit = await this.unlock(inspectionId, password, live, client, MSG_LINK_NO_PASSWORD)
    if (kit.report_state === 'deleted') throw new ApiError('404', MSG_REPORT_DELETED)
    this.db.transaction(() => {
      const target = this.kit(relateInspectionId)
      const joining = this.kit(inspectionId)
      if (!this.exists(live) || !target || target.report_state === 'deleted' || !joining) {
        throw sessionRequired()
      }
      if (target.group_id && target.group_id === joining.group_id) {
        throw new ApiError('409', MSG_LINKED_BEFORE)
      }
      const size = (kitRow: KitRow) =>
        kitRow.group_id
          ? (this.db
              .prepare('SELECT COUNT(*) FROM kits WHERE group_id = ?')
              .pluck()
              .get(kitRow.group_id) as number)
          : 1
      if (size(target) + size(joining) > MAX_GROUP) throw new ApiError('403', MSG_GROUP_FULL)
      const now = this.now()
      const group = target.group_id ?? `g-${randomBytes(8).toString('hex')}`
      if (!target.group_id) {
        this.db
          .prepare('UPDATE kits SET group_id = ?, joined_at = ? WHERE inspection_id = ?')
          .run(group, now, target.inspection_id)
      }
      if (joining.group_id) {
        this.db
          .prepare('UPDATE kits SET group_id = ?, joined_at = ? WHERE group_id = ?')
          .run(group, now, joining.group_id)
      } else {
        this.db
          .prepare('UPDATE kits SET group_id = ?, joined_at = ? WHERE inspection_id = ?')
          .run(group, now, inspectionId)
      }
      this.prove(live, inspectionId)
    })()
  }

  /**
   * Erases a proven kit's results and its links; the kit keeps its password, so that a later
   * opening says the report was deleted. Every session forgets the kit.
   */
  delete(session: Session | null, inspectionId: string): void {
    this.requireProven(session, inspectionId)
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM report_orders WHERE inspection_id = ?').run(inspectionId)
      this.db
        .prepare(
          `UPDATE kits SET report_state = 'deleted', deleted_at = ?, pending_msg = '',
             patient_code = '', receiving_date = '', report_date = '', sampling_date = NULL,
             group_id = NULL, joined_at = NULL
           WHERE inspection_id = ?`,
        )
        .run(this.now(), inspectionId)
      this.db.prepare('DELETE FROM report_session_ids WHERE inspection_id = ?').run(inspectionId)
      this.db.prepare('DELETE FROM report_switch_tokens WHERE inspection_id = ?').run(inspectionId)
    })()
  }
}
