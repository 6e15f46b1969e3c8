/*
 * Follows a kit from the report tab onwards: setting a password, opening the report, adding a
 * second one, and getting the id from a link or a photographed code. The tests type and tap as a
 * person would, then check the page on top, the dialogs and toasts, and what stays in the fields.
 * `openReport` stops at the tap on the button, so each caller waits for its own outcome, be it the
 * details page or a refusal. Two tests also read localStorage while a report is open, to see that
 * its id and password are not there.
 */
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { appSuite, untilVisible, toast } from './harness'

const REPORT = 'pages/report/report'
const SET_PASSWORD = 'pages/report/setPassWord'
const ADD_REPORT = 'pages/report/Associated-reports'
const DETAILS = 'pages/report/report-details'

const app = appSuite()

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Found by its class and not by a page's section, so one locator serves whichever page raised the
 * dialog.
 */
const dialog = (page: Page) => page.locator('.van-dialog')

/** Every value the app left in localStorage, as one text, to look for report contents. */
const plainStorage = (page: Page) =>
  page.evaluate(() =>
    Object.entries(localStorage)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  )

/** Types an id and a password on the report tab and opens the report. */
async function openReport(page: Page, id: string, password: string) {
  const tab = screen(page, REPORT)
  await tab.getByPlaceholder('扫码或手动输入').fill(id)
  // On a kit without a password a tap on this field raises a dialog, as the first test shows, so
  // this helper suits only ids that already have one.
  await tab.getByPlaceholder('输入密码').tap()
  await tab.getByPlaceholder('输入密码').fill(password)
  await tab.getByRole('button', { name: '查看检查结果' }).tap()
}

