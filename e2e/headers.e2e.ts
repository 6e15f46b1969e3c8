import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appSuite, topPage, untilVisible } from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'

/** Records every Content-Security-Policy violation, in the app and in its frames. */
function violations(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

describe('the app under its Content-Security-Policy', () => {
  it('starts, shows pictures and frames the chat stand-in without a single violation', async () => {
    const context = await app.newContext()
    const page = await context.newPage()
    const seen = violations(page)
    await page.goto(`${app.server.url}/`)
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await untilVisible(page, [HOME, LAUNCH])
    await page.getByRole('button', { name: '关闭' }).tap()
    await untilVisible(page, [HOME])
    // Pictures come from the same origin and draw.
    const picture = topPage(page).locator('img').first()
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)

    await page.getByRole('button', { name: '查看报告' }).tap()
    await page.getByRole('button', { name: '客服' }).tap()
    await topPage(page).getByRole('button', { name: '在 线 客 服' }).tap()
    await untilVisible(page, ['pages/report/webView/webView'])
    const chat = page.frameLocator('iframe')
    await expect
      .poll(() => chat.getByText('您好，欢迎咨询 Quenvi 在线客服。').isVisible())
      .toBe(true)
    // Its inline styles apply under its own policy.
    const header = chat.locator('header')
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(24, 114, 184)',
    )
    // No violation at all: nothing, not even a package's font, asks for another host.
    expect(seen).toEqual([])
  })

  it('is not shown in the frames of another site, nor are the development pages', async () => {
    // Another origin: a page on another port of this machine that frames the app.
    const framer = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8')
      response.end(
        `<iframe id="app" src="${app.server.url}/"></iframe>` +
          `<iframe id="kefu" src="${app.server.url}/dev/kefu"></iframe>`,
      )
    })
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done))
    try {
      const page = await (await app.newContext()).newPage()
      const { port } = framer.address() as AddressInfo
      await page.goto(`http://127.0.0.1:${port}/`)
      for (const id of ['app', 'kefu']) {
        const frame = await (await page.locator(`#${id}`).elementHandle())!.contentFrame()
        await expect.poll(() => frame!.url()).toBe('chrome-error://chromewebdata/')
      }
    } finally {
      await new Promise((done) => framer.close(done))
    }
  })
})
