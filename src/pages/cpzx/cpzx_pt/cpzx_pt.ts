import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type Url } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import type { TimerId } from '@/platform/timers'
import type { ShareContent } from '@/platform/share'
import type { ItemKeyEntry } from '@/records/cart'
import { readGroupOrder } from '@/records/groupOrder'
import { diseaseButtons } from '@/records/disease'
import { itemKey, writeCheckoutList } from '@/utils/cart'
import { Testing_instructions } from '@/utils/common'
import { cacheBust, imageUrl, ossImage, ossUrl, pictureList } from '@/utils/images'
import { latestOnly, replyWithinHold } from '@/utils/inFlight'
import { mainLoad } from '@/utils/mainLoad'
import { loginGate, storedUser } from '@/utils/loginFlag'
import {
  campaignGoods,
  countdownText,
  maskName,
  teamEnd,
  type DirectOrder,
  type GroupChoice,
  type GroupTeam,
} from '@/utils/groupBuy/team'

export const TITLE = '喊闺蜜拼团'
/** The countdown moves once a second. */
export const COUNTDOWN_TICK = 1000
export const ENDED_TEXT = '该活动已结束'
export const ALREADY_LEADING_TEXT = '您已组团，去看详情'
export const LINK_COPIED_TEXT = '链接已复制'
export const SHARE_FAILED_TEXT = '分享失败，请稍后再试'
export const SHARE_TITLE = '喊闺蜜拼团一起省400,3人团C位免单'

/** What a buy control does: join the given team, open a new one, or invite more. */
export const BuyKind = { join: 0, open: 1, invite: 3 } as const
export type BuyKind = (typeof BuyKind)[keyof typeof BuyKind]

/** The made-up recent joins the ticker rolls through, shuffled on every load. */
export const BANNER_TEXTS: readonly string[] = [
  '幸**5min前拼团成功',
  '若**2min前拼团成功',
  'Co**10min前拼团成功',
  '林**3min前拼团成功',
  '陈**1min前拼团成功',
  '宋**8min前拼团成功',
  'La**4min前拼团成功',
  '赵**6min前拼团成功',
  '李**1min前拼团成功',
  'Za**4min前拼团成功',
  '陈**4min前拼团成功',
  '叮**2min前拼团成功',
  '风**7min前拼团成功',
  'Li**2min前拼团成功',
  '往**5min前拼团成功',
  '逸**8min前拼团成功',
  '静**2min前拼团成功',
  'AH**8min前拼团成功',
  'Qa**9min前拼团成功',
  '庞**1min前拼团成功',
  'Pa**5min前拼团成功',
]

/** Fisher–Yates from the last entry down, with the page's random source. */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i >= 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The record handed to the order page in its `group` query. */
export interface GroupOrder {
  activityIdentity: number
  teamId?: string
  lastData?: number | ''
  purchase?: 1
}

function masked<T extends GroupTeam>(team: T): T {
  return {
    ...team,
    leaderName: team.leaderName ? maskName(team.leaderName) : team.leaderName,
    memberName: team.memberName ? maskName(team.memberName) : team.memberName,
  }
}

const isTeam = (value: unknown): value is GroupTeam => !!value && typeof value === 'object'

/**
 * The group-buy screen: the campaign, the user's own team and the teams joined, or the team of a
 * shared link with the actions to join it; buying goes through the order page, which comes back
 * here after a paid group order so that the buyer goes on to the prize draw.
 */
