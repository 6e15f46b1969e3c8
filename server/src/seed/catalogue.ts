/*
 * Builds full goods records from short entries while the module loads. An entry names its diseases
 * once, per sample type; the builder derives the disease codes, the code-to-name table and the
 * item count from them, joins the picture lists into comma-separated strings and fills in
 * defaults. The disease table is used in both directions, through a reverse map from name to code.
 * Because the goods array calls the builder during loading, the constants the builder reads have
 * to be declared above that array. Banners point at products by goods code, so the two lists must
 * change together.
 */
import type { SeedBanner, SeedGoods, SeedSharer } from './types.js'

/**
 * The catalogue the reference server starts with: every test kit, the home banners and the people
 * who share invitation links. Picture fields are paths relative to the image host; the server
 * prefixes them when it replies, and the development picture routes draw artwork for each of them.
 */

/** Disease codes and names. Test items are named exactly like this, so item names match diseases. */
export const diseaseNames = {
  1: '衣原体',
  2: '支原体',
  3: '梅毒',
  4: '淋病',
  6: 'HIV',
  7: 'HPV',
  8: '乙肝',
  9: '丙肝',
} as const

/**
 * The union of the literal names, which exists only because the table is declared `as const`;
 * without that it would widen to string. A misspelled disease in an entry's samples is then a
 * compile error, which is what lets kit() look codes up without a check at run time.
 */
export type DiseaseName = (typeof diseaseNames)[keyof typeof diseaseNames]

/** The disease types behind the product centre's chips, in code order. */
export const seedDiseaseTypes: { diseaseCode: string; diseaseName: DiseaseName }[] = Object.entries(
  diseaseNames,
).map(([code, name]) => ({ diseaseCode: code, diseaseName: name }))

/** Registration code of the partner laboratory that runs every test. */
export const LAB_CODE = 'PDY60617X32010615A2151'

/** Endorsement line of the HPV typing kit of the group-buy campaign. */
export const CAMPAIGN_ENDORSEMENT = '妇科专家周明华教授推荐：14种高危型HPV分型，宫颈癌筛查首选'

/**
 * What an entry has to state by hand. Whatever can be computed is left out: disease codes, disease
 * names and the item count come from `samples`, and the fixed fields `state`, `remark` and
 * `publish` are set in kit(). Optional fields are those with a default there, so leaving one out
 * is a choice of that default and not missing data.
 */
interface Kit {
  /**
   * Decimal digits as a string, unique among the goods. benchCatalogue numbers its copies from
   * 900000, so an entry here should stay clear of that range.
   */
  id: string
  /**
   * Unique as well, and written twice by kit(): on the record and inside its settings, which must
   * agree. Banners refer to a product by this code, not by its id. The bench copies take codes
   * from 800000 upwards.
   */
  goodsCode: string
  goodsName: string
  serviceContent: string
  /**
   * A string with exactly two decimals, such as '399.00', and not a number, which would drop the
   * trailing zeros when printed. The catalogue test requires it to be greater than discountPrice
   * once both are converted.
   */
  originPrice: string
  /**
   * Same format as originPrice. The two are compared as numbers, never as text: for kit 4057, 159
   * is greater than 99, although '159.00' sorts before '99.00'.
   */
  discountPrice: string
  /**
   * Audience codes, joined by a comma where a kit serves more than one. The union lists whole
   * strings, so '0,1' and '1,0' are separate values and both occur in the data. The test expects
   * each of the eight strings on at least one listed kit; '2', '3' and '0,2' each stand on a
   * single kit (4055, 4072 and 4065), so removing or changing one of those breaks it.
   */
  applyPeople: '0' | '1' | '2' | '3' | '0,1' | '1,0' | '0,2' | '1,3'
  /** Sample type to the diseases tested on it; codes, names and the item count follow from it. */
  samples: Record<string, DiseaseName[]>
  /**
   * Either 1 or left out; kit() writes 0 for a missing value, so the finished record always holds
   * a number. The test wants at least four listed kits with 1.
   */
  hotRecommend?: 1
  /**
   * Follows the same pattern: left out means 0. Both values have to occur among the listed kits.
   */
  expressReturn?: 1
  /**
   * Becomes the id of the nested settings, separate from the product's own id. It has to stay a
   * string: a value like 2008171146467189000 lies far above 9007199254740991, the largest integer
   * up to which a JavaScript number is exact, so its last digits could change.
   */
  settingsId: string
  /**
   * One path, relative like the other pictures. No path may be used twice, neither by two products
   * nor in two roles of the same product.
   */
  productImage: string
  /**
   * Two to four paths. kit() joins them with commas and readers split them again, so a path must
   * not contain a comma itself; the test's path pattern, with only word characters and slashes
   * before '.png', rules that out.
   */
  publicityImages: string[]
  /**
   * One or two paths, joined in the same way. An empty list would join to an empty string, which
   * splits back into one empty path.
   */
  productDetailImages: string[]
  instructionImages: string[]
  /**
   * Defaults to '01'. Only the pick-up service at the end of the goods list sets another value,
   * '02'.
   */
  type?: string
  /**
   * Falls back to LAB_CODE when left out.
   */
  hospitalCode?: string
  /**
   * Defaults to true, so only an entry to be kept off the lists mentions it. kit() applies the
   * default with `??`, which replaces undefined but keeps an explicit false; `||` would turn the
   * unlisted service line into a listed product.
   */
  listed?: boolean
}

