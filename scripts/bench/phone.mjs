// What every measurement shares: a phone-sized browser context, CPU throttling, medians.
export const CPU_SLOWDOWN = 4
export const API = '/jiekoufuwu/xiaochengxu/SampleMail'

/** A phone: 375 × 812, touch, zh-CN; the service worker as the app would have it. */
export async function newPhone(browser, { init, serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
  for (const script of [init].flat().filter(Boolean)) await context.addInitScript(script)
  return context
}

export async function throttle(context, page, rate = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
export const percentile = (list, p) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * p))]

/** Waits for a console message from the page: waiting through the page would run script in it. */
export function consoleSignal(page, text, timeout = 60_000) {
  return page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout })
}

/** The app's first page is on screen (the splash gone). */
export async function appReady(page) {
  await page.locator('#qv-splash').waitFor({ state: 'detached', timeout: 60_000 })
}

/** The SMS login of the reference server's development mode, for scripts that need a token. */
export async function logIn(origin, mobile) {
  const json = (path, init = {}) =>
    fetch(origin + path, { headers: { 'content-type': 'application/json' }, ...init }).then((r) =>
      r.json(),
    )
  const sent = await json(`${API}/appUser/sendVerifyCode?mobile=${mobile}`)
  if (sent.code !== '200') throw new Error(`no code sent: ${sent.msg}`)
  const outbox = await json('/dev/sms.json')
  const verifyCode = outbox.find((m) => m.mobile === mobile && m.code)?.code
  const reply = await json(`${API}/appUser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      unionId: '',
      mobile,
      nickname: '',
      sex: '',
      registerOrigin: '0',
      verifyCode,
    }),
  })
  if (reply.code !== '200') throw new Error(`login failed: ${reply.msg}`)
  return reply.data
}
