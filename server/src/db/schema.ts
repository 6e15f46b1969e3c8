/**
 * The tables as the migrations leave them, for Kysely's typed queries. Times are milliseconds
 * since the epoch (`bigint` on PostgreSQL, read back as numbers); money is integer cents; flags
 * are 0 or 1. `Generated<>` marks a column the database fills when an insert leaves it out.
 */
import type { Generated } from 'kysely'

/**
 * Gives each table's row a type and gathers them in `Schema`, from which a `Kysely<Schema>` takes
 * the table names, column names and value types it checks queries against. Nothing here creates or
 * alters a table: a migration that changes a column needs the same change made here, or queries
 * compile against a shape the database does not have. Rows refer to one another by plain values
 * such as `user_id`, `goods_code` and `ddh`, and these types do not enforce the links.
 */
export interface UsersTable {
  id: string
  mobile: string | null
  /**
   * Values that begin with `dev-wx-` belong to development identities; `developmentTraces` counts
   * them, and one is enough for `refuseDevelopmentData` to throw.
   */
  union_id: string | null
  nickname: Generated<string>
  sex: Generated<string>
  register_origin: string
  created_at: number
}

/** Only the SHA-256 hash of a token is kept. */
export interface SessionsTable {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
}

/**
 * The row holds a salted hash in place of the code itself, so a code cannot be read back from
 * here, only compared.
 */
export interface VerifyCodesTable {
  id: Generated<number>
  mobile: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  wrong_attempts: Generated<number>
  used_at: number | null
  voided_at: number | null
  /** The address key the code was asked from; '' for codes from before it was recorded. */
  client: Generated<string>
}

/**
 * Seeding upserts by `goods_code` and overwrites the other columns. It deletes no rows, so a
 * product dropped from the catalogue keeps its row as last seeded.
 */
export interface GoodsTable {
  goods_code: string
  id: string
  hospital_code: string
  type: string
  goods_name: string
  service_content: string
  state: string
  remark: string
  /**
   * Seeding turns the catalogue's yuan into cents with `parseYuan`, and `formatYuan` turns them
   * back for the client: 12.50 yuan is 1250 here.
   */
  origin_price_cents: number
  discount_price_cents: number
  item_num: number
  /** JSON record: sample type -> test items. */
  remark_group_by_sample: string
  setting_id: string
  /** "1,2" */
  disease_codes: string
  /** JSON record: disease code -> name. */
  disease_info: string
  /** "0,2" */
  apply_people: string
  product_image: string
  /**
   * One string holding a list, which `imageUrlList` expands for the client, as with the two
   * columns below; `product_image` holds a single image and goes through `imageUrl`.
   */
  publicity_images: string
  product_detail_images: string
  instruction_images: string
  hot_recommend: number
  publish: number
  express_return: number
  /**
   * Only `listedCodes` filters on this flag. `goodsByCodes` does not, so a product with 0 is
   * absent from the goods list but can still be fetched by its code.
   */
  listed: number
  /**
   * The product's index in the seeded catalogue, from 0. The goods list is cut into pages in this
   * order.
   */
  sort_order: number
}

/**
 * Every seeding deletes and inserts all banners anew, so nothing should hold on to an `id`.
 * Banners with the same `xh` are shown in the order of their ids.
 */
export interface BannersTable {
  id: Generated<number>
  url: string
  jump_url: string
  xh: number
}

/**
 * Replaced as a whole by every seeding, which throws, undoing its transaction, if an id is not 16
 * to 64 letters and digits.
 */
export interface SharersTable {
  id: string
  status: number
  name: string
}

/**
 * Readers expect one line per user and product: they put lines into maps by `goods_code`, where a
 * second line for the same pair would hide the first.
 */
export interface CartLinesTable {
  user_id: string
  goods_code: string
  count: number
  updated_at: number
  /** The order of the user's first adds, counted per user. */
  position: Generated<number>
}

export interface CouponsTable {
  coupon_code: string
  /**
   * The type does not tie the kind to its value: `amount_cents` and `rate_tenths` may both be
   * null, so a reader has to check the one it needs.
   */
  f_type: 'cash' | 'discount'
  amount_cents: number | null
  /** 85 for 8.5折. */
  rate_tenths: number | null
  min_price_cents: number
  /** Null: the whole shop (or the products listed in coupon_goods). */
  goods_code: string | null
  choose: string
  describe: string
  kssj: string
  jssj: string
  gjxl: string
  mtxl: string
  stock: number
  sort_order: number
}

