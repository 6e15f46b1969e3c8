import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain ES module of the lint configuration, without types
import { layerProblem } from './eslint-layers.mjs'

describe('the layer rule', () => {
  it.each([
    // A page and its own folder; a test of a family walks the folders beneath it.
    ['pages/cart/order-goods', 'pages/cart/order-goods-region', true],
    [
      'pagesA/pages/index/Intel_recommend/flow.test',
      'pagesA/pages/index/Intel_recommend/seven/seven',
      true,
    ],
    ['pages/cpzx/neiye_cp/neiye_cp', 'pages/cpzx/cpzx', false],
    ['pages/cpzx/cpzx', 'pages/cpzx/details/details', false],
    [
      'pagesA/pages/index/Intel_recommend/Intel_recommend',
      'pages/index/Intel_recommend/Intel_recommend',
      false,
    ],
    // Pages take pieces, rules, records and the page contract; nothing of the composition root.
    // A piece takes no page.
    ['pages/cart/cart', 'components/cart/cartScreen', true],
    ['components/intel/entry', 'app/page', true],
    ['components/AgreementArticle', 'pages/login/agreements', false],
    ['pages/index/index', 'app/loader', false],
    // Beneath the pages and pieces.
    ['utils/order', 'utils/region', true],
    ['utils/cart', 'app/page', true],
    ['utils/cart', 'app/routes', true],
    ['utils/catalogue', 'pages/cpzx/cpzx', false],
    ['records/disease', 'components/catalogue/CatalogueHead', false],
    ['platform/scanner', 'app/url', true],
    ['platform/scanner', 'app/page', false],
    ['store/index', 'app/runtime', false],
    // The composition root and the entry point take anything.
    ['app/startup', 'pages/index/index', true],
    ['main', 'app/startup', true],
  ])('%s importing %s: %s', (from, to, allowed) => {
    expect(layerProblem(from, to) === null).toBe(allowed)
  })
})
