/**
 * Every path of the API, written exactly as the screens send it (a leading "/" stays and gives a
 * double slash after the base; the server treats both forms alike). Method and parameters beside
 * each path are what the screens send.
 */
export const Api = {
  /** GET `token` */
  getLoginUser: 'appUser/getLoginUser',
  /** GET `mobile` */
  sendVerifyCode: 'appUser/sendVerifyCode',
  /** POST JSON text: `unionId`, `mobile`, `nickname`, `sex`, `registerOrigin`, `verifyCode` */
  login: 'appUser/login',
  /** GET: `{ wechat }`, whether this deployment offers WeChat login (WeChat web authorisation) */
  loginMethods: 'appUser/loginMethods',
  /** GET `redirect` (the app's address): `{ url }` of WeChat's authorisation page */
  wxAuthorize: 'appUser/wxAuthorize',
  /** POST `code`, `state` of WeChat's return: the WeChat user record */
  wxAuthorized: 'appUser/wxAuthorized',
  /** GET */
  getAllBannerImage: 'goods/getAllBannerImage',
  /** GET `firstChoose`, `openId`, `pageIndex`, `pageSize`, and `diseaseCodes` on filtered lists */
  listAllGoods: 'goods/listAllGoods',
  /** GET `status`, `diseaseName` */
  getDiseaseTypeByChoose: 'goods/getDiseaseTypeByChoose',
  /** GET `openId`, `goodsCodes` (product details) */
  getGoodsByCodes: 'goods/getGoodsByCodes',
  /** GET `openId`, `goodsCodes` (questionnaire conclusion) */
  getGoodsByCodesRooted: '/goods/getGoodsByCodes',
  /** GET `diseaseCodes`, `openId`, `goodsCode` */
  getRecommendGoods: 'goods/getRecommendGoods',
  /** GET `firstChoose`, `diseaseCodes`, `couponCode`, `openId` */
  getGoodsByCouponCode: 'goods/getGoodsByCouponCode',
  /** GET `openId`, `couponCode` */
  getGwcGoodsByCouponCode: '/goods/getGwcGoodsByCouponCode',
  /** GET `id` */
  getFxPersonById: 'shoppingCart/getFxPersonById',
  /** GET `openId` */
  getShoppingCart: 'shoppingCart/getShoppingCart',
  /** GET `openId`, `goodsCode`, `origin` (-1) */
  addShoppingCart: 'shoppingCart/addShoppingCart',
  /** GET `openId`, `goodsCode` */
  reduceShoppingCart: 'shoppingCart/reduceShoppingCart',
  /** GET `openId` */
  getCouponByGwcGoods: 'coupon/getCouponByGwcGoods',
  /** POST JSON text: list of `goodsCode`, `openId`, `discountPrice`, `goodsNum` */
  getCouponByOrder: 'coupon/getCouponByOrder',
  /** GET `goodsCode`, `openId` */
  getCouponByGoodsCode: 'coupon/getCouponByGoodsCode',
  /** POST record: `openId`, `couponCode`, `gjxl`, `mtxl` */
  getUseCodeByCouponCode: 'coupon/getUseCodeByCouponCode',
  /** GET `openId` */
  getHistoryRecordByOpenId: 'historyRecord/getHistoryRecordByOpenId',
  /** GET `city` */
  getFfHospitalCode: 'historyRecord/getFfHospitalCode',
  /** POST record: `city`, `openId`, `name`, `telephone`, `address`, `detailAddress`, `email` */
  saveHistoryRecord: 'historyRecord/saveHistoryRecord',
  /** POST JSON text: the order */
  saveOrder: 'historyRecord/saveOrder',
  /** GET `ddh` */
  getOrderDetail: 'historyRecord/getOrderDetail',
  /** GET the sender and `ffHospitalCode` */
  returnDeliverOrder: 'historyRecord/returnDeliverOrder',
  /** GET `payMoney`, `ddh` */
  appWxPay: 'pay/appWxPay',
  /** GET `openId`, `ddh`, `money` */
  sendRedPack: '/pay/sendRedPack',
  /** GET `openId`, `teamId` */
  getMailOrderGroupByChoose: '/mailOrderGroup/getMailOrderGroupByChoose',
  /** GET `openId` */
  hasOpenGroup: '/mailOrderGroup/hasOpenGroup',
  /** GET `openId`, `teamId`, `flag` */
  getMailOrderGroupDetail: '/mailOrderGroup/getMailOrderGroupDetail',
  /** GET */
  getExtractedJp: '/mailOrderGroup/getExtractedJp',
  /** GET `ddh`, `jpbm`, `jpmc` */
  addJpMsg: '/mailOrderGroup/addJpMsg',
  /** GET `inspectionId` */
  getInspectionIdMsg: 'report/getInspectionIdMsg',
  /** GET `inspectionId`, `idPassword`, `inspectionDate` */
  setPassword: 'report/setPassword',
  /** GET `inspectionId`, `idPassword`, `relateInspectionId` */
  relateReport: 'report/relateReport',
  /** GET `inspectionId`, `idPassword` */
  getReport: 'report/getReport',
  /** GET `inspectionId` */
  getInspectionIdList: 'report/getInspectionIdList',
  /** GET `inspectionId` */
  deleteReport: 'report/deleteReport',
  /** GET `applyNo`, `hospitalCode` */
  getReportDetail: 'report/getReportDetail',
  /** GET `applyNo`, `hospitalCode`: `{ fileName, pdf }`, the order's result sheet as base64 PDF */
  getReportPdf: 'report/getReportPdf',
  /** GET */
  listFirstQuestion: 'commonQuestion/listFirstQuestion',
  /** GET `wtdl` */
  listSecondQuestion: 'commonQuestion/listSecondQuestion',
  /** GET: ends the report session */
  exitReport: 'report/exitReport',
  /** GET `openId`, `ddh`: the server draws the order's prize (once per paid group order) */
  drawJp: '/mailOrderGroup/drawJp',
  /** GET `openId`, `ddh`: what the group order became and the prize drawn for it, if any */
  getGroupOrder: '/mailOrderGroup/getGroupOrder',
} as const

export type ApiPath = (typeof Api)[keyof typeof Api]