/**
 * The disease table turned round, from name to code. Object.entries yields keys as strings, hence
 * the Number(), which lets kit() sort codes by value. Names must be unique in the table: with two
 * codes under one name the later would win and the earlier could not be reached. As a const it
 * must be initialised before seedGoods is evaluated.
 */
const codeOf = new Map<string, number>(
  Object.entries(diseaseNames).map(([code, name]) => [name, Number(code)]),
)

/**
 * Expands one entry into the record the rest of the server uses. It checks nothing at run time:
 * the Kit type guards the disease names and audience strings, and the catalogue test guards number
 * formats, uniqueness and picture counts. The `samples` object is passed on as it is, not copied,
 * so a change to remarkGroupBySample would change the entry's own object.
 */
function kit(k: Kit): SeedGoods {
  // A disease tested on several samples counts once. Kit 4073 checks urine and a rectal swab for
  // the same two diseases: four names go in, two remain, and itemNum becomes 2. Empty samples, as
  // on the service line, give no items and itemNum 0.
  const items = [...new Set(Object.values(k.samples).flat())]
  // Sorted by number so that the joined string follows the order of the keys in diseaseInfo, since
  // JavaScript lists integer-like keys ascending whatever the order of insertion. Kit 4053 yields
  // the names in the order 1, 4, 6, 3 and ends as '1,3,4,6'. The comparator matters because a
  // plain sort() compares as text and would put a code 10 before 2. The cast holds because
  // DiseaseName admits only names from the table.
  const codes = items.map((name) => codeOf.get(name) as number).sort((a, b) => a - b)
  // For kit 4050, urine brings codes 1, 2 and 4 and blood brings 6, 3, 8 and 9, so itemNum is 7,
  // diseaseCodes is '1,2,3,4,6,8,9' and diseaseInfo maps each of those codes back to its name. All
  // three come from the same list and cannot drift apart. The campaign test compares a whole
  // record, so a field added here has to be added there as well.
  return {
    id: k.id,
    hospitalCode: k.hospitalCode ?? LAB_CODE,
    type: k.type ?? '01',
    goodsCode: k.goodsCode,
    goodsName: k.goodsName,
    serviceContent: k.serviceContent,
    state: '1',
    remark: '',
    originPrice: k.originPrice,
    discountPrice: k.discountPrice,
    itemNum: items.length,
    remarkGroupBySample: k.samples,
    goodsNewSettingDTO: {
      id: k.settingsId,
      goodsCode: k.goodsCode,
      diseaseCodes: codes.join(','),
      diseaseInfo: Object.fromEntries(
        codes.map((c) => [String(c), diseaseNames[c as keyof typeof diseaseNames]]),
      ),
      applyPeople: k.applyPeople,
      productImage: k.productImage,
      publicityImages: k.publicityImages.join(','),
      productDetailImages: k.productDetailImages.join(','),
      instructionImages: k.instructionImages.join(','),
      hotRecommend: k.hotRecommend ?? 0,
      publish: 1,
      expressReturn: k.expressReturn ?? 0,
    },
    listed: k.listed ?? true,
  }
}

/**
 * Evaluated once at load, in the written order. The entries use ids 4050 to 4076, 27 in all, of
 * which 26 are listed. benchCatalogue walks the listed ones in this order and starts over at the
 * end, so its copy 0 and copy 26 both repeat kit 4056. When adding an entry, give it a new id,
 * goods code and pictures. When removing one, check the codes named in the catalogue test and the
 * banner targets below.
 */
