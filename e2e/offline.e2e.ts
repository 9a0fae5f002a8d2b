// Figures that say how fresh they are, and a session that survives a bad network: "更新于" on the
// five screens that show figures; the bar under the title when the network goes or a refresh gets
// no answer; figures dimmed once two refresh periods old; the refresh by itself when the network
// comes back; the home screen quiet while the page is hidden; a start with no network (the offline
// shell) or a renewal held back by the service keeps the session; the device detail's state badge
// only once the state is known.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE_CONTEXT } from './harness'
import { recordMessages, seenMessages, signIn, storedKeys, waitFor, waitForHome } from './flows'
import { CENTER_ROUTE, DETAIL_ROUTE, LIST_ROUTE } from './saveBack'
import { fileEnv } from './setup'

/**
 * Requests, faults and tokens go through this one environment in all the tests here, so a test
 * that sets a fault clears it in finally, and the request log is cleared just before the step
 * whose calls are counted.
 */
const env = fileEnv()

const HOME = 'pages/tabBar/index/index'
const ALARMS = 'pages/tabBar/alarmCenter/index'
/**
 * Both the service's log and the page's own log are filtered by this list, so a getToken in
 * between does not disturb the exact comparisons. A call added to the home refresh stays out of
 * those comparisons until it is named here.
 */
const HOME_ACTIONS = ['getAlarmTrendChartData', 'getAllAlarmMsgList', 'getDeviceStateChart', 'getSysInfos']
const TOO_MANY = '尝试次数过多，请稍后再试'
const SESSION_KEYS = ['LOGIN_STATE', 'LOGIN_TYPE', 'TOKEN_KEY', 'USERS_KEY']

/**
 * Lookups are tied to one route because several layers can be in the page together: the device
 * list stays attached under the device detail, and a bare .m-titlebar__back would match in both.
 */
const layer = (p: Page, route: string) => p.locator(`section.m-layer[data-route="${route}"]`)
const bar = (p: Page, route: string) => layer(p, route).locator('.m-fresh-bar')
const updated = (p: Page, route: string) => layer(p, route).locator('.m-updated').first()
/**
 * Hours and minutes are captured because the bar repeats just those; seconds must be there but are
 * left out of the groups. From "更新于 09:41:07" exec yields 09 and 41, which the bar shows as 09:41.
 */
const UPDATED = /^更新于 (\d\d):(\d\d):\d\d$/

/** The doActions the service received since the log was last cleared, of the home screen's four. */
const homeCalls = async () => (await env.control.requests()).map((r) => r.doAction).filter((a) => HOME_ACTIONS.includes(a))

/**
 * A marker that is absent counts as detached, so this returns at once when the layer has not begun
 * to load or is not there yet. Call it after something has shown that the layer is up. It also has
 * to end after a failed load, as the offline detail test needs, so it says nothing about success.
 */
async function settled(p: Page, route: string) {
  await layer(p, route).locator('.m-first-load').waitFor({ state: 'detached', timeout: 20000 })
}

async function tab(p: Page, text: string, route: string) {
  await p.locator('.m-tabbar').getByRole('button', { name: text }).click()
  await layer(p, route).waitFor({ state: 'visible' })
}

function setPageHidden(p: Page, hidden: boolean) {
  // The script goes in as text, with hidden written into it as the literal true or false. The
  // getters are placed on document itself and hide the inherited ones; configurable lets the
  // second call, which shows the page again, replace them instead of throwing. The event comes
  // last so that its listeners read the new state.
  return p.evaluate(`(() => {
    const h = ${hidden}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  })()`)
}

/** Keeps the doAction of every call the page sends, as it sends it (before any network). */
function countCalls() {
  // The body runs inside the page, where nothing from this module exists, so it may use only its
  // own locals and browser globals; the log hangs on window so that later evaluate calls can read
  // it.
  const w = window as unknown as { __sent?: string[] }
  // Wrapping fetch a second time would log each call twice.
  if (w.__sent) return
  const sent: string[] = (w.__sent = [])
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    // A form sent as a string is read, for example "doAction=getSysInfos" gives getSysInfos. A
    // call without a string body, such as a GET, parses as empty, yields null and is passed on
    // unlogged.
    const body = typeof init?.body === 'string' ? init.body : ''
    const a = new URLSearchParams(body).get('doAction')
    // Logged before sending, so an attempt that fails for want of a network counts too. That is
    // what makes "asked nothing" a real check while offline, when the service's log would stay
    // empty either way.
    if (a) sent.push(a)
    return send(input, init)
  }
}

