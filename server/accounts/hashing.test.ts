/*
 * Exercises the hashing pool with real worker threads and real time; each test makes its own pool,
 * which is closed once the test ends.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { HashPool, checkPassword, hashPassword } from './hashing.ts'

const pools: HashPool[] = []
const pool = (concurrency: number) => {
  const p = new HashPool({ concurrency, waiting: 100 })
  pools.push(p)
  return p
}
afterEach(() => {
  // Emptying the list as it is read keeps a later test from closing these pools again.
  for (const p of pools.splice(0)) p.close()
})

const until = async (what: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('password hashing pool', () => {
  it('checks what it hashed, and no other password', async () => {
    const p = pool(2)
    const stored = await hashPassword('Admin@123', p)
    expect(await checkPassword('Admin@123', stored, p)).toBe(true)
    expect(await checkPassword('admin@123', stored, p)).toBe(false)
  })

  it('runs at most its concurrency at once, and its idle workers end, to come back when work does', async () => {
    const p = pool(2)
    const jobs = Array.from({ length: 5 }, () => p.hash('pw', randomBytes(16), { N: 1024, r: 8, p: 1 }, 'signin'))
    // hash() hands out work before it returns, so two of the five jobs already hold a worker and
    // three wait.
    expect(p.workers).toBe(2)
    await Promise.all(jobs)
    // Idle workers stay for 2 s after the last job, hence the polling.
    await until(() => p.workers === 0)
    await p.hash('pw', randomBytes(16), { N: 1024, r: 8, p: 1 }, 'session')
    expect(p.workers).toBe(1)
  })
})
