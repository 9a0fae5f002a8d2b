// The app shell against the demo service: start and entry routing, the page stack, the tab bar
// and the privacy policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { atRest, callsFromStart, callsSince, framesPassed, loginScreen, sheetOpensByItself, noLoadingDialog, recordCalls, recordMessages, seenMessages, signIn, storedKeys, waitForHome } from './flows'
import { fileEnv } from './setup'

/**
 * Called at module level so that its start hook is registered ahead of the beforeAll hooks in the
 * describes below, which already use env. Until that hook has run, reading env.control or calling
 * env.newApp throws, so env belongs inside hooks and tests.
 */
const env = fileEnv()

/**
 * A locator looks the screen up afresh at each use, so one made before a reload or a tab switch
 * stays valid. It also matches a screen that is in the document but hidden: count() tells whether
 * a screen was built, isVisible() whether it is shown.
 */
const layer = (page: Page, route: string) => page.locator(`section.m-layer[data-route="${route}"]`)
const HOME = 'pages/tabBar/index/index'
const ALARMS = 'pages/tabBar/alarmCenter/index'
const MONITOR = 'pages/tabBar/monitoringCenter/index'
const PRIVACY = 'sysSetting/pages/privacyAgreement'

/**
 * Returns once the click is done, not once the screen is up, so callers wait for the layer or
 * screen they expect next.
 */
async function tab(page: Page, text: string) {
  await page.locator('.m-tabbar').getByRole('button', { name: text }).click()
}

/**
 * The calls of a start that has reached the login screen: the entry screen's check of the session
 * is answered before it opens the login screen, and the screen's own have gone by its next frames.
 */
async function startCalls(page: Page): Promise<string[]> {
  // Callers check that a call is absent. Read too early, the list would lack a call still about to
  // go out and the check would pass for the wrong reason.
  await framesPassed(page)
  return callsSince(page, 0)
}

/**
 * Each call opens a fresh app, so tests do not share its state. The caller owns the page and
 * closes its context.
 */
async function signedInApp(): Promise<Page> {
  const page = await env.newApp()
  await signIn(page, env)
  return page
}

