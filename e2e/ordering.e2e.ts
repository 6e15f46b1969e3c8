/*
 * These browser tests hold a server reply back, move the app on, then let the reply through and
 * check that it changes nothing. The hold has to be in place before the action that sends the
 * request, and `until` confirms that the request is really waiting before the test goes on. Where
 * a page closes, a snapshot of storage and visible layers is taken after the page has gone and
 * before the release, so a difference can be put down to the late reply. The last test lets two
 * replies for one list arrive in the opposite order to their requests.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  appSuite,
  dumpIndexedDb,
  fillSmsLogin,
  readKv,
  topPage,
  untilVisible,
  visibleRoutes,
} from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const CENTRE = 'pages/cpzx/cpzx'
const QUESTIONS = 'pagesA/pages/index/staticPages/Com_questions/Com_questions'

const app = appSuite()

/** Holds back the API requests that `match` picks until `release()`; then `answer` (default: the server's). */
async function holdBack(
  page: Page,
  match: (url: URL) => boolean,
  answer?: (route: Route) => Promise<void>,
) {
  // Entries are never removed, so `until(n)` counts the requests matched since the hold was set
  // up, not those still waiting.
  const held: Route[] = []
  // The empty function only satisfies the compiler: a promise runs its executor at once, so the
  // real resolver is in place before `release` is returned. Once released, the promise stays
  // resolved and later matching requests are no longer held.
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname.includes('/jiekoufuwu/') && match(url),
    async (route) => {
      held.push(route)
      await released
      if (answer) await answer(route)
      else await route.continue()
    },
  )
  return {
    /** Resolves once `n` requests are held. */
    async until(n: number) {
      await expect.poll(() => held.length).toBeGreaterThanOrEqual(n)
    },
    release,
  }
}

/** Everything the app keeps: plain storage, the sealed vault, the visible layers. */
async function kept(page: Page) {
  const plain = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('qv:'))
        .sort()
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  )
  return { plain, vault: await dumpIndexedDb(page), routes: await visibleRoutes(page) }
}

const anyToast = (page: Page) => page.locator('.van-toast:visible')

/** Lets a held reply land and the app act on it, if it were to. */
async function landed(page: Page, pathPart: string, release: () => void) {
  // The wait is set up before the release; otherwise a quick reply could pass before anyone
  // listens for it.
  const reply = page.waitForResponse((r) => r.url().includes(pathPart))
  release()
  const response = await reply
  // The tests expect nothing to happen, and there is no event for that, so the app gets a fixed
  // 600 ms to react.
  await page.waitForTimeout(600)
  return response
}

