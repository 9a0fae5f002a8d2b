/*
 * Exercises the encrypted storage, and the synchronous store on top of it, over an in-memory
 * persistence and mostly with real Web Crypto. The usual path is to open a store, change it,
 * flush, and open a second storage over the same persistence, so that what the second one reads
 * must have come through the encrypted record. A change only schedules a write, so flush has to be
 * awaited before the records are inspected or reopened. Other cases damage the record, or withhold
 * the persistence or the crypto, and expect a working store in memory.
 */
import { describe, expect, it } from 'vitest'
import { createEncryptedStorage, createLocalStore, type RecordPersistence } from './store'

// what IndexedDB would hold, kept in a Map (structured values stay as they are, as in IndexedDB)
function memoryPersistence() {
  // Values are held by reference: the CryptoKey object survives for the next open, and a test can
  // alter the very bytes that open will decrypt.
  const records = new Map<string, unknown>()
  const writes: string[] = []
  const p: RecordPersistence = {
    get: async (name) => records.get(name),
    put: async (name, value) => {
      writes.push(name)
      records.set(name, value)
    },
  }
  return { p, records, writes }
}

/**
 * Each call builds a storage with its own map, so a second open over the same persistence starts
 * from the persisted records alone.
 */
async function open(p: RecordPersistence | null) {
  const storage = createEncryptedStorage(async () => p)
  await storage.boot()
  return { storage, store: createLocalStore(storage) }
}

function persistedText(records: Map<string, unknown>): string {
  const rec = records.get('data') as { iv: Uint8Array; data: Uint8Array }
  // latin1 turns each byte into one character, so ASCII left in the clear would show up; the utf8
  // reading does the same for multi-byte text.
  return Buffer.from(rec.data).toString('latin1') + Buffer.from(rec.data).toString('utf8')
}

const VALUES: Record<string, unknown> = {
  TOKEN_KEY: 'tok-3f9a-SECRET-token',
  SESSION_KEY: 'sid=cookie-SECRET; Path=/; HttpOnly',
  passWord: 'Admin@123-SECRET-pw',
  LOGIN_STATE: true,
  autoLogin: false,
  count: 42,
  USERS_KEY: { loginname: 'admin', password: 'scrambled-SECRET', realname: '张伟' },
  mdr: ['21:00', '9:00'],
}

