/*
 * Checks the fault switch at two levels: parsing and queueing directly, then over HTTP against a
 * running service. In the second part a fault is posted to the test route, and the next matching
 * call takes it before any action runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoService, type DemoService } from './app.ts'
import { Faults, parseFault } from './faults.ts'

describe('fault control body', () => {
  it.each([
    [{ refuse: true, bare: true }, { refuse: true, bare: true }],
    [{ opcode: 'getToken', bare: true, count: 2 }, { opcode: 'getToken', bare: true, count: 2 }],
    [{ bare: 'yes' }, 'refuse, hang and bare must be booleans'],
  ])('%j reads as %j', (body, read) => {
    // A bad body comes back as the error text, not as a throw, so one assertion covers both
    // outcomes.
    expect(parseFault(body)).toEqual(read)
  })

  it('combines the faults of an action, later ones winning', () => {
    const f = new Faults()
    f.add({ action: 'listpage', refuse: true, msg: 'a' })
    f.add({ action: 'listpage', bare: true, count: 1 })
    // The first take merges both faults and spends the one with count 1, so bare is gone from the
    // second; count itself is not in the result.
    expect(f.take('listpage')).toEqual({ action: 'listpage', refuse: true, msg: 'a', bare: true })
    expect(f.take('listpage')).toEqual({ action: 'listpage', refuse: true, msg: 'a' })
    expect(f.take('toUpdate')).toBeNull()
  })
})

describe('refusals answered by the test mode', () => {
  let s: DemoService
  beforeAll(async () => {
    // Port 0 and an in-memory database keep runs from colliding or leaving files.
    s = await startDemoService({ port: 0, db: ':memory:', testMode: true, quiet: true, devices: 3 })
  })
  afterAll(() => s.close())

  const fault = (body: object) =>
    fetch(`${s.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-test-secret': s.testSecret! }, body: JSON.stringify(body) })
  const check = async () => {
    const r = await fetch(`${s.url}/api/public/sys/ajax.data`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'doAction=checkServer',
    })
    return r.json()
  }

  it.each([
    ['a plain refusal gets a default msg', { refuse: true }, { isok: false, msg: '服务拒绝了该操作', errmsg: '服务拒绝了该操作' }],
    ['a bare refusal carries no msg at all', { refuse: true, bare: true }, { isok: false }],
    ['a bare opcode carries only the opcode', { opcode: 'getToken', bare: true }, { isok: false, opcode: 'getToken' }],
  ])('%s', async (_name, body, answer) => {
    expect((await fault({ action: 'checkServer', count: 1, ...body })).status).toBe(200)
    expect(await check()).toEqual(answer)
    // With count 1 spent, the real action answers again and nothing leaks into the next row.
    expect((await check()).isok).toBe(true)
  })
})
