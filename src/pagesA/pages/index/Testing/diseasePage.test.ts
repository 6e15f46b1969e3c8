/*
 * Tests the disease pages as one set. Their modules are gathered by a glob, and `open` turns a
 * page name into a controller running on a test context. A table of literal values then pins
 * title, picture, button text and product link, while two further cases compare the folder set
 * with `TESTING_PAGES` and check the picture suffix.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '@/app/page'
import { PAGE_TABLE } from '@/app/pageTable'
import { createTestContext } from '@/test/context'
import { TESTING_PAGES } from '@/utils/common'
import type { DiseasePageController } from '@/components/disease-page/diseasePage'

/**
 * Eager with `import: 'default'`, so each value is the page factory itself and not a promise of a
 * module.
 */
const controllers = import.meta.glob<PageFactory<DiseasePageController>>(
  './Testing_*/Testing_*.ts',
  { eager: true, import: 'default' },
)

const IMG = 'https://img.test/'

/**
 * Route and glob key both come from `name`, so a page's folder and file must share that name;
 * otherwise the lookup gives undefined and the call throws.
 */
function open(name: string) {
  const route = `pagesA/pages/index/Testing/${name}/${name}`
  const t = createTestContext({ route, settings: { imageHost: IMG } })
  const factory = controllers[`./${name}/${name}.ts`]
  return { t, route, page: factory(t.ctx) }
}

describe('disease pages', () => {
  it.each([
    ['Testing_yiyuanti', '衣原体', 'yiyuanti_1.png', '点击查看包含衣原体的邮寄产品', '1'],
    ['Testing_zhiyuanti', '支原体', 'zhiyuanti_1.png', '点击查看包含支原体的邮寄产品', '2'],
    ['Testing_meidu', '梅毒', 'meidu_1.png', '点击查看包含梅毒的邮寄产品', '3'],
    ['Testing_linbing', '淋球菌', 'linbing_1.png', '点击查看包含淋病的邮寄产品', '4'],
    ['Testing_hiv', '艾滋病', 'hiv_1.png', '点击查看包含艾滋病的邮寄产品', '6'],
    ['Testing_hpv', '高危型HPV', 'hpv_1.png', '点击查看包含HPV的邮寄产品', '7'],
    ['Testing_yigan', '乙肝', 'yigan_1.png', '点击查看包含乙肝的邮寄产品', '8'],
    ['Testing_binggan', '丙肝', 'binggan_1.png', '点击查看包含丙肝的邮寄产品', '9'],
  ])(
    '%s: title %s, picture %s, button %s, relaunch with code %s',
    (name, title, file, text, code) => {
      const { t, route, page } = open(name)
      expect(PAGE_TABLE.find((p) => p.route === route)?.title).toBe(title)
      expect(page.data.imgUrl).toMatch(
        new RegExp(`^${IMG}Images_qnvStore/testing/${file.replace('.', '\\.')}\\?\\d`),
      )
      expect(page.data.buttonText).toBe(text)
      expect(page.data.icon).toBe('/static/images/icons/disease_icon.png')

      page.toProducts()
      expect(t.nav.calls).toEqual([{ op: 'relaunch', url: `/pages/cpzx/cpzx?diseaseCode=${code}` }])
    },
  )

  it('covers every page the disease names lead to', () => {
    // `arrayContaining` only proves that each linked page exists; the length check below catches
    // an extra folder.
    const names = TESTING_PAGES.map(([, route]) => route.split('/').pop())
    expect(Object.keys(controllers).map((path) => path.split('/')[1])).toEqual(
      expect.arrayContaining(names),
    )
    expect(Object.keys(controllers)).toHaveLength(8)
  })

  it('draws a new picture suffix each time a page is created', () => {
    const { t } = open('Testing_meidu')
    // Both pages share one context, so the difference must come from a fresh draw per factory
    // call.
    const factory = controllers['./Testing_meidu/Testing_meidu.ts']
    const [first, second] = [factory(t.ctx), factory(t.ctx)].map((p) => p.data.imgUrl)
    expect(first.split('?')[0]).toBe(second.split('?')[0])
    expect(first).not.toBe(second)
  })
})
