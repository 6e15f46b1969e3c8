/*
 * Names the addresses the app navigates to and turns them into plain routes. The compiler does the
 * checking: `satisfies` rejects an entry that is not a "/" followed by a route of the page table,
 * while `as const` keeps each entry's own literal type instead of widening it to `string`. An
 * entry can therefore be passed where one exact address is required. Addresses start with "/",
 * whereas the page table and the stack hold routes without it, so the two forms never compare
 * equal until `routeOf` has converted the address.
 */
import type { Route } from './pageTable'

/** The address of a route of the page table, without a query: what a screen opens. */
export type RouteUrl = `/${Route}`

/**
 * The routes the app opens or looks for, each named once. Every address is checked against the
 * page table when the app compiles; a query goes on with `withQuery` (`src/app/url.ts`).
 */
export const ROUTES = {
  home: '/pages/index/index',
  servicePopup: '/pages/popup/popup',
  productCentre: '/pages/cpzx/cpzx',
  cart: '/pages/cart/cart',
  reportTab: '/pages/report/report',
  productDetails: '/pages/cpzx/details/details',
  order: '/pages/cart/order-goods',
  orderDetails: '/pages/cart/order-details',
  pushedCart: '/pages/cart/detaliCart',
  couponGoods: '/pages/cpzx/applicable-cp/applicable-cp',
  purchaseAgreement: '/pages/cart/cartProtocol/cartProtocol',
  launchPopup: '/pages/popup/indexPopup',

  login: '/pages/login/login',
  agreementPrompt: '/pages/popup/protocol',
  serviceAgreement: '/pages/login/protocol',
  privacyAgreement: '/pages/login/privacy',

  setPassword: '/pages/report/setPassWord',
  addReport: '/pages/report/Associated-reports',
  reportDetails: '/pages/report/report-details',
  resultSheet: '/pages/report/reportItem-details',
  typeIReport: '/pages/report/h5',
  webView: '/pages/report/webView/webView',
  sampleReturn: '/pages/report/postBack/postBack',

  groupBuy: '/pages/cpzx/cpzx_pt/cpzx_pt',
  groupDetail: '/pages/cpzx/group_detail/group_detail',
  prizeDraw: '/pages/report/choujian/choujian',

  questionnaire: '/pages/index/Intel_recommend/Intel_recommend',
  questionTwo: '/pagesA/pages/index/Intel_recommend/intelTwo/intelTwo',
  questionThree: '/pagesA/pages/index/Intel_recommend/inteThree/inteThree',
  questionFour: '/pagesA/pages/index/Intel_recommend/intelFour/intelFour',
  questionFive: '/pagesA/pages/index/Intel_recommend/intelFives/intelFives',
  questionSix: '/pagesA/pages/index/Intel_recommend/intelSix/intelSix',
  questionSeven: '/pagesA/pages/index/Intel_recommend/seven/seven',
  questionEight: '/pagesA/pages/index/Intel_recommend/intelEight/intelEight',
  questionNine: '/pagesA/pages/index/Intel_recommend/intelNine/intelNine',
  advice: '/pagesA/pages/index/Intel_recommend/conclusionOne/conclusionOne',
  recommendedGoods:
    '/pagesA/pages/index/Intel_recommend/intelFives/conclusionFives/conclusionFives',

  initialUse: '/pagesA/pages/index/staticPages/Initial_use/Initial_use',
  commonQuestions: '/pagesA/pages/index/staticPages/Com_questions/Com_questions',
  stdKnowledge: '/pagesA/pages/index/staticPages/STD_knowledge/STD_knowledge',
  testingInstructions: '/pagesA/pages/index/staticPages/Testing_instructions/Testing_instructions',
  solutions: '/pagesA/pages/index/staticPages/Resolvent/Resolvent',
  aboutUs: '/pagesA/pages/index/staticPages/About_QNV/About_QNV',

  mycoplasmaTesting: '/pagesA/pages/index/Testing/Testing_zhiyuanti/Testing_zhiyuanti',
  chlamydiaTesting: '/pagesA/pages/index/Testing/Testing_yiyuanti/Testing_yiyuanti',
  hivTesting: '/pagesA/pages/index/Testing/Testing_hiv/Testing_hiv',
  syphilisTesting: '/pagesA/pages/index/Testing/Testing_meidu/Testing_meidu',
  gonorrhoeaTesting: '/pagesA/pages/index/Testing/Testing_linbing/Testing_linbing',
  hpvTesting: '/pagesA/pages/index/Testing/Testing_hpv/Testing_hpv',
  hepatitisBTesting: '/pagesA/pages/index/Testing/Testing_yigan/Testing_yigan',
  hepatitisCTesting: '/pagesA/pages/index/Testing/Testing_binggan/Testing_binggan',
} as const satisfies Record<string, RouteUrl>

/** The route an address names, as the page table and the stack write it (without the "/"). */
export function routeOf<R extends Route>(url: `/${R}`): R {
  // `slice` returns a plain `string`, so the cast brings back the type R inferred from the
  // argument: '/pages/cart/cart' comes out as 'pages/cart/cart', typed as that one route. The
  // first character is dropped without a check at run time. An address cast to fit the parameter
  // would lose its first character even if that is not a "/", and a query would stay in the
  // result.
  return url.slice(1) as R
}
