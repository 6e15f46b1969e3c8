/*
 * Checks that what a store reads back from its backing or vault has passed the `KV_SHAPES` check
 * of its key. `TABLE` gives each key one fitting value and several unfitting ones, and `storeOver`
 * puts their JSON text in place before the store is built, as if an earlier run had left it there.
 * Plain keys can be read at once, while the protected token is read after `unlock`.
 */
import { describe, expect, it } from 'vitest'
import { memoryVault } from '@/platform/secureVault'
import { createKeyValueStore, memoryBacking } from '@/platform/storage'
import { MEMORY_ONLY_KEYS, PROTECTED_KEYS, type KvKey, type KvSchema } from './keys'
import { KV_SHAPES } from './shapes'

const LINE = { id: '4056', goodsCode: '200174', goodsNum: 1, check: true }

/** Per key, a value of its type as a screen writes it, and values of the wrong type. */
const TABLE: Record<KvKey, { good: unknown; bad: unknown[] }> = {
  GlobalOpenID: { good: 'u1', bad: [7, null, {}, ['u1']] },
  token: { good: 'a'.repeat(64), bad: [1, null, { token: 'x' }] },
  arr: { good: [LINE], bad: ['', 'x', 3, {}, [null], [1, 2], [[LINE]], { 0: LINE }] },
  cart: { good: [LINE], bad: ['', true, [null], ['x']] },
  group: { good: { id: 's1', status: 1 }, bad: ['', 's1', [], [{ id: 's1' }], 0] },
  popupFlag: { good: false, bad: ['false', 0, null, {}] },
  zzc: { good: 1, bad: ['1', true, null] },
  loginChecked: { good: 0, bad: ['1', true, [1]] },
  timeLogin: { good: '2', bad: [2, null, ['2']] },
  imgcode: { good: 'AB12', bad: [1234, null, {}] },
  detaildata: { good: { url: '/dev/chat' }, bad: ['x', []] },
  couponCode: { good: { couponCode: 'C1' }, bad: ['C1', [], null, 5] },
  ReportDetails: { good: { list: {} }, bad: ['x'] },
  teamId: { good: 't1', bad: [null, {}, [], true] },
  coupon: { good: 1, bad: ['1', null, false] },
  isGroup: { good: true, bad: ['true', 1, null] },
}

/**
 * Leaves 13 of the 16 keys: `token` lives in the vault and has its own test below, and the two
 * memory-only keys are never read back from storage.
 */
const PLAIN = (Object.keys(TABLE) as KvKey[]).filter(
  (key) =>
    !(PROTECTED_KEYS as readonly string[]).includes(key) &&
    !MEMORY_ONLY_KEYS.includes(key as never),
)

/**
 * The texts go in raw, under the `qv:` prefix the store uses for its keys, so a test can plant
 * broken JSON that a write through the store would not produce.
 */
function storeOver(stored: Record<string, string>, vaulted: Record<string, string> = {}) {
  const backing = memoryBacking()
  for (const [key, text] of Object.entries(stored)) backing.setItem(`qv:${key}`, text)
  const vault = memoryVault()
  for (const [key, text] of Object.entries(vaulted)) void vault.save(key, text)
  const warnings: string[] = []
  const kv = createKeyValueStore<KvSchema>({
    backing,
    protectedKeys: PROTECTED_KEYS,
    memoryOnlyKeys: MEMORY_ONLY_KEYS,
    vault,
    shapes: KV_SHAPES,
    warn: (m) => warnings.push(m),
  })
  return { kv, warnings, backing }
}

describe('stored values of the wrong type', () => {
  it.each(PLAIN)(
    '%s: a value of its type reads back; others and broken JSON read as absent',
    (key) => {
      const { good, bad } = TABLE[key]
      expect(storeOver({ [key]: JSON.stringify(good) }).kv.read(key)).toEqual(good)
      // Besides the wrong types come a cut-off record, a word that is not JSON and an empty text.
      // A fresh store for each one keeps the warning count below at one per bad text.
      for (const text of [...bad.map((v) => JSON.stringify(v)), '{"id":', 'undefined', '']) {
        const { kv, warnings } = storeOver({ [key]: text })
        // The text is compared along with the result so that a failure names the input that caused
        // it.
        expect([text, kv.read(key)]).toEqual([text, ''])
        expect(warnings).toHaveLength(1)
      }
    },
  )

  it('a protected value of the wrong type reads as absent; one of its type is unlocked', async () => {
    for (const value of TABLE.token.bad) {
      const { kv } = storeOver({}, { token: JSON.stringify(value) })
      await kv.unlock()
      expect(kv.read('token')).toBe('')
    }
    const { kv } = storeOver({}, { token: JSON.stringify(TABLE.token.good) })
    await kv.unlock()
    expect(kv.read('token')).toBe(TABLE.token.good)
  })
})