describe('a reply that lands after its page has closed', () => {
  it('a login the person walked away from logs nobody in, says nothing and goes nowhere', async () => {
    const { page, screen } = await fillSmsLogin(app, '13900000141')
    // Messages left from filling in the form must be gone first, or they would be counted at the
    // end as if the late reply had caused them.
    await expect.poll(() => anyToast(page).count()).toBe(0)

    const login = await holdBack(page, (url) => url.pathname.endsWith('appUser/login'))
    await screen.getByRole('button', { name: '登录', exact: true }).tap()
    // Going back before the request has left would test a login that was never sent.
    await login.until(1)
    // The system back key: the login screen closes while its reply is on its way.
    await page.goBack()
    await untilVisible(page, [HOME, LAUNCH])
    const before = await kept(page)

    await landed(page, 'appUser/login', login.release)
    expect(await kept(page)).toEqual(before)
    // The comparison alone would also pass if the id had been stored before the snapshot, so its
    // absence is checked separately.
    expect(await readKv(page, 'GlobalOpenID')).toBeUndefined()
    expect(await anyToast(page).count()).toBe(0)
  })

  it('a failed list that lands after the common questions closed shows no message', async () => {
    const page = await app.fresh(`#/${QUESTIONS}`)
    // The first load has already been answered normally; only requests from the reload onwards are
    // held and then given the 500 reply.
    const categories = await holdBack(
      page,
      (url) => url.pathname.endsWith('commonQuestion/listFirstQuestion'),
      (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<html>busy</html>' }),
    )
    // Asked again on this show, held back this time.
    await page.reload()
    await untilVisible(page, [QUESTIONS])
    await categories.until(1)
    await page.goBack()
    await untilVisible(page, [HOME, LAUNCH])
    const before = await kept(page)

    await landed(page, 'listFirstQuestion', categories.release)
    // Had the page been open, it would say "数据获取失败".
    expect(await anyToast(page).count()).toBe(0)
    expect(await kept(page)).toEqual(before)
  })

  it('a product that lands after its details closed changes nothing', async () => {
    const page = await app.fresh()
    await untilVisible(page, [HOME, LAUNCH])
    await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
    await untilVisible(page, [HOME])
    const product = await holdBack(page, (url) => url.pathname.endsWith('goods/getGoodsByCodes'))
    const DETAILS = 'pages/cpzx/details/details'
    // Changing the hash navigates inside the running app, so the home screen stays in the history
    // for `goBack()`. The JSON parameter is encoded so that its quotes and braces survive in the
    // address.
    await page.evaluate(
      (hash) => (location.hash = hash),
      `#/${DETAILS}?detailDate=${encodeURIComponent('{"goodsCode":"200174"}')}`,
    )
    await untilVisible(page, [DETAILS])
    await product.until(1)
    await page.goBack()
    await untilVisible(page, [HOME])
    const before = await kept(page)

    await landed(page, 'getGoodsByCodes', product.release)
    expect(await kept(page)).toEqual(before)
    expect(await anyToast(page).count()).toBe(0)
    expect(await topPage(page).getAttribute('data-route')).toBe(HOME)
  })
})

describe('the same list asked for twice, answered out of order', () => {
  it('the product centre shows the tab tapped last, whichever reply lands last', async () => {
    const page = await app.fresh()
    await untilVisible(page, [HOME, LAUNCH])
    await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
    await untilVisible(page, [HOME])
    await page.getByRole('button', { name: '产品中心' }).tap()
    await untilVisible(page, [CENTRE])
    const centre = page.locator(`section.qv-page[data-route="${CENTRE}"]`)
    // A long list grows as it is scrolled: read at its end.
    const names = async () => {
      await centre.locator('.qv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return centre.locator('.goods__item .goods__name').allTextContents()
    }
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0)

    // "极速达" is answered only after "男性检测", which is tapped after it.
    const fast = await holdBack(
      page,
      (url) =>
        url.pathname.endsWith('goods/listAllGoods') && url.searchParams.get('firstChoose') === '4',
    )
    // Both tabs use the same endpoint. The hold picks only `firstChoose` 4, so the reply for 3
    // passes freely and can be awaited here.
    const men = page.waitForResponse(
      (r) => r.url().includes('listAllGoods') && r.url().includes('firstChoose=3'),
    )
    await centre.getByRole('tab', { name: '极速达' }).tap()
    await fast.until(1)
    await centre.getByRole('tab', { name: '男性检测' }).tap()
    const menNames = ((await (await men).json()) as { data: { goodsName: string }[] }).data.map(
      (g) => g.goodsName,
    )
    // The comparison includes the order of the names, and polling scrolls again on each try until
    // the whole list has been drawn.
    await expect.poll(names).toEqual(menNames)

    const late = await landed(page, 'firstChoose=4', fast.release)
    const fastNames = ((await late.json()) as { data: { goodsName: string }[] }).data.map(
      (g) => g.goodsName,
    )
    // If both tabs returned the same names, the next check could not tell which reply won.
    expect(fastNames).not.toEqual(menNames)
    await expect.poll(names).toEqual(menNames)
    await expect
      .poll(() => centre.getByRole('tab', { name: '男性检测' }).getAttribute('aria-selected'))
      .toBe('true')
  })
})