export const seedGoods: SeedGoods[] = [
  // The HPV typing kit sold by the group-buy campaign; the client holds the same record.
  kit({
    id: '4056',
    goodsCode: '200174',
    goodsName: '【G型】HPV分型检测',
    serviceContent: CAMPAIGN_ENDORSEMENT,
    originPrice: '399.00',
    discountPrice: '199.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['HPV'] },
    hotRecommend: 1,
    settingsId: '2008171146467189000',
    productImage: 'hisImage/2020/08/17/159763258290562.png',
    publicityImages: [
      'hisImage/2020/08/17/1597635981227610.png',
      'hisImage/2020/08/17/1597635989838617.png',
      'hisImage/2020/08/17/159763599515883.png',
      'hisImage/2020/08/17/159763600358236.png',
    ],
    productDetailImages: ['hisImage/2020/08/04/1596527514630531.png'],
    instructionImages: [
      'hisImage/2020/08/04/1596527528732797.png',
      'hisImage/2020/08/04/1596527533193761.png',
    ],
  }),
  kit({
    id: '4050',
    goodsCode: '200183',
    goodsName: '【男性】7项全面检测',
    serviceContent: '7项一次查清 & 报告匿名="只有你知道"',
    originPrice: '699.00',
    discountPrice: '459.00',
    applyPeople: '1',
    samples: { 尿液: ['衣原体', '支原体', '淋病'], 指尖血: ['HIV', '梅毒', '乙肝', '丙肝'] },
    hotRecommend: 1,
    expressReturn: 1,
    settingsId: '2008181225396381690',
    productImage: 'hisImage/2020/08/18/1597709561372138.png',
    publicityImages: [
      'hisImage/2020/08/18/1597700094708605.png',
      'hisImage/2020/08/18/1597701939067779.png',
    ],
    productDetailImages: [
      'hisImage/2020/07/30/159605161061155.png',
      'hisImage/2020/07/30/1596072333893200.png',
    ],
    instructionImages: ['hisImage/2020/07/30/1596043087971907.png'],
  }),
  kit({
    id: '4051',
    goodsCode: '200184',
    goodsName: '【女性】8项全面检测',
    serviceContent: 'HPV与7项常见性病一次全查，女生安心之选',
    originPrice: '899.00',
    discountPrice: '599.00',
    applyPeople: '0',
    samples: {
      宫颈脱落细胞: ['HPV', '衣原体', '支原体', '淋病'],
      指尖血: ['HIV', '梅毒', '乙肝', '丙肝'],
    },
    hotRecommend: 1,
    expressReturn: 1,
    settingsId: '2008211221551219421',
    productImage: 'hisImage/2020/08/21/1597953886552871.png',
    publicityImages: [
      'hisImage/2020/08/21/1597971006875627.png',
      'hisImage/2020/08/21/1597963008348743.png',
      'hisImage/2020/08/21/1597964613739111.png',
    ],
    productDetailImages: ['hisImage/2020/07/25/1595635911818835.png'],
    instructionImages: [
      'hisImage/2020/07/25/1595626614043477.png',
      'hisImage/2020/07/25/1595634136818649.png',
    ],
  }),
  kit({
    id: '4052',
    goodsCode: '200250',
    goodsName: '【女性】HPV+衣原体+淋病 3项检测',
    serviceContent: '一次采样查3项，宫颈健康早知道',
    originPrice: '499.00',
    discountPrice: '329.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['HPV', '衣原体', '淋病'] },
    hotRecommend: 1,
    expressReturn: 1,
    settingsId: '2008250936023312778',
    productImage: 'hisImage/2020/08/25/1598311166275124.png',
    publicityImages: [
      'hisImage/2020/08/25/159829149727140.png',
      'hisImage/2020/08/25/1598316979397175.png',
      'hisImage/2020/08/25/1598319127041630.png',
      'hisImage/2020/08/25/1598301012469569.png',
    ],
    productDetailImages: [
      'hisImage/2020/07/27/1595786301731398.png',
      'hisImage/2020/07/27/1595806708586814.png',
    ],
    instructionImages: [
      'hisImage/2020/07/27/1595787355647588.png',
      'hisImage/2020/07/27/1595810185204894.png',
    ],
  }),
  kit({
    id: '4053',
    goodsCode: '200249',
    goodsName: '【男性】肛咽拭子+指尖血 4项检测',
    serviceContent: '肛拭子、咽拭子、指尖血多部位同检，不漏检',
    originPrice: '599.00',
    discountPrice: '399.00',
    applyPeople: '1,3',
    samples: { 肛拭子: ['衣原体', '淋病'], 咽拭子: ['淋病'], 指尖血: ['HIV', '梅毒'] },
    hotRecommend: 1,
    expressReturn: 1,
    settingsId: '2008281728207496328',
    productImage: 'hisImage/2020/08/28/1598547711514438.png',
    publicityImages: [
      'hisImage/2020/08/28/1598574540132833.png',
      'hisImage/2020/08/28/1598579510481664.png',
      'hisImage/2020/08/28/1598574333778846.png',
      'hisImage/2020/08/28/1598550445601342.png',
    ],
    productDetailImages: [
      'hisImage/2020/08/13/159727302666286.png',
      'hisImage/2020/08/13/1597265019082563.png',
    ],
    instructionImages: [
      'hisImage/2020/08/13/1597258842451362.png',
      'hisImage/2020/08/13/1597271354506130.png',
    ],
  }),
  kit({
    id: '4054',
    goodsCode: '200186',
    goodsName: '【男性】HIV+梅毒 2项检测',
    serviceContent: '指尖采血，在家完成两大血液传播疾病筛查',
    originPrice: '299.00',
    discountPrice: '169.00',
    applyPeople: '1',
    samples: { 指尖血: ['HIV', '梅毒'] },
    settingsId: '2008301241562587444',
    productImage: 'hisImage/2020/08/30/1598729525299848.png',
    publicityImages: [
      'hisImage/2020/08/30/1598746115802604.png',
      'hisImage/2020/08/30/1598735575951713.png',
      'hisImage/2020/08/30/159872932093349.png',
    ],
    productDetailImages: [
      'hisImage/2020/08/15/1597447420231872.png',
      'hisImage/2020/08/15/1597439585155629.png',
    ],
    instructionImages: [
      'hisImage/2020/08/15/1597440241729834.png',
      'hisImage/2020/08/15/1597445600149632.png',
    ],
  }),
  kit({
    id: '4055',
    goodsCode: '200185',
    goodsName: '【拉拉】HPV+衣原体+支原体 3项检测',
    serviceContent: '为女女伴侣定制，宫颈与生殖道感染一次查',
    originPrice: '459.00',
    discountPrice: '299.00',
    applyPeople: '2',
    samples: { 宫颈脱落细胞: ['HPV', '衣原体', '支原体'] },
    expressReturn: 1,
    settingsId: '2009021235565376328',
    productImage: 'hisImage/2020/09/02/1598991987099740.png',
    publicityImages: [
      'hisImage/2020/09/02/1599009766257890.png',
      'hisImage/2020/09/02/159899343855526.png',
    ],
    productDetailImages: [
      'hisImage/2020/08/13/1597276466303238.png',
      'hisImage/2020/08/13/159727318262991.png',
    ],
    instructionImages: [
      'hisImage/2020/08/13/1597280812223671.png',
      'hisImage/2020/08/13/1597273330446136.png',
    ],
  }),
  kit({
    id: '4057',
    goodsCode: '200170',
    goodsName: '【男性】衣原体检测',
    serviceContent: '晨尿自采即可，最常见却最易忽视的感染',
    originPrice: '159.00',
    discountPrice: '99.00',
    applyPeople: '1',
    samples: { 尿液: ['衣原体'] },
    expressReturn: 1,
    settingsId: '2009061524087129223',
    productImage: 'hisImage/2020/09/06/1599347808265512.png',
    publicityImages: [
      'hisImage/2020/09/06/1599344632245351.png',
      'hisImage/2020/09/06/1599337570607402.png',
    ],
    productDetailImages: ['hisImage/2020/08/24/1598221151990429.png'],
    instructionImages: ['hisImage/2020/08/24/1598225095852187.png'],
  }),
  kit({
    id: '4058',
    goodsCode: '200171',
    goodsName: '【女性】衣原体检测',
    serviceContent: '宫颈自采样，无症状感染也能查出来',
    originPrice: '159.00',
    discountPrice: '99.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['衣原体'] },
    expressReturn: 1,
    settingsId: '2009091241215004954',
    productImage: 'hisImage/2020/09/09/1599592802300357.png',
    publicityImages: [
      'hisImage/2020/09/09/1599596347039838.png',
      'hisImage/2020/09/09/1599586325860182.png',
      'hisImage/2020/09/09/1599610282369579.png',
      'hisImage/2020/09/09/1599589939805475.png',
    ],
    productDetailImages: [
      'hisImage/2020/08/20/1597869098292337.png',
      'hisImage/2020/08/20/1597856438735561.png',
    ],
    instructionImages: ['hisImage/2020/08/20/1597884496423243.png'],
  }),
  kit({
    id: '4059',
    goodsCode: '200175',
    goodsName: '【女性】HPV全分型检测(27型)',
    serviceContent: '27种HPV分型全覆盖，限量供应',
    originPrice: '599.00',
    discountPrice: '369.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['HPV'] },
    settingsId: '2009121450568822177',
    productImage: 'hisImage/2020/09/12/1599873624940323.png',
    publicityImages: [
      'hisImage/2020/09/12/1599854251948275.png',
      'hisImage/2020/09/12/1599861588340902.png',
    ],
    productDetailImages: ['hisImage/2020/08/26/1598376571009842.png'],
    instructionImages: [
      'hisImage/2020/08/26/1598389018857576.png',
      'hisImage/2020/08/26/1598406602732719.png',
    ],
  }),
  kit({
    id: '4060',
    goodsCode: '200172',
    goodsName: '【男性】淋病检测',
    serviceContent: '尿液自采，核酸法检测淋球菌',
    originPrice: '159.00',
    discountPrice: '99.00',
    applyPeople: '1',
    samples: { 尿液: ['淋病'] },
    expressReturn: 1,
    settingsId: '2009150950248614231',
    productImage: 'hisImage/2020/09/15/1600123913724246.png',
    publicityImages: [
      'hisImage/2020/09/15/160010771202586.png',
      'hisImage/2020/09/15/1600121933634521.png',
    ],
    productDetailImages: [
      'hisImage/2020/08/29/159865540161581.png',
      'hisImage/2020/08/29/1598642983597245.png',
    ],
    instructionImages: ['hisImage/2020/08/29/1598636977250173.png'],
  }),
  kit({
    id: '4061',
    goodsCode: '200173',
    goodsName: '【女性】淋病检测',
    serviceContent: '宫颈自采样，核酸法检测淋球菌',
    originPrice: '159.00',
    discountPrice: '99.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['淋病'] },
    expressReturn: 1,
    settingsId: '2009171703426791293',
    productImage: 'hisImage/2020/09/17/160028893126221.png',
    publicityImages: [
      'hisImage/2020/09/17/1600280000017189.png',
      'hisImage/2020/09/17/1600298191244748.png',
      'hisImage/2020/09/17/1600296785766204.png',
      'hisImage/2020/09/17/1600291200856217.png',
    ],
    productDetailImages: ['hisImage/2020/09/02/159900467613825.png'],
    instructionImages: ['hisImage/2020/09/02/1598988336471291.png'],
  }),
  kit({
    id: '4062',
    goodsCode: '200257',
    goodsName: '【伴侣同检】HIV+梅毒 2项检测',
    serviceContent: '伴侣确诊后，血液传播风险一起排查',
    originPrice: '299.00',
    discountPrice: '199.00',
    applyPeople: '0,1',
    samples: { 指尖血: ['HIV', '梅毒'] },
    settingsId: '2009201704319370816',
    productImage: 'hisImage/2020/09/20/1600560875949180.png',
    publicityImages: [
      'hisImage/2020/09/20/1600536836213213.png',
      'hisImage/2020/09/20/1600564648498714.png',
      'hisImage/2020/09/20/1600546251117875.png',
    ],
    productDetailImages: ['hisImage/2020/09/02/159898933788992.png'],
    instructionImages: ['hisImage/2020/09/02/1598991224276593.png'],
  }),
  kit({
    id: '4063',
    goodsCode: '200252',
    goodsName: 'HIV抗体检测',
    serviceContent: '指尖一滴血，匿名查HIV',
    originPrice: '199.00',
    discountPrice: '129.00',
    applyPeople: '1,0',
    samples: { 指尖血: ['HIV'] },
    hotRecommend: 1,
    settingsId: '2009230933527568888',
    productImage: 'hisImage/2020/09/23/1600822196972336.png',
    publicityImages: [
      'hisImage/2020/09/23/1600809521935138.png',
      'hisImage/2020/09/23/1600811599341294.png',
      'hisImage/2020/09/23/1600809273750735.png',
    ],
    productDetailImages: [
      'hisImage/2020/09/04/1599168087643373.png',
      'hisImage/2020/09/04/1599179003999876.png',
    ],
    instructionImages: [
      'hisImage/2020/09/04/1599168171132359.png',
      'hisImage/2020/09/04/1599166349664749.png',
    ],
  }),
  kit({
    id: '4064',
    goodsCode: '200178',
    goodsName: '梅毒检测',
    serviceContent: '指尖采血，梅毒螺旋体抗体检测',
    originPrice: '159.00',
    discountPrice: '99.00',
    applyPeople: '0,1',
    samples: { 指尖血: ['梅毒'] },
    settingsId: '2009271442174677169',
    productImage: 'hisImage/2020/09/27/1601143945016767.png',
    publicityImages: [
      'hisImage/2020/09/27/160114851156771.png',
      'hisImage/2020/09/27/1601144224541756.png',
      'hisImage/2020/09/27/160114503902816.png',
      'hisImage/2020/09/27/1601163999593278.png',
    ],
    productDetailImages: [
      'hisImage/2020/08/30/1598749493091202.png',
      'hisImage/2020/08/30/1598751474462350.png',
    ],
    instructionImages: ['hisImage/2020/08/30/1598727611370396.png'],
  }),
  kit({
    id: '4065',
    goodsCode: '200248',
    goodsName: '【女性】衣原体+支原体+淋病 3项检测',
    serviceContent: '女性生殖道常见感染3项同查',
    originPrice: '399.00',
    discountPrice: '259.00',
    applyPeople: '0,2',
    samples: { 宫颈脱落细胞: ['衣原体', '支原体', '淋病'] },
    expressReturn: 1,
    settingsId: '2009291441557619892',
    productImage: 'hisImage/2020/09/29/1601322679530676.png',
    publicityImages: [
      'hisImage/2020/09/29/1601315619993549.png',
      'hisImage/2020/09/29/1601320806225408.png',
      'hisImage/2020/09/29/1601313415914873.png',
      'hisImage/2020/09/29/1601328974554729.png',
    ],
    productDetailImages: ['hisImage/2020/09/12/1599870076803421.png'],
    instructionImages: [
      'hisImage/2020/09/12/1599867618196532.png',
      'hisImage/2020/09/12/1599844918242856.png',
    ],
  }),
  kit({
    id: '4066',
    goodsCode: '200169',
    goodsName: '乙肝+丙肝 2项检测',
    serviceContent: '肝炎病毒早筛查，指尖采血在家完成',
    originPrice: '259.00',
    discountPrice: '159.00',
    applyPeople: '0,1',
    samples: { 指尖血: ['乙肝', '丙肝'] },
    settingsId: '2010021228347894085',
    productImage: 'hisImage/2020/10/02/160158889776214.png',
    publicityImages: [
      'hisImage/2020/10/02/160159882757326.png',
      'hisImage/2020/10/02/160159098700233.png',
      'hisImage/2020/10/02/1601583232453314.png',
    ],
    productDetailImages: ['hisImage/2020/09/22/1600709879063132.png'],
    instructionImages: ['hisImage/2020/09/22/1600718193578888.png'],
  }),
  kit({
    id: '4067',
    goodsCode: '200181',
    goodsName: '【男性】衣原体+淋病 2项检测',
    serviceContent: '高危行为后即可检测，尿液自采',
    originPrice: '299.00',
    discountPrice: '189.00',
    applyPeople: '1',
    samples: { 尿液: ['衣原体', '淋病'] },
    hotRecommend: 1,
    expressReturn: 1,
    settingsId: '2010061626263064419',
    productImage: 'hisImage/2020/10/06/1601942908413829.png',
    publicityImages: [
      'hisImage/2020/10/06/1601927350402550.png',
      'hisImage/2020/10/06/1601923204028578.png',
      'hisImage/2020/10/06/1601933180106508.png',
    ],
    productDetailImages: [
      'hisImage/2020/09/09/1599585244022298.png',
      'hisImage/2020/09/09/1599594535644771.png',
    ],
    instructionImages: ['hisImage/2020/09/09/1599591747561173.png'],
  }),
  kit({
    id: '4068',
    goodsCode: '200182',
    goodsName: '【女性】衣原体+淋病 2项检测',
    serviceContent: '高危行为后即可检测，宫颈自采样',
    originPrice: '299.00',
    discountPrice: '189.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['衣原体', '淋病'] },
    hotRecommend: 1,
    expressReturn: 1,
    settingsId: '2010091048066646215',
    productImage: 'hisImage/2020/10/09/1602201979745129.png',
    publicityImages: [
      'hisImage/2020/10/09/1602194846639384.png',
      'hisImage/2020/10/09/1602205200905560.png',
      'hisImage/2020/10/09/1602183477114785.png',
      'hisImage/2020/10/09/1602185606749822.png',
    ],
    productDetailImages: [
      'hisImage/2020/09/13/1599951548509778.png',
      'hisImage/2020/09/13/159995405942728.png',
    ],
    instructionImages: [
      'hisImage/2020/09/13/1599958853910908.png',
      'hisImage/2020/09/13/1599954741091276.png',
    ],
  }),
  kit({
    id: '4069',
    goodsCode: '200179',
    goodsName: '【一个月后复查】HIV+梅毒+乙肝+丙肝 4项检测',
    serviceContent: '高危行为满一个月再查，过了窗口期结果更准确',
    originPrice: '459.00',
    discountPrice: '299.00',
    applyPeople: '0,1',
    samples: { 指尖血: ['HIV', '梅毒', '乙肝', '丙肝'] },
    settingsId: '2010111242132794682',
    productImage: 'hisImage/2020/10/11/1602369590049546.png',
    publicityImages: [
      'hisImage/2020/10/11/1602362731202405.png',
      'hisImage/2020/10/11/1602362566325254.png',
    ],
    productDetailImages: ['hisImage/2020/09/28/1601234330769852.png'],
    instructionImages: [
      'hisImage/2020/09/28/1601249436448306.png',
      'hisImage/2020/09/28/1601229834340618.png',
    ],
  }),
  kit({
    id: '4070',
    goodsCode: '200180',
    goodsName: '【高危暴露】HIV抗原抗体联合检测',
    serviceContent: '第四代检测，窗口期更短',
    originPrice: '259.00',
    discountPrice: '169.00',
    applyPeople: '1,0',
    samples: { 指尖血: ['HIV'] },
    settingsId: '2010151359538167672',
    productImage: 'hisImage/2020/10/15/1602700401827611.png',
    publicityImages: [
      'hisImage/2020/10/15/1602709932928442.png',
      'hisImage/2020/10/15/1602726843575879.png',
      'hisImage/2020/10/15/160272476310020.png',
      'hisImage/2020/10/15/1602725886837121.png',
    ],
    productDetailImages: ['hisImage/2020/09/26/1601074591489716.png'],
    instructionImages: ['hisImage/2020/09/26/1601081820131599.png'],
  }),
  kit({
    id: '4071',
    goodsCode: '200247',
    goodsName: '【男性】咽拭子 衣原体+淋病 检测',
    serviceContent: '口交后的咽部感染，专门查',
    originPrice: '299.00',
    discountPrice: '189.00',
    applyPeople: '1',
    samples: { 咽拭子: ['衣原体', '淋病'] },
    settingsId: '2010171512207002875',
    productImage: 'hisImage/2020/10/17/1602898542298573.png',
    publicityImages: [
      'hisImage/2020/10/17/1602880338866395.png',
      'hisImage/2020/10/17/1602896556973818.png',
      'hisImage/2020/10/17/1602891402332479.png',
      'hisImage/2020/10/17/1602872899796892.png',
    ],
    productDetailImages: [
      'hisImage/2020/10/02/1601592233063426.png',
      'hisImage/2020/10/02/1601587640908132.png',
    ],
    instructionImages: [
      'hisImage/2020/10/02/1601593458026829.png',
      'hisImage/2020/10/02/1601601298654239.png',
    ],
  }),
  kit({
    id: '4072',
    goodsCode: '200168',
    goodsName: '【Gay】肛拭子 衣原体+淋病 检测',
    serviceContent: '肛交后的直肠感染，专门查',
    originPrice: '299.00',
    discountPrice: '189.00',
    applyPeople: '3',
    samples: { 肛拭子: ['衣原体', '淋病'] },
    settingsId: '2010211425055249533',
    productImage: 'hisImage/2020/10/21/1603227408645337.png',
    publicityImages: [
      'hisImage/2020/10/21/1603220002236487.png',
      'hisImage/2020/10/21/160324315706759.png',
    ],
    productDetailImages: ['hisImage/2020/09/27/1601162044335773.png'],
    instructionImages: [
      'hisImage/2020/09/27/1601143074231586.png',
      'hisImage/2020/09/27/1601169955054699.png',
    ],
  }),
  kit({
    id: '4073',
    goodsCode: '200163',
    goodsName: '【男性】尿液+肛拭子 衣原体+淋病 检测',
    serviceContent: '尿道与直肠两处同检，不漏检',
    originPrice: '399.00',
    discountPrice: '259.00',
    applyPeople: '1,3',
    samples: { 尿液: ['衣原体', '淋病'], 肛拭子: ['衣原体', '淋病'] },
    expressReturn: 1,
    settingsId: '2010241250069232659',
    productImage: 'hisImage/2020/10/24/1603480013336808.png',
    publicityImages: [
      'hisImage/2020/10/24/1603496429208500.png',
      'hisImage/2020/10/24/1603497416433495.png',
      'hisImage/2020/10/24/1603503716810805.png',
    ],
    productDetailImages: ['hisImage/2020/10/08/1602102045136225.png'],
    instructionImages: ['hisImage/2020/10/08/160209272987780.png'],
  }),
  kit({
    id: '4074',
    goodsCode: '200165',
    goodsName: '【女性】宫颈+肛拭子 衣原体+淋病 检测',
    serviceContent: '宫颈与直肠两处同检，不漏检',
    originPrice: '399.00',
    discountPrice: '259.00',
    applyPeople: '0',
    samples: { 宫颈脱落细胞: ['衣原体', '淋病'], 肛拭子: ['衣原体', '淋病'] },
    settingsId: '2010261416445939332',
    productImage: 'hisImage/2020/10/26/1603675793135205.png',
    publicityImages: [
      'hisImage/2020/10/26/1603665864314442.png',
      'hisImage/2020/10/26/160365245230033.png',
    ],
    productDetailImages: [
      'hisImage/2020/10/01/1601516615955655.png',
      'hisImage/2020/10/01/1601510980458381.png',
    ],
    instructionImages: ['hisImage/2020/10/01/1601514798159767.png'],
  }),
  kit({
    id: '4075',
    goodsCode: '200187',
    goodsName: '【男性】衣原体+支原体+淋病 3项检测',
    serviceContent: '尿道炎反复不好？3种常见病原体一起查',
    originPrice: '399.00',
    discountPrice: '259.00',
    applyPeople: '1',
    samples: { 尿液: ['衣原体', '支原体', '淋病'] },
    expressReturn: 1,
    settingsId: '2010301553000019881',
    productImage: 'hisImage/2020/10/30/1604006164018453.png',
    publicityImages: [
      'hisImage/2020/10/30/1603992086539501.png',
      'hisImage/2020/10/30/1603998246647110.png',
      'hisImage/2020/10/30/1604016657333258.png',
    ],
    productDetailImages: [
      'hisImage/2020/10/06/1601944581098109.png',
      'hisImage/2020/10/06/1601934217188361.png',
    ],
    instructionImages: [
      'hisImage/2020/10/06/1601922502612367.png',
      'hisImage/2020/10/06/160194029015533.png',
    ],
  }),
  // Paid quick pick-up of the sample, booked on the order page; goods lists never show it.
  kit({
    id: '4076',
    goodsCode: '200243',
    goodsName: '极速达服务',
    serviceContent: '60分钟上门取样，即取即寄',
    originPrice: '10.00',
    discountPrice: '5.00',
    applyPeople: '0,1',
    samples: {},
    type: '02',
    listed: false,
    settingsId: '2011011310155912853',
    productImage: 'hisImage/2020/11/01/1604182888085447.png',
    publicityImages: [
      'hisImage/2020/11/01/1604173814425255.png',
      'hisImage/2020/11/01/1604173162363541.png',
    ],
    productDetailImages: ['hisImage/2020/10/13/1602550629578159.png'],
    instructionImages: ['hisImage/2020/10/13/1602539373731518.png'],
  }),
]

