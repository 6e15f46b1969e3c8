/*
 * Has axe judge the reading pages, the record screens with nothing to show, and the report screens
 * filled from seeded kits. Every state starts on a fresh page, so those that need a report go
 * through `openReport` from the report tab first, then tap on to the panel or sheet they are
 * about. Each such path ends in a tap or a wait for the target layer, after which `screenStates`
 * settles and judges.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { PAGE_TABLE } from '../src/app/pageTable'
import { appSuite } from './harness'
import { VANT_PICKER_LIST, layer, screenStates } from './a11y'

// The reading pages (first use, knowledge, instructions, the disease pages), opened by their
// addresses; the web views and the record pages opened without the record they show.
const suite = appSuite()

/**
 * Matches on the route, not the title: `staticPages` anywhere in it, or a folder whose name ends
 * in `Testing`. The title merely names the test, with the route as fallback.
 */
const reading = PAGE_TABLE.filter((e) => /staticPages|Testing\//.test(e.route)).map((e) => ({
  name: e.title ?? e.route,
  hash: `#/${e.route}`,
}))

/** From the report tab: a seeded kit's id and password, to its report details. */
async function openReport(p: Page, id: string, password: string): Promise<void> {
  // The report tab must already be showing, so states that use this function have its address as
  // their `hash`.
  const tab = layer(p, 'pages/report/report')
  await tab.getByPlaceholder('扫码或手动输入').fill(id)
  await tab.getByPlaceholder('输入密码').fill(password)
  await tab.getByRole('button', { name: '查看检查结果' }).tap()
  // Returning before the details show would let the caller's next tap look for a button that is
  // not there yet.
  await layer(p, 'pages/report/report-details').waitFor()
}

const details = (p: Page) => layer(p, 'pages/report/report-details')

describe('accessibility: reading pages and web views', () => {
  screenStates(suite, () => suite.fresh(), [
    ...reading,
    {
      name: 'common questions, contents drawer open',
      hash: '#/pagesA/pages/index/staticPages/Com_questions/Com_questions',
      reach: (p) => p.getByRole('button', { name: '问题目录' }).tap(),
    },
    { name: 'web view without an address', hash: '#/pages/report/webView/webView' },
    { name: 'public page without an address', hash: '#/pages/index/public' },
    { name: 'report page without a report', hash: '#/pages/report/h5' },
    { name: 'payment return page', hash: '#/pages/report/postBack/postBack' },
    {
      name: 'payment return page, region picker open',
      hash: '#/pages/report/postBack/postBack',
      reach: async (p) => {
        // The field is sought inside this page's layer, while the picker it opens is awaited
        // anywhere in the page.
        await layer(p, 'pages/report/postBack/postBack').getByTestId('region').tap()
        await p.locator('.van-area').waitFor()
      },
      waivers: [VANT_PICKER_LIST],
    },
    { name: 'report details without a report', hash: '#/pages/report/report-details' },
    { name: 'report item without a report', hash: '#/pages/report/reportItem-details' },
    {
      name: 'report details of a normal report',
      hash: '#/pages/report/report',
      reach: (p) => openReport(p, 'QV2404000011', '111111'),
    },
    {
      name: 'report details, the switch panel of linked ids',
      hash: '#/pages/report/report',
      reach: async (p) => {
        // This kit has linked ids, which the switch button needs; the same kit also serves the
        // abnormal result below.
        await openReport(p, 'QV2404000012', '222222')
        await details(p).getByRole('button', { name: '切换查询ID' }).tap()
      },
    },
    {
      name: 'result sheet of an abnormal test',
      hash: '#/pages/report/report',
      reach: async (p) => {
        await openReport(p, 'QV2404000012', '222222')
        // `exact` matters: names match by substring otherwise, and `未见异常 >` contains `异常 >`, so a
        // normal result could be opened instead.
        await details(p).getByRole('button', { name: '异常 >', exact: true }).first().tap()
        await layer(p, 'pages/report/reportItem-details').waitFor()
      },
    },
    {
      name: 'result sheet of a research kit',
      hash: '#/pages/report/report',
      reach: async (p) => {
        await openReport(p, 'QVKY04200252B', '333333')
        // Either outcome will do here, so the pattern accepts both names and the first result in
        // the list is opened.
        await details(p)
          .getByRole('button', { name: /未见异常 >|异常 >/ })
          .first()
          .tap()
        await layer(p, 'pages/report/reportItem-details').waitFor()
      },
    },
    { name: 'order details without an order', hash: '#/pages/cart/order-details' },
    { name: 'coupon goods without a coupon', hash: '#/pages/cpzx/applicable-cp/applicable-cp' },
    { name: 'coupon products without a coupon', hash: '#/pages/cpzx/neiye_cp/neiye_cp' },
    { name: 'coupon cart sheet without a coupon', hash: '#/components/goods/cart-goods' },
    { name: 'team details without a team', hash: '#/pages/cpzx/group_detail/group_detail' },
  ])
})