describe('start and entry routing', () => {
  it('first run goes straight to the login screen without any request', async () => {
    // The service and its request log are shared by the tests of this file, so the log is emptied
    // before the app opens; otherwise requests of an earlier test would fail the check for none at
    // the end.
    await env.control.clearRequests()
    const page = await env.newApp({ prepare: callsFromStart })
    await loginScreen(page).waitFor({ state: 'visible' })
    // only the login screen is open, with its own title bar
    expect(await page.locator('section.m-layer').count()).toBe(1)
    expect(await page.locator('.m-titlebar').count()).toBe(0)
    // what the start and the screen's mounting send has gone by the next frames
    await framesPassed(page)
    // The claim is checked from both ends: the calls recorded in the client, then the requests the
    // service logged.
    expect(await callsSince(page, 0)).toEqual([])
    expect(await env.control.requests()).toEqual([])
    await page.context().close()
  })

  it('renews a stored session with getToken and opens the home tab, over ".data" after a saved gateway', async () => {
    const page = await signedInApp()
    // Cleared between signing in and reloading, so the log read below starts with the renewal and
    // leaves out the sign-in's own requests.
    await env.control.clearRequests()
    await page.reload()
    await waitForHome(page)
    expect(await layer(page, HOME).isVisible()).toBe(true)
    const log = await env.control.requests()
    const renew = log.filter((r) => r.doAction === 'getToken')
    expect(renew).toHaveLength(1)
    expect(renew[0].path).toBe('/api/private/base.data')
    expect(renew[0].fields).toMatchObject({ datagroup: 'DG001', loginname: 'admin' })
    // The renewal repeats the credentials, with the password in lowercase hex digits instead of as
    // typed.
    expect(renew[0].fields.password).toMatch(/^[0-9a-f]+$/)
    // the gateway's suffix applies to every request of the new start
    expect(log.length).toBeGreaterThan(0)
    // every() is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(log.every((r) => r.path.endsWith('.data'))).toBe(true)
    // the entry screen is gone for good: only the tab host is left
    expect(await page.locator('section.m-layer[data-route="pages/main"]').count()).toBe(0)
    await page.context().close()
  })

  it('shows the first-load overlay while the renewal is out', async () => {
    const page = await signedInApp()
    // No count is given, so the renewal stays unanswered until clearFaults and the overlay can be
    // examined without a race against the answer.
    await env.control.faults({ action: 'getToken', hang: true })
    try {
      await page.reload()
      const overlay = layer(page, 'pages/main').locator('.m-first-load')
      await overlay.waitFor({ state: 'visible' })
      await expect(overlay.innerText()).resolves.toContain('加载中...')
      const bg = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)
      expect(bg).toBe('rgba(44, 50, 98, 0.8)')
      await env.screenshot(page, 'entry-overlay')
    } finally {
      // Runs even when a check above fails: the fault lives in the shared service and would
      // otherwise hang the renewals of the tests that follow.
      await env.control.clearFaults()
      await page.context().close()
    }
  })

  it('a refused renewal returns to the login screen with the session removed', async () => {
    const page = await signedInApp()
    await env.control.faults({ action: 'getToken', refuse: true })
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible' })
    await env.control.clearFaults()
    // the session is gone: the next start asks nothing and goes to the login screen
    await recordCalls(page)
    // Recording is set up before this reload so that it covers the new start. The fault is already
    // off by now, so a missing getToken can only come from the session being gone, not from the
    // service refusing it.
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible' })
    expect(await startCalls(page)).not.toContain('getToken')
    await page.context().close()
  })

  it('a lost session (toLogin) signs out: the session leaves the local store and the login screen says why', async () => {
    const page = await signedInApp()
    await recordMessages(page)
    // Sets the baseline: without seeing these keys stored first, the later check that they are
    // gone would also pass if they had never been written.
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(['LOGIN_STATE', 'TOKEN_KEY', 'USERS_KEY']))
    // the service forgets the session: the next private call is answered "toLogin"
    await env.control.dropSessions()
    // Emptied after the sessions are dropped and before the tab is opened, so the log holds what
    // opening the tab causes.
    await env.control.clearRequests()
    await tab(page, '告警中心')
    await loginScreen(page).waitFor({ state: 'visible' })
    const log = await env.control.requests()
    expect(log.length).toBeGreaterThan(0)
    // signed out by the answer itself, not by a failed renewal
    expect(log.map((r) => r.doAction)).not.toContain('getToken')
    // The stored keys are narrowed to this list before comparing, so keys that do not belong to
    // the session may remain in the store. Three of these, LOGIN_TYPE, OPEN_ID and SESSION_KEY,
    // are not required to exist beforehand.
    const session = ['LOGIN_STATE', 'LOGIN_TYPE', 'OPEN_ID', 'SESSION_KEY', 'TOKEN_KEY', 'USERS_KEY']
    await expect.poll(async () => (await storedKeys(page)).filter((k) => session.includes(k))).toEqual([])
    expect(await seenMessages(page)).toContain('登录已失效，请重新登录')
    // and for good: the next start renews nothing and opens the login screen
    await recordCalls(page)
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible' })
    expect(await startCalls(page)).not.toContain('getToken')
    await page.context().close()
  })
})

