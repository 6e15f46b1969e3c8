import type { Url } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import { choices, type ChoiceOption, type ListOption } from '@/records/questionnaire'

/**
 * The recommendation questionnaire's flow: its screens, each question's fresh option lists, and
 * one pure function per step from the step's answer (and query) to the screen it opens. A step's
 * function answers null while nothing is answered on it: the step stays.
 */

/** The questionnaire's screens by step. */
export const INTEL = {
  entry: ROUTES.questionnaire,
  two: ROUTES.questionTwo,
  three: ROUTES.questionThree,
  four: ROUTES.questionFour,
  five: ROUTES.questionFive,
  six: ROUTES.questionSix,
  seven: ROUTES.questionSeven,
  eight: ROUTES.questionEight,
  nine: ROUTES.questionNine,
  advice: ROUTES.advice,
  goods: ROUTES.recommendedGoods,
} as const

/** The recommendation codes the goods screen knows (query `nine`). */
export type RecommendationCode =
  '4C' | '男' | '女' | '7A' | '7B' | '7C' | '7D' | '7G' | '9F' | '9A' | '9D'

const goods = (nine: RecommendationCode): Url => withQuery(INTEL.goods, { nine })
const CONSULT: Url = withQuery(INTEL.advice, { two: 1 })
const SEE_A_DOCTOR: Url = INTEL.advice

function listOptions(pairs: readonly (readonly [string, string])[]): ListOption[] {
  return pairs.map(([value, name]) => ({ value, name, checked: false }))
}

/** The questions' texts and their option lists, each list created fresh with nothing chosen. */
export const QUESTION = {
  one: { title: '您的性别是？', options: () => choices('男', '女') },
  two: { title: '您有什么症状？', options: () => choices('有强烈症状', '有点怀疑', '没有症状') },
  three: {
    title: '您在性行为时是否使用了避孕套？',
    options: () => choices('有的', '没有', '没有做爱'),
  },
  four: {
    title: '您为什么要做检测？',
    options: () =>
      listOptions([
        ['newCompanion', '我有一个新伴侣'],
        ['examination', '婚前检查'],
        ['anxiety', '有点焦虑，以防万一'],
        ['regular', '定期检查'],
        ['gift', '给自己的礼物'],
        ['doubt', '怀疑被性伴侣感染'],
        ['other', '其他'],
      ]),
  },
  five: { title: '您伴侣的性别是？', options: () => choices('男', '女') },
  six: { title: '您的伴侣是否感染了性病？', options: () => choices('是的', '没有', '不知道') },
  seven: {
    title: '您的伴侣感染了什么性病？(可多选)',
    /** The card of the stored answer on steps 8 and 9. */
    storedTitle: '您的伴侣感染了什么性病？',
    storedNote: '疾病类型可以多选',
    options: () =>
      listOptions([
        ['chlamydia', '衣原体'],
        ['gonorrhea', '淋病'],
        ['AIDS', 'HIV艾滋病'],
        ['syphilis', '梅毒'],
        ['HepatitisB', '乙肝'],
        ['mycoplasma', '支原体'],
        ['herpes', '生殖器疱疹'],
      ]),
    buttons: () => choices('除上以外', '不知道'),
  },
  eight: {
    title: '您什么时候做过性行为？',
    options: () => choices('最近一个月内', '超过一个月前'),
  },
  nine: {
    title: '您在没有佩戴避孕套的情况下，进行了哪些性行为？(可多选)',
    // The practices reuse the first five keys of question 7.
    options: () =>
      listOptions([
        ['chlamydia', '插入性交'],
        ['gonorrhea', '插入肛交'],
        ['AIDS', '给伴侣口交'],
        ['syphilis', '舔阴'],
        ['HepatitisB', '被口交'],
      ]),
    toggle: '我不记得了',
  },
} as const

/** The text of the first chosen option, or undefined while none is chosen. */
export function chosenName(list: readonly ChoiceOption[]): string | undefined {
  return list.find((o) => o.checked)?.name
}

/** True when question 1's answer has a gender chosen. */
export function hasGender(oneGender: readonly ChoiceOption[]): boolean {
  return chosenName(oneGender) !== undefined
}

/** Query values count as set when present and not empty. */
export const isSet = (value: string | undefined): boolean => value !== undefined && value !== ''

export function afterOne(oneGender: readonly ChoiceOption[]): Url | null {
  return hasGender(oneGender) ? INTEL.two : null
}

export function afterTwo(twoSymptom: readonly ChoiceOption[]): Url | null {
  const answer = chosenName(twoSymptom)
  if (answer === undefined) return null
  return answer === '有强烈症状' ? SEE_A_DOCTOR : INTEL.three
}

export function afterThree(threeWhether: readonly ChoiceOption[]): Url | null {
  const answer = chosenName(threeWhether)
  if (answer === undefined) return null
  return answer === '没有' ? INTEL.six : INTEL.four
}

export function afterFour(fourItems: readonly ListOption[]): Url | null {
  switch (fourItems.find((o) => o.checked)?.value) {
    case 'newCompanion':
    case 'examination':
      return INTEL.five
    case 'anxiety':
    case 'regular':
    case 'gift':
      return goods('4C')
    case 'doubt':
    case 'other':
      return CONSULT
    default:
      return null
  }
}

export function afterFive(fivesGender: readonly ChoiceOption[]): Url | null {
  const answer = chosenName(fivesGender)
  if (answer === '男') return goods('男')
  if (answer === '女') return goods('女')
  return null
}

export function afterSix(sixProblem: readonly ChoiceOption[]): Url | null {
  const answer = chosenName(sixProblem)
  if (answer === undefined) return null
  // Step 7 has always been opened with an empty query.
  return answer === '是的' ? `${INTEL.seven}?` : INTEL.eight
}

const ONE_DISEASE: Readonly<Record<string, RecommendationCode>> = {
  chlamydia: '7A',
  gonorrhea: '7B',
  AIDS: '7C',
  syphilis: '7D',
}

/** Step 7: the diseases ticked at this moment, else the exclusive button chosen. */
export function afterSeven(
  sevenchecked: readonly string[],
  sevenproblem: readonly ChoiceOption[],
): Url | null {
  if (sevenchecked.length === 1) return goods(ONE_DISEASE[sevenchecked[0]] ?? '7G')
  if (sevenchecked.length > 1) return goods('7G')
  const button = chosenName(sevenproblem)
  if (button === '除上以外') return CONSULT
  if (button === '不知道') return withQuery(INTEL.eight, { eighttrue: 1 })
  return null
}

/** Step 8 passes on the path through question 7's "不知道". */
export function afterEight(
  eightProblem: readonly ChoiceOption[],
  eighttrue: string | undefined,
): Url | null {
  if (chosenName(eightProblem) === undefined) return null
  return isSet(eighttrue) ? withQuery(INTEL.nine, { eighttrue: 1 }) : INTEL.nine
}

const INTERCOURSE = ['chlamydia', 'gonorrhea']

/** Step 9: "我不记得了" on (`removeNine` 1), else the practices ticked at this moment. */
export function afterNine(ninechecked: readonly string[], removeNine: 0 | 1): Url | null {
  if (removeNine === 1) return goods('9F')
  if (ninechecked.length === 0) return null
  return goods(ninechecked.every((key) => INTERCOURSE.includes(key)) ? '9A' : '9D')
}
