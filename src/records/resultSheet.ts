/**
 * The result sheet's rules and fixed texts. The reference server prints the same sheet as a PDF
 * and imports this module too, so it imports nothing and touches no browser or Node API.
 */

/** Research ids: 13 characters with "200252" at the 7th to 12th. */
export function isResearchId(id: unknown): boolean {
  return typeof id === 'string' && id.length === 13 && id.slice(6, 12) === '200252'
}

const HINTS = new Map([
  ['P', '※'],
  ['H', '↑'],
  ['L', '↓'],
])

/** The sign beside a result outside its range. */
export function hintSign(flag: unknown): string {
  return (typeof flag === 'string' && HINTS.get(flag)) || ''
}

/** A result outside its range is printed dark red. */
export function isFlagged(flag: unknown): boolean {
  return hintSign(flag) !== ''
}

/** The dark red of a result outside its range. */
export const FLAGGED_COLOUR = '#a50000'

/** A cell prints empty for the empty text, a single blank or null; anything else as it is. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === ' ') return ''
  return String(value)
}

/** The date part of "2020-08-17 10:21:00": everything before the first blank. */
export function dayOf(dateTime: unknown): string {
  return String(dateTime ?? '').split(' ')[0]
}

/** An order's test names as the one text of the table's bold first row. */
export function orderTitle(names: readonly string[]): string {
  return names.join('、')
}

/** The laboratory's two notes under a normal sheet. */
export const SHEET_NOTES = [
  '注1：本报告仅对送检标本负责。©标记为参加卫生部临床检验中心质评计划项目。★标记结果为危急结果',
  '注2：*标记为依据中国国家卫生行业标准(WS/T 404-2012和WS/T 405-2012)修订的成人参考区间，自2013年8月1日起执行',
] as const

/** The explanation a research sheet prints in place of the laboratory's notes. */
export const RESEARCH_NOTES = {
  heading: '检测说明：',
  rules: [
    '本检测以样本检测值与临界值之比（COI）判读结果：COI＜0.90为无反应性，即未检出HIV-1 p24抗原及HIV-1/-2型抗体。',
    'COI≥0.90为有反应性，仅为筛查结果，须进一步做补充试验（抗体确证试验或核酸检测）予以确认。',
  ],
  limits:
    '结果为无反应性，说明本次送检样本中未检出HIV感染标志物，但不能完全排除感染：处于感染早期（窗口期）时，抗原和抗体的水平可能低于检测下限；样本采集、保存或运输不当也可能影响结果。有高危行为者应在窗口期过后复查。',
  title: 'HIV 1型p24抗原和HIV-1/-2型特异性抗体检测的临床意义',
  terms: {
    heading: '一、名词解释：',
    entries: [
      {
        name: '1. HIV',
        text: '人类免疫缺陷病毒，即艾滋病病毒。它主要侵犯人体免疫系统中的CD4+T淋巴细胞，使免疫功能逐渐受损。HIV分为1型和2型，我国流行的主要是HIV-1型。',
      },
      {
        name: '2. HIV-1 p24抗原',
        text: 'HIV-1病毒核心的衣壳蛋白。感染后约2至3周即可在血液中出现，早于抗体；抗体产生后其水平往往下降，是早期感染的重要标志。',
      },
      {
        name: '3. HIV-1抗体',
        text: '人体感染HIV-1后，免疫系统针对该病毒产生的特异性抗体，多数人在感染后3至12周可以检出，此后长期存在。',
      },
      {
        name: '4. HIV-2抗体',
        text: '人体感染HIV-2后产生的特异性抗体。HIV-2主要流行于西非，传播力和致病性均弱于HIV-1，在我国少见。',
      },
      {
        name: '5. HIV-1/-2型抗体联合检测',
        text: '在同一次检测中同时检测HIV-1型和HIV-2型特异性抗体的方法，可避免漏检任何一型的感染；本检测同时检测HIV-1 p24抗原，即抗原抗体联合检测，能缩短检测的窗口期。',
      },
    ],
  },
  meaning: {
    heading: '二、HIV 1型p24抗原和HIV-1/-2型特异性抗体检测的临床意义',
    paragraphs: [
      '检测HIV抗原和抗体是筛查和辅助诊断HIV感染的主要方法。抗原抗体联合检测既能发现感染早期出现的p24抗原，又能发现随后产生的抗体，提高了早期感染的检出率。',
      '窗口期是指从感染HIV到血液中能够检出感染标志物的一段时间。抗原抗体联合检测的窗口期一般为感染后2至6周，绝大多数感染者在感染后3个月内可以检出。窗口期内检测结果可能为阴性，但感染者已具有传染性。',
      '筛查结果有反应性不等于确诊感染。依照《全国艾滋病检测技术规范》，筛查有反应性的样本须经复检和补充试验确认后，方可作出HIV感染的诊断。',
    ],
  },
  reading: {
    heading: '三、检测结果解析',
    paragraph:
      '结果有反应性，提示可能感染了HIV，也可能是其他因素（如自身免疫性疾病、妊娠、样本溶血等）引起的假阳性，请尽快到当地疾病预防控制中心或具备确证资质的医疗机构做确证检测。结果为无反应性时，还须考虑窗口期，请按可能暴露（如发生高危行为）至今的时间参考以下建议：',
    advice: [
      '1个月以内：仍处于窗口期，阴性结果不能排除感染，请在暴露后满1个月和满3个月时各复查一次；暴露在72小时以内的，请尽快到医院咨询暴露后预防用药。',
      '2个月以内：多数感染者已可检出，阴性结果参考价值较大，请在暴露后满3个月时再复查一次。',
      '3个月以内：接近窗口期的终点，请在暴露满3个月时复查；满3个月后结果仍为无反应性，基本可以排除HIV感染。',
    ],
  },
} as const

/** The fixed particulars of a research sheet, after the name and before the times. */
export const RESEARCH_FACTS = {
  sampleType: '干血斑',
  sampleState: '无肉眼可见异常',
  method: '电化学发光法',
  instrument: '罗氏 E 411',
} as const
