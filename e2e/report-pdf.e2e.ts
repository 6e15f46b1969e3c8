/*
 * Plays a person at the result sheet of an opened report and checks what the sheet lets them do.
 * The first test saves the sheet, reads the downloaded PDF back as text, then visits the phone,
 * the chat and the solutions guide, returning to the sheet before it goes on. The second test ends
 * the session behind the page's back and expects a message where a download would have come. Both
 * start with `openReport`, which hands back the details page; the order tapped there decides which
 * sheet opens.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { describe, expect, it } from 'vitest'
import { appSuite, dialled, visibleRoutes } from './harness'

const TAB = 'pages/report/report'
const DETAILS = 'pages/report/report-details'
const SHEET = 'pages/report/reportItem-details'
const WEB = 'pages/report/webView/webView'
const SOLUTIONS = 'pagesA/pages/index/staticPages/Resolvent/Resolvent'

const app = appSuite()

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Takes the last route in the list as the one on top. An empty list gives undefined, so a poll
 * goes on waiting and does not throw.
 */
const onTop = async (page: Page) => (await visibleRoutes(page)).at(-1)

async function openReport(page: Page, id: string, password: string) {
  await expect.poll(() => onTop(page)).toBe(TAB)
  const tab = screen(page, TAB)
  await tab.getByPlaceholder('扫码或手动输入').fill(id)
  await tab.getByPlaceholder('输入密码').fill(password)
  await tab.getByRole('button', { name: '查看检查结果' }).tap()
  await expect.poll(() => onTop(page)).toBe(DETAILS)
  return screen(page, DETAILS)
}

/** The text of every page of a PDF file, without the blanks between its pieces. */
async function pdfText(path: string): Promise<string> {
  // pdf.js wants a plain Uint8Array and turns down a Node Buffer, which is what readFile returns.
  const doc = await getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 })
    .promise
  let text = ''
  // PDF pages are numbered from 1, so the loop includes `numPages` itself.
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent()
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('')
  }
  // Blanks inside a piece go as well, so a text looked for in the result must contain none.
  return text.replace(/\s+/g, '')
}

describe('a result sheet people can act on', () => {
  it('saves the sheet as a PDF and offers the next steps under an abnormal result', async () => {
    const page = await app.fresh(`#/${TAB}`)
    const details = await openReport(page, 'QV2404000012', '222222')
    // The match must be exact: a name is otherwise matched as a substring, and '未见异常 >' contains
    // '异常 >', so a normal order could be tapped.
    await details.getByRole('button', { name: '异常 >', exact: true }).first().tap()
    await expect.poll(() => onTop(page)).toBe(SHEET)
    const sheet = screen(page, SHEET)
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBe(2)

    // "保存报告": the phone downloads the sheet, under a name that says nothing of the test.
    const downloading = page.waitForEvent('download')
    // The wait for the download is registered before this tap, because an event that fires before
    // anyone listens is lost.
    await sheet.getByRole('button', { name: '保存报告' }).tap()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('检验报告-QA2404170044.pdf')
    const text = await pdfText(await download.path())
    for (const printed of [
      '检验报告单',
      '姓名：QV2404000012',
      '梅毒螺旋体特异性抗体检测、梅毒甲苯胺红不加热血清试验(TRUST)',
      '18.62',
      '审核医生：',
    ]) {
      expect(text).toContain(printed)
    }

    // The next steps: the phone, the chat and the solutions guide.
    const steps = sheet.locator('[data-test="next-steps"]')
    await steps.getByRole('button', { name: /客服电话/ }).tap()
    // The whole list is compared, so a second dialled number would fail here too.
    await expect.poll(() => dialled(page)).toEqual(['tel:4008806120'])

    await steps.getByRole('button', { name: '咨询在线客服' }).tap()
    await expect.poll(() => onTop(page)).toBe(WEB)
    await expect
      .poll(() =>
        page.frameLocator(`section[data-route="${WEB}"] iframe`).locator('body').innerText(),
      )
      .toContain('客服')
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe(SHEET)

    await steps.getByRole('button', { name: '查看解决方案' }).tap()
    await expect.poll(() => onTop(page)).toBe(SOLUTIONS)
    // `naturalWidth` stays 0 until the picture has really loaded, so a broken image does not pass.
    await expect
      .poll(() =>
        screen(page, SOLUTIONS)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe(SHEET)

    // Saving still works after the round trip, and a normal order offers no next steps.
    const again = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '保存报告' }).tap()
    expect((await again).suggestedFilename()).toBe('检验报告-QA2404170044.pdf')
    await page.goBack()
    // There is no `first()` here: Playwright refuses an ambiguous tap, so this also holds the
    // report to one normal order.
    await details.getByRole('button', { name: '未见异常 >', exact: true }).tap()
    // Wait for the lines first; a sheet still loading would have no next steps either, and the
    // zero below would prove nothing.
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBeGreaterThan(0)
    expect(await sheet.locator('[data-test="next-steps"]').count()).toBe(0)
    expect(await sheet.getByRole('button', { name: '保存报告' }).isVisible()).toBe(true)
  })

  it('shows the way out instead of saving once the report session has ended', async () => {
    const page = await app.fresh(`#/${TAB}`)
    const details = await openReport(page, 'QV2404000011', '111111')
    await details.getByRole('button', { name: '未见异常 >', exact: true }).first().tap()
    const sheet = screen(page, SHEET)
    // The sheet has to be filled while the session still holds, so that saving is what meets the
    // ended session, not loading.
    await expect.poll(() => sheet.locator('[data-test="line"]').count()).toBeGreaterThan(0)
    // the session ends elsewhere (another tab's "安全退出")
    await page.evaluate(() =>
      fetch('/jiekoufuwu/xiaochengxu/SampleMail/report/exitReport', {
        headers: { 'content-type': 'application/json' },
      }),
    )
    let downloads = 0
    page.on('download', () => downloads++)
    await sheet.getByRole('button', { name: '保存报告' }).tap()
    await expect.poll(() => sheet.getByText('请重新输入查询ID和密码').isVisible()).toBe(true)
    await expect.poll(() => sheet.getByRole('button', { name: '安全退出' }).isVisible()).toBe(true)
    // Read after the message and the exit button have appeared, when the tap has had its effect.
    expect(downloads).toBe(0)
  })
})