describe('encrypted storage', () => {
  it('gives back typed values after a reload', async () => {
    const { p } = memoryPersistence()
    const first = await open(p)
    expect(first.storage.persistent).toBe(true)
    for (const [k, v] of Object.entries(VALUES)) first.store.set(k, v)
    first.store.set('gone', 'x')
    first.store.remove('gone')
    await first.storage.flush()

    const again = await open(p)
    for (const [k, v] of Object.entries(VALUES)) expect(again.store.get(k), k).toEqual(v)
    expect(typeof again.store.get('count')).toBe('number')
    // A missing key reads as '', so this tells a stored false from a lost one.
    expect(again.store.get('autoLogin')).toBe(false)
    expect(again.store.get('gone')).toBe('')
  })

  it('keeps no secret in the clear and uses a non-extractable AES-GCM key', async () => {
    const { p, records } = memoryPersistence()
    const { storage, store } = await open(p)
    for (const [k, v] of Object.entries(VALUES)) store.set(k, v)
    await storage.flush()
    const text = persistedText(records)
    for (const secret of ['SECRET', 'tok-3f9a', 'Admin@123', 'sid=cookie', 'TOKEN_KEY', 'admin']) {
      expect(text).not.toContain(secret)
    }
    const key = records.get('key') as CryptoKey
    expect(key.algorithm.name).toBe('AES-GCM')
    expect(key.extractable).toBe(false)
    // every write gets a fresh IV
    const iv1 = (records.get('data') as { iv: Uint8Array }).iv.slice()
    // One change is enough to encrypt the whole map again. AES-GCM must not reuse an IV under the
    // same key.
    store.set('x', 1)
    await storage.flush()
    expect((records.get('data') as { iv: Uint8Array }).iv).not.toEqual(iv1)
  })

  it('persists the last state when writes come quickly, without writing once per change', async () => {
    const { p, writes } = memoryPersistence()
    const { storage, store } = await open(p)
    // Taken after open, because the first boot has already written the key record.
    const before = writes.length
    // These changes are made without yielding, so the first one queues a write and the rest join
    // it: 52 changes end up in one snapshot.
    for (let i = 0; i < 50; i++) store.set('n', i)
    store.set('obj', { a: 1 })
    store.set('obj', { b: 2 })
    await storage.flush()
    expect(writes.length - before).toBeLessThan(10)
    const again = await open(p)
    expect(again.store.get('n')).toBe(49)
    expect(again.store.get('obj')).toEqual({ b: 2 })
  })

  it('keeps what was written before boot finished over what boot loads', async () => {
    const { p } = memoryPersistence()
    const first = await open(p)
    first.store.set('a', 'old')
    first.store.set('b', 'old')
    first.store.set('c', 'old')
    await first.storage.flush()

    const storage = createEncryptedStorage(async () => p)
    const store = createLocalStore(storage)
    // Both keys count as touched before boot, so their loaded values are skipped; 'c' is untouched
    // and is loaded.
    store.set('a', 'new')
    store.remove('b')
    await storage.boot()
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['new', '', 'old'])
    // Boot itself schedules a write when keys were touched early, so the merged state is persisted
    // without a further change.
    await storage.flush()
    const again = await open(p)
    expect([again.store.get('a'), again.store.get('b'), again.store.get('c')]).toEqual(['new', '', 'old'])
  })

  it('clear empties what is persisted', async () => {
    const { p } = memoryPersistence()
    const first = await open(p)
    first.store.set('a', 1)
    first.store.clear()
    await first.storage.flush()
    const again = await open(p)
    expect(again.store.get('a')).toBe('')
  })

  it('starts empty when the persisted record cannot be decrypted', async () => {
    const { p, records } = memoryPersistence()
    const first = await open(p)
    first.store.set('a', 1)
    await first.storage.flush()
    const rec = records.get('data') as { iv: Uint8Array; data: Uint8Array }
    // One altered byte makes the AES-GCM authentication fail, so decrypt rejects and boot goes on
    // with an empty map.
    rec.data[0] ^= 0xff
    const again = await open(p)
    expect(again.store.get('a')).toBe('')
    // The key record is still good, so this write replaces the damaged data with a readable
    // record.
    again.store.set('b', 2)
    await again.storage.flush()
    expect((await open(p)).store.get('b')).toBe(2)
  })

  const subtle = () => globalThis.crypto.subtle
  const noSubtle = () => undefined
  it.each<[string, () => Promise<RecordPersistence | null>, () => SubtleCrypto | undefined]>([
    ['no IndexedDB', async () => null, subtle],
    ['IndexedDB failing to open', async () => Promise.reject(new Error('blocked')), subtle],
    ['no Web Crypto', async () => memoryPersistence().p, noSubtle],
  ])('keeps to memory with %s', async (_n, openP, getSubtle) => {
    const storage = createEncryptedStorage(openP, getSubtle)
    await storage.boot()
    const store = createLocalStore(storage)
    store.set('TOKEN_KEY', 't')
    await storage.flush()
    expect(storage.persistent).toBe(false)
    expect(store.get('TOKEN_KEY')).toBe('t')
  })

  it('writes nothing at all without Web Crypto', async () => {
    const { p, records } = memoryPersistence()
    // Boot returns before it opens the persistence, so not even a key record is created.
    const storage = createEncryptedStorage(async () => p, noSubtle)
    await storage.boot()
    createLocalStore(storage).set('passWord', 'Admin@123')
    await storage.flush()
    expect(records.size).toBe(0)
  })
})
