/**
 * WeChat authorisation as the login screen uses it: the list of OAuth providers, a login, and the
 * WeChat user record. The interface is the same for a real SDK; this machine has none, so:
 * - development mode offers "weixin" and, on login, a clearly labelled simulated authorisation
 *   sheet; its user record is a demo record whose `unionId` starts with "dev-wx-", which only the
 *   reference server in development mode accepts;
 * - production mode without an SDK offers no provider, so the WeChat entry does nothing.
 */
export interface WeChatUser {
  unionId: string
  nickName: string
  gender: number
}

export interface WeChat {
  getProviders(): Promise<string[]>
  /** Resolves when the user authorised; rejects when the user cancelled or it failed. */
  login(): Promise<void>
  getUserInfo(): Promise<WeChatUser>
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
