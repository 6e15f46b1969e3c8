/*
 * Opens each listed address on a fresh page and has axe judge the screen, failing on serious or
 * critical WCAG violations. The page table supplies the reading pages, and a hand-written list
 * adds screens opened without the data they normally show. Both go to `screenStates`, which makes
 * one test per entry.
 */
import { describe } from 'vitest'
import { PAGE_TABLE } from '../src/app/pageTable'
import { appSuite } from './harness'
import { screenStates } from './a11y'

// The reading pages (first use, knowledge, instructions, the disease pages), opened by their
// addresses; the web views and the record pages opened without the record they show.
const suite = appSuite()

/**
 * An entry qualifies when its route contains `staticPages` or `Testing/`, so a new reading page
 * under such a path is covered without an edit here. An entry with no title is named by its route.
 */
const reading = PAGE_TABLE.filter((e) => /staticPages|Testing\//.test(e.route)).map((e) => ({
  name: e.title ?? e.route,
  hash: `#/${e.route}`,
}))

describe('accessibility: reading pages and web views', () => {
  screenStates(suite, () => suite.fresh(), [
    ...reading,
    {
      name: 'common questions, contents drawer open',
      hash: '#/pagesA/pages/index/staticPages/Com_questions/Com_questions',
      // Runs after the screen has settled; `screenStates` settles again before judging, so axe
      // sees the drawer open.
      reach: (p) => p.getByRole('button', { name: '问题目录' }).tap(),
    },
    { name: 'web view without an address', hash: '#/pages/report/webView/webView' },
    { name: 'public page without an address', hash: '#/pages/index/public' },
    { name: 'report page without a report', hash: '#/pages/report/h5' },
    { name: 'payment return page', hash: '#/pages/report/postBack/postBack' },
    { name: 'report details without a report', hash: '#/pages/report/report-details' },
    { name: 'report item without a report', hash: '#/pages/report/reportItem-details' },
    { name: 'order details without an order', hash: '#/pages/cart/order-details' },
    { name: 'coupon goods without a coupon', hash: '#/pages/cpzx/applicable-cp/applicable-cp' },
    { name: 'coupon products without a coupon', hash: '#/pages/cpzx/neiye_cp/neiye_cp' },
    { name: 'coupon cart sheet without a coupon', hash: '#/components/goods/cart-goods' },
    { name: 'team details without a team', hash: '#/pages/cpzx/group_detail/group_detail' },
  ])
})
