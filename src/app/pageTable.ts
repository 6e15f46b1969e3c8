import { ROUTES, routeOf } from './routes'

/** Every screen the app can show, in order; the first entry is the entry page. */
export type WindowKind = 'tab' | 'popup' | 'normal'

export interface PageEntry<R extends string = Route> {
  route: R
  /** Navigation-bar title; absent: "Quenvi" until the page sets one at run time. */
  title?: string
  kind: WindowKind
}

export const APP_NAME = 'Quenvi'
export const APP_VERSION = { name: '1.0.1', code: 101 } as const

const t = <R extends string>(route: R, kind: WindowKind, title?: string): PageEntry<R> => ({
  route,
  kind,
  title,
})
const intel = <N extends string>(name: N) =>
  t(`pagesA/pages/index/Intel_recommend/${name}`, 'normal', '智能推荐')
const staticPage = <N extends string>(name: N, title: string) =>
  t(`pagesA/pages/index/staticPages/${name}/${name}`, 'normal', title)
const testing = <N extends string>(name: N, title: string) =>
  t(`pagesA/pages/index/Testing/${name}/${name}`, 'normal', title)

const TABLE = [
  t('pages/index/index', 'tab', 'Quenvi'),
  t('pages/popup/popup', 'popup'),
  t('pages/cpzx/cpzx', 'tab', '产品中心'),
  t('pages/cart/cart', 'tab', '购物车'),
  t('pages/report/report', 'tab', '查看报告'),
  t('pages/index/Intel_recommend/Intel_recommend', 'normal', '智能推荐'),
  t('pages/cpzx/details/details', 'normal', '产品详情'),
  t('pages/cart/order-goods', 'normal', '确认订单'),
  t('pages/cart/order-details', 'normal', '订单详情'),
  t('pages/cart/detaliCart', 'normal', '购物车'),
  t('pages/report/report-details', 'normal', '报告详情'),
  t('pages/report/reportItem-details', 'normal', '报告详情'),
  t('components/coupon/coupon-box', 'normal', '优惠券'),
  t('pages/cpzx/applicable-cp/applicable-cp', 'normal'),
  t('pages/cpzx/neiye_cp/neiye_cp', 'normal'),
  t('pages/cart/cartProtocol/cartProtocol', 'normal'),
  t('components/goods/cart-goods', 'normal'),
  t('pages/report/h5', 'normal'),
  t('pages/report/setPassWord', 'normal', '设置密码'),
  t('pages/report/Associated-reports', 'normal', '添加报告'),
  t('pages/cpzx/cpzx_pt/cpzx_pt', 'normal'),
  t('pages/report/choujian/choujian', 'normal'),
  t('pages/cpzx/group_detail/group_detail', 'normal', '团购详情'),
  t('pages/report/webView/webView', 'normal'),
  t('pages/report/postBack/postBack', 'normal'),
  t('pages/index/public', 'normal'),
  t('pages/popup/indexPopup', 'popup'),
  t('pages/login/login', 'normal', '用户登陆'),
  t('pages/login/protocol', 'normal', '服务协议'),
  t('pages/popup/protocol', 'popup'),
  t('pages/login/privacy', 'normal', '隐私协议'),
  intel('intelTwo/intelTwo'),
  intel('Intel_recommend'),
  intel('intelEight/intelEight'),
  intel('seven/seven'),
  intel('inteThree/inteThree'),
  intel('intelSix/intelSix'),
  intel('intelNine/intelNine'),
  intel('intelFour/intelFour'),
  intel('intelFives/intelFives'),
  intel('intelFives/conclusionFives/conclusionFives'),
  intel('conclusionOne/conclusionOne'),
  staticPage('Initial_use', '初次使用说明'),
  staticPage('Com_questions', '常见问题'),
  staticPage('STD_knowledge', '性病知识'),
  staticPage('Testing_instructions', '检测说明'),
  staticPage('Disease_Testing_instructions', '具体疾病检测说明'),
  staticPage('Resolvent', '解决方案'),
  staticPage('operational', '操作指导页'),
  staticPage('About_QNV', '关于Quenvi'),
  testing('Testing_zhiyuanti', '支原体'),
  testing('Testing_yiyuanti', '衣原体'),
  testing('Testing_yigan', '乙肝'),
  testing('Testing_meidu', '梅毒'),
  testing('Testing_linbing', '淋球菌'),
  testing('Testing_hpv', '高危型HPV'),
  testing('Testing_binggan', '丙肝'),
  testing('Testing_hiv', '艾滋病'),
] as const

/** A route of the page table (without leading slash). */
export type Route = (typeof TABLE)[number]['route']

export const PAGE_TABLE: readonly PageEntry[] = TABLE

/** The entry page, which is also the home tab. */
export const ENTRY_ROUTE = TABLE[0].route

const byRoute = new Map<string, PageEntry>(PAGE_TABLE.map((e) => [e.route, e]))
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

/** The tab bar: four tabs in this order, and the middle button between the second and third. */
export interface TabItem {
  route: Route
  text: string
  icon: string
  selectedIcon: string
}

const icon = (name: string) => `/static/images/icons/${name}.png`
export const TAB_BAR = {
  color: '#C0C0C0',
  selectedColor: '#6eb5ec',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  items: [
    {
      route: routeOf(ROUTES.home),
      text: '首页',
      icon: icon('home_1'),
      selectedIcon: icon('home_2'),
    },
    {
      route: routeOf(ROUTES.productCentre),
      text: '产品中心',
      icon: icon('goods_1'),
      selectedIcon: icon('goods_2'),
    },
    {
      route: routeOf(ROUTES.cart),
      text: '购物车',
      icon: icon('cart_1'),
      selectedIcon: icon('cart_2'),
    },
    {
      route: routeOf(ROUTES.reportTab),
      text: '查看报告',
      icon: icon('report_1'),
      selectedIcon: icon('report_2'),
    },
  ] as TabItem[],
  midButton: { width: 90, iconWidth: 40, icon: icon('kefu'), opens: routeOf(ROUTES.servicePopup) },
} as const
