import { definePage } from '@/app/page'
import { diseaseCodesNavigateTo } from '@/utils/common'
import { cacheBust, imageUrl } from '@/utils/images'

export interface DiseasePage {
  /** The long picture, a path on the image host. */
  picture: string
  buttonText: string
  /** The disease code the product centre filters by. */
  code: string
}

/** The eight disease pages, by page name (their titles stand in the page table). */
export const DISEASE_PAGES = {
  Testing_yiyuanti: {
    picture: 'Images_qnvStore/testing/yiyuanti_1.png',
    buttonText: '点击查看包含衣原体的邮寄产品',
    code: '1',
  },
  Testing_zhiyuanti: {
    picture: 'Images_qnvStore/testing/zhiyuanti_1.png',
    buttonText: '点击查看包含支原体的邮寄产品',
    code: '2',
  },
  Testing_meidu: {
    picture: 'Images_qnvStore/testing/meidu_1.png',
    buttonText: '点击查看包含梅毒的邮寄产品',
    code: '3',
  },
  // The title names the germ (淋球菌), the button the disease.
  Testing_linbing: {
    picture: 'Images_qnvStore/testing/linbing_1.png',
    buttonText: '点击查看包含淋病的邮寄产品',
    code: '4',
  },
  Testing_hiv: {
    picture: 'Images_qnvStore/testing/hiv_1.png',
    buttonText: '点击查看包含艾滋病的邮寄产品',
    code: '6',
  },
  Testing_hpv: {
    picture: 'Images_qnvStore/testing/hpv_1.png',
    buttonText: '点击查看包含HPV的邮寄产品',
    code: '7',
  },
  Testing_yigan: {
    picture: 'Images_qnvStore/testing/yigan_1.png',
    buttonText: '点击查看包含乙肝的邮寄产品',
    code: '8',
  },
  Testing_binggan: {
    picture: 'Images_qnvStore/testing/binggan_1.png',
    buttonText: '点击查看包含丙肝的邮寄产品',
    code: '9',
  },
} as const satisfies Record<string, DiseasePage>

export type DiseasePageName = keyof typeof DISEASE_PAGES

export const DISEASE_ICON = '/static/images/icons/disease_icon.png'

/**
 * A disease page: one long picture explaining testing for the disease, drawn anew at each visit,
 * and a button to the product centre filtered to the disease's kits.
 */
export function diseasePage(name: DiseasePageName) {
  const page = DISEASE_PAGES[name]
  return definePage((ctx) => ({
    data: {
      imgUrl: imageUrl(ctx.settings, page.picture, cacheBust(ctx.random)),
      buttonText: page.buttonText,
      icon: DISEASE_ICON,
    },

    toProducts() {
      diseaseCodesNavigateTo(ctx.nav, page.code)
    },
  }))
}

export type DiseasePageController = ReturnType<ReturnType<typeof diseasePage>>
