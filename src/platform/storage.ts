/**
 * The KeyValueStore: a persistent map from key to JSON value. Values keep their JSON type, an
 * absent key reads as the empty text, and every write — synchronous or not — is visible to every
 * read issued after it, because the values live in memory and are persisted behind.
 *
 * Keys named as protected (the login token) never reach the plain backing store: they are kept by
 * a SecretVault (encrypted at rest) and their clear value lives in memory only.
 *
 * Keys named as memory-only (health results handed between the report pages) are never written
 * anywhere: they last as long as the process, and a value an older build left in the backing is
 * erased when the store is created.
 */
export interface KeyValueStore<S extends object> {
  read<K extends keyof S & string>(key: K): S[K] | ''
  /** Synchronous write: persisted before it returns (protected keys: queued for encryption). */
  write<K extends keyof S & string>(key: K, value: S[K]): void
  /** Write without waiting: visible at once, persisted behind; the promise settles when it is. */
  writeAsync<K extends keyof S & string>(key: K, value: S[K]): Promise<void>
  remove<K extends keyof S & string>(key: K): void
}

/** The part of `localStorage` the store uses. */
export interface PlainBacking {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Protected storage for credentials. */
export interface SecretVault {
  loadAll(): Promise<Record<string, string>>
  save(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface PersistentStore<S extends object> extends KeyValueStore<S> {
  /** Loads the protected values into memory; start-up awaits it before the first page loads. */
  unlock(): Promise<void>
  /** Settles when every write issued so far has been persisted. */
  flushed(): Promise<void>
}

const ABSENT = Symbol('absent')

export function createKeyValueStore<S extends object>(opts: {
  backing: PlainBacking
  prefix?: string
  protectedKeys?: readonly string[]
  memoryOnlyKeys?: readonly string[]
  vault?: SecretVault
  /** Per key, the check a value read back from storage must pass; one that fails reads as absent. */
  shapes?: Readonly<Partial<Record<string, (value: unknown) => boolean>>>
  warn?: (message: string) => void
}): PersistentStore<S> {
  const prefix = opts.prefix ?? 'qv:'
  const protectedKeys = new Set(opts.protectedKeys ?? [])
  const memoryOnly = new Set(opts.memoryOnlyKeys ?? [])
  const vault = opts.vault
  const warn = opts.warn ?? ((m: string) => console.warn(m))
  const memory = new Map<string, unknown>()
  const fits = (key: string, value: unknown) => opts.shapes?.[key]?.(value) ?? true
  let pending: Promise<void> = Promise.resolve()
  for (const key of memoryOnly) {
    try {
      opts.backing.removeItem(prefix + key)
    } catch {
      // a backing that refuses removal holds nothing of ours either
    }
  }

  function persist(key: string, value: unknown | typeof ABSENT): void {
    if (memoryOnly.has(key)) return
    if (protectedKeys.has(key)) {
      // Vault writes are chained so that the last write is the one that stays.
      pending = pending
        .then(() =>
          value === ABSENT ? vault?.remove(key) : vault?.save(key, JSON.stringify(value)),
        )
        .catch(() => warn(`could not save the protected value "${key}"`))
      return
    }
    try {
      if (value === ABSENT) opts.backing.removeItem(prefix + key)
      else opts.backing.setItem(prefix + key, JSON.stringify(value))
    } catch {
      warn(`could not persist "${key}"; it stays in memory for this session`)
    }
  }

  function load(key: string): unknown {
    if (memory.has(key)) return memory.get(key)
    if (protectedKeys.has(key) || memoryOnly.has(key)) return ABSENT
    let raw: string | null = null
    try {
      raw = opts.backing.getItem(prefix + key)
    } catch {
      raw = null
    }
    let value: unknown = ABSENT
    if (raw !== null) {
      try {
        value = JSON.parse(raw)
      } catch {
        // stays absent
      }
      if (value === ABSENT || !fits(key, value)) {
        warn(`"${key}" is stored unreadable; it reads as absent`)
        value = ABSENT
        // Dropped, so that storage holds only what reads back as it was written.
        persist(key, ABSENT)
      }
    }
    memory.set(key, value)
    return value
  }

  // Each key with a shape is read once now: a value no screen could read is dropped at start-up,
  // whichever screens the person opens.
  for (const key of Object.keys(opts.shapes ?? {})) load(key)

  const store: PersistentStore<S> = {
    read(key) {
      const value = load(key)
      return (value === ABSENT ? '' : value) as never
    },
    write(key, value) {
      memory.set(key, value)
      persist(key, value)
    },
    writeAsync(key, value) {
      memory.set(key, value)
      const done = Promise.resolve().then(() => persist(key, memory.get(key)))
      pending = pending.then(() => done)
      return pending
    },
    remove(key) {
      memory.set(key, ABSENT)
      persist(key, ABSENT)
    },
    async unlock() {
      if (!vault) return
      try {
        const values = await vault.loadAll()
        for (const [name, text] of Object.entries(values)) {
          if (!protectedKeys.has(name) || memory.has(name)) continue
          try {
            const value: unknown = JSON.parse(text)
            if (!fits(name, value)) throw new TypeError(name)
            memory.set(name, value)
          } catch {
            warn(`the protected value "${name}" could not be read; it reads as absent`)
          }
        }
      } catch {
        warn('the protected storage could not be opened; protected values read as absent')
      }
    },
    flushed: () => pending,
  }
  return store
}

/** A backing that keeps everything in memory (tests, and browsers that refuse localStorage). */
export function memoryBacking(): PlainBacking & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  }
}
