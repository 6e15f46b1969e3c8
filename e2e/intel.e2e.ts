/*
 * Walks the recommendation questionnaire by tapping answers and checks which screen each path ends
 * on. A walk answers the current card, taps the next button and waits for the expected route, so a
 * wrong branch fails at the step where it happens. Paths end either on the goods screen, read as
 * one ordered list of headings and kit names, or on the advice screen. The first suite starts at
 * the product centre and carries on through login and the cart; the second starts at home and also
 * covers going back, restarting and reloading. Each test opens the app afresh, so no answers carry
 * over between tests.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seedGoods } from '../server/src/seed/catalogue'
import {
  appSuite,
  dialled,
  latestSmsCode,
  readKv,
  topPage,
  untilVisible,
  visibleRoutes,
  toast,
} from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const CENTRE = 'pages/cpzx/cpzx'
/**
 * The cart has two routes: this one opens from the tab bar, the next is pushed from the goods
 * screen, and going back from it returns there.
 */
const CART = 'pages/cart/cart'
const PUSHED_CART = 'pages/cart/detaliCart'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const CHAT = 'pages/report/webView/webView'
const Q = 'pagesA/pages/index/Intel_recommend'
const ENTRY = 'pages/index/Intel_recommend/Intel_recommend'
/**
 * The values must equal the data-route attributes letter for letter, uneven spellings included.
 * The first question is not listed, because its route is ENTRY, outside the Q directory; advice
 * and goods are the two possible ends.
 */
const STEP = {
  two: `${Q}/intelTwo/intelTwo`,
  three: `${Q}/inteThree/inteThree`,
  four: `${Q}/intelFour/intelFour`,
  five: `${Q}/intelFives/intelFives`,
  six: `${Q}/intelSix/intelSix`,
  seven: `${Q}/seven/seven`,
  eight: `${Q}/intelEight/intelEight`,
  nine: `${Q}/intelNine/intelNine`,
  advice: `${Q}/conclusionOne/conclusionOne`,
  goods: `${Q}/intelFives/conclusionFives/conclusionFives`,
}

/**
 * Expected names come from the seed data, so a changed name needs no change here. A code that is
 * not in the seed throws at once instead of comparing with undefined.
 */
const nameOf = (code: string) => seedGoods.find((g) => g.goodsCode === code)!.goodsName
const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/** The card of the question the step asks. */
const asked = (page: Page) => topPage(page).locator('.intel-card:not(.intel-card--was)')
/**
 * Finds an answered question by its heading, among the cards that later steps show above the
 * current one. It may match nothing, which some tests check with a count of 0.
 */
const earlier = (page: Page, title: string) =>
  topPage(page).locator('.intel-card--was', { has: page.getByRole('heading', { name: title }) })

/** Only this questionnaire page shows, above the page that opened the questionnaire. */
async function on(page: Page, route: string): Promise<void> {
  await untilVisible(page, [route])
}

/**
 * Names match exactly because one answer can be part of another: on step three a loose "没有" would
 * also match "没有做爱", and Playwright refuses to tap when two buttons match.
 */
async function choose(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) await asked(page).getByRole('button', { name: text, exact: true }).tap()
}

/**
 * Taps one name after another on the current card only, since an earlier card can hold options
 * with the same role. Each tap toggles a checkbox, so naming a ticked one again would clear it.
 */
async function tick(page: Page, role: 'radio' | 'checkbox', ...names: string[]): Promise<void> {
  // not exact: the accessible name also holds the icon font's tick
  for (const name of names) await asked(page).getByRole(role, { name }).tap()
}

/**
 * Only taps and does not wait for a result. The caller must follow with the expected route, or
 * with the toast when the step should refuse.
 */
async function next(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '下一步' }).tap()
}

/** The goods screen in order: its headings and the names of its kits. */
function kits(page: Page): Promise<string[]> {
  // One selector for both classes returns the elements in document order, so headings stay between
  // the kits they divide. A kit under the wrong heading therefore fails the comparison. The read
  // does not wait for elements, hence the poll in untilKits.
  return layer(page, STEP.goods).locator('.kits__heading, .goods__name').allTextContents()
}

