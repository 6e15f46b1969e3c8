/*
 * Browses the product centre and shops from its cards, comparing what is drawn with the server's
 * own list replies, so most checks do not depend on a fixed catalogue. `nextList` is started
 * before the tap that triggers a request, and `listOf` then reads that reply's query and product
 * names. `names` reads the cards drawn, and tests poll it until both agree. The card tests go on
 * through login to the cart counts, which are checked on the card, in the reply and in the page's
 * storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { seedGoods } from '../server/src/seed/catalogue'
import { appSuite, latestSmsCode, readKv, topPage, untilVisible, toast } from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const CENTRE = 'pages/cpzx/cpzx'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'

const centre = (p: Page) => p.locator(`section.qv-page[data-route="${CENTRE}"]`)
const cards = (p: Page) => centre(p).locator('.goods__item')
/** The names of the cards drawn, after a scroll to the end of the list (a long one grows as it is scrolled). */
async function names(p: Page): Promise<string[]> {
  // One scroll may not draw a long list to its end. Callers poll this function, so each try
  // scrolls again and reads more cards.
  await centre(p)
    .locator('.qv-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  return cards(p).locator('.goods__name').allTextContents()
}
/**
 * The chips are the buttons of the group named `疾病`, which keeps the tabs and the cards' buttons
 * out.
 */
const chips = (p: Page) => centre(p).getByRole('group', { name: '疾病' }).getByRole('button')

interface ListReply {
  code: string
  data: { goodsName: string; goodsNum?: number | null; remarkGroupBySample: object }[]
}

/** The next goods list reply, and its query. */
function nextList(p: Page): Promise<Response> {
  // Has to be called before the action that sends the request, since a reply that came earlier is
  // not seen.
  return p.waitForResponse((r) => r.url().includes('goods/listAllGoods'))
}

/**
 * Takes the promise from `nextList`, not a finished reply, so a test can start listening, tap, and
 * then pass it in.
 */
async function listOf(reply: Promise<Response>) {
  const r = await reply
  const body = (await r.json()) as ListReply
  return { query: new URL(r.url()).searchParams, names: body.data.map((g) => g.goodsName) }
}

/** A fresh start on the product centre tab, tapped from home with the launch pop-up closed. */
async function openCentre(): Promise<Page> {
  const page = await app.fresh()
  await untilVisible(page, [HOME, LAUNCH])
  await page.getByRole('button', { name: '关闭' }).tap()
  await untilVisible(page, [HOME])
  // Listening starts before the tab is tapped, or a quick reply would be missed.
  const listed = nextList(page)
  await page.getByRole('button', { name: '产品中心' }).tap()
  await untilVisible(page, [CENTRE])
  await listed
  // The reply comes before the drawing, so the first card is awaited too; callers can use `cards`
  // at once.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
  return page
}

describe('product centre', () => {
  it('browses by tab and by disease chip', async () => {
    const page = await openCentre()
    const tab = (text: string) => centre(page).getByRole('tab', { name: text })
    await expect.poll(() => tab('热销推荐').getAttribute('aria-selected')).toBe('true')
    expect(await centre(page).locator('.catalogue-head__banner').getAttribute('src')).toContain(
      'popularCpzx.png',
    )
    // The chips name only diseases that the listed products test for.
    await expect.poll(() => chips(page).count()).toBeGreaterThan(0)

    let reply = nextList(page)
    await tab('女性检测').tap()
    let list = await listOf(reply)
    expect(list.query.get('firstChoose')).toBe('2')
    // Names are compared in order, so the cards must follow the server's sequence.
    await expect.poll(() => names(page)).toEqual(list.names)
    // The banner belongs to certain tabs; this one has none, while the popular and fast-delivery
    // tabs show their own pictures.
    await expect.poll(() => centre(page).locator('.catalogue-head__banner').count()).toBe(0)

    reply = nextList(page)
    await tab('全部宝贝').tap()
    // Kept as the unfiltered list: the chip must shorten it, and unchecking the chip must bring it
    // back in full.
    const all = await listOf(reply)
    await expect.poll(() => names(page)).toEqual(all.names)
    const chipNames = await chips(page).allTextContents()
    // Trimmed because a chip's text may carry white space from its markup.
    expect(chipNames.map((n) => n.trim())).toContain('梅毒')

    reply = nextList(page)
    await centre(page).getByRole('button', { name: '梅毒', exact: true }).tap()
    list = await listOf(reply)
    // The chip filters on the server: its disease code goes out in the query, and the shorter list
    // comes back in the reply.
    expect(list.query.get('diseaseCodes')).toBe('3')
    expect(list.names.length).toBeLessThan(all.names.length)
    await expect.poll(() => names(page)).toEqual(list.names)
    await expect
      .poll(() =>
        centre(page)
          .getByRole('button', { name: '梅毒', exact: true })
          .getAttribute('aria-pressed'),
      )
      .toBe('true')

    // Unchecking the chip lists everything again.
    reply = nextList(page)
    await centre(page).getByRole('button', { name: '梅毒', exact: true }).tap()
    list = await listOf(reply)
    expect(list.query.get('diseaseCodes')).toBe('')
    await expect.poll(() => names(page)).toEqual(all.names)

    // From the keyboard: the next tab is the next stop, and Enter chooses it.
    await tab('全部宝贝').focus()
    // The tab just focused is the last chosen one, and one press of Tab must lead to the popular
    // tab, not out of the tab row.
    await page.keyboard.press('Tab')
    await expect
      .poll(() => tab('热销推荐').evaluate((el) => el === document.activeElement))
      .toBe(true)
    reply = nextList(page)
    await page.keyboard.press('Enter')
    // Enter must do what a tap does: send the popular tab's number, 1, where the women's tab sent
    // 2.
    expect((await listOf(reply)).query.get('firstChoose')).toBe('1')
    await expect.poll(() => tab('热销推荐').getAttribute('aria-selected')).toBe('true')

    // The fast-delivery tab shows its banner; the footer picture opens the questionnaire.
    reply = nextList(page)
    await tab('极速达').tap()
    // The banner is read once without polling, so the reply is awaited first.
    await reply
    expect(await centre(page).locator('.catalogue-head__banner').getAttribute('src')).toContain(
      'speedServiceCpzx.png',
    )
    await centre(page).getByRole('button', { name: '智能推荐' }).tap()
    await untilVisible(page, ['pages/index/Intel_recommend/Intel_recommend'])
  })

  it('opens on the disease of a relaunch address with its chip checked', async () => {
    // Code 7 in the address stands for the HPV chip, as the checks below show.
    const page = await app.fresh(`#/${CENTRE}?diseaseCode=7`)
    await untilVisible(page, [CENTRE])
    const tab = centre(page).getByRole('tab', { name: '热销推荐' })
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    const hpv = centre(page).getByRole('button', { name: 'HPV', exact: true })
    await expect.poll(() => hpv.getAttribute('aria-pressed')).toBe('true')
    // Needed before the loop: with no cards drawn, the loop would run zero times and pass without
    // checking anything.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    for (const text of await cards(page).locator('.goods__items').allTextContents())
      expect(text).toContain('HPV')
  })
})

describe('goods card', () => {
  it('adds from a card while logged out: login, come back, add', async () => {
    const page = await openCentre()
    // A locator is looked up anew at each use, so after the login `card` means whichever card is
    // first then. The product's name is kept as text, and the button names built from it would not
    // match another product.
    const card = cards(page).first()
    const name = (await card.locator('.goods__name').textContent()) ?? ''

    // Logged out, the cart icon opens the login screen.
    await card.getByRole('button', { name: `${name} 加入购物车` }).tap()
    await untilVisible(page, [LOGIN, PROMPT])
    await topPage(page).getByRole('button', { name: '同意', exact: true }).tap()
    // Accepting closes the prompt and leaves the login screen on top, so `topPage` below means the
    // login form.
    await untilVisible(page, [LOGIN])

    const mobile = '13800138123'
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    // The picture code arrives after the screen does, so the stored value is polled until it has
    // four characters from 0-9 and A-Z.
    await expect.poll(() => readKv(page, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
    await login.getByPlaceholder('图片验证码').fill(String(await readKv(page, 'imgcode')))
    await login.getByRole('button', { name: '获取短信验证码' }).tap()
    // The toast tells that the code was sent, so the server has one to give when the next line
    // asks for it.
    await expect.poll(() => toast(page, '短信验证码发送成功').isVisible()).toBe(true)
    await login.getByPlaceholder('短信验证码').fill(await latestSmsCode(app.server, mobile))
    // `exact` keeps out the login screen's other buttons whose names contain `登录`, such as `微信登录`.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // The login returns to the product centre it was opened from. The first tap added nothing, so
    // the test taps the cart icon again.
    await untilVisible(page, [CENTRE])
    const openId = String(await readKv(page, 'GlobalOpenID'))
    expect(openId).not.toBe('')

    // The same tap now adds the product: the count box shows 1 and the server cart holds it.
    const added = page.waitForResponse((r) => r.url().includes('shoppingCart/addShoppingCart'))
    await card.getByRole('button', { name: `${name} 加入购物车` }).tap()
    expect(((await (await added).json()) as { code: string }).code).toBe('200')
    await expect.poll(() => card.locator('.goods__num').textContent()).toBe('1')
    // The page keeps its own list of cart lines under `arr`; it must agree with the count box, one
    // line with one piece.
    const arr = (await readKv(page, 'arr')) as { goodsName: string; goodsNum: number }[]
    expect(arr.map((l) => [l.goodsName, l.goodsNum])).toEqual([[name, 1]])

    // "+" then "-" twice: back to the cart icon, and the local cart is empty again.
    await card.getByRole('button', { name: `${name} 增加` }).tap()
    await expect.poll(() => card.locator('.goods__num').textContent()).toBe('2')
    await card.getByRole('button', { name: `${name} 减少` }).tap()
    await expect.poll(() => card.locator('.goods__num').textContent()).toBe('1')
    // The count goes 1, 2, 1 and now 0. This last step is awaited by its reply, because at zero
    // the count box gives way to the cart icon.
    const reduced = page.waitForResponse((r) => r.url().includes('reduceShoppingCart'))
    await card.getByRole('button', { name: `${name} 减少` }).tap()
    await reduced
    await expect
      .poll(() => card.getByRole('button', { name: `${name} 加入购物车` }).count())
      .toBe(1)
    // At zero the line is removed from the local cart, not kept with a count of 0.
    expect(await readKv(page, 'arr')).toEqual([])
  })

  it('says the sold-out kit is sold out and opens a product on a tap', async () => {
    const page = await openCentre()
    await centre(page).getByRole('tab', { name: '全部宝贝' }).tap()
    // Waits for the full list to be drawn, so that the sold-out kit's card is there to tap.
    await expect.poll(() => names(page).then((n) => n.length)).toBeGreaterThan(3)
    // Listens for a request that must not come. The 800 ms run from here, before the tap, and the
    // timeout is the result wanted.
    const soldOut = page.waitForRequest((r) => r.url().includes('addShoppingCart'), {
      timeout: 800,
    })
    // The name comes from the seed by product id, so renaming the kit there does not break the
    // test.
    const kit = seedGoods.find((g) => g.id === '4059')
    await centre(page)
      .getByRole('button', { name: `${kit?.goodsName} 加入购物车` })
      .tap()
    await expect.poll(() => toast(page, '当前产品已售完').isVisible()).toBe(true)
    // The rejection is the timeout: the toast showed and no add request was sent.
    await expect(soldOut).rejects.toThrow()

    await cards(page).first().locator('.goods__name').tap()
    await untilVisible(page, ['pages/cpzx/details/details'])
    // The address holds the product as encoded JSON, so it is decoded before the opening brace is
    // looked for.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('detailDate={')
  })
})
