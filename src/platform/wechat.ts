/**
 * WeChat authorisation as the login screen uses it: the list of OAuth providers, a login, and the
 * WeChat user record.
 * - Development mode offers "weixin" and, on login, a clearly labelled simulated authorisation
 *   sheet; its user record is a demo record whose `unionId` starts with "dev-wx-", which only the
 *   reference server in development mode accepts.
 * - Production inside WeChat's browser, where the server offers it, is the official account's web
 *   authorisation (`webAuthorisationWeChat`): the login leaves for WeChat's page, which sends the
 *   browser back to the app with a code that only the server exchanges.
 * - Anywhere else there is no provider, and the login screen shows no WeChat entry.
 */
export interface WeChatUser {
  unionId: string
  nickName: string
  gender: number
}

export interface WeChat {
  getProviders(): Promise<string[]>
  /**
   * Resolves when the user authorised; rejects when the user cancelled or it failed. A web
   * authorisation leaves the app for WeChat's page instead, and resolves after the return.
   */
  login(): Promise<void>
  getUserInfo(): Promise<WeChatUser>
  /** True while this start of the app is WeChat's return from an authorisation not yet taken. */
  readonly returning?: boolean
}

/** What the server does for the web authorisation (the app's start-up wires it to the API). */
export interface WeChatAuthorisationServer {
  /** Whether this deployment has WeChat login configured. */
  offered(): Promise<boolean>
  /** Starts an authorisation that returns to `redirect`; WeChat's page, or null when refused. */
  start(redirect: string): Promise<string | null>
  /** Hands WeChat's code and state to the server; the WeChat user, or null when refused. */
  exchange(code: string, state: string): Promise<WeChatUser | null>
}

export interface WebAuthorisationEnv {
  server: WeChatAuthorisationServer
  location: Pick<Location, 'origin' | 'pathname' | 'search' | 'hash' | 'assign'>
  history: Pick<History, 'replaceState'>
  userAgent: string
}

/** WeChat's in-app browser names itself so in its user agent. */
export const inWeChatBrowser = (userAgent: string) => /MicroMessenger/i.test(userAgent)

export function webAuthorisationWeChat(env: WebAuthorisationEnv): WeChat {
  const { location } = env
  const query = new URLSearchParams(location.search)
  const code = query.get('code')
  const state = query.get('state')
  let pending = code && state !== null ? { code, state } : null
  if (query.has('code') || query.has('state')) {
    // The code is for the server only: it leaves the address bar (and the history) at once.
    query.delete('code')
    query.delete('state')
    const rest = query.toString()
    env.history.replaceState(
      null,
      '',
      location.origin + location.pathname + (rest ? `?${rest}` : '') + location.hash,
    )
  }
  let user: WeChatUser | null = null
  let offered: Promise<boolean> | null = null
  return {
    get returning() {
      return pending !== null
    },
    async getProviders() {
      if (!inWeChatBrowser(env.userAgent)) return []
      offered ??= env.server.offered().catch(() => ((offered = null), false))
      return (await offered) ? ['weixin'] : []
    },
    async login() {
      if (pending) {
        const back = pending
        pending = null
        user = await env.server.exchange(back.code, back.state).catch(() => null)
        if (!user) throw new Error('authorisation refused')
        return
      }
      const page = await env.server.start(location.origin + location.pathname)
      if (!page) throw new Error('authorisation unavailable')
      location.assign(page)
      // The app is leaving for WeChat's page; it comes back as a new start.
      return new Promise<void>(() => undefined)
    },
    async getUserInfo() {
      if (!user) throw new Error('not authorised')
      return user
    },
  }
}

export const noWeChat: WeChat = {
  getProviders: async () => [],
  login: () => Promise.reject(new Error('WeChat is not available')),
  getUserInfo: () => Promise.reject(new Error('WeChat is not available')),
}

const DEV_ID_KEY = 'qv-dev:wechat-union-id'

/** The simulated sheet: two buttons over a dimmed screen, built from fixed texts only. */
function askInSheet(doc: Document): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.className = 'qv-devwx'
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', '模拟微信授权（开发环境）')
    const box = doc.createElement('div')
    box.className = 'qv-devwx__box'
    const title = doc.createElement('div')
    title.className = 'qv-devwx__title'
    title.textContent = '模拟微信授权（开发环境）'
    const text = doc.createElement('p')
    text.className = 'qv-devwx__text'
    text.textContent = 'Quenvi 申请获取你的微信昵称、性别。这是开发环境的模拟授权，不会连接微信。'
    const allow = doc.createElement('button')
    allow.className = 'qv-devwx__allow'
    allow.textContent = '允许'
    const deny = doc.createElement('button')
    deny.className = 'qv-devwx__deny'
    deny.textContent = '取消'
    const done = (ok: boolean) => {
      mask.remove()
      resolve(ok)
    }
    allow.addEventListener('click', () => done(true))
    deny.addEventListener('click', () => done(false))
    box.append(title, text, allow, deny)
    mask.append(box)
    doc.body.append(mask)
  })
}

export function developmentWeChat(
  env: {
    document: Document
    storage: Pick<Storage, 'getItem' | 'setItem'>
    random: () => number
  } = {
    document: globalThis.document,
    storage: globalThis.localStorage,
    random: Math.random,
  },
): WeChat {
  let authorised = false
  return {
    getProviders: async () => ['weixin'],
    async login() {
      authorised = await askInSheet(env.document)
      if (!authorised) throw new Error('cancelled')
    },
    async getUserInfo() {
      if (!authorised) throw new Error('not authorised')
      let id = env.storage.getItem(DEV_ID_KEY)
      if (!id) {
        id = `dev-wx-${Math.floor(env.random() * 1e12).toString(36)}`
        env.storage.setItem(DEV_ID_KEY, id)
      }
      return { unionId: id, nickName: '微信用户（演示）', gender: 1 }
    },
  }
}
