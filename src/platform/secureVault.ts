import type { SecretVault } from './storage'

/**
 * Protected storage for credentials: each value is encrypted with AES-GCM under a non-extractable
 * WebCrypto key. The key and the cipher texts live in IndexedDB; the key can be used by this
 * origin's code but never read out, so the database alone does not reveal the value.
 *
 * Where WebCrypto or IndexedDB is unavailable (an insecure origin, a private mode that refuses
 * IndexedDB) the vault keeps values in memory for the session only: the user then logs in again
 * after a restart, and nothing is ever written in clear.
 */
const DB_NAME = 'quenvi-secure'
const STORE = 'vault'
const KEY_ID = '__key__'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

export function memoryVault(): SecretVault {
  const map = new Map<string, string>()
  return {
    loadAll: async () => Object.fromEntries(map),
    save: async (name, value) => void map.set(name, value),
    remove: async (name) => void map.delete(name),
  }
}

export function createSecureVault(
  env: { indexedDB?: IDBFactory; crypto?: Crypto } = globalThis,
): SecretVault {
  const idb = env.indexedDB
  const cryptoApi = env.crypto
  const subtle = cryptoApi?.subtle
  if (!idb || !subtle) return memoryVault()
  const fallback = memoryVault()
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey } | null> | null = null

  function open() {
    ready ??= (async () => {
      try {
        const db = await openDb(idb as IDBFactory)
        const tx = db.transaction(STORE, 'readonly')
        let key = (await request(tx.objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined
        if (!key) {
          key = await (subtle as SubtleCrypto).generateKey(
            { name: 'AES-GCM', length: 256 },
            false,
            ['encrypt', 'decrypt'],
          )
          await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID))
        }
        return { db, key }
      } catch {
        return null
      }
    })()
    return ready
  }

  return {
    async loadAll() {
      const env = await open()
      if (!env) return fallback.loadAll()
      const store = env.db.transaction(STORE, 'readonly').objectStore(STORE)
      const names = (await request(store.getAllKeys())) as string[]
      const out: Record<string, string> = {}
      for (const name of names) {
        if (name === KEY_ID) continue
        const sealed = (await request(
          env.db.transaction(STORE, 'readonly').objectStore(STORE).get(name),
        )) as Sealed
        try {
          const plain = await (subtle as SubtleCrypto).decrypt(
            { name: 'AES-GCM', iv: sealed.iv as BufferSource },
            env.key,
            sealed.data,
          )
          out[name] = new TextDecoder().decode(plain)
        } catch {
          // A value sealed under another key (the database was partly cleared) cannot be read.
        }
      }
      return out
    },
    async save(name, value) {
      const env = await open()
      if (!env) return fallback.save(name, value)
      const iv = (cryptoApi as Crypto).getRandomValues(new Uint8Array(12))
      const data = await (subtle as SubtleCrypto).encrypt(
        { name: 'AES-GCM', iv },
        env.key,
        new TextEncoder().encode(value),
      )
      const sealed: Sealed = { iv, data }
      await request(env.db.transaction(STORE, 'readwrite').objectStore(STORE).put(sealed, name))
    },
    async remove(name) {
      const env = await open()
      if (!env) return fallback.remove(name)
      await request(env.db.transaction(STORE, 'readwrite').objectStore(STORE).delete(name))
    },
  }
}
