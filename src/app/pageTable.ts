// With its extension: the build's configuration loads this file too, through Node.
import { ROUTES, routeOf } from './routes.ts'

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
  t('pages/index/index', 'tab', 'Quenvi'), // home: banners, popular products, guides
  t('pages/popup/popup', 'popup'), // customer service (the tab bar's middle button)
  t('pages/cpzx/cpzx', 'tab', '产品中心'), // product centre: every product by category
  t('pages/cart/cart', 'tab', '购物车'), // cart
  t('pages/report/report', 'tab', '查看报告'), // reports: one opened by its id and password
  t('pages/index/Intel_recommend/Intel_recommend', 'normal', '智能推荐'), // questionnaire: gender
  t('pages/cpzx/details/details', 'normal', '产品详情'), // product details
  t('pages/cart/order-goods', 'normal', '确认订单'), // order confirmation and payment
  t('pages/cart/order-details', 'normal', '订单详情'), // a paid order
  t('pages/cart/detaliCart', 'normal', '购物车'), // the cart, pushed over another page
  t('pages/report/report-details', 'normal', '报告详情'), // report details: the tested orders
  t('pages/report/reportItem-details', 'normal', '报告详情'), // result sheet of one order
  t('components/coupon/coupon-box', 'normal', '优惠券'), // coupon box, a piece (nothing opens it)
  t('pages/cpzx/applicable-cp/applicable-cp', 'normal'), // the goods a coupon applies to
  t('pages/cpzx/neiye_cp/neiye_cp', 'normal'), // the goods for one disease
  t('pages/cart/cartProtocol/cartProtocol', 'normal'), // purchase agreement
  t('components/goods/cart-goods', 'normal'), // coupon goods' cart sheet, a piece
  t('pages/report/h5', 'normal'), // outside report query of type-I products
  t('pages/report/setPassWord', 'normal', '设置密码'), // setting a kit's password
  t('pages/report/Associated-reports', 'normal', '添加报告'), // linking another report
  t('pages/cpzx/cpzx_pt/cpzx_pt', 'normal'), // group buy
  t('pages/report/choujian/choujian', 'normal'), // prize draw after a group order
  t('pages/cpzx/group_detail/group_detail', 'normal', '团购详情'), // group detail: teams, prizes
  t('pages/report/webView/webView', 'normal'), // a web address handed over (chat, report document)
  t('pages/report/postBack/postBack', 'normal'), // booking the sample's return
  t('pages/index/public', 'normal'), // an outside web address given by its route
  t('pages/popup/indexPopup', 'popup'), // launch campaign picture, once per start
  t('pages/login/login', 'normal', '用户登陆'), // login by SMS code or WeChat
  t('pages/login/protocol', 'normal', '服务协议'), // service agreement
  t('pages/popup/protocol', 'popup'), // agreement prompt over the login
  t('pages/login/privacy', 'normal', '隐私协议'), // privacy agreement
  intel('intelTwo/intelTwo'), // questionnaire: symptoms
  intel('Intel_recommend'), // questionnaire: gender (twin of the one under pages/)
  intel('intelEight/intelEight'), // questionnaire: time of the sex
  intel('seven/seven'), // questionnaire: the partner's diseases
  intel('inteThree/inteThree'), // questionnaire: condom used
  intel('intelSix/intelSix'), // questionnaire: partner infected
  intel('intelNine/intelNine'), // questionnaire: practices without a condom
  intel('intelFour/intelFour'), // questionnaire: why test
  intel('intelFives/intelFives'), // questionnaire: the partner's gender
  intel('intelFives/conclusionFives/conclusionFives'), // questionnaire: recommended goods
  intel('conclusionOne/conclusionOne'), // questionnaire: advice to see a doctor or consult
  staticPage('Initial_use', '初次使用说明'), // guide: first use
  staticPage('Com_questions', '常见问题'), // common questions
  staticPage('STD_knowledge', '性病知识'), // guide: knowledge of STDs
  staticPage('Testing_instructions', '检测说明'), // testing instructions: a card a disease
  staticPage('Disease_Testing_instructions', '具体疾病检测说明'), // one disease's testing explained
  staticPage('Resolvent', '解决方案'), // guide: what to do next
  staticPage('operational', '操作指导页'), // operation guide (a placeholder)
  staticPage('About_QNV', '关于Quenvi'), // about the company, its certificates
  testing('Testing_zhiyuanti', '支原体'), // mycoplasma
  testing('Testing_yiyuanti', '衣原体'), // chlamydia
  testing('Testing_yigan', '乙肝'), // hepatitis B
  testing('Testing_meidu', '梅毒'), // syphilis
  testing('Testing_linbing', '淋球菌'), // gonorrhoea
  testing('Testing_hpv', '高危型HPV'), // high-risk HPV
  testing('Testing_binggan', '丙肝'), // hepatitis C
  testing('Testing_hiv', '艾滋病'), // HIV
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
