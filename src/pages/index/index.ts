import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { GetRequest } from '@/api/prefetch'
import { definePage, type PageContext, type Route, type Url } from '@/app/page'
import { ROUTES, routeOf } from '@/app/routes'
import { withQuery } from '@/app/url'
import { applyPeopleText } from '@/records/applyPeople'
import type { Goods } from '@/records/goods'
import type { Sharer } from '@/records/sharer'
import {
  Testing_instructions,
  prepareGoodsDetails,
  switchTab,
  togoodsDetails,
} from '@/utils/common'
import { belowFold } from '@/utils/belowFold'
import { mainLoad } from '@/utils/mainLoad'
import { cacheBust, ossImage } from '@/utils/images'
import { readSharedLink } from './sharedLink'
import { storedUser } from '@/utils/loginFlag'

/** One banner of the carousel. */
export interface Banner {
  /** Picture or video address. */
  url: string
  /** A URL pushed on tap, empty, or "mp4" for a video. */
  jumpUrl?: string | null
  xh: number
}

/** The banner's jump target that marks a video. */
export const VIDEO_BANNER = 'mp4'
/** Interval of the carousel while the screen is shown, in milliseconds. */
export const CAROUSEL_INTERVAL = 5000
/** Length of one slide of the carousel, in milliseconds. */
export const CAROUSEL_DURATION = 200

/** The popular products' list: the best sellers, all on one page, with the user's counts. */
function goodsRequest(openId: string, pageIndex: number, pageSize: number): GetRequest {
  return { path: Api.listAllGoods, params: { firstChoose: 1, openId, pageIndex, pageSize } }
}

const FIRST_PAGE = 1
const PAGE_SIZE = 9999
export { BELOW_FOLD_MS } from '@/utils/belowFold'

/**
 * The GETs the screen sends as it opens (the products when shown, the banners when ready), so
 * that start-up can send them while the screen's code is still loading.
 */
export function openingRequests(kv: PageContext['kv']): GetRequest[] {
  return [goodsRequest(storedUser(kv), FIRST_PAGE, PAGE_SIZE), { path: Api.getAllBannerImage }]
}

/** The launch pop-up this screen opens on load, once per start: start-up fetches its code early. */
export const openingPages: readonly Route[] = [routeOf(ROUTES.launchPopup)]

/** The popular products' audience icons: men's for "1", women's for "0", both otherwise. */
export function audienceIcons(applyPeople: unknown): ('male' | 'female')[] {
  const text = applyPeopleText(applyPeople)
  if (text === '1') return ['male']
  if (text === '0') return ['female']
  return ['female', 'male']
}

/**
 * The home tab: banners, the two audience pictures, popular products and the entries to the
 * recommendation, disease, knowledge and company pages. It is also where a shared link lands.
 */
