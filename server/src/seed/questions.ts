/**
 * The common questions the reference server answers, by category, in the order shown. A paragraph
 * or picture that a question lacks is written in one of the three forms the live data holds: null,
 * the text "null", or an empty text. Pictures are paths on the image host.
 */

export interface SeedQuestionCategory {
  /**
   * Two-digit text that joins a category to its questions: the same text is the key of its list in
   * `seedQuestions`. The leading zero is part of the key, so '3' or the number 3 finds nothing
   * where '03' finds the list.
   */
  wtdl: string
  /**
   * The category's title as readers see it. Questions are joined by `wtdl` and none repeats this
   * text, so it can be reworded without touching them.
   */
  wtdlmc: string
}

/**
 * One question with up to three answer paragraphs and a picture. It doesn't name its category: the
 * key it is listed under in `seedQuestions` decides that. A plain truthiness test drops null and
 * '' but lets the text 'null' through, so a reader has to check for that as well. A gap doesn't
 * end the answer either: question 102 has 'null' in `dadle` and a real paragraph in `dadls`.
 */
export interface SeedQuestion {
  /** Unique over all categories. */
  index1: number
  /**
   * The question itself, the one text here whose type doesn't admit null.
   */
  wtmc: string
  dadly: string | null
  dadle: string | null
  dadls: string | null
  tpdz: string | null
}

/**
 * Each `wtdl` here has a list under the same key in `seedQuestions`, and the types don't check
 * this: a category added on one side only still compiles.
 */
export const seedQuestionCategories: SeedQuestionCategory[] = [
  { wtdl: '01', wtdlmc: '购买与配送' },
  { wtdl: '02', wtdlmc: '样本采集与寄回' },
  { wtdl: '03', wtdlmc: '检测编号与密码' },
  { wtdl: '04', wtdlmc: '检测报告' },
  { wtdl: '05', wtdlmc: '退款与售后' },
  { wtdl: '06', wtdlmc: '隐私与安全' },
]

/**
 * In each list `index1` is the category's number times 100 plus the place in the list, so 302 is
 * the second question of '03'. Appending keeps that pattern, while inserting means renumbering
 * what follows. One question may mix the forms of a missing value: 603 has '', null and 'null' in
 * turn. Take the order of categories from `seedQuestionCategories`, not from these keys:
 * JavaScript lists integer-like keys first, so a key '10' would come before '01'.
 */
