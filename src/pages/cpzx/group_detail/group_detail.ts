import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { maskName } from '@/utils/groupBuy/team'
import { prizePicture } from '@/utils/groupBuy/prizes'
import { mainLoad } from '@/utils/mainLoad'
import { storedUser } from '@/utils/loginFlag'

/** A drawn prize: "0" not used, "1" used, "3" sent with the parcel. */
export interface PrizeRecord {
  jpbm: string
  jpmc: string
  jpzt: string
}

export interface Member {
  /** "1" for the leader. */
  memberStatus: string
  memberName: string | null
}

export interface OrderDetail {
  ddh: string
  cjrq: string
  xm: string | null
  lxdh: string
  qydz: string
  leaderName?: string | null
}

interface GroupDetail {
  jpMsgs?: PrizeRecord[] | null
  orderDetails?: OrderDetail[] | null
  allMember?: Member[] | null
}

/** The physical prizes, sent with the kit's parcel whatever their state says. */
export const PARCEL_PRIZES: readonly string[] = ['4', '5', '7']
export const PRIZE_STATE: Readonly<Record<string, string>> = {
  '0': '未使用',
  '1': '已使用',
  '3': '随单配送',
}

const list = <T>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : []

/** The prize rows as shown: the parcel prizes' state is "3". */
export function prizeRows(records: unknown): (PrizeRecord & { picture: string; state: string })[] {
  return list<PrizeRecord>(records).map((r) => {
    const jpbm = String(r.jpbm)
    const jpzt = PARCEL_PRIZES.includes(jpbm) ? '3' : String(r.jpzt ?? '')
    return { ...r, jpbm, jpzt, picture: prizePicture(jpbm), state: PRIZE_STATE[jpzt] ?? '' }
  })
}

/**
 * Team details: for the own team its members, its prizes and its orders; for the teams joined,
 * the prizes and the user's orders with each team's leader. It only reads.
 */
export default definePage((ctx) => {
  const { api, kv, settings } = ctx

  const data = reactive({
    teamId: '',
    flag: '',
    /** The own team's layout. */
    my: false,
    openID: storedUser(kv),
    jpMsgs: [] as ReturnType<typeof prizeRows>,
    allMember: [] as Member[],
    orderDetails: [] as OrderDetail[],
    clinic: settings.vaccineClinic,
    /** A "200" reply has arrived. */
    loaded: false,
  })

  function load() {
    const reply = api.get<GroupDetail | null>(Api.getMailOrderGroupDetail, {
      openId: data.openID,
      teamId: data.teamId,
      flag: data.flag,
    })
    void network.track('detail', reply)
    void reply.then((reply) => {
      if (reply.code !== '200' || !reply.data || typeof reply.data !== 'object') return
      const detail = reply.data
      data.loaded = true
      data.jpMsgs = prizeRows(detail.jpMsgs)
      data.orderDetails = list<OrderDetail>(detail.orderDetails).map((o) => ({
        ...o,
        xm: maskName(o.xm),
        leaderName: o.leaderName ? maskName(o.leaderName) : (o.leaderName ?? null),
      }))
      if (Array.isArray(detail.allMember))
        data.allMember = list<Member>(detail.allMember).map((m) => ({
          ...m,
          memberName: maskName(m.memberName),
        }))
    })
  }

  /** The team's detail: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, load)

  return {
    data,
    network,

    onLoad(query) {
      if (query.flag === undefined) return
      data.flag = query.flag
      if (query.teamId !== undefined) {
        data.my = true
        data.teamId = query.teamId
      }
      load()
    },
  }
})