export interface UserCouponsTable {
  user_id: string
  coupon_code: string
  use_code: string
  used_at: number | null
  claimed_at: number
}

/**
 * Limits a coupon to several products, one row for each. A coupon with no rows here and a null
 * `goods_code` is good for the whole shop.
 */
export interface CouponGoodsTable {
  coupon_code: string
  goods_code: string
}

export interface AddressHistoryTable {
  id: Generated<number>
  user_id: string
  name: string
  telephone: string
  city: string
  address: string
  detail_address: string
  complete_address: string
  email: string
  saved_at: number
}

export interface OrdersTable {
  ddh: string
  user_id: string
  /** 0 not paid, 1 paid, 9 cancelled. */
  state: number
  ff_hospital_code: string
  name: string
  telephone: string
  complete_address: string
  email: string
  goods_cents: number
  discount_cents: number
  pay_cents: number
  coupon_code: string | null
  activity_flag: string
  activity_identity: string
  activity_eff_time: string
  team_id: string
  order_origin: number
  created_at: number
  paid_at: number | null
  sms_sent_at: number | null
}

/**
 * Name, price and image stand on the line itself, so an order can be shown without the `goods`
 * row, which a later seeding may overwrite.
 */
export interface OrderLinesTable {
  ddh: string
  position: number
  goods_code: string
  goods_name: string
  price_cents: number
  count: number
  apply_people: string
  item_remarks: string
  /** Null for the fast-delivery service line. */
  product_image: string | null
  origin: number | null
}

export interface PaymentsTable {
  prepay_id: string
  ddh: string
  amount_cents: number
  created_at: number
  notified_at: number | null
  closed_at: number | null
  outcome: 'paid' | 'refund' | null
}

export interface RefundsDueTable {
  prepay_id: string
  ddh: string
  amount_cents: number
  reason: 'paid' | 'cancelled'
  created_at: number
  refunded_at: number | null
}

export interface DevCashierPrepaysTable {
  prepay_id: string
  ddh: string
  amount_cents: number
  expires_at: number
  state: 'open' | 'closed' | 'paid'
  created_at: number
}

export interface KitsTable {
  inspection_id: string
  /**
   * Null while the kit has no password; `kitStates` derives `has_password` from this alone and
   * does not return the hash.
   */
  password_hash: string | null
  password_set_at: number | null
  /** "YYYY-MM-DD" given with the password. */
  sampling_date: string | null
  report_state: 'pending' | 'done' | 'deleted'
  pending_msg: Generated<string>
  patient_code: Generated<string>
  receiving_date: Generated<string>
  report_date: Generated<string>
  deleted_at: number | null
}

/**
 * A link has a direction: for a row from A to B, `kitStates` lists B under A's `links_to` and A
 * under B's `linked_from`.
 */
export interface KitLinksTable {
  from_id: string
  to_id: string
  created_at: number
}

/**
 * `reportLines` matches on `apply_no` and `hospital_code` together, so a query for an order's
 * lines should give both.
 */
