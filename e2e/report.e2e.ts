/*
 * Walks through the life of an opened report: details, linked ids, result sheets, web views,
 * printing, deletion and the ways a session ends. `openReport` needs the report tab on top and
 * returns once the details show the typed id, so a test that opens a second report must first
 * leave the one before. Switching to a linked id changes the report inside the same details page,
 * which is why one `details` locator serves a whole test. Several tests end or lose the session on
 * purpose and then expect a message with a single exit button where report contents would be.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, visibleRoutes, toast } from './harness'

const TAB = 'pages/report/report'
const DETAILS = 'pages/report/report-details'
const SHEET = 'pages/report/reportItem-details'
const WEB = 'pages/report/webView/webView'
const ADD = 'pages/report/Associated-reports'
const SET_PASSWORD = 'pages/report/setPassWord'
const H5 = 'pages/report/h5'

const app = appSuite()

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * The last visible route counts as the top page; with none visible the result is undefined, which
 * a poll simply tries again.
 */
const onTop = async (page: Page) => (await visibleRoutes(page)).at(-1)

/** A person types an inspection id and its password on the report tab and opens the report. */
async function openReport(page: Page, id: string, password: string) {
  await expect.poll(() => onTop(page)).toBe(TAB)
  const tab = screen(page, TAB)
  await tab.getByPlaceholder('扫码或手动输入').fill(id)
  await tab.getByPlaceholder('输入密码').fill(password)
  await tab.getByRole('button', { name: '查看检查结果' }).tap()
  await expect.poll(() => onTop(page)).toBe(DETAILS)
  const details = screen(page, DETAILS)
  // The details page can be on top before its report has arrived, so the id is awaited as well.
  // The locator returned is looked up afresh at each use and stays good after the shown id
  // changes.
  await expect.poll(() => details.getByTestId('shown-id').innerText()).toBe(id)
  return details
}

/** Nothing of a report rests in the browser's storage. */
async function storedReportKeys(page: Page) {
  // Only key names are tested, so other keys of the app may stay. An empty array means that no key
  // with a report's name is left.
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /ReportDetails|detaildata/.test(k)),
  )
}