export default definePage((ctx) => {
  const { api, kv, nav, ui, settings, timers } = ctx
  const suffix = cacheBust(ctx.random)
  const goods = campaignGoods(settings)
  const dto = goods.goodsNewSettingDTO

  const data = reactive({
    openID: storedUser(kv),
    teamId: '',
    /** The own view: own team, joined teams and its bottom bar. */
    flag: false,
    /** The invitation view of a shared team. */
    shareFlagis: false,
    myGroup: {} as Partial<GroupTeam>,
    joinGroups: [] as GroupTeam[],
    /** Group orders that became direct purchases. */
    directOrders: [] as DirectOrder[],
    groupByTeamId: '' as GroupTeam | '',
    /** The user already leads an open team (asked only in the invitation view). */
    getExtractedJp: false,
    countdown: '',
    /** End of the shared team in milliseconds, or "" when unknown. */
    lastData: '' as number | '',
    /** The invitation prompt overlay. */
    shareFlag: false,
    /** The rules overlay. */
    ruleOfActivity: false,
    bannerText: [...BANNER_TEXTS],
    goods,
    banners: [
      ossUrl(settings, `Images_qnvStore/home/${encodeURIComponent('活动banner.png')}`),
      ...pictureList(dto.publicityImages).slice(1),
    ],
    productDetailImages: [] as string[],
    instructionImages: [] as string[],
    pictures: {
      speaker: '/static/images/laba.png',
      items: imageUrl(settings, 'Images_qnvStore/goods/jc_ny.png', suffix),
      arrow: imageUrl(settings, 'Images_qnvStore/goods/right-arrow.png', suffix),
      diseases: imageUrl(settings, 'Images_qnvStore/goods/jbsm_ny.png', suffix),
      linkArrow: ossImage(settings, '/right_r.png', suffix),
      rules: imageUrl(settings, 'Images_qnvStore/home1/ruleOfActivity.png'),
      prompt: imageUrl(settings, 'Images_qnvStore/home1/share.png'),
    },

    samples: computed((): ItemKeyEntry[] => itemKey(goods.remarkGroupBySample)),
    diseases: computed((): string[] => diseaseButtons(dto.diseaseInfo)),
    /** The own team's block. */
    hasOwnTeam: computed(
      (): boolean => data.myGroup.teamId !== null && data.myGroup.teamId !== undefined,
    ),
    /** The own view's bottom bar opens a new team (otherwise it invites more). */
    opensNewTeam: computed(
      (): boolean =>
        Object.keys(data.myGroup).length === 0 ||
        data.myGroup.leaderName === null ||
        data.myGroup.leaderName === undefined ||
        data.myGroup.teamStatus === '2',
    ),
    /** The shared team's status while it can be joined or bought from, else null. */
    sharedStatus: computed((): '0' | '1' | null => {
      const team = data.groupByTeamId
      if (!data.shareFlagis || !team || team.teamId === null || team.teamId === undefined)
        return null
      return team.teamStatus === '0' || team.teamStatus === '1' ? team.teamStatus : null
    }),
  })

  let shownOnce = false

  // ——— countdown ———

  let countdownTimer: TimerId | null = null
  function stopCountdown() {
    timers.clear(countdownTimer)
    countdownTimer = null
  }

  /** One countdown at a time; at the end its team counts as failed. */
  function startCountdown(end: number, team: Partial<GroupTeam>) {
    stopCountdown()
    const tick = () => {
      const text = countdownText(end, ctx.clock.now())
      if (text !== null) {
        data.countdown = text
        return
      }
      stopCountdown()
      team.teamStatus = '2'
    }
    countdownTimer = timers.setInterval(tick, COUNTDOWN_TICK)
    // The text stands from the start rather than after the first second.
    tick()
  }

  // ——— loading ———

  function showShared(choice: GroupChoice) {
    void api.get<unknown>(Api.hasOpenGroup, { openId: storedUser(kv) }).then((reply) => {
      if (reply.code === '200') data.getExtractedJp = reply.data === true
    })
    if (!isTeam(choice.groupByTeamId)) {
      data.groupByTeamId = ''
      return
    }
    const team = masked(choice.groupByTeamId)
    data.groupByTeamId = team
    if (team.teamId === null || team.teamId === undefined) return
    const end = teamEnd(team)
    data.lastData = end ?? ''
    if (team.teamStatus === '0' && end !== null) startCountdown(end, data.groupByTeamId)
  }

  function showOwn(choice: GroupChoice) {
    data.flag = true
    data.shareFlagis = false
    data.myGroup = isTeam(choice.myGroup) ? masked(choice.myGroup) : {}
    data.joinGroups = Array.isArray(choice.joinGroups)
      ? choice.joinGroups.filter(isTeam).map(masked)
      : []
    data.directOrders = Array.isArray(choice.directOrders)
      ? choice.directOrders
          .filter((o): o is DirectOrder => isTeam(o) && typeof o.ddh === 'string')
          .map((o) => ({ ...o, leaderName: o.leaderName ? maskName(o.leaderName) : null }))
      : []
    const own = data.myGroup
    if (own.teamId !== null && own.teamId !== undefined) {
      data.teamId = String(own.teamId)
      const end = teamEnd({
        openTime: own.openTime ?? null,
        effectiveTime: own.effectiveTime ?? null,
      })
      if (own.teamStatus === '0' && end !== null) startCountdown(end, data.myGroup)
    } else {
      data.teamId = String(kv.read('teamId') ?? '')
    }
  }

  // Each show asks again: a team as an earlier answer saw it must not replace the current one.
  const latestChoice = latestOnly()

  function load() {
    data.openID = storedUser(kv)
    const reply = api.get<GroupChoice | null>(Api.getMailOrderGroupByChoose, {
      openId: data.openID,
      teamId: data.teamId,
    })
    void network.track('teams', reply)
    void latestChoice(reply).then((reply) => {
      if (reply.code !== '200') return
      stopCountdown()
      const choice = reply.data && typeof reply.data === 'object' ? reply.data : {}
      if (choice.page === 'share') showShared(choice)
      else showOwn(choice)
    })
  }

  // ——— back from the order page ———

  function openDraw(ddh: string) {
    nav.push(withQuery(ROUTES.prizeDraw, { ddh }))
  }

  /**
   * A paid group order has handed over: the server says what it became. A new team is welcomed
   * by the invitation prompt; a direct purchase is told to the buyer; the draw opens when the
   * order earns one. Without an answer (the payment not recorded yet, a refusal, or none within
   * the hold) the hand-over itself decides, and the draw page asks again before drawing.
   */
  function landed(identity: number, ddh: string) {
    const asHandedOver = () => {
      data.shareFlag = identity === 1
      openDraw(ddh)
    }
    const asked = api.get<unknown>(Api.getGroupOrder, { openId: storedUser(kv), ddh })
    void replyWithinHold(timers, asked).then((reply) => {
      if (reply === undefined) return asHandedOver()
      const outcome = reply.code === '200' ? readGroupOrder(reply.data) : null
      if (!outcome || outcome.kind === null) return asHandedOver()
      data.shareFlag = outcome.kind === 'lead'
      const next = () => {
        if (outcome.drawable) openDraw(ddh)
      }
      if (outcome.notice === '') return next()
      void ui.modal({ title: '提示', content: outcome.notice, showCancel: false }).then(next)
    })
  }
  /** The teams: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, load)

  // ——— buying ———

  function handOver(order: GroupOrder) {
    void loginGate(ctx).then((passed) => {
      if (!passed) return
      writeCheckoutList(kv, [goods])
      nav.push(withQuery(ROUTES.order, { group: JSON.stringify(order) }))
    })
  }

  function buy(kind: BuyKind, teamId?: string, purchase?: 1) {
    if (kind === BuyKind.invite) {
      ui.toast({ title: ENDED_TEXT, icon: 'none', duration: 2000 })
      return
    }
    if (kind === BuyKind.open && data.getExtractedJp) {
      void ui
        .modal({ title: '提示', content: ALREADY_LEADING_TEXT, showCancel: true })
        .then((answer) => {
          if (!answer.confirm) return
          data.teamId = ''
          data.shareFlagis = false
          stopCountdown()
          load()
        })
      return
    }
    if (teamId === undefined) {
      handOver({ activityIdentity: kind })
      return
    }
    const order: GroupOrder = { activityIdentity: kind, teamId, lastData: data.lastData }
    if (purchase !== undefined) order.purchase = purchase
    handOver(order)
  }

  function shareContent(): ShareContent {
    return {
      title: SHARE_TITLE,
      path: withQuery(ctx.route, { teamId: data.teamId }),
      imageUrl: imageUrl(settings, 'Images_qnvStore/home1/fenx.png'),
    }
  }

  return {
    data,
    network,

    onLoad(query) {
      if (query.teamId !== undefined) {
        data.teamId = query.teamId
        data.shareFlagis = true
      }
      const identity = Number(query.activityIdentity)
      if (query.activityIdentity !== undefined && (identity === 1 || identity === 0)) {
        // The hand-over is used once: a reload of this address must not welcome or draw again.
        const { activityIdentity: _identity, ddh: _ddh, ...rest } = query
        nav.replaceQuery(rest)
        // Without an order number there is nothing to draw for.
        if (query.ddh) landed(identity, query.ddh)
        else data.shareFlag = identity === 1
      }
      nav.setTitle(TITLE)
      load()
      data.bannerText = shuffle(BANNER_TEXTS, ctx.random)
      data.productDetailImages = pictureList(dto.productDetailImages)
      data.instructionImages = pictureList(dto.instructionImages)
    },

    onShow() {
      // The first show follows the load, which has asked already.
      if (!shownOnce) {
        shownOnce = true
        return
      }
      load()
    },

    onUnload() {
      stopCountdown()
    },

    onShare: shareContent,

    /** The share control of the navigation bar. */
    share() {
      void ctx.share.share(shareContent()).then((outcome) => {
        if (outcome === 'copied') ui.toast(LINK_COPIED_TEXT)
        if (outcome === 'failed') ui.toast(SHARE_FAILED_TEXT)
      })
    },

    /** "我来开新团", "新开一团", and "重新开团" on a failed team. */
    openTeam() {
      buy(BuyKind.open)
    },

    /** "一键参团" and "￥199 立即购买". */
    joinTeam() {
      buy(BuyKind.join, data.teamId)
    },

    /** "￥199直购" from a formed team. */
    buyDirect() {
      buy(BuyKind.join, data.teamId, 1)
    },

    /** "分享链接邀请更多成员". */
    inviteMore() {
      buy(BuyKind.invite)
    },

    /** "分享链接邀请成团": the invitation prompt. */
    openPrompt() {
      data.shareFlag = true
    },

    closePrompt() {
      data.shareFlag = false
    },

    openRules() {
      data.ruleOfActivity = true
    },

    closeRules() {
      data.ruleOfActivity = false
    },

    /** "团购详情 >" of the own team. */
    ownDetails() {
      const id = data.myGroup.teamId
      const url: Url =
        id === null || id === undefined || id === ''
          ? withQuery(ROUTES.groupDetail, { flag: 1 })
          : withQuery(ROUTES.groupDetail, { flag: 1, teamId: id })
      nav.push(url)
    },

    /** "团购详情 >" of the joined teams. */
    joinedDetails() {
      nav.push(withQuery(ROUTES.groupDetail, { flag: 2 }))
    },

    toDisease(name: string) {
      Testing_instructions(nav, name)
    },

    toInitialUse() {
      nav.push(ROUTES.initialUse)
    },

    toQuestions() {
      nav.push(ROUTES.commonQuestions)
    },
  }
})