/** The home screen's calls the page has sent since `from` (a count of `sent`). */
const sentHome = async (p: Page, from = 0) =>
  (await p.evaluate(() => (window as unknown as { __sent: string[] }).__sent.slice())).slice(from).filter((a) => HOME_ACTIONS.includes(a))
/**
 * Counts all logged calls, not just the home screen's, because sentHome slices the whole log at
 * this position before it filters. A count of home calls would cut at the wrong place. A reload
 * starts a new log.
 */
const sentCount = (p: Page) => p.evaluate(() => (window as unknown as { __sent: string[] }).__sent.length)

/** A signed-in app on the home tab with its figures loaded, in a context of its own whose clock the test moves. */
async function clockedApp(options: { serviceWorkers?: 'block' | 'allow' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // This app is opened just to reach the running browser and is closed again: service workers, the
  // clock and the init script have to be settled before a page loads, so a context of its own is
  // needed.
  const seed = await env.newApp()
  const browser = seed.context().browser()!
  await seed.context().close()
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: options.serviceWorkers ?? 'block' })
  // Installed before the page exists so that the app's timers and dates come from the movable
  // clock from its first script on. Time still runs by itself afterwards; fastForward jumps ahead
  // and fires a due timer at most once.
  await context.clock.install()
  await context.addInitScript(countCalls)
  const page = await context.newPage()
  await page.goto(env.url)
  await signIn(page, env)
  await settled(page, HOME)
  return { context, page }
}

describe('the home screen with a bad network', () => {
  // One page serves the three tests in order, and each begins where the one before ended: online,
  // visible and without the bar.
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ context, page } = await clockedApp())
  })
  afterAll(async () => {
    await context?.close()
  })

  it('offline: the bar with the time of the figures, dimmed once two periods old, nothing asked; back online: refreshed by itself, the bar gone', async () => {
    const shown = await updated(page, HOME).innerText()
    const [, hh, mm] = UPDATED.exec(shown) ?? []
    expect(hh, shown).toBeDefined()
    await expect(bar(page, HOME).count()).resolves.toBe(0)

    await context.setOffline(true)
    await bar(page, HOME).waitFor()
    await expect(bar(page, HOME).innerText()).resolves.toBe(`网络已断开，显示的是 ${hh}:${mm} 的数据`)
    // it sits under the title, above the screen
    const [title, line, body] = await Promise.all(
      ['.m-titlebar', '.m-fresh-bar', '.m-layer__body'].map((s) => layer(page, HOME).locator(s).boundingBox()),
    )
    expect(line!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1)
    expect(body!.y).toBeGreaterThanOrEqual(line!.y + line!.height - 1)
    expect(line!.height).toBeLessThanOrEqual(30)
    // Losing the network does not dim anything by itself; age does.
    expect(await layer(page, HOME).locator('.m-stale').count()).toBe(0)
    await env.screenshot(page, 'offline-bar-home')

    // two refresh periods and a little more: every block with figures is dimmed; the timed
    // refresh asked nothing meanwhile
    const before = await sentCount(page)
    // Read as minutes and seconds: 125 s, just past two periods of 60 s. The second test moves one
    // such minute to get a timed refresh.
    await page.clock.fastForward('02:05')
    await waitFor('the dimmed figures', async () => (await layer(page, HOME).locator('.home-block.m-stale').count()) === 4)
    expect(await sentHome(page, before)).toEqual([])
    // drawn in the muted colour, not the state colours
    await expect(layer(page, HOME).locator('.home-block.m-stale .m-digital').first().evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(156, 164, 209)')
    await env.screenshot(page, 'offline-dimmed-home')

    await env.control.clearRequests()
    await context.setOffline(false)
    await bar(page, HOME).waitFor({ state: 'detached' })
    // Waits for at least four, then compares the sorted list exactly, so a doubled call, or one
    // that came in place of another, fails the line below.
    await waitFor('the four asked again', async () => (await homeCalls()).length >= 4)
    expect((await homeCalls()).sort()).toEqual([...HOME_ACTIONS].sort())
    await waitFor('the figures drawn live again', async () => (await layer(page, HOME).locator('.m-stale').count()) === 0)
    await waitFor('a newer 更新于', async () => (await updated(page, HOME).innerText()) !== shown)
  })

  it('a refresh the service does not answer: "无法连接服务" with the time, gone with the next good refresh', async () => {
    await env.control.faults({ status: 502 })
    try {
      await page.clock.fastForward('01:00')
      await bar(page, HOME).waitFor()
      await expect(bar(page, HOME).innerText()).resolves.toMatch(/^无法连接服务，显示的是 \d\d:\d\d 的数据$/)
      await expect(bar(page, HOME).getAttribute('data-problem')).resolves.toBe('unreachable')
      await env.screenshot(page, 'offline-unreachable-home')
    } finally {
      await env.control.clearFaults()
    }
    await page.clock.fastForward('01:00')
    await bar(page, HOME).waitFor({ state: 'detached' })
  })

  it('a hidden page asks nothing, however long, and its clock stands still; shown again it asks the four once, at once', async () => {
    const clock = () => layer(page, HOME).locator('.runtime__figures').innerText()
    await setPageHidden(page, true)
    const before = await sentCount(page)
    const stood = await clock()
    await page.clock.fastForward('05:00')
    expect(await sentHome(page, before)).toEqual([])
    expect(await clock()).toBe(stood)

    await setPageHidden(page, false)
    await waitFor('the four asked', async () => (await sentHome(page, before)).length >= 4)
    // Five periods went by while hidden, yet one round of four is expected: missed refreshes are
    // not made up for.
    expect((await sentHome(page, before)).sort()).toEqual([...HOME_ACTIONS].sort())
    await waitFor('the clock running', async () => (await clock()) !== stood)
  })
})

