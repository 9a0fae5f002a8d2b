import { describe, expect, it } from 'vitest'
import { Backoff, type Attempt } from './guard.ts'

const who = { datagroup: 'DG001', loginname: 'operator' }
const from = { ip: '10.0.0.2' }

/** Five wrong passwords from one address at `t`. */
async function fiveFailures(b: Backoff, t: number): Promise<void> {
  for (let i = 0; i < 5; i++) (await b.begin(who, from, t))!.failed(t)
}

/**
 * The attempt once begun, or 'waits' when it waits for a check ahead of it: an attempt that does
 * not wait is settled within the microtasks run before the next turn of the event loop.
 */
async function begun(b: Backoff, now: number): Promise<Attempt | null | 'waits'> {
  let out: Attempt | null | 'waits' = 'waits'
  void b.begin(who, from, now).then((a) => { out = a })
  await new Promise((r) => setImmediate(r))
  return out
}

describe('sign-in back-off', () => {
  it('holds the account at that address for the hold, then lets one check go ahead', async () => {
    const b = new Backoff()
    const t = Date.now()
    await fiveFailures(b, t)
    expect(await begun(b, t + 999)).toBeNull()
    expect(await begun(b, t + 1001)).toMatchObject({ slowMs: expect.any(Number) })
  })

  it('a failure after the hold holds twice as long; a right password clears it', async () => {
    const b = new Backoff()
    const t = Date.now()
    await fiveFailures(b, t)
    ;(await b.begin(who, from, t + 1001))!.failed(t + 1001)
    expect(await begun(b, t + 1001 + 1999)).toBeNull()
    ;(await b.begin(who, from, t + 1001 + 2001))!.succeeded()
    expect(await begun(b, t + 1001 + 2002)).toMatchObject({ slowMs: expect.any(Number) })
  })

  it('while the check after a hold runs, others wait for it and are held back when it fails', async () => {
    const b = new Backoff()
    // the hold ran out just now: the woken attempt looks at the clock again
    const t = Date.now() - 1001
    await fiveFailures(b, t)
    const first = (await b.begin(who, from, t + 1001))!
    const second = b.begin(who, from, t + 1001)
    let settled = false
    void second.then(() => { settled = true })
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(false)
    first.failed(t + 1001)
    expect(await second).toBeNull()
  })
})
