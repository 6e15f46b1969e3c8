import type { Settings } from '@/config/settings'
import type { CartLine } from '@/records/cart'
import { imageUrl } from '@/utils/images'

/** "0" forming, "1" formed, "2" failed. */
export type TeamStatus = '0' | '1' | '2'

/** A team as the group endpoints return it. */
export interface GroupTeam {
  /** Null when the user leads no team. */
  teamId: string | null
  teamStatus: TeamStatus | string | null
  leaderName: string | null
  memberName: string | null
  /** "2020-09-10 12:00:00", China time. */
  openTime: string | null
  /** Hours the team stays open for joining. */
  effectiveTime: number | string | null
  /** Joined teams: when the user paid. */
  payTime?: string | null
}

/** A group order of the user's that bought at the group price without a place in a team. */
export interface DirectOrder {
  ddh: string
  payTime: string | null
  /** The leader of the team it was ordered from (masked), or null. */
  leaderName: string | null
}

/** The `data` of the team query. */
export interface GroupChoice {
  /** "share" selects the invitation view. */
  page?: string | null
  groupByTeamId?: GroupTeam | null
  myGroup?: GroupTeam | null
  joinGroups?: GroupTeam[] | null
  directOrders?: DirectOrder[] | null
}

const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/** Another person's name as the screens show it: its first character and "**". */
export function maskName(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return ''
  // Array.from keeps a character outside the basic plane whole.
  return `${Array.from(name)[0]}**`
}

const OPEN_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/

/**
 * When a team stops taking members, in milliseconds since the epoch: its opening time read as
 * local time plus its hours. Null when either is missing or unreadable.
 */
export function teamEnd(team: Pick<GroupTeam, 'openTime' | 'effectiveTime'>): number | null {
  const m = OPEN_TIME.exec(String(team.openTime ?? '').trim())
  const hours = Number(team.effectiveTime)
  if (!m || team.effectiveTime === null || team.effectiveTime === '' || !Number.isFinite(hours))
    return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const opened = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isFinite(opened) ? opened + hours * HOUR_MS : null
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The countdown text toward `end` seen at `now`, both cut to whole seconds: "剩余" and hours
 * (days counted in, so three digits past 99), minutes and seconds. Null once the end has passed.
 */
export function countdownText(end: number, now: number): string | null {
  const d = Math.floor(end / 1000) * 1000 - Math.floor(now / 1000) * 1000
  if (d < 0) return null
  const hours = Math.floor(d / DAY_MS) * 24 + (Math.floor(d / HOUR_MS) % 24)
  const minutes = Math.floor(d / 60_000) % 60
  const seconds = Math.floor(d / 1000) % 60
  return `剩余${two(hours)}:${two(minutes)}:${two(seconds)}`
}

/** The status words of the own team and of the invitation team. */
export const OWN_STATUS: Readonly<Record<string, string>> = {
  '0': '未成团',
  '1': '已成团',
  '2': '成团失败',
}
/** A joined team's row: "加入" once it has formed. */
export const JOINED_STATUS: Readonly<Record<string, string>> = {
  '0': '未成团',
  '1': '加入',
  '2': '成团失败',
}

export const CAMPAIGN_GOODS_CODE = '200174'

/**
 * The campaign's one product, as the page hands it to the order page. Its pictures are addresses
 * on the image host, as a product from the catalogue carries them, so that every page showing a
 * product shows this one too.
 */
export function campaignGoods(
  settings: Pick<Settings, 'campaignHospitalCode' | 'campaignEndorsement' | 'imageHost'>,
): CartLine {
  const pictures = (...paths: string[]) => paths.map((p) => imageUrl(settings, p)).join(',')
  return {
    id: '4056',
    hospitalCode: settings.campaignHospitalCode,
    type: '01',
    goodsCode: CAMPAIGN_GOODS_CODE,
    goodsName: '【G型】HPV分型检测',
    serviceContent: settings.campaignEndorsement,
    state: '1',
    remark: '',
    originPrice: '399.00',
    discountPrice: '199.00',
    itemNum: 1,
    goodsNum: 1,
    remarkGroupBySample: { 宫颈脱落细胞: ['HPV'] },
    openId: null,
    sjzfje: null,
    goodsNewSettingDTO: {
      id: '2008171146467189000',
      goodsCode: CAMPAIGN_GOODS_CODE,
      diseaseCodes: '7',
      diseaseInfo: { 7: 'HPV' },
      applyPeople: '0',
      hotRecommend: 1,
      publish: 1,
      productImage: pictures('hisImage/2020/08/17/159763258290562.png'),
      publicityImages: pictures(
        'hisImage/2020/08/17/1597635981227610.png',
        'hisImage/2020/08/17/1597635989838617.png',
        'hisImage/2020/08/17/159763599515883.png',
        'hisImage/2020/08/17/159763600358236.png',
      ),
      productDetailImages: pictures('hisImage/2020/08/04/1596527514630531.png'),
      instructionImages: pictures(
        'hisImage/2020/08/04/1596527528732797.png',
        'hisImage/2020/08/04/1596527533193761.png',
      ),
    },
  }
}
