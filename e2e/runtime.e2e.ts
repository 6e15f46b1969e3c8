/*
 * Drives the app in a real browser and checks what hash navigation leaves on screen: the tabs, the
 * pages and pop-ups opened over them, and the address. A test opens the app at some hash, acts by
 * tapping, swiping, going back or writing location.hash, then waits for an expected list of
 * visible routes. Reads that follow such a wait are often made once, without polling, so the wait
 * has to come first. Expected route lists run from the lowest page to the topmost.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appSuite, topPage, untilVisible, visibleRoutes } from './harness'

const app = appSuite()
/**
 * The default applies only when no argument is given: fresh('') really starts with an empty hash,
 * which the home test relies on.
 */
const fresh = (hash = '#/pages/report/report') => app.fresh(hash)
const until = untilVisible

const tabs = (page: Page) => page.locator('nav.qv-tabbar .qv-tabbar__item')
/**
 * Playwright rejects innerText() on a locator that matches several elements, so each read of this
 * one also checks that a single tab is marked current.
 */
const selectedTab = (page: Page) => page.locator('nav.qv-tabbar [aria-current="page"]')

describe('page runtime in the browser', () => {
  it('shows four tabs in order and selects the one tapped', async () => {
    const page = await fresh('#/pages/cpzx/cpzx')
    expect(await tabs(page).allInnerTexts()).toEqual(['首页', '产品中心', '购物车', '查看报告'])
    await expect.poll(() => selectedTab(page).innerText()).toBe('产品中心')
    await page.getByRole('button', { name: '查看报告' }).tap()
    await until(page, ['pages/report/report'])
    expect(await selectedTab(page).innerText()).toBe('查看报告')
    // Browsers report a computed colour in rgb() form however the stylesheet writes it; #6eb5ec,
    // for example, reads as 110, 181, 236.
    expect(await selectedTab(page).evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(110, 181, 236)',
    )
    await page.getByRole('button', { name: '产品中心' }).tap()
    await until(page, ['pages/cpzx/cpzx'])
    expect(page.url()).toMatch(/#\/pages\/cpzx\/cpzx$/)
    await expect.poll(() => topPage(page).locator('.qv-navbar__title').innerText()).toBe('产品中心')
  })

  it('the middle button opens the customer-service pop-up over the tab without changing the selection', async () => {
    const page = await fresh()
    await page.getByRole('button', { name: '查看报告' }).tap()
    await page.getByRole('button', { name: '客服' }).tap()
    // A pop-up leaves the tab beneath it in the list, whereas a normal page, such as the privacy
    // page in the next test, stands there alone.
    await until(page, ['pages/report/report', 'pages/popup/popup'])
    expect(await selectedTab(page).innerText()).toBe('查看报告')
    await expect(page.locator('nav.qv-tabbar').isVisible()).resolves.toBe(true)
    // The browser's back button is the system back key: it closes the pop-up.
    await page.goBack()
    await until(page, ['pages/report/report'])
  })

  it('a changed address pushes the page; back controls close it', async () => {
    const page = await fresh()
    // Writing the hash adds a history entry, which is what goBack() further down steps back over.
    await page.evaluate(() => (location.hash = '#/pages/login/privacy'))
    await until(page, ['pages/login/privacy'])
    await expect.poll(() => topPage(page).locator('.qv-navbar__title').innerText()).toBe('隐私协议')
    await expect(page.locator('nav.qv-tabbar').isVisible()).resolves.toBe(false)
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await until(page, ['pages/report/report'])

    await page.evaluate(() => (location.hash = '#/pages/login/protocol'))
    await until(page, ['pages/login/protocol'])
    await page.goBack()
    await until(page, ['pages/report/report'])
    expect(page.url()).toMatch(/#\/pages\/report\/report$/)
    // Going back again from the tab leaves the app; the history kept working in between.
    await page.evaluate(() => (location.hash = '#/pages/login/privacy'))
    await until(page, ['pages/login/privacy'])
    await page.goBack()
    await until(page, ['pages/report/report'])
  })

  it('a swipe from the left edge closes a normal page but not a pop-up', async () => {
    const page = await fresh()
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await app.context.newCDPSession(page)
    const swipe = async (from: number, to: number) => {
      const at = (x: number) => [{ x, y: 400 }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
      // Moves go in steps of 40 and may stop short of the end: swipe(4, 250) touches 4, 44 and so
      // on up to 244.
      for (let x = from; x <= to; x += 40)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await page.evaluate(() => (location.hash = '#/pages/login/privacy'))
    await until(page, ['pages/login/privacy'])
    await swipe(120, 330) // not from the edge: nothing
    // The expected list already holds before the swipe, so without this pause the check would pass
    // before a wrongly triggered close could show.
    await page.waitForTimeout(300)
    await until(page, ['pages/login/privacy'])
    await swipe(4, 250)
    await until(page, ['pages/report/report'])

    await page.getByRole('button', { name: '客服' }).tap()
    await until(page, ['pages/report/report', 'pages/popup/popup'])
    // The same stroke closed the privacy page above, so only the kind of page differs here.
    await swipe(4, 250)
    await page.waitForTimeout(300)
    await until(page, ['pages/report/report', 'pages/popup/popup'])
  })

  it('opens the page named by the address, with its query, and gives way to home when closed', async () => {
    const record = {
      goodsCode: '200174',
      goodsName: '【G型】"HPV" 分型 & 检测 = 14型?',
      price: '50%+',
    }
    // The record holds &, =, ?, % and +, which would break the query if left raw; "50%+" travels
    // as 50%25%2B.
    const hash = `#/pages/cpzx/details/details?detailDate=${encodeURIComponent(JSON.stringify(record))}`
    const page = await fresh(hash)
    await until(page, ['pages/cpzx/details/details'])
    await expect.poll(() => topPage(page).locator('.qv-navbar__title').innerText()).toBe('产品详情')
    // Splitting at "?" is enough because the record's own question mark is encoded as %3F.
    const delivered = await page.evaluate(() =>
      new URLSearchParams(location.hash.split('?')[1]).get('detailDate'),
    )
    expect(JSON.parse(delivered as string)).toEqual(record)

    // A reload opens the same page with the same query.
    await page.reload()
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await until(page, ['pages/cpzx/details/details'])

    await topPage(page).getByRole('button', { name: '返回' }).tap()
    // Only the lowest route is compared, since home can have its launch pop-up above it, as the
    // next test shows.
    await expect.poll(async () => (await visibleRoutes(page))[0]).toBe('pages/index/index')
    expect(await selectedTab(page).innerText()).toBe('首页')
  })

  it('from the home tab: relaunch with a category, switch tab without one, a product record pushed whole', async () => {
    const page = await fresh('')
    await until(page, ['pages/index/index', 'pages/popup/indexPopup'])
    await page.getByRole('button', { name: '关闭' }).tap()
    await until(page, ['pages/index/index'])

    // The women's picture relaunches the product centre with id=2, as text.
    await page.getByRole('button', { name: '女性检测' }).tap()
    await until(page, ['pages/cpzx/cpzx'])
    expect(page.url()).toMatch(/#\/pages\/cpzx\/cpzx\?id=2$/)
    expect(await selectedTab(page).innerText()).toBe('产品中心')
    // A switch to the same tab delivers no query.
    await page.getByRole('button', { name: '首页' }).tap()
    await until(page, ['pages/index/index'])
    await page.getByRole('button', { name: '产品中心' }).tap()
    await until(page, ['pages/cpzx/cpzx'])
    await page.getByRole('button', { name: '首页' }).tap()
    await until(page, ['pages/index/index'])

    // A popular product whose texts hold quotes, "&" and "=" opens its details with the record whole.
    const res = await fetch(
      `${app.server.url}/jiekoufuwu/xiaochengxu/SampleMail/goods/listAllGoods?firstChoose=1&openId=&pageIndex=1&pageSize=9999`,
      { headers: { 'Content-Type': 'application/json' } },
    )
    // This fetch runs in the test process, not in the page, so the expected record comes straight
    // from the server.
    const goods = ((await res.json()) as { data: { goodsCode: string; serviceContent: string }[] })
      .data
    const tricky = goods.find((g) => /["&=]/.test(g.serviceContent))
    // Fails here when no product has such a text, before the non-null assertions below are
    // reached.
    expect(tricky).toBeDefined()
    const home = page.locator('section.qv-page[data-route="pages/index/index"]')
    // The text has to match one card only, as tap() refuses a locator that finds several.
    await home.locator('.home__goods', { hasText: tricky!.serviceContent }).tap()
    await until(page, ['pages/cpzx/details/details'])
    const delivered = await page.evaluate(() =>
      new URLSearchParams(location.hash.split('?')[1]).get('detailDate'),
    )
    // The type names two fields, but parsing keeps whatever the server sent, so the whole record
    // is compared.
    expect(JSON.parse(delivered as string)).toEqual(tricky)
    await page.goBack()
    await until(page, ['pages/index/index'])
  })

  it('a back press on a tab page leaves the app', async () => {
    const page = await (await app.newContext()).newPage()
    // Gives the history an entry before the app, so that going back has somewhere to land.
    await page.goto('about:blank')
    await page.goto(`${app.server.url}/#/pages/report/report`)
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
