/*
 * Calls the prompt's handlers directly, without a view, and checks the stored answer and the
 * navigation each one leaves in a fresh test context.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { createTestContext } from '@/test/context'
import promptPage from './protocol'

describe('agreement prompt', () => {
  it.each([
    ['agree', 1],
    ['disagree', 0],
  ] as const)('%s stores loginChecked = %s and closes the prompt', (answer, stored) => {
    // `1 - stored` seeds the opposite answer, so a handler that wrote nothing would fail.
    const t = createTestContext({ route: 'pages/popup/protocol', kv: { loginChecked: 1 - stored } })
    promptPage(t.ctx)[answer]()
    expect(t.kv.read('loginChecked')).toBe(stored)
    expect(t.nav.calls).toEqual([{ op: 'back', n: 1 }])
  })

  it('opens the service agreement over itself', () => {
    const t = createTestContext({ route: 'pages/popup/protocol' })
    promptPage(t.ctx).openAgreement()
    expect(t.nav.calls).toEqual([{ op: 'push', url: ROUTES.serviceAgreement }])
  })
})