export interface ReportOrdersTable {
  apply_no: string
  hospital_code: string
  inspection_id: string
  position: number
  /** JSON list of test names. */
  his_order_names: string
  /**
   * A 1 on any one of a kit's orders makes `kitStates` report the whole kit as abnormal.
   */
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

export interface ReportLinesTable {
  apply_no: string
  hospital_code: string
  position: number
  item_name: string
  result: string | null
  highlow_flag: string
  unit: string | null
  reference_range: string | null
  method: string | null
}

export interface ReportSessionsTable {
  id_hash: string
  created_at: number
  last_seen_at: number
}

export interface ReportSessionIdsTable {
  session_hash: string
  inspection_id: string
  via: Generated<string>
}

export interface ReportSwitchTokensTable {
  token_hash: string
  session_hash: string
  inspection_id: string
  created_at: number
  via: Generated<string>
}

/** One row per failed attempt, by its key ("ka:…", "kit:…", "miss:…"). */
export interface ReportGuessesTable {
  key: string
  at: number
}

export interface CourierBookingsTable {
  waybill_no: string
  user_id: string
  send_name: string
  send_mobile: string
  province: string
  city: string
  area: string
  detail_address: string
  ff_hospital_code: string
  created_at: number
}

export interface GroupCampaignTable {
  /** Always 1: the one campaign. */
  id: number
  goods_code: string
  team_size: number
  hours: number
  starts_at: number
  ends_at: number
}

/**
 * There is no status column: `teamStatus` works the status out from the row and the current time,
 * so moving `ends_at` is enough to end a team.
 */
export interface GroupTeamsTable {
  team_id: string
  /** A user's id, or "seed:…" for a made-up person. */
  leader_id: string
  leader_name: string
  leader_ddh: string | null
  /**
   * Counts the leader, who takes a place without a row in `group_members`: a team of 3 is full
   * with 2 member rows.
   */
  size: number
  hours: number
  opened_at: number
  ends_at: number
  /**
   * Any value here marks the team as made up, and `developmentTraces` counts it even if its
   * leader's id has no `seed:` prefix.
   */
  seed_label: string | null
}

export interface GroupMembersTable {
  team_id: string
  user_id: string
  name: string
  /**
   * Null for the made-up members that `DevGroups.fill` inserts, who have no order.
   */
  ddh: string | null
  joined_at: number
}

export interface GroupOrdersTable {
  ddh: string
  user_id: string
  kind: 'lead' | 'join' | 'direct'
  team_id: string | null
  paid_at: number
  reason: 'formed' | 'full' | 'team-ended' | 'leading' | 'campaign-ended' | null
}

export interface GroupPrizesTable {
  jpbm: string
  jpmc: string
  /** The stock the app's wheel starts from; `stock` is what is left. */
  listed_stock: number
  stock: number
  weight: number
  position: number
}

export interface GroupDrawsTable {
  ddh: string
  user_id: string
  jpbm: string
  coupon_code: string | null
  drawn_at: number
  confirmed_at: number | null
}

export interface RedPacketsTable {
  ddh: string
  user_id: string
  amount_cents: number
  paid_at: number
}

export interface WechatAuthorisationsTable {
  binding_hash: string
  state: string
  client: string
  created_at: number
  expires_at: number
  exchanged_at: number | null
  openid: string | null
  union_id: string | null
  nickname: string | null
  sex: number | null
  used_at: number | null
}

/**
 * WeChat gives the same person a different openid in each app, so an `openid` identifies a user
 * only together with its `appid`.
 */
export interface WechatOpenidsTable {
  appid: string
  openid: string
  user_id: string
  created_at: number
}

/**
 * Unlike `verify_codes`, this table holds codes in plain form, both in `text` and in `code`.
 */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  code: string | null
  sent_at: number
}

/** One row (id 1): the catalogue's version, counted up by each seeding of the goods. */
export interface CatalogueVersionTable {
  /**
   * The migration inserts this row and seeding only updates it. Without it the count would never
   * rise, and `shapedGoods` would throw on every goods list.
   */
  id: number
  /**
   * Starts at 0, so the first seeding makes it 1. Servers compare it for equality with the version
   * they shaped their records at.
   */
  version: number
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

/**
 * The keys are the table names as they go into the SQL, so they must match the migrations exactly.
 * A table without an entry here cannot be named in a typed query.
 */
export interface Schema {
  users: UsersTable
  sessions: SessionsTable
  verify_codes: VerifyCodesTable
  goods: GoodsTable
  banners: BannersTable
  sharers: SharersTable
  cart_lines: CartLinesTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  coupon_goods: CouponGoodsTable
  address_history: AddressHistoryTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  refunds_due: RefundsDueTable
  dev_cashier_prepays: DevCashierPrepaysTable
  kits: KitsTable
  kit_links: KitLinksTable
  report_orders: ReportOrdersTable
  report_lines: ReportLinesTable
  report_sessions: ReportSessionsTable
  report_session_ids: ReportSessionIdsTable
  report_switch_tokens: ReportSwitchTokensTable
  report_guesses: ReportGuessesTable
  courier_bookings: CourierBookingsTable
  group_campaign: GroupCampaignTable
  group_teams: GroupTeamsTable
  group_members: GroupMembersTable
  group_orders: GroupOrdersTable
  group_prizes: GroupPrizesTable
  group_draws: GroupDrawsTable
  red_packets: RedPacketsTable
  wechat_authorisations: WechatAuthorisationsTable
  wechat_openids: WechatOpenidsTable
  sms_outbox: SmsOutboxTable
  catalogue_version: CatalogueVersionTable
  schema_migrations: SchemaMigrationsTable
}
