// Local store: a synchronous key-value API over a persistent backend. Values travel as JSON text so
// that each one comes back with the type it was stored with, and objects are copied in and out whole
// (a screen that edits what it read does not change the store behind its back).

/** Synchronous, localStorage-like backend holding one JSON text per key. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, text: string): void
  removeItem(key: string): void
  clear(): void
}

export interface LocalStore {
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export function createLocalStore(backend: StorageBackend): LocalStore {
  return {
    get(key) {
      const text = backend.getItem(key)
      if (text == null) return ''
      try {
        return JSON.parse(text)
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined (and functions) have no stored form: they read back as never written
      const text = value === undefined ? undefined : JSON.stringify(value)
      if (text === undefined) backend.removeItem(key)
      else backend.setItem(key, text)
    },
    remove(key) {
      backend.removeItem(key)
    },
    clear() {
      backend.clear()
    },
  }
}

export function createMemoryStorage(initial?: Record<string, unknown>): StorageBackend {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial ?? {})) {
    if (v !== undefined) map.set(k, JSON.stringify(v))
  }
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, text) => void map.set(key, text),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}

// ---------------------------------------------------------------------------------------------
// Encrypted persistent backend. The whole map lives in memory; after every change a snapshot of it
// is encrypted with AES-GCM and written to the persistence as one record. Writes are chained on one
// promise, so records land in the order the changes were made, and a change made while a write is
// queued is simply picked up by that write.

/** Asynchronous record persistence (IndexedDB in the browser, a Map in tests). */
export interface RecordPersistence {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
}

export interface EncryptedStorage extends StorageBackend {
  /** Loads and decrypts the persisted map into memory; from then on every change is persisted. */
  boot(): Promise<void>
  /** Resolves when every change made so far has been persisted (or could not be). */
  flush(): Promise<void>
  /** True once booted with a working persistence and key; false means memory only. */
  readonly persistent: boolean
}

const KEY_RECORD = 'key'
const DATA_RECORD = 'data'

interface DataRecord {
  v: 1
  iv: Uint8Array<ArrayBuffer>
  data: Uint8Array<ArrayBuffer>
}

function isAesKey(k: unknown): k is CryptoKey {
  const key = k as CryptoKey | null
  return !!key && typeof key === 'object' && key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
}

function isDataRecord(r: unknown): r is DataRecord {
  const rec = r as DataRecord | null
  return !!rec && typeof rec === 'object' && rec.iv instanceof Uint8Array && rec.data instanceof Uint8Array
}

async function loadOrCreateKey(p: RecordPersistence, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await p.get(KEY_RECORD)
  if (isAesKey(stored)) return stored
  // non-extractable: script can use the key but never read its bytes
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await p.put(KEY_RECORD, key)
  return key
}

export function createEncryptedStorage(
  open: () => Promise<RecordPersistence | null>,
  getSubtle: () => SubtleCrypto | undefined = () => globalThis.crypto?.subtle,
): EncryptedStorage {
  const subtle = getSubtle()
  const map = new Map<string, string>()
  // keys changed before boot finished win over what boot loads
  const touchedBeforeBoot = new Set<string>()
  let clearedBeforeBoot = false
  let booted: Promise<void> | null = null
  let ready = false
  let persistence: RecordPersistence | null = null
  let key: CryptoKey | null = null
  let queue: Promise<void> = Promise.resolve()
  let queued = false

  async function persistNow(): Promise<void> {
    if (!persistence || !key || !subtle) return
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(map)))
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain))
    const rec: DataRecord = { v: 1, iv, data }
    await persistence.put(DATA_RECORD, rec)
  }

  function schedule(): void {
    if (!persistence || !key || queued) return
    queued = true
    queue = queue
      .then(() => {
        queued = false
        return persistNow()
      })
      // a failed write leaves memory correct; the next change writes the whole map again
      .catch(() => undefined)
  }

  function changed(k: string | null): void {
    if (!ready) {
      if (k === null) {
        clearedBeforeBoot = true
        touchedBeforeBoot.clear()
      } else touchedBeforeBoot.add(k)
    }
    schedule()
  }

  async function doBoot(): Promise<void> {
    if (!subtle || !globalThis.crypto?.getRandomValues) return
    let p: RecordPersistence | null = null
    try {
      p = await open()
    } catch {
      p = null
    }
    if (!p) return
    let k: CryptoKey
    try {
      k = await loadOrCreateKey(p, subtle)
    } catch {
      return // no usable key: stay in memory rather than store anything in the clear
    }
    let loaded: Record<string, unknown> = {}
    try {
      const rec = await p.get(DATA_RECORD)
      if (isDataRecord(rec)) {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, k, rec.data)
        const parsed = JSON.parse(new TextDecoder().decode(plain))
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) loaded = parsed
      }
    } catch {
      loaded = {} // unreadable (other key, damaged record): start empty
    }
    if (!clearedBeforeBoot) {
      for (const [name, text] of Object.entries(loaded)) {
        if (typeof text === 'string' && !touchedBeforeBoot.has(name)) map.set(name, text)
      }
    }
    persistence = p
    key = k
    if (clearedBeforeBoot || touchedBeforeBoot.size > 0) schedule()
  }

  return {
    getItem: (k) => map.get(k) ?? null,
    setItem(k, text) {
      map.set(k, text)
      changed(k)
    },
    removeItem(k) {
      if (!map.delete(k) && ready) return
      changed(k)
    },
    clear() {
      map.clear()
      changed(null)
    },
    boot() {
      booted ??= doBoot().finally(() => {
        ready = true
        touchedBeforeBoot.clear()
      })
      return booted
    },
    async flush() {
      if (booted) await booted
      await queue
    },
    get persistent() {
      return !!(persistence && key)
    },
  }
}

// IndexedDB record persistence for the browser. Resolves null where IndexedDB is missing or cannot
// be opened (private modes, old engines); the store then keeps to memory.
export function openIndexedDbPersistence(dbName = 'tarnvik', storeName = 'records'): Promise<RecordPersistence | null> {
  const idb: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (!idb) return Promise.resolve(null)
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest
    try {
      req = idb.open(dbName, 1)
    } catch {
      resolve(null)
      return
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName)
    }
    req.onerror = () => resolve(null)
    req.onblocked = () => resolve(null)
    req.onsuccess = () => {
      const db = req.result
      const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
        new Promise((res, rej) => {
          const tx = db.transaction(storeName, mode)
          const r = op(tx.objectStore(storeName))
          tx.oncomplete = () => res(r.result)
          tx.onerror = () => rej(tx.error)
          tx.onabort = () => rej(tx.error)
        })
      resolve({
        get: (name) => run('readonly', (s) => s.get(name)),
        put: (name, value) => run('readwrite', (s) => s.put(value, name)).then(() => undefined),
      })
    }
  })
}
