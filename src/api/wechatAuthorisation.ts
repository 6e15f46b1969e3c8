/** The server's side of WeChat's web authorisation, as the platform's WeChat login asks for it. */
import type { WeChatAuthorisationServer, WeChatUser } from '@/platform/wechat'
import type { ApiClient } from './client'
import { Api } from './endpoints'

export function wechatAuthorisationServer(api: ApiClient): WeChatAuthorisationServer {
  return {
    async offered() {
      const reply = await api.get<{ wechat?: unknown }>(Api.loginMethods)
      return reply.code === '200' && reply.data?.wechat === true
    },
    async start(redirect) {
      const reply = await api.get<{ url?: unknown }>(Api.wxAuthorize, { redirect })
      const url = reply.code === '200' ? reply.data?.url : undefined
      // Only WeChat's page over http(s) is opened, never another scheme.
      return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null
    },
    async exchange(code, state) {
      const reply = await api.post<WeChatUser>(Api.wxAuthorized, { code, state })
      const user = reply.data
      if (reply.code !== '200' || !user || typeof user.unionId !== 'string') return null
      return { unionId: user.unionId, nickName: String(user.nickName ?? ''), gender: user.gender }
    },
  }
}