describe('report details', () => {
  it('takes a fresh kit, opens its report, a linked abnormal and research report, deletes one and leaves', async () => {
    // A tester picks a kit without password on the development kit list and opens its code.
    const context = await app.newContext()
    const page = await context.newPage()
    await page.goto(`${app.server.url}/dev/kits`)
    // The pattern is anchored at both ends, so only a kit whose whole id matches is chosen, not
    // one that merely contains it.
    const kit = page.locator('section.kit', {
      has: page.locator('.id', { hasText: /^QV2405000001$/ }),
    })
    // The way through the password page depends on this kit having no password yet.
    expect(await kit.innerText()).toContain('未设置')
    const address = await kit.locator('code').innerText()
    await page.goto(address)
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    // The kit's own address leads here without a visit to the report tab, because the kit has no
    // password.
    await expect.poll(() => onTop(page)).toBe(SET_PASSWORD)
    const form = screen(page, SET_PASSWORD)
    await form.getByPlaceholder('输入6位数字').pressSequentially('135790')
    await form.locator('#setpw-again').pressSequentially('135790')
    await form.getByPlaceholder('请选择').tap()
    const calendar = page.locator('.van-calendar')
    await expect.poll(() => calendar.isVisible()).toBe(true)
    await calendar.locator('.van-calendar__confirm').tap()
    await form.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => toast(page, '设置成功').isVisible()).toBe(true)

    // `openReport` first polls for the report tab, which covers the pause between the success
    // toast and the tab's return.
    const own = await openReport(page, 'QV2405000001', '135790')
    await expect
      .poll(() => own.locator('.report-details__stamp').getAttribute('src'))
      .toContain('report-green.png')
    // An exact name is needed for the zero to be true: '未见异常 >' contains '异常 >' and would be
    // counted in a substring match.
    expect(await own.getByRole('button', { name: '异常 >', exact: true }).count()).toBe(0)

    // The switch: the linked ids of the group, the shown one highlighted.
    const details = own
    const panel = page.getByRole('dialog', { name: '切换查询ID' })
    await details.getByRole('button', { name: '切换查询ID' }).tap()
    // The three rows are the kit itself, QV2404000012 and QVKY04200252B; the other two are chosen
    // in turn below.
    await expect.poll(() => panel.locator('.report-details__row').count()).toBe(3)
    expect(await panel.locator('.report-details__row--default').innerText()).toContain(
      'QV2405000001',
    )
    // The panel may take at most 450 CSS pixels of height.
    expect(await panel.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(450)
    await panel.locator('.report-details__row', { hasText: 'QV2404000012' }).tap()
    // The linked report opens without its password being asked for, and the id on the same page
    // changes.
    await expect.poll(() => details.getByTestId('shown-id').innerText()).toBe('QV2404000012')
    expect(await panel.isVisible()).toBe(false)

    await expect
      .poll(() => details.locator('.report-details__stamp').getAttribute('src'))
      .toContain('report_err.png')
    expect(await details.getByText('采样日期:2024-04-15').isVisible()).toBe(true)
    // Two abnormal orders and one normal make three in this report; the tests below pick the
    // abnormal ones by position, 0 and 1.
    expect(await details.getByRole('button', { name: '异常 >', exact: true }).count()).toBe(2)
    expect(await details.getByRole('button', { name: '未见异常 >', exact: true }).count()).toBe(1)
    expect(await details.getByText('梅毒甲苯胺红不加热血清试验(TRUST)').isVisible()).toBe(true)

    // The syphilis order: results flagged positive, signed by a doctor with a signature picture.
    await details.getByRole('button', { name: '异常 >', exact: true }).first().tap()
    await expect.poll(() => onTop(page)).toBe(SHEET)
    const sheet = screen(page, SHEET)
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBe(2)
    expect(await sheet.getByRole('heading', { name: '检验报告单' }).isVisible()).toBe(true)
    // `nth` counts from 0, so `nth(2)` is the third cell, whose colour is checked, and `nth(3)`
    // the fourth, which carries the mark.
    const first = sheet.locator('[data-test="line"]').first().locator('td')
    expect(await first.nth(3).innerText()).toBe('※')
    // The browser reports a computed colour in rgb() form however the stylesheet writes it, so the
    // expected value has to be in that form.
    expect(await first.nth(2).evaluate((td) => getComputedStyle(td).color)).toBe('rgb(165, 0, 0)')
    const signed = sheet.locator('img[alt="陈嘉禾"]')
    // The picture must have loaded, not just be present: `naturalWidth` is 0 for one that failed.
    await expect
      .poll(() => signed.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await sheet.getByText('审核医生：').isVisible()).toBe(true)
    expect(await sheet.getByText('报告时间：2024-04-19', { exact: true }).isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe(DETAILS)

    // The second order: below and above its ranges.
    await details.getByRole('button', { name: '异常 >', exact: true }).nth(1).tap()
    // Going from 2 lines to 4 also proves that the second order has replaced the first on the
    // sheet.
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBe(4)
    // CSS counts from 1, so `nth-child(4)` is the mark column that `nth(3)` read above. The second
    // line is below its range, the third above, and the two within range have an empty cell.
    expect(await sheet.locator('[data-test="line"] td:nth-child(4)').allInnerTexts()).toEqual([
      '',
      '↓',
      '↑',
      '',
    ])
    await page.goBack()

    // A linked research id: the research sheet with its explanation.
    await details.getByRole('button', { name: '切换查询ID' }).tap()
    await panel.locator('.report-details__row', { hasText: 'QVKY04200252B' }).tap()
    await expect.poll(() => details.getByTestId('shown-id').innerText()).toBe('QVKY04200252B')
    expect(await panel.isVisible()).toBe(false)

    // A research id: the research sheet with its explanation.
    await details.getByRole('button', { name: '未见异常 >', exact: true }).tap()
    await expect.poll(() => onTop(page)).toBe(SHEET)
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBe(1)
    expect(await sheet.getByRole('heading', { name: '科研检测报告单' }).isVisible()).toBe(true)
    // A research sheet has three columns only, so there is no fourth cell for a mark as on the
    // ordinary sheet.
    expect(await sheet.locator('th').allInnerTexts()).toEqual(['检验项目', '结果', '单位'])
    expect(await sheet.getByText('样品类型：干血斑').isVisible()).toBe(true)
    expect(await sheet.locator('[data-test="study-notes"]').innerText()).toContain('0.90')
    // No examining doctor is named on this kind of sheet. The lines have been awaited above, so
    // the absence is not just that of a page still loading.
    expect(await sheet.getByText('检验医生').count()).toBe(0)
    await page.goBack()

    // "添加报告" opens the add-report page.
    await details.getByRole('button', { name: '切换查询ID' }).tap()
    await panel.getByRole('button', { name: '添加报告' }).tap()
    await expect.poll(() => onTop(page)).toBe(ADD)
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe(DETAILS)

    // Deleting: the confirmation, then the report tab.
    await details.getByRole('button', { name: '删除报告' }).tap()
    const confirm = page.getByRole('alertdialog', { name: '删除报告' })
    await confirm.getByRole('button', { name: '取消' }).tap()
    // The cancelled dialog has to be gone before the next tap, or the same locator could find the
    // old one closing.
    await expect.poll(() => confirm.count()).toBe(0)
    await details.getByRole('button', { name: '删除报告' }).tap()
    await confirm.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page, '删除成功').isVisible()).toBe(true)
    // The report tab comes 2000 ms after the toast.
    await expect.poll(() => onTop(page), { timeout: 15_000 }).toBe(TAB)
    expect(await storedReportKeys(page)).toEqual([])

    // The deleted id is gone from the list of the kit that linked it, and "安全退出" leaves.
    const again = await openReport(page, 'QV2404000012', '222222')
    await again.getByRole('button', { name: '切换查询ID' }).tap()
    // The panel showed three rows for the first kit; this one, opened with its own password, is
    // left with a single row after the deletion.
    await expect.poll(() => panel.locator('.report-details__row').count()).toBe(1)
    // A tap lands in the middle of an element by default, where the panel may lie over the mask.
    // The corner at 10, 10 hits the mask itself and closes the panel.
    await page
      .locator('.report-details__mask')
      .first()
      .tap({ position: { x: 10, y: 10 } })
    await again.getByRole('button', { name: '安全退出' }).tap()
    const ask = page.locator('.qv-modal')
    await expect.poll(() => ask.getByText('确认退出？').isVisible()).toBe(true)
    await ask.getByRole('button', { name: '取消' }).tap()
    // Cancelling must leave the report open, which the second tap on the exit button relies on.
    expect(await onTop(page)).toBe(DETAILS)
    await again.getByRole('button', { name: '安全退出' }).tap()
    await ask.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => onTop(page)).toBe(TAB)
    expect(await storedReportKeys(page)).toEqual([])

    // A reload of the details address opens no report: the session is over and nothing was kept.
    await page.goto(`${app.server.url}/#/${DETAILS}`)
    // The address before and after `goto` can differ in the hash alone, which does not load the
    // document again. The reload is what clears everything the app held in memory.
    await page.reload()
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await expect.poll(() => onTop(page)).toBe(DETAILS)
    const empty = screen(page, DETAILS)
    expect(await empty.getByRole('status').innerText()).toBe('请重新输入查询ID和密码')
    // Comparing the full list shows that the exit is the only button left; deleting is not offered
    // without a report.
    expect(await empty.locator('footer button').allInnerTexts()).toEqual(['安全退出'])
    await empty.getByRole('button', { name: '切换查询ID' }).tap()
    await expect.poll(() => page.getByText('暂无关联报告ID0').isVisible()).toBe(true)
  })

  it('shows a report in progress as its message, a report document and the type-I query in web views', async () => {
    const page = await app.fresh(`#/${TAB}`)
    await screen(page, TAB)
      .getByRole('button', { name: /产品报告查询入口/ })
      .tap()
    await expect.poll(() => onTop(page)).toBe(H5)
    await expect
      .poll(() =>
        page.frameLocator(`section[data-route="${H5}"] iframe`).locator('body').innerText(),
      )
      .toContain('报告查询')
    await page.goBack()

    // An unfinished report still accepts its password and opens the details page, with a message
    // in place of the orders.
    const waiting = await openReport(page, 'QV2404000010', '123456')
    await expect.poll(() => waiting.getByRole('status').innerText()).toContain('报告尚未出具')
    expect(await waiting.locator('footer button').allInnerTexts()).toEqual(['安全退出'])
    // Leaving properly brings the report tab back on top, which `openReport` waits for before
    // typing the next id.
    await waiting.getByRole('button', { name: '安全退出' }).tap()
    await page.locator('.qv-modal').getByRole('button', { name: '确定' }).tap()

    const details = await openReport(page, 'QV2404000013', '444444')
    await details.getByRole('button', { name: '未见异常 >', exact: true }).first().tap()
    await expect.poll(() => onTop(page)).toBe(WEB)
    // The frame is checked twice: its address shows which order was asked for, and its text shows
    // that the document for that order was really drawn.
    const frame = screen(page, WEB).locator('iframe')
    await expect
      .poll(() => frame.getAttribute('src'))
      .toContain('/dev/report-document?applyNo=QA2404140052')
    await expect
      .poll(() =>
        page.frameLocator(`section[data-route="${WEB}"] iframe`).locator('body').innerText(),
      )
      .toContain('QA2404140052')
    // The document is framed without its origin; its signature pictures show all the same.
    const signature = page
      .frameLocator(`section[data-route="${WEB}"] iframe`)
      .locator('img[alt="王静怡"]')
    await expect
      .poll(() => signature.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await page.goBack()
    // The second order has no document: its sheet.
    await details.getByRole('button', { name: '未见异常 >', exact: true }).nth(1).tap()
    // The same button leads to two places: an order with a document opens the web view, one
    // without opens the sheet.
    await expect.poll(() => onTop(page)).toBe(SHEET)
  })

  it('prints the result sheet alone', async () => {
    const page = await app.fresh(`#/${TAB}`)
    const details = await openReport(page, 'QV2404000011', '111111')
    await details.getByRole('button', { name: '未见异常 >', exact: true }).first().tap()
    const sheet = screen(page, SHEET)
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBeGreaterThan(0)
    // Applies the print styles to the live page without opening a print dialog, so the layout can
    // be measured.
    await page.emulateMedia({ media: 'print' })
    // Gathers the bars and pages that the print styles leave displayed. A page is named by its
    // route and a bar by its class, so a bar left on the paper would appear in the list and break
    // the comparison.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('.qv-navbar, .qv-page')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => (el as HTMLElement).dataset.route ?? el.className),
    )
    expect(shown).toEqual([SHEET])
    // The whole sheet is laid out for the paper, not cut at the phone's screen.
    const height = await sheet.locator('.result-sheet').evaluate((el) => el.scrollHeight)
    // The document has to be at least as tall as the sheet. If a sheet of 1200 pixels were cut at
    // a screen of 800, the document would measure 800 and fail.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThanOrEqual(
      height,
    )
    await page.emulateMedia({ media: 'screen' })
  })

  it('a lapsed session shows the way out on the result sheet and on the details, never a blank signed sheet', async () => {
    const page = await app.fresh(`#/${TAB}`)
    const details = await openReport(page, 'QV2404000012', '222222')
    // The session ends on the server side (30 idle minutes, or the cookie gone).
    await app.context.clearCookies()
    // The details page goes on showing what it loaded earlier, so the order can still be tapped;
    // the loss of the session comes to light on the sheet.
    await details.getByRole('button', { name: '异常 >', exact: true }).first().tap()
    await expect.poll(() => onTop(page)).toBe(SHEET)
    const sheet = screen(page, SHEET)
    await expect.poll(() => sheet.getByRole('status').innerText()).toBe('请重新输入查询ID和密码')
    // Checked after the message has appeared: neither the heading nor the doctor's line may stand
    // beside it, or an empty sheet would look like a signed result.
    expect(await sheet.getByText('检验报告单').count()).toBe(0)
    expect(await sheet.getByText('审核医生').count()).toBe(0)
    expect(await sheet.locator('.report-message button').allInnerTexts()).toEqual(['安全退出'])
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe(DETAILS)

    await details.getByRole('button', { name: '切换查询ID' }).tap()
    // The switch needs the session as well, so the message takes over the details page that was
    // still readable, and no panel opens.
    await expect.poll(() => details.getByRole('status').innerText()).toBe('请重新输入查询ID和密码')
    expect(await page.getByRole('dialog', { name: '切换查询ID' }).count()).toBe(0)
    expect(await details.locator('footer button').allInnerTexts()).toEqual(['安全退出'])
    // Leaving has to work without a session too; otherwise the person would be stuck on the
    // message.
    await details.getByRole('button', { name: '安全退出' }).tap()
    await page.locator('.qv-modal').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => onTop(page)).toBe(TAB)
  })

  it('links one way: the kit linked from lists the new one, the new one does not list it', async () => {
    const page = await app.fresh(`#/${TAB}`)
    const details = await openReport(page, 'QV2404000013', '444444')
    const panel = page.getByRole('dialog', { name: '切换查询ID' })
    await details.getByRole('button', { name: '切换查询ID' }).tap()
    // The report's own id is a row, so the text for an empty list must not remain. An error while
    // looking counts as not visible; the row count that follows is what shows that the list has
    // arrived.
    await expect
      .poll(() =>
        panel
          .getByText('暂无关联报告ID')
          .isVisible()
          .catch(() => false),
      )
      .toBe(false)
    await expect.poll(() => panel.locator('.report-details__row').count()).toBe(1)
    await panel.getByRole('button', { name: '添加报告' }).tap()
    await expect.poll(() => onTop(page)).toBe(ADD)
    const add = screen(page, ADD)
    await add.getByPlaceholder('扫码或手动输入').fill('QV2404000010')
    await add.getByRole('button', { name: '确定', exact: true }).tap()
    // The first button only looks the id up. The toast confirms that the id already has a
    // password, and the field for it is filled next.
    await expect.poll(() => toast(page, '该查询ID已有密码，请输入').isVisible()).toBe(true)
    await add.getByPlaceholder('输入6位数字').fill('123456')
    await add.getByRole('button', { name: '确定添加' }).tap()
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
    await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(DETAILS)

    // More than one details page can be in the document after the return from adding, so the last
    // one, on top, is used.
    const linked = screen(page, DETAILS).last()
    await linked.getByRole('button', { name: '切换查询ID' }).tap()
    // Built from the page and not from one report, so the same locator also reads the panel of the
    // other kit at the end.
    const rows = page.getByRole('dialog', { name: '切换查询ID' }).locator('.report-details__row')
    // Order matters in this comparison: the kit's own id comes first and the newly linked one
    // after it.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['QV2404000013', 'QV2404000010'])
    await page
      .locator('.report-details__mask')
      .last()
      .tap({ position: { x: 10, y: 10 } })
    await linked.getByRole('button', { name: '安全退出' }).tap()
    await page.locator('.qv-modal').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => onTop(page)).toBe(TAB)

    // Seen from the kit linked to: only itself.
    const other = await openReport(page, 'QV2404000010', '123456')
    await other.getByRole('button', { name: '切换查询ID' }).tap()
    await expect.poll(() => rows.allInnerTexts()).toEqual(['QV2404000010'])
  })

  it('leaving the report by back ends the session: the address shows no report and the server answers "401"', async () => {
    const page = await app.fresh(`#/${TAB}`)
    await openReport(page, 'QV2404000011', '111111')
    // The exit request is sent by going back, so listening has to begin before that step.
    const ended = page.waitForResponse((r) => r.url().includes('report/exitReport'))
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe(TAB)
    // The server must have answered before the address is opened again; otherwise the session
    // might still be alive and the report could load.
    await ended
    // The details address typed in, without a reload.
    await page.evaluate((route) => (location.hash = `#/${route}`), DETAILS)
    await expect.poll(() => onTop(page)).toBe(DETAILS)
    const details = screen(page, DETAILS)
    await expect.poll(() => details.getByRole('status').innerText()).toBe('请重新输入查询ID和密码')
    expect(await details.getByText('检测项目-基础检查套餐').count()).toBe(0)
    // Asks the server from inside the page, so the request carries the browser's cookies for this
    // site. The page's message alone would not show that the session is over on the server.
    const answer = await page.evaluate(async () => {
      const res = await fetch(
        '/jiekoufuwu/xiaochengxu/SampleMail/report/getInspectionIdList?inspectionId=QV2404000011',
        { headers: { 'Content-Type': 'application/json' } },
      )
      // The '401' is a string in the JSON body, not the HTTP status of the response.
      return ((await res.json()) as { code: string }).code
    })
    expect(answer).toBe('401')
  })
})