describe('the entry check under faults', () => {
  // One page serves the whole group, and each test leaves it at the login screen or on the home
  // tab. That is why the tests begin by looking for the tab bar and sign in only when it is
  // missing. The errors list is never emptied, so an uncaught error in one test also fails the
  // tests after it.
  let page: Page
  const errors: string[] = []
  beforeAll(async () => {
    page = await env.newApp()
    page.on('pageerror', (e) => errors.push(e.message))
    await recordMessages(page)
  })
  afterAll(async () => {
    await page?.context().close()
  })

  // Builds a switch for a table row: calling the result turns the fault on and resolves to the
  // function that turns it off. The given fields are spread last and can override the count of 1.
  // onCheck({ status: 500 }) thus sends { action: 'getToken', count: 1, status: 500 }, which
  // affects a single check.
  const onCheck = (f: Record<string, unknown>) => async () => {
    await env.control.faults({ action: 'getToken', count: 1, ...f })
    return () => env.control.clearFaults()
  }
  // Has the same shape as what onCheck returns, but works in the browser: the request is aborted
  // and never reaches the service. It has no count, so each getToken fails until the returned
  // function removes the route.
  const unanswered = async () => {
    // Kept in a variable because unroute needs the same function that route was given. A request
    // without a body yields no doAction and falls through like the other actions.
    const handler = (route: Route) =>
      new URLSearchParams(route.request().postData() ?? '').get('doAction') === 'getToken' ? route.abort('timedout') : route.fallback()
    await page.route('**/api/**', handler)
    return () => page.unroute('**/api/**', handler)
  }

  // Each row holds the title, the switch for the fault, and the exact list of messages the user
  // should have seen; an empty list means that none may appear.
  it.each<[string, () => Promise<() => Promise<void>>, string[]]>([
    ['a refusal without a message', onCheck({ refuse: true, msg: '', errmsg: '' }), []],
    // the service ended the session: the login screen says so
    ['"toLogin"', onCheck({ opcode: 'toLogin' }), ['登录已失效，请重新登录']],
  ])('%s: the overlay goes, the login screen opens and the session is forgotten', async (_n, apply, says) => {
    if (!(await page.locator('.m-tabbar').isVisible())) await signIn(page, env)
    // Switched on after any signing in, so that the fault is still unused when the reload below
    // makes its check.
    const off = await apply()
    try {
      await page.reload()
      await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
      await page.locator('.m-first-load').waitFor({ state: 'detached' })
      await noLoadingDialog(page)
      await expect.poll(() => seenMessages(page)).toEqual(says)
    } finally {
      // Restores the service even after a failed check, since the next row uses the same page and
      // the same service.
      await off()
    }
    expect(errors).toEqual([])
    // forgotten: the next start asks nothing
    await recordCalls(page)
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    expect(await startCalls(page)).not.toContain('getToken')
  })

  // No usable answer says nothing about the stored credentials: the session stays, the entry
  // screen says so in its no-network view (no toast over it) and goes home once the service answers.
  it.each<[string, () => Promise<() => Promise<void>>]>([
    ['HTTP 500', onCheck({ status: 500 })],
    ['an empty 200 body', onCheck({ body: 'empty' })],
    ['a body that is not JSON', onCheck({ body: 'nonjson' })],
    ['no answer (time-out)', unanswered],
  ])('%s: the session stays, the no-network view with 重新加载, then home by itself', async (name, apply) => {
    // The rows of this table end on the home tab, so after the first one the sign-in is normally
    // skipped.
    if (!(await page.locator('.m-tabbar').isVisible())) await signIn(page, env)
    const off = await apply()
    try {
      await page.reload()
      const wait = layer(page, 'pages/main').locator('.entry-screen__wait[data-wait="network"]')
      await wait.waitFor({ timeout: 15000 })
      await expect(wait.locator('.m-empty').innerText()).resolves.toContain('网络异常或请求服务超时')
      await expect(wait.getByRole('button', { name: '重新加载' }).isVisible()).resolves.toBe(true)
      await page.locator('.m-first-load').waitFor({ state: 'detached' })
      await noLoadingDialog(page)
      expect(await seenMessages(page)).toEqual([])
      // arrayContaining ignores order and allows further keys: what matters is that these three
      // survived the failed check.
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(['LOGIN_STATE', 'TOKEN_KEY', 'USERS_KEY']))
      if (name === 'HTTP 500') await env.screenshot(page, 'entry-no-network')
    } finally {
      await off()
    }
    // Nothing here taps the reload button, so reaching home shows that the entry screen tries
    // again by itself. The longer limit leaves room for that attempt after the fault is lifted.
    await waitForHome(page, 20000)
    expect(errors).toEqual([])
  })

  it('a check refused for an expired token keeps the overlay through the renewal and goes home', async () => {
    if (!(await page.locator('.m-tabbar').isVisible())) await signIn(page, env)
    await env.control.faults({ action: 'getToken', opcode: 'getToken', count: 1 })
    // the renewal that follows is held back a moment
    let checks = 0
    const hold = async (route: Route) => {
      // The order of the two conditions matters: other actions leave at the first one and do not
      // raise the counter. The first getToken makes checks 1 and passes, the second makes it 2 and
      // is held for 1500 ms, the third makes it 3 and passes.
      if (new URLSearchParams(route.request().postData() ?? '').get('doAction') !== 'getToken' || ++checks !== 2) return route.fallback()
      await new Promise((r) => setTimeout(r, 1500))
      return route.fallback()
    }
    // Installed before the reload, or the first check could slip by uncounted and the wrong
    // request would be held.
    await page.route('**/api/**', hold)
    await env.control.clearRequests()
    await page.reload()
    // The counter reaches 2 just as the renewal is being held, so the overlay check that follows
    // falls inside the 1500 ms window. isVisible does not wait, so it reports the state of that
    // very moment.
    await expect.poll(() => checks, { timeout: 10000 }).toBe(2)
    expect(await layer(page, 'pages/main').locator('.m-first-load').isVisible()).toBe(true)
    await waitForHome(page)
    await page.unroute('**/api/**', hold)
    // the refused check, the renewal, the repeat (the home tab's first calls go out beside them)
    expect((await env.control.requests()).map((r) => r.doAction).filter((a) => a === 'getToken')).toEqual(['getToken', 'getToken', 'getToken'])
    expect(await seenMessages(page)).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('tab bar and page stack', () => {
  it('switches tabs, keeps each tab as it was left and colours the selected entry', async () => {
    const page = await signedInApp()
    await env.screenshot(page, 'home-tab')

    const bar = page.locator('.m-tabbar')
    await expect(bar.evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(50)
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(44, 50, 98)')
    // Reads the computed colour anew at each call, so the same helper serves before and after the
    // switch.
    const colourOf = (text: string) =>
      bar.getByRole('button', { name: text }).evaluate((el) => getComputedStyle(el).color)
    await expect(colourOf('首页')).resolves.toBe('rgb(65, 224, 134)')
    await expect(colourOf('告警中心')).resolves.toBe('rgb(255, 255, 255)')

    await tab(page, '告警中心')
    const alarms = layer(page, ALARMS)
    await alarms.waitFor({ state: 'visible' })
    await expect(alarms.locator('.m-titlebar__title').innerText()).resolves.toBe('告警中心')
    await expect(colourOf('告警中心')).resolves.toBe('rgb(65, 224, 134)')
    await expect(colourOf('首页')).resolves.toBe('rgb(255, 255, 255)')
    // wait for the first page, then leave marks: typed text, scroll position, the element itself
    await alarms.locator('.m-first-load').waitFor({ state: 'detached', timeout: 15000 })
    await alarms.getByPlaceholder('请输入告警信息').fill('温度')
    const scroller = alarms.locator('.m-paged__scroll')
    // The extra property sits on this one DOM element. Were the tab rebuilt on return, a new
    // element would take its place and __kept would be undefined.
    await scroller.evaluate((el) => {
      el.scrollTop = 240
      ;(el as any).__kept = 'yes'
    })
    // Read back instead of assumed to be 240, because the browser limits scrollTop to what the
    // content allows: a list with 150 px to scroll would give 150, and that is the value to find
    // again later.
    const scrolled = await scroller.evaluate((el) => el.scrollTop)

    await tab(page, '监控中心')
    await layer(page, MONITOR).waitFor({ state: 'visible' })
    expect(await alarms.isVisible()).toBe(false)
    await tab(page, '首页')
    await layer(page, HOME).waitFor({ state: 'visible' })

    await tab(page, '告警中心')
    await alarms.waitFor({ state: 'visible' })
    await expect(alarms.getByPlaceholder('请输入告警信息').inputValue()).resolves.toBe('温度')
    await expect(scroller.evaluate((el) => (el as any).__kept)).resolves.toBe('yes')
    await expect(scroller.evaluate((el) => el.scrollTop)).resolves.toBe(scrolled)
    // each tab was built once
    for (const r of [HOME, ALARMS, MONITOR]) expect(await layer(page, r).count()).toBe(1)
    // tab screens are top level: no back arrow
    expect(await alarms.locator('.m-titlebar__back').count()).toBe(0)
    await page.context().close()
  })
})

describe('privacy policy', () => {
  it('renders its structure and goes back to the login screen as it was left', async () => {
    const page = await env.newApp()
    const login = loginScreen(page)
    await login.waitFor({ state: 'visible' })
    // close the gateway sheet that a first run opens by itself (after the form's first paint)
    const sheet = page.locator('.van-popup').filter({ hasText: '网关设置' })
    // The sheet is closed only if it does open; otherwise the wait for it to come to rest would
    // have nothing to wait for.
    if (await sheetOpensByItself(page)) {
      await atRest(sheet)
      // The tap goes near the overlay's corner because a click lands in the middle by default,
      // where the sheet may lie over it. The last overlay is the one added latest.
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
      await sheet.waitFor({ state: 'hidden' })
    }
    // Typed as a mark: it is looked for again once the policy has been closed.
    await login.getByPlaceholder('请输入用户名').fill('someone')
    await login.getByText('《隐私政策及用户协议》').click()

    const policy = layer(page, PRIVACY)
    await policy.waitFor({ state: 'visible' })
    await expect(policy.locator('.m-titlebar__title').innerText()).resolves.toBe('隐私政策')
    const kinds = await policy.locator('.privacy__block').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))
    const n = (k: string) => kinds.filter((x) => x === k).length
    expect(kinds).toHaveLength(122)
    // The four counts add up to the 122 blocks (1 + 7 + 21 + 93), so no block can be of another
    // kind.
    expect([n('title'), n('chapter'), n('section'), n('body')]).toEqual([1, 7, 21, 93])
    await expect(policy.locator('.privacy__title').innerText()).resolves.toBe('隐私政策')
    const style = await policy.locator('.privacy__body').first().evaluate((el) => {
      const s = getComputedStyle(el)
      // Computed lengths come in pixels, so the indent is divided by the font size to give it in
      // characters: 28 px at a 14 px font is 2. The check therefore holds at whatever size the
      // text is drawn.
      return { color: s.color, indent: parseFloat(s.textIndent) / parseFloat(s.fontSize) }
    })
    expect(style).toEqual({ color: 'rgb(156, 164, 209)', indent: 2 })
    const title = await policy.locator('.privacy__title').evaluate((el) => getComputedStyle(el).textAlign)
    expect(title).toBe('center')
    // the text itself sits in the middle: the first-line indent of the blocks is not added to it
    const offCentre = await policy.locator('.privacy__title').evaluate((el) => {
      // A range measures the text itself, while the element's box is as wide as its block whatever
      // the text does. An inherited indent of 32 px would push centred text 16 px to the right,
      // which shows up in the difference of the two middles.
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return text.left + text.width / 2 - (box.left + box.width / 2)
    })
    expect(Math.abs(offCentre)).toBeLessThanOrEqual(1)
    await expect(policy.innerText()).resolves.toContain('privacy@tarnvik.example')
    await env.screenshot(page, 'privacy-policy')

    // the browser's back action closes it; the login screen underneath kept what was typed
    await page.goBack()
    // Detached, not merely hidden: a closed screen leaves the document, unlike a tab that is
    // switched away from.
    await policy.waitFor({ state: 'detached' })
    await login.waitFor({ state: 'visible' })
    await expect(login.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('someone')
    // and on a top-level screen it does nothing more to the app
    expect(await page.locator('section.m-layer').count()).toBe(1)
    await page.context().close()
  })

  it('the title bar back arrow closes it', async () => {
    const page = await env.newApp()
    await loginScreen(page).waitFor({ state: 'visible' })
    // close the gateway sheet that a first run opens by itself (after the form's first paint)
    const sheet = page.locator('.van-popup').filter({ hasText: '网关设置' })
    if (await sheetOpensByItself(page)) {
      await atRest(sheet)
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
      await sheet.waitFor({ state: 'hidden' })
    }
    await loginScreen(page).getByText('《隐私政策及用户协议》').click()
    const policy = layer(page, PRIVACY)
    await policy.waitFor({ state: 'visible' })
    await policy.locator('.m-titlebar__back').click()
    await policy.waitFor({ state: 'detached' })
    await loginScreen(page).waitFor({ state: 'visible' })
    await page.context().close()
  })
})

describe('the tab screens as they look', () => {
  // Shared by both tests in order: the first examines the home tab where signing in ends, the
  // second moves on to the alarm tab.
  let page: Page
  beforeAll(async () => {
    page = await signedInApp()
  })
  afterAll(async () => {
    await page?.context().close()
  })

  it('the digital figures leave no gap at a "1": "11", "18" and "81" are spaced as "88" is', async () => {
    const home = layer(page, HOME)
    await home.locator('.m-digital').first().waitFor({ state: 'visible', timeout: 15000 })
    // A figure element can be visible before it holds a number, so this waits until at least one
    // contains a digit.
    await expect.poll(() => home.locator('.m-digital').filter({ hasText: /\d/ }).count(), { timeout: 15000 }).toBeGreaterThan(0)
    // every figure in the font is drawn with it
    const families = await page.locator('.m-digital').evaluateAll((els) => els.map((el) => getComputedStyle(el).fontFamily))
    expect(families.length).toBeGreaterThan(0)
    // The font must come first in the list, with or without quotes, and the comma requires a
    // fallback after it.
    for (const f of families) expect(f).toMatch(/^"?Tarnvik Digital"?,/)
    await page.evaluate(() => document.fonts.ready)
    expect(await page.evaluate(() => document.fonts.check('bold 20px "Tarnvik Digital"'))).toBe(true)

    // ink to ink, at 100 px: from the end of the first figure to the start of the second
    const gaps = await page.evaluate(async () => {
      const font = 'bold 100px "Tarnvik Digital"'
      // Drawing on a canvas does not wait for a font: without this load the text could be drawn in
      // a fallback font, and the gaps measured would be that font's.
      await document.fonts.load(font)
      // Draws the text on a transparent canvas and answers, for each pixel column, whether it
      // holds any ink. Each pixel takes four bytes and the last is its opacity, hence the + 3; the
      // inner loop stops at the first inked pixel.
      const inkColumns = (text: string) => {
        const c = document.createElement('canvas')
        c.width = 400
        c.height = 140
        const g = c.getContext('2d')!
        g.font = font
        g.fillStyle = '#000'
        g.fillText(text, 10, 120)
        const data = g.getImageData(0, 0, c.width, c.height).data
        const cols: boolean[] = []
        for (let x = 0; x < c.width; x++) {
          let on = false
          for (let y = 0; y < c.height && !on; y++) on = data[(y * c.width + x) * 4 + 3] > 0
          cols.push(on)
        }
        return cols
      }
      const lastInk = (cols: boolean[]) => cols.lastIndexOf(true)
      // The first figure is drawn alone to find its last inked column, which is the same in the
      // pair because both start at x = 10. From there the blank columns are counted: with the ink
      // ending at 60 and starting again at 69, the gap is 8. Figures that touch give 0.
      const gap = (pair: string) => {
        const end = lastInk(inkColumns(pair[0]))
        const both = inkColumns(pair)
        let x = end + 1
        while (x < both.length && !both[x]) x++
        return x - end - 1
      }
      return Object.fromEntries(['88', '11', '18', '81', '01', '15'].map((p) => [p, gap(p)]))
    })
    // The pair "88" is the yardstick for the others, so it must itself have a visible gap.
    expect(gaps['88']).toBeGreaterThan(0)
    for (const pair of ['11', '18', '81', '01', '15']) {
      // The 3 px are measured at a 100 px font, which comes to 0.6 px at 20 px. The text passed to
      // expect names the pair and both widths when it fails.
      expect(Math.abs(gaps[pair] - gaps['88']), `${pair}: ${gaps[pair]} px against ${gaps['88']} px`).toBeLessThanOrEqual(3)
    }
    await env.screenshot(page, 'home-figures')
  })

  it('an alarm card gives its message most of the head line and shows "--" for a trap alarm\'s metric', async () => {
    await tab(page, '告警中心')
    const alarms = layer(page, ALARMS)
    await alarms.locator('.m-first-load').waitFor({ state: 'detached', timeout: 15000 })
    const scroller = alarms.locator('.m-paged__scroll')
    const traps = alarms.locator('.alarm-card[data-alarmtype="trap"]')
    // trap alarms are fewer: page on until one is listed
    for (let i = 0; i < 10 && (await traps.count()) === 0; i++) {
      // Counted before scrolling to the bottom, which makes the list load more. Waiting for a
      // higher count keeps the loop from looking for traps before the new cards are in; if no more
      // arrive, the wait times out and the test fails.
      const had = await alarms.locator('.alarm-card').count()
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => alarms.locator('.alarm-card').count(), { timeout: 10000 }).toBeGreaterThan(had)
    }
    // Without this, the loop over the trap cards below could run zero times and pass without
    // having checked a card.
    expect(await traps.count()).toBeGreaterThan(0)
    const metricLine = (card: ReturnType<typeof alarms.locator>) => card.locator('.alarm-card__line').filter({ hasText: '告警指标：' })
    for (const card of await traps.all()) await expect(metricLine(card).innerText()).resolves.toBe('告警指标：--')
    const monitor = alarms.locator('.alarm-card[data-alarmtype="monitor"]').first()
    // The lookahead rejects a value that is exactly "--", and \S rejects a blank one: "告警指标：温度"
    // passes, "告警指标：--" and "告警指标：" do not.
    await expect(metricLine(monitor).innerText()).resolves.toMatch(/^告警指标：(?!--$)\S/)

    // Measures the cards in one pass inside the page. A share of 0.6 is a 180 px message in a 300
    // px head, and a time whose content is wider than its box has been cut off, which makes
    // timeWhole false.
    const heads = await alarms.locator('.alarm-card__head').evaluateAll((els) =>
      els.map((head) => {
        const desc = head.querySelector<HTMLElement>('.alarm-card__desc')!
        const time = head.querySelector<HTMLElement>('.alarm-card__time')!
        return {
          share: desc.getBoundingClientRect().width / head.getBoundingClientRect().width,
          timeWhole: time.scrollWidth <= time.clientWidth,
          smaller: parseFloat(getComputedStyle(time).fontSize) < parseFloat(getComputedStyle(desc).fontSize),
        }
      }),
    )
    expect(heads.length).toBeGreaterThan(0)
    // toEqual compares the whole object, so share is let through here as any number and gets its
    // own limit on the next line.
    for (const h of heads) expect(h).toEqual({ share: expect.any(Number), timeWhole: true, smaller: true })
    for (const h of heads) expect(h.share).toBeGreaterThanOrEqual(0.6)
    await traps.first().scrollIntoViewIfNeeded()
    await env.screenshot(page, 'alarm-cards')
  })
})