export default definePage((ctx) => {
  const { settings, nav, kv, api } = ctx
  const suffix = cacheBust(ctx.random)
  const pic = (name: string) => ossImage(settings, name, suffix)

  const data = reactive({
    goodsList: [] as Goods[] | null | undefined,
    BannerimageList: [] as Banner[],
    /** Picture address of each banner as shown, drawn when the list arrives. */
    bannerPictures: [] as string[],
    applyPeopleList: [
      { id: 2, img: pic('/girl.png') },
      { id: 3, img: pic('/boy.png') },
    ],
    publicList: [
      { diseaseName: 'HIV', name: '艾滋病', text1: '早排查早脱恐', img: pic('/hiv.png') },
      { diseaseName: '梅毒', name: '梅毒', text1: '传染性较强', img: pic('/meidu.png') },
      {
        diseaseName: '衣原体',
        name: '衣原体感染',
        text1: '很难感到症状',
        img: pic('/yiyuanti.png'),
      },
      { diseaseName: '淋球菌', name: '淋病', text1: '性活跃高发', img: pic('/shayuanti.png') },
    ],
    knowledgeList: [
      {
        title: '性病知识',
        lines: ['什么是性病?', '性病如何传播?'],
        img: pic('/xbzs.png'),
        url: ROUTES.stdKnowledge,
      },
      {
        title: '解决方案',
        lines: ['不同症状', '处理方式不同'],
        img: pic('/jjfa.png'),
        url: ROUTES.solutions,
      },
      {
        title: '检测说明',
        lines: ['每种疾病的', '检测方式和问答'],
        img: pic('/jcsm.png'),
        url: ROUTES.testingInstructions,
      },
    ],
    companyRows: [
      {
        title: settings.companyTitle,
        subtitle: settings.companySubtitle,
        url: withQuery(ROUTES.aboutUs, { id: 'first' }),
      },
      {
        title: '资质证书',
        subtitle: '医疗服务相关资格证书',
        url: withQuery(ROUTES.aboutUs, { id: 'second' }),
      },
    ],
    openId: storedUser(kv),
    pageIndex: FIRST_PAGE,
    pageSize: PAGE_SIZE,
    nantx: pic('/nantx.png'),
    nvtx: pic('/nvtx.png'),
    zntj: pic('/zntj.png'),
    qnvcn: pic('/qnvcn.png'),
    nmjc: pic('/nmjc.png'),
    logo: pic('/qnv_logo.png'),
    rightArrow: pic('/right_r.png'),
    arrow: '/static/images/jt.png',
    /**
     * Whether the sections below the first screen are drawn: they wait for the first banner to
     * show, so that their pictures and their render do not hold up what the first screen shows.
     */
    belowFold: false,
    /** The carousel's interval; 0 stops it while the screen is covered or closed. */
    autoplay: 0,
    duration: CAROUSEL_DURATION,
  })

  function setBanners(list: Banner[]) {
    data.BannerimageList = list
    data.bannerPictures = list.map((b) =>
      b.jumpUrl === VIDEO_BANNER ? b.url : `${b.url}?${ctx.random()}`,
    )
  }

  function sharedLink(q: string) {
    const link = readSharedLink(q)
    if (!link) {
      kv.remove('group')
      return
    }
    void api.get<Sharer>(Api.getFxPersonById, { id: link.personId }).then((res) => {
      const person = res.data
      if (!person || typeof person !== 'object' || person.id == null) return
      if (person.status === 1) {
        kv.write('group', person)
        return
      }
      void ctx.ui
        .modal({ title: '提示', content: '此链接已失效', showCancel: true })
        .then(() => kv.remove('group'))
    })
    if (link.goodsCode !== undefined) togoodsDetails(nav, { goodsCode: link.goodsCode })
  }

  const lowerSections = belowFold(ctx.timers, () => {
    data.belowFold = true
  })

  function loadGoods() {
    const { path, params } = goodsRequest(data.openId, data.pageIndex, data.pageSize)
    const reply = api.get<Goods[] | null>(path, params)
    void network.track('goods', reply)
    void reply.then((res) => {
      data.goodsList = res.data
    })
  }

  function loadBanners() {
    const reply = api.get<Banner[]>(Api.getAllBannerImage)
    void network.track('banners', reply)
    void reply.then((res) => {
      if (res.code === 200 || res.code === '200') {
        setBanners(Array.isArray(res.data) ? res.data : [])
      } else {
        setBanners([{ xh: 1, url: ossImage(settings, '/banner_1.png'), jumpUrl: '' }])
      }
    })
  }

  /** The banners and the popular products: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, () => {
    loadBanners()
    loadGoods()
  })

  return {
    data,
    network,

    onLoad(query) {
      if (kv.read('popupFlag')) nav.push(ROUTES.launchPopup)
      if (query.q !== undefined) sharedLink(query.q)
      else kv.remove('group')
      kv.write('zzc', 1)
    },

    onReady() {
      lowerSections.deadline()
      loadBanners()
    },

    onShow() {
      data.autoplay = CAROUSEL_INTERVAL
      loadGoods()
    },

    onHide() {
      data.autoplay = 0
    },

    onUnload() {
      data.autoplay = 0
    },

    /** The first banner has come, or failed: the rest of the screen follows. */
    firstBannerDone() {
      lowerSections.ready()
    },

    /** A tap on a banner picture: its jump target, when there is one, opens. */
    redirect(jumpUrl: string | null | undefined) {
      if (jumpUrl === '' || jumpUrl === undefined || jumpUrl === null) return
      // Server text: the Navigator checks it against the page table when it opens.
      nav.push(jumpUrl as Url)
    },

    /** The audience pictures (2 women, 3 men) and "查看更多" (1 best sellers). */
    openCategory(id: number) {
      switchTab(nav, id)
    },

    toDetails(goods: Goods) {
      togoodsDetails(nav, goods)
    },

    /** A finger is down on a popular product: its details are likely next. */
    aboutToOpenDetails(goods: Goods) {
      prepareGoodsDetails(nav, goods)
    },

    tozntj() {
      nav.push(ROUTES.questionnaire)
    },

    toTestingInstructions() {
      nav.push(ROUTES.testingInstructions)
    },

    toDisease(diseaseName: string) {
      Testing_instructions(nav, diseaseName)
    },

    toInitialUse() {
      nav.push(ROUTES.initialUse)
    },

    toQuestions() {
      nav.push(ROUTES.commonQuestions)
    },

    /** The knowledge tiles and the company rows. */
    open(url: Url) {
      nav.push(url)
    },

    audienceIcons,
  }
})
