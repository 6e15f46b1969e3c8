/**
 * The group-buy campaign the reference server starts with: one kit, teams of two, the prize
 * wheel's eight prizes, and a few teams of made-up users in every state, so that an invitation
 * link can be tried at once (see `/dev/groups`).
 */
import { chinaMoment } from '../china-time.js'

/** The campaign's kit (its catalogue record carries id "4056"). */
export const CAMPAIGN_GOODS_CODE = '200174'

/** A leader and one member. */
export const TEAM_SIZE = 2

/** Hours a team stays open for joining, unless `QUENVI_GROUP_HOURS` says otherwise. */
export const DEFAULT_TEAM_HOURS = 48

/** When group orders are taken, unless the server is started with another window. */
export const CAMPAIGN_WINDOW = {
  startsAt: chinaMoment(2024, 0, 1),
  endsAt: chinaMoment(2099, 11, 31, 23, 59, 59),
}

/** The red packet of prize 6, in cents. */
export const RED_PACKET_CENTS = 800

/** The coupon prize: cash off any other product, valid this many days from the draw. */
export const PRIZE_COUPON = { jpbm: '3', amountCents: 10000, days: 90 } as const

export interface SeedPrize {
  jpbm: string
  jpmc: string
  stock: number
  weight: number
}

/** In wheel order; the weights are relative (0 keeps a prize out of the draw). */
export const seedPrizes: SeedPrize[] = [
  { jpbm: '1', jpmc: 'HPV疫苗4价', stock: 0, weight: 0 },
  { jpbm: '2', jpmc: 'MAC口红', stock: 0, weight: 0 },
  { jpbm: '3', jpmc: '优惠券100元', stock: 5, weight: 100 },
  { jpbm: '4', jpmc: '便携式化妆镜*1个', stock: 50, weight: 100 },
  { jpbm: '5', jpmc: '便携式酒精喷雾*1瓶', stock: 50, weight: 0 },
  { jpbm: '6', jpmc: '8元红包', stock: 100, weight: 0 },
  { jpbm: '7', jpmc: '精美家庭药箱*1个', stock: 10, weight: 100 },
  { jpbm: '8', jpmc: '谢谢参与', stock: 1785, weight: 100 },
]

/** The prize that stands for "nothing won". */
export const NO_PRIZE = '8'

export interface SeedTeam {
  /** What `/dev/groups` calls it. */
  label: 'forming' | 'formed' | 'failed' | 'joined'
  leader: string
  member: string | null
  /** Opened this long before the first start. */
  openedHoursAgo: number
}

/** Made-up people; none of them can log in (no mobile number, no WeChat id). */
export const seedTeams: SeedTeam[] = [
  { label: 'forming', leader: '林晓', member: null, openedHoursAgo: 2 },
  { label: 'formed', leader: '王五', member: '赵六', openedHoursAgo: 20 },
  { label: 'failed', leader: '陈七', member: null, openedHoursAgo: 60 },
  { label: 'joined', leader: '宋雨', member: '李想', openedHoursAgo: 5 },
]
