import { definePage } from '@/app/page'
import { Testing_instructions } from '@/utils/common'
import { cacheBust, imageUrl } from '@/utils/images'

/** A card of the testing-instructions page: `name` is what the disease routing is given. */
export interface DiseaseCard {
  id: string
  name: string
  title: string
  text: string
}

/** The eight cards, two to a row, in reading order. */
export const DISEASE_CARDS: readonly DiseaseCard[] = [
  {
    id: '1',
    name: '衣原体',
    title: '衣原体检测',
    text: '衣原体感染是最常见的性传播感染之一，症状往往不易察觉。不及时治疗可能导致不孕，还会累及多个器官。',
  },
  {
    id: '6',
    name: 'HIV',
    title: '艾滋病毒检测',
    text: '艾滋病毒会攻击人体的免疫系统。尽早检测、尽早治疗，感染者也可以正常生活。',
  },
  {
    id: '3',
    name: '梅毒',
    title: '梅毒检测',
    text: '近年来梅毒病例大幅增加。梅毒是一种慢性全身性感染，及时检测很重要。',
  },
  {
    id: '4',
    name: '淋球菌',
    title: '淋病检测',
    text: '淋病由淋球菌引起，还可能感染眼睛、咽喉和直肠，口交也会传播。用咽拭子即可在家自测。',
  },
  {
    id: '2',
    name: '支原体',
    title: '支原体检测',
    text: '支原体可致尿道炎久治不愈、反复发作，建议与衣原体、淋病一起检测。',
  },
  {
    id: '7',
    name: 'HPV',
    title: '高危型HPV检测',
    text: 'HPV很常见，持续感染可致宫颈癌；80%的女性一生中至少感染一次。',
  },
  {
    id: '8',
    name: '乙肝',
    title: '乙肝检测',
    text: '乙肝病毒的传染性很强。',
  },
  {
    id: '9',
    name: '丙肝',
    title: '丙肝检测',
    text: '丙肝经性行为、母婴和血液传播，可引起肝炎和肝癌，肛交也可能传播。',
  },
]

export const PANEL_BACKGROUND = '/static/images/jtsm_1.png'

/** What each disease's test is for, as a card per disease leading to its testing page. */
export default definePage((ctx) => ({
  data: {
    imgUrl: imageUrl(ctx.settings, 'Images_qnvStore/other/jcsm.png', cacheBust(ctx.random)),
    panelBackground: PANEL_BACKGROUND,
    list: DISEASE_CARDS,
  },

  toDisease(card: DiseaseCard) {
    Testing_instructions(ctx.nav, card.name)
  },
}))