export const seedQuestions: Record<string, SeedQuestion[]> = {
  '01': [
    {
      index1: 101,
      wtmc: '快递包裹上会写检测盒的名字吗？',
      dadly: '不会。所有检测盒都用无字样的普通纸箱包装，面单上的物品名称统一写作“日用品”。',
      dadle: '寄件人显示为“Quenvi 服务中心”，不会出现任何与疾病或检测相关的字样。',
      dadls: null,
      tpdz: 'hisImage/questions/parcel.png',
    },
    {
      index1: 102,
      wtmc: '下单后多久能收到检测盒？',
      dadly: '工作日 16:00 前支付的订单当天发出，江浙沪一般次日送达，其他地区 2 至 4 天。',
      dadle: 'null',
      dadls: '发货后可在订单详情中查看物流单号。',
      tpdz: 'null',
    },
    {
      index1: 103,
      wtmc: '可以寄到公司或快递柜吗？',
      dadly: '可以。填写地址时写明公司名称或快递柜位置即可，快递员会按地址投递。',
      dadle: '',
      dadls: '',
      tpdz: '',
    },
    {
      index1: 104,
      wtmc: '购买时需要填写真实姓名吗？',
      dadly: '不需要。收件人可以填写昵称，只要手机号能联系到您即可。',
      dadle: '检测全程匿名，报告只与检测编号关联，不与姓名关联。',
      dadls: null,
      tpdz: null,
    },
  ],
  '02': [
    {
      index1: 201,
      wtmc: '在家怎么采集样本？',
      dadly: '打开检测盒，先阅读采样说明书，按说明书上的步骤采集尿液、拭子或指尖血。',
      dadle: '采样前 1 小时内请不要排尿（尿液样本），采样时保持双手清洁。',
      dadls: '采好后把样本管拧紧，放入密封袋。',
      tpdz: 'hisImage/questions/sampling.png',
    },
    {
      index1: 202,
      wtmc: '样本怎么寄回实验室？',
      dadly: '检测盒内附有已付邮资的回寄袋，把密封好的样本放入回寄袋，交给顺丰快递即可。',
      dadle: '也可以在“查看报告”页预约上门取件，快递员会在约定时间上门。',
      dadls: 'null',
      tpdz: 'hisImage/questions/return.png',
    },
    {
      index1: 203,
      wtmc: '采样后多久内要寄出？',
      dadly: '请在采样后 24 小时内寄出，样本在常温下可保存 72 小时。',
      dadle: null,
      dadls: null,
      tpdz: null,
    },
    {
      index1: 204,
      wtmc: '月经期可以采样吗？',
      dadly: '宫颈或阴道拭子样本请避开月经期，在月经干净 3 天后采集，以免影响结果。',
      dadle: '',
      dadls: '尿液和指尖血样本不受月经影响。',
      tpdz: '',
    },
  ],
  '03': [
    {
      index1: 301,
      wtmc: '检测编号在哪里？',
      dadly: '检测编号印在样本管的标签和检测盒内的卡片上，是一串以字母开头的编号。',
      dadle: '查看报告时需要输入这个编号，请妥善保管卡片。',
      dadls: null,
      tpdz: 'hisImage/questions/inspection-id.png',
    },
    {
      index1: 302,
      wtmc: '报告密码是什么？',
      dadly: '第一次查看报告时，需要为检测编号设置一个 6 位数字密码。',
      dadle: '之后每次查看这份报告，都要输入检测编号和这个密码。',
      dadls: '密码只有您自己知道，客服也无法查看。',
      tpdz: 'null',
    },
    {
      index1: 303,
      wtmc: '忘记报告密码怎么办？',
      dadly: '请联系客服，核对下单手机号和检测编号后，可以为您重置密码。',
      dadle: 'null',
      dadls: 'null',
      tpdz: 'null',
    },
  ],
  '04': [
    {
      index1: 401,
      wtmc: '多久能出检测报告？',
      dadly: '实验室收到样本后，一般 3 至 5 个工作日出报告。',
      dadle: 'HPV 分型检测需要 5 至 7 个工作日，节假日顺延。',
      dadls: '报告出来后会发短信提醒您查看。',
      tpdz: 'hisImage/questions/report-time.png',
    },
    {
      index1: 402,
      wtmc: '怎么查看检测报告？',
      dadly: '打开“查看报告”页，输入检测编号和密码即可查看。',
      dadle: '',
      dadls: '同一个账号下可以关联多个检测编号，随时切换查看。',
      tpdz: '',
    },
    {
      index1: 403,
      wtmc: '报告显示异常怎么办？',
      dadly: '请不要慌张，异常结果需要到正规医院进一步确诊。',
      dadle: '报告页下方可以联系医生免费解读，帮您了解下一步该做什么。',
      dadls: null,
      tpdz: null,
    },
    {
      index1: 404,
      wtmc: '检测结果准确吗？',
      dadly: '检测由具备资质的医学检验实验室完成，采用与医院相同的核酸或抗体检测方法。',
      dadle: '采样方法正确时结果可靠；处于感染窗口期时可能查不出来，建议按说明复查。',
      dadls: null,
      tpdz: null,
    },
    {
      index1: 405,
      wtmc: '报告会不会被别人看到？',
      dadly: '报告只能用检测编号和您设置的密码打开，不会发给任何第三方。',
      dadle: null,
      dadls: null,
      tpdz: null,
    },
  ],
  '05': [
    {
      index1: 501,
      wtmc: '检测盒未拆封可以退款吗？',
      dadly: '收到检测盒 7 天内、包装未拆封，可以申请全额退款，回寄运费由我们承担。',
      dadle: '请联系客服办理，退款在收到退回的检测盒后 3 个工作日内原路退回。',
      dadls: null,
      tpdz: null,
    },
    {
      index1: 502,
      wtmc: '样本不合格怎么办？',
      dadly: '如果样本量不足或在运输中损坏，实验室会通知您，我们免费补寄一个检测盒重新采样。',
      dadle: 'null',
      dadls: 'null',
      tpdz: 'hisImage/questions/resample.png',
    },
    {
      index1: 503,
      wtmc: '优惠券可以退回吗？',
      dadly: '订单全额退款后，未过期的优惠券会退回您的账户。',
      dadle: '',
      dadls: '',
      tpdz: '',
    },
  ],
  '06': [
    {
      index1: 601,
      wtmc: '购买记录会显示在微信账单里吗？',
      dadly: '微信账单中的商户名称显示为“Quenvi 服务中心”，商品名称显示为“日用品”。',
      dadle: null,
      dadls: null,
      tpdz: null,
    },
    {
      index1: 602,
      wtmc: '我的个人信息如何保护？',
      dadly: '手机号和地址只用于配送和通知，全程加密保存。',
      dadle: '样本和报告只与检测编号关联，实验室看不到您的姓名和电话。',
      dadls: '报告保存 1 年后自动删除，您也可以随时在报告页删除。',
      tpdz: null,
    },
    {
      index1: 603,
      wtmc: '可以给伴侣买吗？',
      dadly: '可以。下单时填写伴侣的收件信息，报告由持有检测编号和密码的人查看。',
      dadle: '',
      dadls: null,
      tpdz: 'null',
    },
  ],
}
