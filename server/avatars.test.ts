// Avatars over real sockets: what uploads keep and drop, and which addresses elsewhere a profile
// may point at (own uploads and public http(s) hosts only).
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoService } from './app.ts'
import { TOO_FREQUENT } from './texts.ts'
import { ADMIN, OPERATOR, PNG, saveIcon, served, signedIn, start, state, tempDirs, upload } from './testClient.ts'

const tempDir = tempDirs()

// Each test here starts its own service, since the upload limits and the files on disk are what it
// checks, and closes it in a finally so that a failed expectation leaves no socket open.
describe('avatar uploads', () => {
  it('keep five unsaved pictures a user, the saved one, and drop what a save replaces', async () => {
    // a rate that does not get in the way here
    const s = await start({ uploadLimits: { unsavedPerUser: 5, unsavedTtlMs: 3600_000, burst: 100, refillMs: 1000 } })
    try {
      const c = await signedIn(s, OPERATOR)
      const paths: string[] = []
      // Uploads go one after another, because the order decides which pictures are dropped. With 7
      // uploads and room for 5 unsaved ones, paths[0] and paths[1] go and paths[2] to paths[6]
      // stay.
      for (let i = 0; i < 7; i++) paths.push((await upload(s, c)).files[0].path)
      expect(await Promise.all(paths.map((p) => served(s, p)))).toEqual([404, 404, 200, 200, 200, 200, 200])

      expect((await saveIcon(c, '李娜', paths[6])).json.isok).toBe(true)
      // Saving took paths[6] out of the unsaved count, leaving paths[2] to paths[5]. Five more
      // uploads push those four out, so paths[5] answers 404 while the saved picture survives
      // however many uploads follow.
      for (let i = 0; i < 5; i++) expect((await upload(s, c)).isok).toBe(true)
      expect(await served(s, paths[6])).toBe(200)
      expect(await served(s, paths[5])).toBe(404)
      // Pointing the profile at an address elsewhere also counts as a replacement: the uploaded
      // picture it used before is no longer served.
      expect((await saveIcon(c, '李娜', 'https://cdn.example.com/li.png')).json.isok).toBe(true)
      expect(await served(s, paths[6])).toBe(404)
    } finally {
      await s.close()
    }
  })

  it('come at a limited rate', async () => {
    // A burst of 3 with an hour per refill means no new allowance arrives while the test runs, so
    // exactly the fourth upload is refused.
    const s = await start({ uploadLimits: { unsavedPerUser: 5, unsavedTtlMs: 3600_000, burst: 3, refillMs: 3600_000 } })
    try {
      const c = await signedIn(s, OPERATOR)
      const answers = []
      for (let i = 0; i < 4; i++) answers.push(await upload(s, c))
      expect(answers.map((a) => a.isok)).toEqual([true, true, true, false])
      // The refusal is reported on the file entry as well as on the whole answer, with the reason
      // in the entry's msg.
      expect(answers[3].files[0]).toEqual({ isok: false, msg: TOO_FREQUENT })
      // another user has a rate of its own
      expect((await upload(s, await signedIn(s, ADMIN))).isok).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('can be saved only by the user who uploaded them', async () => {
    const s = await start()
    try {
      // The path is a real upload that is still unsaved, so ownership is the only ground for
      // refusing it. The message is the same one that a malformed address gets.
      const theirs = (await upload(s, await signedIn(s, OPERATOR))).files[0].path
      expect((await saveIcon(await signedIn(s, ADMIN), '张伟', theirs)).json).toMatchObject({ isok: false, msg: '头像地址不正确' })
    } finally {
      await s.close()
    }
  })

  it('are written through a temporary file; a start removes half-written and unused files, and keeps the pictures in use', async () => {
    const dir = tempDir()
    const db = join(dir, 'demo.sqlite')
    const avatars = join(dir, 'uploads', 'avatar')
    let s = await start({ db })
    const c = await signedIn(s, OPERATOR)
    const kept = (await upload(s, c)).files[0].path as string
    expect((await saveIcon(c, '李娜', kept)).json.isok).toBe(true)
    // The exact listing also proves that the finished upload left no temporary file next to the
    // picture.
    expect(readdirSync(avatars)).toEqual([kept.split('/').pop()])
    // The first run has to end before the leftovers are planted, so that the second start on the
    // same database is what finds them.
    await s.close()

    // what a run killed halfway through an upload, or one of an older layout, leaves behind
    mkdirSync(avatars, { recursive: true })
    // Two kinds of leftover: a dot-named .tmp file holding only the first 10 bytes of a picture,
    // and a complete picture that no profile uses. The second shows that being a valid image is
    // not enough to be kept.
    writeFileSync(join(avatars, `.${'ab'.repeat(16)}.png.tmp`), PNG.subarray(0, 10))
    writeFileSync(join(avatars, `${'cd'.repeat(16)}.png`), PNG)
    s = await start({ db })
    try {
      expect(readdirSync(avatars)).toEqual([kept.split('/').pop()])
      expect(await served(s, kept)).toBe(200)
    } finally {
      await s.close()
    }
    expect(existsSync(db)).toBe(true)
  })
})

describe('avatar addresses', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())
  // Reads the stored address back from the service's state, so the tests check what was kept and
  // not just what the save answered.
  const icon = async () => (await state(s, 'users')).find((u: { loginname: string }) => u.loginname === 'operator').iconurl

  it('are kept trimmed', async () => {
    const c = await signedIn(s, OPERATOR)
    expect((await saveIcon(c, '李娜', '  https://cdn.example.com/a.png ')).json.isok).toBe(true)
    expect(await icon()).toBe('https://cdn.example.com/a.png')
  })

  // Digits in a name are no reason to refuse it: 8.8.8.8.example.com passes because the address
  // inside is public, while 10.1.2.3.example.com is refused below.
  it.each([
    ['a public name', 'https://cdn.example.com/a.png'],
    ['a public name with a port', 'http://img.example.net:8080/a.jpg'],
    ['a public IPv4 address', 'http://203.0.114.7/a.png'],
    ['a public IPv6 address', 'https://[2400:3200::1]/a.png'],
    ['a name that only looks numeric', 'https://10-years.example.com/a.png'],
    ['a name with a public address in it', 'https://8.8.8.8.example.com/a.png'],
  ])('on %s are taken', async (_name, iconurl) => {
    const c = await signedIn(s, OPERATOR)
    expect((await saveIcon(c, '李娜', iconurl)).json, iconurl).toEqual({ isok: true, msg: '保存成功' })
    expect(await icon()).toBe(iconurl)
  })

  it.each([
    ['no host', 'http:/cdn.example.com/a.png'],
    ['an empty host', 'https:///a.png'],
    ['credentials', 'https://user:pw@cdn.example.com/a.png'],
    ['the loopback address', 'http://127.0.0.1:8610/__test/drop-sessions'],
    ['localhost', 'http://localhost/a.png'],
    ['localhost with a trailing dot', 'http://localhost./x'],
    ['a name under localhost', 'http://admin.localhost/x'],
    ['the loopback address mapped into IPv6', 'http://[::ffff:127.0.0.1]/x'],
    ['the IPv6 loopback', 'http://[::1]/x'],
    ['the unspecified address', 'http://0.0.0.0/x'],
    ['the unspecified IPv6 address', 'http://[::]/x'],
    ['the loopback as one decimal number', 'http://2130706433/x'],
    ['the loopback in octal', 'http://0177.0.0.1/x'],
    ['the loopback in hex', 'http://0x7f.0x0.0x0.0x1/x'],
    ['the loopback, short form', 'http://127.1/x'],
    ['a nip.io name of the loopback', 'http://127.0.0.1.nip.io/x'],
    ['a nip.io name in hex', 'http://7f000001.nip.io/x'],
    ['an sslip.io name with dashes', 'http://app-192-168-1-20.sslip.io/x'],
    ['a name with a private address in it', 'http://10.1.2.3.example.com/x'],
    ['10/8', 'http://10.0.0.1/x'],
    ['172.16/12', 'http://172.31.255.254/x'],
    ['192.168/16', 'https://192.168.1.1/x'],
    ['link-local', 'http://169.254.10.10/x'],
    ['the cloud metadata address', 'http://169.254.169.254/latest'],
    ['the metadata address in decimal', 'http://2852039166/latest'],
    ['shared address space 100.64/10', 'http://100.100.100.200/latest'],
    ['a unique local IPv6 address', 'http://[fd00:ec2::254]/latest'],
    ['a link-local IPv6 address', 'http://[fe80::1]/x'],
    ['a private address mapped into IPv6', 'http://[::ffff:10.0.0.1]/x'],
    ['a NAT64 form', 'http://[64:ff9b::a00:1]/x'],
    ['a one-label name', 'http://intranet/x'],
    ['a .local name', 'http://printer.local/x'],
    ['an .internal name', 'http://metadata.google.internal/computeMetadata/v1/'],
    ['multicast', 'http://224.0.0.1/x'],
    ['a path of the interface', '/api/private/base.data?doAction=loginOut'],
    ['a space inside', 'https://cdn.example.com/a b.png'],
    ['another scheme', 'ftp://cdn.example.com/a.png'],
  ])('with %s are refused', async (_name, iconurl) => {
    const c = await signedIn(s, OPERATOR)
    // The service is shared by the tests of this group, so the address left by an earlier one is
    // read first. A refused save must leave exactly that value in place.
    const before = await icon()
    expect((await saveIcon(c, '李娜', iconurl)).json).toMatchObject({ isok: false, msg: '头像地址不正确' })
    expect(await icon()).toBe(before)
  })
})
