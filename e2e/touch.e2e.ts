/*
 * Walks one logged-in page through the shop, cart, order and report screens, then a second page
 * through the login screen, and measures the tap area of the controls on each. A stop waits for
 * its layers and its content before smallControls probes it, since a late picture or font would
 * shift what is measured. Findings gather in a list that must be empty at the end, so one run
 * names each small control it met. The order of stops matters: the cart and order screens need the
 * product added earlier.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, logInBySms, openApp, topPage, untilVisible } from './harness'
import { smallControls, withChineseFont } from './touch'

const app = appSuite()
const HOME = 'pages/index/index'
const POPUP = 'pages/popup/indexPopup'

/** Opens an address of the app in the page and waits for its layers. */
async function go(page: Page, route: string, query = '') {
  // The query brings its own question mark. Only the part after the # changes, so the running app
  // opens the route without a reload.
  await page.goto(`${app.server.url}/#/${route}${query}`)
  await untilVisible(page, [route])
}

/** Lets what a screen asks for arrive: no request outstanding, every picture in, fonts drawn. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  // A picture that failed to load counts as complete too, so a broken one does not hold up the
  // poll.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((img) => img.complete)))
    .toBe(true)
  // The result is mapped to undefined because evaluate would otherwise have to send the page's
  // font set back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

describe('tap targets', () => {
  it('every control of the shop, cart, order and report screens takes touches over 44 × 44 px', async () => {
    const { page } = await logInBySms(app, '13800138123')
    await withChineseFont(page.context())
    // Init scripts run only in documents loaded after they are added, so the page already open
    // needs a reload to get the font.
    await page.reload()
    await untilVisible(page, [HOME, POPUP])
    const small: string[] = []
    const sweep = async (label: string, within?: string) => {
      await settled(page)
      for (const line of await smallControls(page, within)) small.push(`${label}: ${line}`)
    }

    await sweep('launch pop-up')
    await topPage(page).getByRole('button', { name: '关闭' }).tap()
    await untilVisible(page, [HOME])
    await sweep('home')

    await go(page, 'pages/cpzx/cpzx')
    await page.locator('.goods__cart-button').first().waitFor()
    await sweep('product centre')
    // This tap puts the product in the cart: the stepper appears in its place here, and the cart
    // screen later has a row to wait for.
    await page.locator('.goods__cart-button').first().tap()
    await page.locator('.goods__step').first().waitFor()
    await sweep('product centre with a count')

    await go(page, 'pages/cpzx/details/details', '?detailDate={"goodsCode":"200174"}')
    await sweep('details')
    await topPage(page).getByRole('button', { name: '立即购买' }).tap()
    await topPage(page).getByRole('button', { name: '增加' }).waitFor()
    // Limited to the sheet, because controls of the page that it covers would be probed through it
    // and count as missed.
    await sweep('buy sheet', '.details__buy-popup')

    await go(page, 'pages/cart/cart')
    await page.locator('.cart-row').first().waitFor()
    await sweep('cart')
    await topPage(page)
      .getByRole('button', { name: /去结算/ })
      .tap()
    await untilVisible(page, ['pages/cart/order-goods'])
    await sweep('order')

    await go(page, 'pages/report/report')
    await sweep('report tab')
    const tab = topPage(page)
    await tab.getByPlaceholder('扫码或手动输入').fill('QV2404000012')
    await tab.getByPlaceholder('输入密码').tap()
    await tab.getByPlaceholder('输入密码').fill('222222')
    await tab.getByRole('button', { name: '查看检查结果' }).tap()
    await untilVisible(page, ['pages/report/report-details'])
    await sweep('report details')

    for (const [route, query] of [
      ['pages/report/setPassWord', ''],
      ['pages/report/postBack/postBack', ''],
      ['pages/cpzx/cpzx_pt/cpzx_pt', ''],
      ['pages/index/Intel_recommend/Intel_recommend', ''],
      ['pagesA/pages/index/staticPages/Com_questions/Com_questions', ''],
    ] as const) {
      await go(page, route, query)
      await sweep(route)
    }
    expect(small).toEqual([])
  })

  it('the login screen and its agreement prompt too', async () => {
    // The font is set up before the page opens, so no reload is needed here.
    await withChineseFont(await app.newContext())
    const page = await openApp(app.context, app.server, '#/pages/login/login')
    await untilVisible(page, ['pages/login/login', 'pages/popup/protocol'])
    await settled(page)
    // Only the topmost page is measured, so the prompt is swept first and the login screen once
    // the prompt is gone.
    const small = (await smallControls(page)).map((line) => `prompt: ${line}`)
    await topPage(page).getByRole('button', { name: '同意', exact: true }).tap()
    await untilVisible(page, ['pages/login/login'])
    await settled(page)
    small.push(...(await smallControls(page)).map((line) => `login: ${line}`))
    expect(small).toEqual([])
  })
})
