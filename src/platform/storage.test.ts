/*
 * Exercises the key-value store over an in-memory backing, together with the vault that encrypts
 * protected keys. A restart is imitated by building a second store over the same backing or
 * database: its own memory starts empty, so whatever it reads must have been persisted. The first
 * import puts an `indexedDB` on the global object, which the protected-token test hands to its
 * vaults.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createSecureVault, memoryVault } from './secureVault'
import { createKeyValueStore, memoryBacking } from './storage'
import { MEMORY_ONLY_KEYS, type KvSchema } from '@/store/keys'

/**
 * `token` is an ordinary key here until a test names it in `protectedKeys`.
 */
interface Schema {
  flag: boolean
  count: number
  name: string
  list: { id: string }[]
  token: string
}

describe('KeyValueStore', () => {
  it('reads values back with their JSON type and absent keys as the empty text', () => {
    const backing = memoryBacking()
    const kv = createKeyValueStore<Schema>({ backing })
    // `false` and 0 must come back as themselves: a read that tested for truth would turn them
    // into the empty text.
    kv.write('flag', false)
    kv.write('count', 0)
    kv.write('list', [{ id: '4056' }])
    const again = createKeyValueStore<Schema>({ backing })
    expect(again.read('flag')).toBe(false)
    expect(again.read('count')).toBe(0)
    expect(again.read('list')).toEqual([{ id: '4056' }])
    expect(again.read('name')).toBe('')
    kv.remove('list')
    expect(kv.read('list')).toBe('')
    // A fresh store finds nothing either, so the removal reached the backing and not just the
    // first store's memory.
    expect(createKeyValueStore<Schema>({ backing }).read('list')).toBe('')
  })

  it('makes an asynchronous write visible to the next read at once, and persists it behind', async () => {
    const backing = memoryBacking()
    const kv = createKeyValueStore<Schema>({ backing })
    const done = kv.writeAsync('name', 'after')
    // Read before `done` is awaited: the value is in memory already, while persisting waits for a
    // microtask.
    expect(kv.read('name')).toBe('after')
    await done
    // The backing holds JSON text under the default prefix, so the quotes are part of the stored
    // value.
    expect(backing.getItem('qv:name')).toBe('"after"')
  })

  it('reads a stored value that is not JSON as absent, with a warning', () => {
    const backing = memoryBacking()
    // Planted straight in the backing under its full name, since a write through the store would
    // produce valid JSON.
    backing.setItem('qv:list', '{broken')
    const warn = vi.fn()
    const kv = createKeyValueStore<Schema>({ backing, warn })
    expect(kv.read('list')).toBe('')
    expect(warn).toHaveBeenCalledOnce()
    // The warning names the key but must not repeat the stored content, which could be private.
    expect(warn.mock.calls[0][0]).not.toContain('{broken')
  })
})

describe('protected token', () => {
  it('never stores the token in clear, and reads it back after a restart', async () => {
    const backing = memoryBacking()
    const vault = createSecureVault({ indexedDB, crypto: globalThis.crypto })
    const kv = createKeyValueStore<Schema>({ backing, protectedKeys: ['token'], vault })
    const secret = 'c2VjcmV0LXRva2VuLTEyMzQ1Njc4OTA'
    kv.write('token', secret)
    expect(kv.read('token')).toBe(secret)
    // Writing a protected key only queues the encryption; without this wait the database could be
    // read before the sealed value is in it.
    await kv.flushed()

    expect(JSON.stringify(backing.dump())).not.toContain(secret)
    const stored = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('quenvi-secure')
      open.onsuccess = () => {
        const req = open.result.transaction('vault').objectStore('vault').getAll()
        req.onsuccess = () => resolve(req.result)
      }
    })
    // Cipher bytes are decoded as text so that a token stored in clear would show up in the
    // search; the key record has no `data` and goes through `String`.
    const dump = stored.map((v) =>
      v && typeof v === 'object' && 'data' in v
        ? new TextDecoder().decode((v as { data: ArrayBuffer }).data)
        : String(v),
    )
    expect(dump.join('|')).not.toContain(secret)
    expect(dump.length).toBe(2) // the key and one sealed value

    const restarted = createKeyValueStore<Schema>({
      backing,
      protectedKeys: ['token'],
      vault: createSecureVault({ indexedDB, crypto: globalThis.crypto }),
    })
    // Reading a protected key before `unlock` must not record it as absent in memory, because
    // `unlock` skips names that memory already holds.
    expect(restarted.read('token')).toBe('')
    await restarted.unlock()
    expect(restarted.read('token')).toBe(secret)
  })

  it('keeps the token in memory only where protected storage is unavailable', async () => {
    const backing = memoryBacking()
    // With neither interface available, `createSecureVault` returns a vault backed by a plain map.
    const kv = createKeyValueStore<Schema>({
      backing,
      protectedKeys: ['token'],
      vault: createSecureVault({ indexedDB: undefined, crypto: undefined }),
    })
    kv.write('token', 'abc')
    await kv.flushed()
    expect(kv.read('token')).toBe('abc')
    expect(backing.dump()).toEqual({})
    const next = createKeyValueStore<Schema>({
      backing,
      protectedKeys: ['token'],
      vault: memoryVault(),
    })
    // This store has a new, empty vault, so unlocking finds nothing to load.
    await next.unlock()
    expect(next.read('token')).toBe('')
  })
})

describe('memory-only keys', () => {
  const report = {
    list: { code: '200' as const, msg: { allStatus: 1, reportDTOS: [] } },
    formdata: { inspectionId: 'QV2026001' },
  }

  it('never reach the backing, by either write, and last as long as the store', async () => {
    const backing = memoryBacking()
    const kv = createKeyValueStore<KvSchema>({ backing, memoryOnlyKeys: MEMORY_ONLY_KEYS })
    kv.write('ReportDetails', report)
    await kv.writeAsync('detaildata', { url: 'https://lab.example/doc/1', applyNo: 'A1' })
    // An ordinary key as a control: it alone shows up in the backing, which proves that writes do
    // get there.
    kv.write('zzc', 1)
    await kv.flushed()
    expect(kv.read('ReportDetails')).toEqual(report)
    expect(kv.read('detaildata')).toEqual({ url: 'https://lab.example/doc/1', applyNo: 'A1' })
    expect(Object.keys(backing.dump())).toEqual(['qv:zzc'])
    // A second store over the same backing reads the key as absent, so the value lived in the
    // first store's memory alone.
    expect(
      createKeyValueStore<KvSchema>({ backing, memoryOnlyKeys: MEMORY_ONLY_KEYS }).read(
        'ReportDetails',
      ),
    ).toBe('')
  })

  it('erase what an older build left in the backing, and read it as absent', () => {
    const backing = memoryBacking()
    // Uses the prefixed names an ordinary write would give, because creation erases exactly prefix
    // plus key.
    backing.setItem('qv:ReportDetails', JSON.stringify(report))
    backing.setItem('qv:detaildata', '{"url":"x"}')
    backing.setItem('qv:zzc', '1')
    // The erasing happens here, during creation, before any key is read; `zzc` is not listed as
    // memory-only and survives.
    const kv = createKeyValueStore<KvSchema>({ backing, memoryOnlyKeys: MEMORY_ONLY_KEYS })
    expect(kv.read('ReportDetails')).toBe('')
    expect(kv.read('detaildata')).toBe('')
    expect(Object.keys(backing.dump())).toEqual(['qv:zzc'])
  })
})