describe('更新于 on each screen, and the device detail offline', () => {
  let page: Page

  beforeAll(async () => {
    page = await env.newApp()
    await signIn(page, env)
    await settled(page, HOME)
  })
  afterAll(async () => {
    await page?.context().close()
  })

  it('home, monitoring center, device list, device detail and alarm center say when their figures came', async () => {
    const seen: Record<string, string> = {}
    seen.home = await updated(page, HOME).innerText()

    await tab(page, '监控中心', CENTER_ROUTE)
    await settled(page, CENTER_ROUTE)
    seen.center = await updated(page, CENTER_ROUTE).innerText()

    await layer(page, CENTER_ROUTE).getByRole('button', { name: '所有设备' }).click()
    await layer(page, LIST_ROUTE).locator('.dev-card').first().waitFor()
    await settled(page, LIST_ROUTE)
    seen.list = await updated(page, LIST_ROUTE).innerText()
    await env.screenshot(page, 'updated-device-list')

    await layer(page, LIST_ROUTE).locator('.dev-card').first().getByRole('button', { name: '查看详情' }).click()
    await layer(page, DETAIL_ROUTE).waitFor({ state: 'visible' })
    await settled(page, DETAIL_ROUTE)
    seen.detail = await updated(page, DETAIL_ROUTE).innerText()
    await env.screenshot(page, 'updated-device-detail')

    await layer(page, DETAIL_ROUTE).locator('.m-titlebar__back').click()
    await layer(page, DETAIL_ROUTE).waitFor({ state: 'detached' })
    await layer(page, LIST_ROUTE).locator('.m-titlebar__back').click()
    await layer(page, LIST_ROUTE).waitFor({ state: 'detached' })
    await tab(page, '告警中心', ALARMS)
    await settled(page, ALARMS)
    seen.alarms = await updated(page, ALARMS).innerText()
    await env.screenshot(page, 'updated-alarm-center')

    for (const [where, text] of Object.entries(seen)) expect(text, where).toMatch(UPDATED)
    // small, on one line
    for (const route of [HOME, CENTER_ROUTE, ALARMS]) {
      const box = await updated(page, route).evaluate((el) => ({ h: el.getBoundingClientRect().height, size: parseFloat(getComputedStyle(el).fontSize) }))
      expect(box.size).toBeLessThanOrEqual(12)
      expect(box.h).toBeLessThanOrEqual(18)
    }
  })

  it('a device opened with no network: no state badge, no 更新于, the no-network view; the network back: loaded by itself', async () => {
    await tab(page, '监控中心', CENTER_ROUTE)
    await layer(page, CENTER_ROUTE).getByRole('button', { name: '所有设备' }).click()
    const list = layer(page, LIST_ROUTE)
    await list.locator('.dev-card').first().waitFor()
    await settled(page, LIST_ROUTE)
    await page.context().setOffline(true)
    try {
      // The bar shows that the app has noticed the loss before the device is opened; without this
      // wait the detail could start loading as if online.
      await bar(page, LIST_ROUTE).waitFor()
      await env.screenshot(page, 'offline-bar-device-list')
      await list.locator('.dev-card').first().getByRole('button', { name: '查看详情' }).click()
      const detail = layer(page, DETAIL_ROUTE)
      await detail.waitFor({ state: 'visible' })
      await settled(page, DETAIL_ROUTE)
      await detail.locator('.detail__pane[data-tab="0"] .m-empty[data-kind="network"]').waitFor()
      // Asked after the no-network view is up, so a count of zero means left out, not still to
      // come.
      expect(await detail.locator('.detail__badge').count()).toBe(0)
      expect(await detail.locator('.m-updated').count()).toBe(0)
      await env.screenshot(page, 'offline-detail-no-badge')
    } finally {
      // Puts the network back for later tests and is also the trigger the rest of this test waits
      // on: nothing is tapped, the detail has to load by itself.
      await page.context().setOffline(false)
    }
    const detail = layer(page, DETAIL_ROUTE)
    await detail.locator('.detail__badge').waitFor({ timeout: 20000 })
    await expect(detail.locator('.detail__badge').innerText()).resolves.toMatch(/^(正常|异常|停止)$/)
    await expect(updated(page, DETAIL_ROUTE).innerText()).resolves.toMatch(UPDATED)
    expect(await detail.locator('.detail__pane[data-tab="0"] .m-empty').count()).toBe(0)
    // the list beneath is refreshed when it is shown again
    await env.control.clearRequests()
    await detail.locator('.m-titlebar__back').click()
    await waitFor('the list asked again', async () => (await env.control.requests()).some((r) => r.doAction === 'listpage'))
    await bar(page, LIST_ROUTE).waitFor({ state: 'detached' })
  })
})

