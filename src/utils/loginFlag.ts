import type { PageContext } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { Api } from '@/api/endpoints'

type StoredKeys = Pick<PageContext['kv'], 'read'>

/** The logged-in user's id as the store holds it; empty when nobody is logged in. */
export function storedUser(kv: StoredKeys): string {
  return String(kv.read('GlobalOpenID') ?? '')
}

/** The login token as the store holds it; empty when there is none. */
export function storedToken(kv: StoredKeys): string {
  return String(kv.read('token') ?? '')
}

interface LoginUser {
  id?: string | number
}

/**
 * The login gate: makes sure the stored token still belongs to a logged-in user before an action
 * that needs one. Resolves true when it passes (the user id has been written), false when it
 * fails (the login screen has been pushed). On a transport failure, or a "200" reply without a
 * user record, it never completes: the caller's action does not run and nothing is shown.
 */
export function loginGate(ctx: Pick<PageContext, 'api' | 'kv' | 'nav'>): Promise<boolean> {
  return new Promise((resolve) => {
    void ctx.api.get<LoginUser>(Api.getLoginUser, { token: storedToken(ctx.kv) }).then((reply) => {
      if (reply.code !== '200') {
        ctx.nav.push(ROUTES.login)
        resolve(false)
        return
      }
      const user = reply.data
      if (!user || typeof user !== 'object' || user.id === undefined || user.id === null) return
      ctx.kv.write('GlobalOpenID', String(user.id))
      resolve(true)
    })
  })
}