/** Details route of a product, as a banner's jump target. */
const detailsOf = (goodsCode: string) =>
  '/pages/cpzx/details/details?detailDate=' + JSON.stringify({ goodsCode })

/**
 * The form of `jumpUrl` tells the kinds of banner apart: a page path with a product, the word
 * 'mp4' for a video, or empty for no target. `xh` must be unique. detailsOf('200174') gives
 * '/pages/cpzx/details/details?detailDate={"goodsCode":"200174"}', with the JSON written as it is.
 * The last banner adds a `from` text and so builds its target inline; that text contains '&' and
 * '=', so the JSON has to be taken as everything after '?detailDate=' and not cut at those signs.
 */
export const seedBanners: SeedBanner[] = [
  { xh: 1, url: 'hisImage/banner/2020/0817_hpv_group.png', jumpUrl: detailsOf('200174') },
  { xh: 2, url: 'videos/banner_intro.mp4', jumpUrl: 'mp4' },
  { xh: 3, url: 'hisImage/banner/2020/0902_privacy.png', jumpUrl: '' },
  {
    xh: 4,
    url: 'hisImage/banner/2020/0915_men_check.png',
    jumpUrl:
      '/pages/cpzx/details/details?detailDate=' +
      JSON.stringify({ goodsCode: '200183', from: '秋季"男士"专场 & 满2件=9折' }),
  },
]

/** Sharer ids travel in shared links: random, so that no one can walk through the sharers. */
export const seedSharers: SeedSharer[] = [
  { id: 'BpCHIrVLfalQrsYZ', status: 1, name: '王小雅' },
  { id: 'VcQmtbJkoLV1EfFx', status: 0, name: '陈晓东' },
  { id: 'lUxWzQS72WTfKZlR', status: 1, name: 'Lina' },
]