async function untilKits(page: Page, shown: string[]): Promise<void> {
  await on(page, STEP.goods)
  await expect.poll(() => kits(page)).toEqual(shown)
}

async function fromHome(): Promise<Page> {
  const page = await app.fresh()
  await untilVisible(page, [HOME, LAUNCH])
  await page.getByRole('button', { name: '关闭' }).tap()
  await untilVisible(page, [HOME])
  // The search is limited to the home layer, because the product centre has a button with the same
  // label.
  await layer(page, HOME).getByRole('button', { name: '智能推荐' }).tap()
  await on(page, ENTRY)
  return page
}

/** On the login screen pushed by a card: agree, type the number and captcha, enter the code. */
async function logInHere(page: Page, mobile: string): Promise<void> {
  // The prompt lies over the login screen and has to be agreed to before the fields are used.
  await untilVisible(page, [LOGIN, PROMPT])
  await layer(page, PROMPT).getByRole('button', { name: '同意', exact: true }).tap()
  const screen = layer(page, LOGIN)
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  // The captcha is read from the app's storage, as a test cannot read the picture. The poll waits
  // until a full code of four characters is there.
  await expect.poll(() => readKv(page, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
  await screen.getByPlaceholder('图片验证码').fill(String(await readKv(page, 'imgcode')))
  await screen.getByRole('button', { name: '获取短信验证码' }).tap()
  // Until a code has been sent the lookup may fail; the empty string keeps the poll going instead
  // of ending the test.
  await expect.poll(() => latestSmsCode(app.server, mobile).catch(() => '')).toMatch(/^\d{6}$/)
  await screen.getByPlaceholder('短信验证码').fill(await latestSmsCode(app.server, mobile))
  // The function ends with this tap, so the caller has to wait for the screen that login returns
  // to.
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
}

describe('the questionnaire from the product centre', () => {
  it('walks every kind of answer to the kits, and puts two of them in the cart', async () => {
    const page = await app.fresh()
    await untilVisible(page, [HOME, LAUNCH])
    await page.getByRole('button', { name: '关闭' }).tap()
    await page.locator('.qv-tabbar').getByRole('button', { name: '产品中心' }).tap()
    await untilVisible(page, [CENTRE])
    await layer(page, CENTRE).getByRole('button', { name: '智能推荐' }).tap()
    await on(page, ENTRY)
    expect(await topPage(page).getByText('温馨提示').isVisible()).toBe(true)
    expect(await topPage(page).getByAltText('智能推荐').getAttribute('src')).toContain('u44.png')

    await choose(page, '男')
    await next(page)
    await on(page, STEP.two)
    await choose(page, '有点怀疑')
    await next(page)
    await on(page, STEP.three)
    // This answer leads to step six. The other two answers used in these tests, "有的" and "没有做爱",
    // lead to step four instead.
    await choose(page, '没有')
    await next(page)
    await on(page, STEP.six)
    await choose(page, '是的')
    await next(page)
    await on(page, STEP.seven)
    // The disease is ticked first so that the next answer has something to clear: "不知道" excludes
    // the checkboxes, and the tick must be gone before moving on.
    await tick(page, 'checkbox', '淋病')
    await choose(page, '不知道')
    expect(
      await asked(page).getByRole('checkbox', { name: '淋病' }).getAttribute('aria-checked'),
    ).toBe('false')
    await next(page)

    // Step 8 shows the partner's answer: "不知道" chosen, no disease ticked.
    await on(page, STEP.eight)
    const partner = earlier(page, '您的伴侣感染了什么性病？')
    expect(await partner.getByText('疾病类型可以多选').isVisible()).toBe(true)
    expect(await partner.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(0)
    expect(await partner.locator('.intel-card__choice--was').allInnerTexts()).toEqual(['不知道'])
    await choose(page, '最近一个月内')
    await next(page)

    await on(page, STEP.nine)
    await expect.poll(() => earlier(page, '您的伴侣感染了什么性病？').count()).toBe(1)
    await tick(page, 'checkbox', '插入性交', '插入肛交')
    await next(page)
    // The whole list is compared, so an extra kit, a missing one or a changed order fails. Three
    // kits belong to the test to take now and one to the test a month later.
    await untilKits(page, [
      '现在立即进行的检测',
      nameOf('200163'),
      nameOf('200181'),
      nameOf('200257'),
      '同时推荐一个月后的检测',
      nameOf('200179'),
    ])

    // Logged out, a kit's cart button asks for a login first, which comes back here.
    const goods = layer(page, STEP.goods)
    await goods.getByRole('button', { name: `${nameOf('200181')} 加入购物车` }).tap()
    await logInHere(page, '13800138401')
    // The same list after login shows that the answers survived the detour through the login
    // screen.
    await untilKits(page, [
      '现在立即进行的检测',
      nameOf('200163'),
      nameOf('200181'),
      nameOf('200257'),
      '同时推荐一个月后的检测',
      nameOf('200179'),
    ])
    // The kit is tapped again because the first tap only led to the login. Had that tap been
    // counted as well, the number below would read 2 instead of 1.
    await goods.getByRole('button', { name: `${nameOf('200181')} 加入购物车` }).tap()
    await goods.getByRole('button', { name: `${nameOf('200179')} 加入购物车` }).tap()
    await expect.poll(() => goods.locator('.goods__num').allTextContents()).toEqual(['1', '1'])

    await goods.getByRole('button', { name: '进购物车' }).tap()
    await untilVisible(page, [PUSHED_CART])
    // A count of exactly one also rules out a second row for the same kit.
    for (const code of ['200181', '200179'])
      await expect
        .poll(() => layer(page, PUSHED_CART).locator(`.cart-row[data-goods="${code}"]`).count())
        .toBe(1)

    // Back: the goods screen as it was, then the product centre that opened the questionnaire.
    await page.goBack()
    await on(page, STEP.goods)
    await expect.poll(() => goods.locator('.goods__num').allTextContents()).toEqual(['1', '1'])
    await page.goBack()
    // One step back from the goods reaches the product centre, so the questions answered on the
    // way left no history entries of their own.
    await untilVisible(page, [CENTRE])
    await page.locator('.qv-tabbar').getByRole('button', { name: '购物车' }).tap()
    await untilVisible(page, [CART])
    // The tab shows the same two rows as the pushed screen, so both routes present one cart.
    for (const code of ['200181', '200179'])
      await expect
        .poll(() => layer(page, CART).locator(`.cart-row[data-goods="${code}"]`).count())
        .toBe(1)
  })
})

describe('the questionnaire from home', () => {
  it('a routine reason on the radio list ends in the kit for a woman', async () => {
    const page = await fromHome()
    await choose(page, '女')
    await next(page)
    await on(page, STEP.two)
    await choose(page, '有点怀疑')
    await next(page)
    await on(page, STEP.three)
    await choose(page, '有的')
    await next(page)
    await on(page, STEP.four)
    // Tapped on purpose with nothing selected: the step must stay and show its message. The radio
    // is chosen only afterwards.
    await next(page)
    await expect.poll(() => toast(page, '您还没有选择对应的选项').isVisible()).toBe(true)
    await tick(page, 'radio', '定期检查')
    await next(page)
    // A single entry also means that this result has no heading.
    await untilKits(page, [nameOf('200184')])
  })

  it('a man with a woman partner sees her kits and then his; back on step 5 lands on home', async () => {
    const page = await fromHome()
    await choose(page, '男')
    await next(page)
    await on(page, STEP.two)
    await choose(page, '没有症状')
    await next(page)
    await on(page, STEP.three)
    await choose(page, '没有做爱')
    await next(page)
    await on(page, STEP.four)
    await tick(page, 'radio', '我有一个新伴侣')
    await next(page)
    await on(page, STEP.five)

    // The reason card: only the stored reason ticked, the others cannot be ticked.
    const reason = earlier(page, '您为什么要做检测？')
    // The card still lists every reason as a radio, so the test filters on the checked state to
    // find the stored one.
    expect(await reason.locator('[role="radio"][aria-checked="true"]').allInnerTexts()).toEqual([
      '我有一个新伴侣',
    ])
    // Force skips Playwright's checks that an element is ready for input, which could otherwise
    // hold up a tap on a radio that takes none. The tap has to happen for the unchanged state to
    // prove something.
    await reason.getByRole('radio', { name: '其他' }).tap({ force: true })
    expect(await reason.getByRole('radio', { name: '其他' }).getAttribute('aria-checked')).toBe(
      'false',
    )
    // the new question has been scrolled into view, above the bottom bar
    const bottomGap = async () => {
      // Gives the distance from the card's lower edge to the top of the bar. A card at 300 with
      // height 200 and a bar at 560 give 60; the same card at 400 gives -40, so the bar covers
      // part of it. A missing box gives -1, which keeps the poll going.
      const card = await asked(page).boundingBox()
      const bar = await topPage(page).locator('.step-bar').boundingBox()
      return card && bar ? bar.y - (card.y + card.height) : -1
    }
    await expect.poll(bottomGap).toBeGreaterThanOrEqual(0)

    await page.goBack()
    await untilVisible(page, [HOME])

    await layer(page, HOME).getByRole('button', { name: '智能推荐' }).tap()
    await on(page, ENTRY)
    await choose(page, '男')
    await next(page)
    await on(page, STEP.two)
    await choose(page, '没有症状')
    await next(page)
    await on(page, STEP.three)
    // The second walk answers differently here, yet it also arrives at step four, like "没有做爱" in
    // the first walk.
    await choose(page, '有的')
    await next(page)
    await on(page, STEP.four)
    await tick(page, 'radio', '婚前检查')
    await next(page)
    await on(page, STEP.five)
    await choose(page, '女')
    await next(page)
    // The first three kits come without a heading and the other three follow the partner heading.
    // Order matters: the next test expects the first three codes again, but in another sequence.
    await untilKits(page, [
      nameOf('200250'),
      nameOf('200185'),
      nameOf('200184'),
      '适合您的伴侣的检查服务',
      nameOf('200249'),
      nameOf('200186'),
      nameOf('200183'),
    ])
  })

  it('"我不记得了" ends in the kits for a woman whose contact was a while ago', async () => {
    const page = await fromHome()
    await choose(page, '女')
    await next(page)
    await on(page, STEP.two)
    await choose(page, '没有症状')
    await next(page)
    await on(page, STEP.three)
    await choose(page, '没有')
    await next(page)
    await on(page, STEP.six)
    // Not knowing skips step seven, which "是的" opens in the first suite. The partner question was
    // therefore never asked, and step eight must not show a card for it.
    await choose(page, '不知道')
    await next(page)
    await on(page, STEP.eight)
    expect(await earlier(page, '您的伴侣感染了什么性病？').count()).toBe(0)
    await choose(page, '超过一个月前')
    await next(page)
    await on(page, STEP.nine)
    await tick(page, 'checkbox', '舔阴')
    // Like "不知道" on step seven, this answer excludes the checkboxes, so the tick set just before
    // must disappear.
    await choose(page, '我不记得了')
    expect(
      await asked(page).getByRole('checkbox', { name: '舔阴' }).getAttribute('aria-checked'),
    ).toBe('false')
    await next(page)
    await untilKits(page, [nameOf('200184'), nameOf('200250'), nameOf('200185')])
  })

  it('strong symptoms end in the advice to see a doctor, with the departments', async () => {
    const page = await fromHome()
    await choose(page, '男')
    await next(page)
    await on(page, STEP.two)
    // Strong symptoms end the questionnaire at step two, with no further questions.
    await choose(page, '有强烈症状')
    await next(page)
    await on(page, STEP.advice)
    const advice = layer(page, STEP.advice)
    await expect
      .poll(() => advice.getByText('根据测评，建议您及时就医').first().isVisible())
      .toBe(true)
    expect(await advice.getByText(/生殖器疼痛、瘙痒、排尿困难、发热/).isVisible()).toBe(true)
    // Turns each table row into a short string, with x for a cell that holds a picture and - for
    // one without. So "xxx--" means marks in the first three of five columns. Only td cells of the
    // body are read, which leaves out the head and any th cells.
    const marks = await advice
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) =>
          Array.from(row.querySelectorAll('td'), (td) =>
            td.querySelector('img') ? 'x' : '-',
          ).join(''),
        ),
      )
    expect(marks).toEqual(['xxx--', '--x--', '---x-', '--xxx'])
    // The same route serves both kinds of advice. This kind must not offer the phone and chat that
    // the next test uses, just as that one must not show the table.
    expect(await advice.getByText('电话咨询').count()).toBe(0)
    expect(await advice.getByRole('button', { name: '在线客服' }).count()).toBe(0)
  })

  it('"其他" ends in the advice to consult: phone and chat', async () => {
    const page = await fromHome()
    await choose(page, '女')
    await next(page)
    await on(page, STEP.two)
    await choose(page, '有点怀疑')
    await next(page)
    await on(page, STEP.three)
    await choose(page, '有的')
    await next(page)
    await on(page, STEP.four)
    await tick(page, 'radio', '其他')
    await next(page)
    await on(page, STEP.advice)
    const advice = layer(page, STEP.advice)
    expect(await advice.locator('table').count()).toBe(0)
    expect(await advice.getByText('周一至周日 9:00-21:00').first().isVisible()).toBe(true)
    await advice.getByRole('button', { name: /电话咨询/ }).tap()
    // Comparing the whole list shows that the tap dialled once and nothing else was dialled.
    await expect.poll(() => dialled(page)).toEqual(['tel:4008806120'])
    await advice.getByRole('button', { name: '在线客服' }).tap()
    await untilVisible(page, [CHAT])
    // The hand-over to the web view lives in memory only.
    expect(await readKv(page, 'detaildata')).toBeUndefined()
    await expect
      .poll(() => layer(page, CHAT).locator('iframe').getAttribute('src'))
      .toContain('/dev/kefu')
    await page.goBack()
    // Going back from the chat finds the advice again, so leaving the questionnaire for the web
    // view does not lose its result.
    await on(page, STEP.advice)
  })

  it('"重新开始" shows no gender chosen and refuses "下一步" until one is tapped', async () => {
    const page = await fromHome()
    await choose(page, '女')
    await next(page)
    await on(page, STEP.two)
    await topPage(page).getByRole('button', { name: '重新开始' }).tap()
    await on(page, ENTRY)
    // "女" was chosen before the restart, so a count of 0 shows that the old answer is really gone
    // and not merely hidden by a new screen.
    expect(await asked(page).locator('[aria-pressed="true"]').count()).toBe(0)
    await next(page)
    await expect.poll(() => toast(page, '您还没有勾选对应的选项').isVisible()).toBe(true)
    expect(await visibleRoutes(page)).toEqual([ENTRY])
    // A different gender from the first time, so the card on step two can tell the new answer from
    // a leftover one.
    await choose(page, '男')
    await next(page)
    await on(page, STEP.two)
    expect(
      await earlier(page, '您的性别是？').locator('.intel-card__choice--was').allInnerTexts(),
    ).toEqual(['男'])
    // A single step back reaches home, so neither the restart nor the steps around it added to the
    // history.
    await page.goBack()
    await untilVisible(page, [HOME])
  })

  it('a step reloaded at its address, with no answers left, opens the first screen', async () => {
    const page = await fromHome()
    await choose(page, '女')
    await next(page)
    await on(page, STEP.two)
    // The address still names step two after the reload, but the answers are lost with the page's
    // memory. The app has to fall back to the first question instead of showing a step with
    // nothing before it.
    await page.reload()
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await on(page, ENTRY)
  })
})