describe('a start that cannot reach the service keeps the session', () => {
  it('no network at start (the offline shell): the no-network view with 重新加载, the session kept, home by itself once online; no service call is answered from a cache', async () => {
    const { context, page } = await clockedApp({ serviceWorkers: 'allow' })
    try {
      // the offline shell is in place: the worker controls the page and has cached the page
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 })
      // Control of the page is not enough for a reload offline; the start page must also be
      // stored. The cache's name is not assumed, so the caches are searched one after another.
      await waitFor('the cached shell', () =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) if (await (await caches.open(name)).match(location.origin + '/')) return true
          return false
        }),
      )
      // a service call asked by GET while online, where a cache could keep it
      const probe = () =>
        page.evaluate(() =>
          fetch('/api/private/tarnvik/action/home.data?doAction=getSysInfos', { headers: { token: 'x' } }).then(
            (r) => `answered ${r.status}`,
            () => 'failed',
          ),
        )
      // Whatever the status, a response proves the call got out; the made-up token may well be
      // refused. The same probe has to fail once offline.
      await expect(probe()).resolves.toMatch(/^answered /)

      await context.setOffline(true)
      await page.reload()
      const entry = layer(page, 'pages/main')
      const wait = entry.locator('.entry-screen__wait[data-wait="network"]')
      await wait.waitFor({ timeout: 20000 })
      await expect(wait.locator('.m-empty').innerText()).resolves.toContain('网络异常或请求服务超时')
      await expect(wait.getByRole('button', { name: '重新加载' }).isVisible()).resolves.toBe(true)
      await expect(wait.locator('.entry-screen__hint').innerText()).resolves.toBe('网络恢复后将自动重新连接')
      expect(await entry.locator('.m-first-load').count()).toBe(0)
      await env.screenshot(page, 'offline-entry')
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(SESSION_KEYS))
      // nothing answers for the service while offline, not even from the worker's caches
      await expect(probe()).resolves.toBe('failed')
      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      // Two patterns: a path under api, video or __test, or one ending in .data or .agent. The
      // probe's own path, ending in home.data, would be caught by both, while "/" passes.
      expect(cached.filter((u) => /^\/(api|video|__test)\/|\.(data|agent)$/.test(u))).toEqual([])
      // 重新加载 with no network: the same view again, nothing lost
      await wait.getByRole('button', { name: '重新加载' }).click()
      await wait.locator('.entry-screen__hint').filter({ hasText: '网络恢复后将自动重新连接' }).waitFor()
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(SESSION_KEYS))

      await env.control.clearRequests()
      await context.setOffline(false)
      await waitForHome(page, 20000)
      // getToken in the log shows that home was reached through a renewal with the kept session,
      // since the log was cleared before the network returned.
      expect((await env.control.requests()).map((r) => r.doAction)).toContain('getToken')
    } finally {
      await context.close()
    }
  })

  it('a renewal at start answered "尝试次数过多": the service\'s text and the next try\'s time; tried again by itself, then home', async () => {
    const page = await env.newApp()
    try {
      await signIn(page, env)
      // Two refusals, after which the third getToken goes through; hence the three renewals
      // counted at the end, and the 30-second wait for home, which has to cover both pauses.
      await env.control.faults({ action: 'getToken', refuse: true, msg: TOO_MANY, errmsg: TOO_MANY, count: 2 })
      await env.control.clearRequests()
      await page.reload()
      const wait = layer(page, 'pages/main').locator('.entry-screen__wait[data-wait="later"]')
      await wait.waitFor({ timeout: 15000 })
      await expect(wait.locator('.m-empty').innerText()).resolves.toContain(TOO_MANY)
      await expect(wait.locator('.entry-screen__hint').innerText()).resolves.toMatch(/^\d+ 秒后自动重试$/)
      await env.screenshot(page, 'entry-held-back')
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(SESSION_KEYS))
      await waitForHome(page, 30000)
      const renewals = (await env.control.requests()).filter((r) => r.doAction === 'getToken')
      expect(renewals).toHaveLength(3)
    } finally {
      await env.control.clearFaults()
      await page.context().close()
    }
  })

  it('a renewal inside a call answered "尝试次数过多": the user is told, the session kept, the renewal tried again and the call answered', async () => {
    const page = await env.newApp()
    try {
      await recordMessages(page)
      await signIn(page, env)
      await settled(page, HOME)
      await env.control.expireTokens()
      await env.control.faults({ action: 'getToken', refuse: true, msg: TOO_MANY, errmsg: TOO_MANY, count: 1 })
      await env.control.clearRequests()
      await tab(page, '监控中心', CENTER_ROUTE)
      await settled(page, CENTER_ROUTE)
      await layer(page, CENTER_ROUTE).locator('.cate-card:not([data-placeholder])').first().waitFor({ timeout: 20000 })
      // The message may have left the screen by now, so the recording begun before sign-in is
      // searched.
      expect(await seenMessages(page)).toContain(`登录续期暂被拒绝：${TOO_MANY}。正在自动重试…`)
      const log = (await env.control.requests()).map((r) => r.doAction)
      // One refused renewal and one that succeeded. getDevCateMessageList also counts two: the
      // call turned down for its expired token and its repeat with the new one.
      expect(log.filter((a) => a === 'getToken')).toHaveLength(2)
      expect(log.filter((a) => a === 'getDevCateMessageList')).toHaveLength(2)
      expect(await page.locator('.signin-page').count()).toBe(0)
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(SESSION_KEYS))
    } finally {
      await env.control.clearFaults()
      await page.context().close()
    }
  })
})
