import { definePage } from '@/app/page'
import { cacheBust, imageUrl } from '@/utils/images'

/** The three guide pages that are one picture each, by page name: paths on the image host. */
export const PICTURE_PAGES = {
  Initial_use: 'Images_qnvStore/other/frist_use.png',
  STD_knowledge: 'Images_qnvStore/other/xbzs.png',
  Resolvent: 'Images_qnvStore/other/jjfa.png',
} as const

/** A guide page showing one picture at full width, drawn anew at each visit. */
export function picturePage(name: keyof typeof PICTURE_PAGES) {
  return definePage((ctx) => ({
    data: { imgUrl: imageUrl(ctx.settings, PICTURE_PAGES[name], cacheBust(ctx.random)) },
  }))
}

export type PicturePageController = ReturnType<ReturnType<typeof picturePage>>
