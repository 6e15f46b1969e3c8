/*
 * Two browser tests take the sample return form from a logged-in user to a courier booking. The
 * first stores an address through the API, fills the form from it, tries a region that is refused
 * and then books, counting booking requests along the way. The second enters the form from the
 * report tab and checks the waybill shown on the screen. Both finish by reading the development
 * courier list, so they cover what reached the server as well as what the screen says.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, logInBySms, visibleRoutes, toast, pickRegion } from './harness'

const POST_BACK = 'pages/report/postBack/postBack'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'

const app = appSuite()

/** Picks a region in the area picker by tapping one name per column, then confirms. */
async function openPostBack(page: Page) {
  await page.goto(`${app.server.url}/#/${POST_BACK}`)
  // Going to an address that differs only in its hash does not load the document again. The reload
  // gives the app a new start with this route as the only visible one.
  await page.reload()
  await page.locator('#qv-splash').waitFor({ state: 'detached' })
  await expect.poll(() => visibleRoutes(page)).toEqual([POST_BACK])
  return page.locator(`section[data-route="${POST_BACK}"]`)
}

describe('sample return', () => {
  it('books a pick-up from a history address once, refusing a city without service', async () => {
    const { page, id, token } = await logInBySms(app, '13800138501')
    // The address is saved before the form opens, with the token and user id from the login, so
    // that the history has a row to offer.
    const saved = await fetch(`${app.server.url}${API}historyRecord/saveHistoryRecord`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        city: '北京市',
        openId: id,
        name: '李四',
        telephone: '16612345678',
        address: '北京 北京市 朝阳区',
        detailAddress: '建国路1号',
        email: '',
      }),
    })
    expect(((await saved.json()) as { code: string }).code).toBe('200')

    const screen = await openPostBack(page)
    const submit = screen.getByRole('button', { name: '提交运单' })
    // Nothing chosen yet: the form says what is missing.
    await screen.getByPlaceholder('最大输入长度为10').fill('王五')
    await screen.getByPlaceholder('这是一个数字输入框').fill('13800138501')
    await screen.getByPlaceholder('楼牌号').fill('科技园1号')
    await submit.tap()
    await expect.poll(() => toast(page, '请选择取件地址').isVisible()).toBe(true)

    await screen.getByRole('button', { name: '历史记录' }).tap()
    await screen.locator('.address-list__row').first().tap()
    // Choosing the history row replaces what was typed: the name goes from 王五 to 李四, and the phone
    // number and street change with it.
    await expect.poll(() => screen.getByTestId('region').innerText()).toBe('北京 北京市 朝阳区')
    expect(await screen.getByPlaceholder('最大输入长度为10').inputValue()).toBe('李四')
    expect(await screen.getByPlaceholder('这是一个数字输入框').inputValue()).toBe('16612345678')
    expect(await screen.getByPlaceholder('楼牌号').inputValue()).toBe('建国路1号')

    // A city without a service point greys the button; a tap on it sends nothing.
    await screen.getByTestId('region').tap()
    await pickRegion(page, ['西藏自治区', '阿里地区', '噶尔县'])
    await expect.poll(() => toast(page, '该城市暂未开通服务').isVisible()).toBe(true)
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true')
    // The counter keeps running to the end of the test: it must be 0 after the tap on the grey
    // button and 1 after the three later attempts.
    let bookings = 0
    page.on('request', (r) => void (r.url().includes('returnDeliverOrder') && bookings++))
    // A grey button says it is disabled; the tap lands all the same and does nothing.
    await submit.tap({ force: true })
    await page.waitForTimeout(300)
    expect(bookings).toBe(0)

    // The picker opens on the region chosen last.
    await screen.getByTestId('region').tap()
    await expect
      .poll(() => page.locator('.van-area .van-picker-column__item--selected').first().innerText())
      .toBe('西藏自治区')
    await pickRegion(page, ['北京市', '北京市', '朝阳区'])
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('false')

    // Two quick taps: one booking, the service point shown.
    const booked = page.waitForResponse((r) => r.url().includes('returnDeliverOrder'))
    // Both clicks run in one browser task, so no reply can arrive between them. Two separate taps
    // from the test could leave time for the first booking to finish.
    await submit.evaluate((b: HTMLButtonElement) => (b.click(), b.click()))
    expect(((await (await booked).json()) as { code: string }).code).toBe('200')
    await expect.poll(() => toast(page, 'FF110100').isVisible()).toBe(true)
    await submit.tap({ force: true })
    await page.waitForTimeout(300)
    expect(bookings).toBe(1)

    const couriers = await (await fetch(`${app.server.url}/dev/couriers`)).text()
    // The booking combines the region picked last with the street taken from the history row.
    expect(couriers).toContain('北京市 北京市 朝阳区 建国路1号')
    expect(couriers).toContain('FF110100')
  })

  it('books from the report tab and shows the waybill and the pick-up window', async () => {
    const { page } = await logInBySms(app, '13800138502')
    await page.goto(`${app.server.url}/#/pages/report/report`)
    await expect.poll(() => visibleRoutes(page)).toEqual(['pages/report/report'])
    await page
      .locator('section[data-route="pages/report/report"]')
      .getByRole('button', { name: /预约寄回/ })
      .tap()
    // Only the top layer is compared, so the report tab may stay open beneath the form.
    await expect.poll(async () => (await visibleRoutes(page)).at(-1)).toBe(POST_BACK)
    const screen = page.locator(`section[data-route="${POST_BACK}"]`)
    await screen.getByPlaceholder('最大输入长度为10').fill('王五')
    await screen.getByPlaceholder('这是一个数字输入框').fill('13800138502')
    await screen.getByPlaceholder('楼牌号').fill('科技园1号')
    await screen.getByTestId('region').tap()
    await pickRegion(page, ['广东省', '深圳市', '南山区'])
    const submit = screen.getByRole('button', { name: '提交运单' })
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('false')
    await submit.tap()

    const waybill = screen.getByTestId('waybill')
    // Until the waybill appears, a failed read counts as an empty string, which does not match, so
    // polling goes on. The pattern wants `SF` followed by 13 digits.
    await expect.poll(() => waybill.innerText().catch(() => '')).toMatch(/^SF\d{13}$/)
    expect(await screen.getByTestId('pickup-window').innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:00-\d{2}:00$/,
    )
    // With `user-select: all`, one click selects the whole number for copying.
    expect(await waybill.evaluate((el) => getComputedStyle(el).userSelect)).toBe('all')
    const couriers = await (await fetch(`${app.server.url}/dev/couriers`)).text()
    expect(couriers).toContain(await waybill.innerText())
  })
})