describe('report tab', () => {
  it('sets the password of a fresh kit, then opens its report with nothing of it kept in storage', async () => {
    const kits = await (await fetch(`${app.server.url}/dev/kits`)).text()
    const kit = 'QV2405000002'
    // Everything below needs this kit to exist on the server; checking it here makes a missing kit
    // fail with a clear cause.
    expect(kits).toContain(kit)

    const page = await app.fresh(`#/${REPORT}`)
    const tab = screen(page, REPORT)
    await tab.getByPlaceholder('扫码或手动输入').fill(kit)
    await tab.getByPlaceholder('输入密码').tap()
    await expect.poll(() => dialog(page).getByText('此查询ID未设置密码').isVisible()).toBe(true)
    await dialog(page).getByRole('button', { name: '去设置' }).tap()

    await untilVisible(page, [SET_PASSWORD])
    const form = screen(page, SET_PASSWORD)
    expect(await form.getByPlaceholder('扫码或手动输入').inputValue()).toBe(kit)
    // `fill` replaces the content while `pressSequentially` types after it, so the field ends up
    // as 2468 + 02 = 246802, the password used to open the report later.
    await form.getByPlaceholder('输入6位数字').fill('2468')
    await form.getByPlaceholder('输入6位数字').pressSequentially('02')
    // The repeat goes through both complaints: 24680 has five digits and is too short; one more 3
    // makes 246803, long enough but different from 246802.
    await form.locator('#setpw-again').pressSequentially('24680')
    await expect.poll(() => form.getByText('少于6位').isVisible()).toBe(true)
    await form.locator('#setpw-again').pressSequentially('3')
    await expect.poll(() => form.getByText('密码不一致').isVisible()).toBe(true)
    // Emptied first, since typing would otherwise add to the 246803 already there.
    await form.locator('#setpw-again').fill('')
    await form.locator('#setpw-again').pressSequentially('246802')
    await expect.poll(() => form.getByText('密码不一致').count()).toBe(0)

    await form.getByPlaceholder('请选择').tap()
    const calendar = page.locator('.van-calendar')
    await expect.poll(() => calendar.isVisible()).toBe(true)
    // No day is picked, so the calendar's preset date is taken. It is not a fixed value, which is
    // why only its yyyy-mm-dd shape is checked.
    await calendar.getByRole('button', { name: '确认' }).tap()
    await expect
      .poll(() => form.getByPlaceholder('请选择').inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await form.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => toast(page, '设置成功').isVisible()).toBe(true)

    // 2000 ms later the report tab is the only page again
    await untilVisible(page, [REPORT])
    await openReport(page, kit, '246802')
    await untilVisible(page, [DETAILS])
    // Taken while the details page is open, the moment at which a stored report would show up.
    // Keys and values are both in the text, so either would be caught.
    const kept = await plainStorage(page)
    expect(kept).not.toContain('ReportDetails')
    expect(kept).not.toContain(kit)
    expect(kept).not.toContain('246802')

    // back on the tab: the same id, and the password to type again
    await page.goBack()
    await untilVisible(page, [REPORT])
    // The id is still in the field although localStorage did not hold it while the report was
    // open.
    expect(await tab.getByPlaceholder('扫码或手动输入').inputValue()).toBe(kit)
    expect(await tab.getByPlaceholder('输入密码').inputValue()).toBe('')
  })

  it("opened by a kit's code, goes straight to setting its password, or says it has one", async () => {
    const fresh = await app.fresh(`#/${REPORT}?scene=QV2405000001`)
    await untilVisible(fresh, [SET_PASSWORD])
    expect(await screen(fresh, SET_PASSWORD).getByPlaceholder('扫码或手动输入').inputValue()).toBe(
      'QV2405000001',
    )
    // With `scene` the id leads straight to the password page, without the question that typing
    // the same kind of id raises.
    expect(await dialog(fresh).count()).toBe(0)

    // The address is encoded here and once more inside `q`: a colon becomes %3A and then %253A.
    // Decoding `q` once therefore gives an address that is still encoded, and the id has to be
    // found in that.
    const address = encodeURIComponent('https://kit.example/report?id=QV2404000011')
    const known = await app.fresh(`#/${REPORT}?q=${encodeURIComponent(address)}`)
    await expect.poll(() => dialog(known).getByText('此查询ID已设置密码').isVisible()).toBe(true)
    await dialog(known).getByRole('button', { name: '确定' }).tap()
    await untilVisible(known, [REPORT])
    const tab = screen(known, REPORT)
    expect(await tab.getByPlaceholder('扫码或手动输入').inputValue()).toBe('QV2404000011')
  })

  it('refuses a wrong password with the server text and empties the field', async () => {
    const page = await app.fresh(`#/${REPORT}`)
    // Listening starts before the button is tapped, or a quick reply could be missed. The toast is
    // then compared with the server's own words, so a change of wording there does not break the
    // test.
    const replied = page.waitForResponse((r) => r.url().includes('report/getReport'))
    await openReport(page, 'QV2404000011', '000000')
    const { msg } = (await (await replied).json()) as { msg: string }
    // An empty message would leave the toast check below with nothing to look for.
    expect(msg).not.toBe('')
    await expect.poll(() => toast(page, msg).isVisible()).toBe(true)
    expect(await screen(page, REPORT).getByPlaceholder('输入密码').inputValue()).toBe('')
    await untilVisible(page, [REPORT])
  })

  it('adds a further report to the one open, with its own password', async () => {
    const page = await app.fresh(`#/${REPORT}`)
    await openReport(page, 'QV2404000011', '111111')
    await untilVisible(page, [DETAILS])
    // the details page's "添加报告" opens this page
    await page.evaluate((route) => (location.hash = `#/${route}`), ADD_REPORT)
    // Changing the hash moves inside the loaded app, so the report just opened is still there to
    // be added to.
    await untilVisible(page, [ADD_REPORT])
    const add = screen(page, ADD_REPORT)
    await add.getByPlaceholder('扫码或手动输入').fill('QV2404000010')
    // Adding takes two steps: this button looks the id up, and '确定添加' sends the password. The
    // exact match keeps the two apart, since '确定' is also the start of the second name.
    await add.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => toast(page, '该查询ID已有密码，请输入').isVisible()).toBe(true)
    await add.getByPlaceholder('输入6位数字').fill('123456')
    await add.getByRole('button', { name: '确定添加' }).tap()
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
    await untilVisible(page, [DETAILS])
    expect(await plainStorage(page)).not.toContain('QV2404000011')
  })

  it('reads a kit code from a photo when there is no camera', async () => {
    const kit = 'QV2405000003'
    // The code holds an address of the app with the kit in `scene`, not the bare id, so the scan
    // has to take the id out of it.
    const picture = await QRCode.toBuffer(`${app.server.url}/#/${REPORT}?scene=${kit}`, {
      type: 'png',
      width: 360,
      margin: 2,
    })
    const page = await app.fresh(`#/${REPORT}`)
    const tab = screen(page, REPORT)
    // Recognises the decoder by the names of its script files. Should those names change, the
    // empty list before the scan would still pass, but the check after the scan would fail and
    // show it.
    const decoder = (url: string) => /\/assets\/(camera|qr-scanner)[^/]*\.js/.test(url)
    const fetched: string[] = []
    page.on('request', (r) => void fetched.push(r.url()))
    await tab.getByRole('button', { name: '设置密码' }).waitFor()
    // the tab comes without the decoder; it arrives with the first scan
    expect(fetched.filter(decoder)).toEqual([])
    // The file chooser opens as part of the scan, without a further tap, so the wait must be in
    // place before the scan button is tapped.
    const chooser = page.waitForEvent('filechooser')
    await tab.getByRole('button', { name: '扫码' }).tap()
    const scanner = page.getByRole('dialog', { name: '扫码' })
    await expect
      .poll(() => scanner.getByText('无法使用相机，请从相册选择二维码图片').isVisible())
      .toBe(true)
    await (await chooser).setFiles({ name: 'kit.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => scanner.count()).toBe(0)
    expect(fetched.filter(decoder).length).toBeGreaterThan(0)
    await expect.poll(() => tab.getByPlaceholder('扫码或手动输入').inputValue()).toBe(kit)
    // A scanned id is treated like a typed one: this kit has no password, so the same dialog
    // appears. It is not the kit the first test gives a password to.
    await expect.poll(() => dialog(page).getByText('此查询ID未设置密码').isVisible()).toBe(true)
  })

  it('says so when a photo holds no code', async () => {
    const page = await app.fresh(`#/${REPORT}`)
    const chooser = page.waitForEvent('filechooser')
    await screen(page, REPORT).getByRole('button', { name: '扫码' }).tap()
    const blank = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
      'base64',
    )
    await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await expect.poll(() => toast(page, '无法识别!').isVisible()).toBe(true)
    // The scanner closes after a failed reading too, leaving the person on the tab with the toast.
    await expect.poll(() => page.getByRole('dialog', { name: '扫码' }).count()).toBe(0)
  })
})
