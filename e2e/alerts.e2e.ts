// Alarm notifications against the demo service: a production build (it registers the service
// worker), notification permission granted to the context, what was shown read back from the
// worker's registration, taps run through the worker's own handler, alarms raised by hand.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Worker } from 'playwright-core'
import { axeScan, describeFindings } from './axe'
import { atRest, noLoadingDialog, signIn, waitForHome } from './flows'
import type { NewAppOptions } from './harness'
import { fileEnv } from './setup'

const env = fileEnv()

const PERSONAL = 'pages/tabBar/sysSetting/index'
const DETAIL = 'alarmCenter/pages/detail'
const screen = (page: Page, route: string) => page.locator(`section.m-layer[data-route="${route}"]`)

interface Shown {
  title: string
  body: string
  tag: string
  data: any
  actions: { action: string; title: string }[]
}

interface Raised {
  indexno: string
  alarmtype: string
  dev_name: string
  alarm_level: string
  alarm_desc: string
}

/**
 * Records the notifications the page shows and what it asks of the Badging API and of the wake
 * lock, from its first script on.
 */
function platformStubs() {
  const w = window as unknown as { __shown: unknown[]; __badges: (number | null)[]; __wake: { requests: number; released: number } }
  w.__shown = []
  const show = ServiceWorkerRegistration.prototype.showNotification
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, o?: NotificationOptions) {
    const x = o as (NotificationOptions & { actions?: { action: string; title: string }[] }) | undefined
    w.__shown.push({ title, body: x?.body ?? '', tag: x?.tag ?? '', data: x?.data ?? null, actions: x?.actions ?? [] })
    return show.call(this, title, o)
  }
  w.__badges = []
  w.__wake = { requests: 0, released: 0 }
  const nav = navigator as any
  nav.setAppBadge = async (n?: number) => void w.__badges.push(n ?? 0)
  nav.clearAppBadge = async () => void w.__badges.push(null)
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        w.__wake.requests++
        const listeners: (() => void)[] = []
        const s = {
          released: false,
          release: async () => {
            if (s.released) return
            s.released = true
            w.__wake.released++
            listeners.forEach((f) => f())
          },
          addEventListener: (_t: string, f: () => void) => listeners.push(f),
        }
        // the browser lets go of the lock when the page is hidden
        document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && void s.release())
        return s
      },
    },
  })
}

/** Today (in the phone's zone, China time) at the hour given, as an instant. */
function todayAt(hour: number, minute = 0, days = 0): Date {
  const china = new Date(Date.now() + 8 * 3600_000)
  return new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() + days, hour - 8, minute))
}

/**
 * The app in a context of its own with the worker and notifications allowed. Its clock reads the
 * afternoon (outside every do-not-disturb period the picker offers) unless `at` says otherwise.
 */
async function openApp(o: NewAppOptions & { at?: Date } = {}): Promise<Page> {
  return env.newApp({
    serviceWorkers: true,
    permissions: ['notifications'],
    ...o,
    prepare: async (c) => {
      await c.addInitScript(platformStubs)
      await c.clock.install({ time: o.at ?? todayAt(14) })
      await o.prepare?.(c)
    },
  })
}

/** The app's service worker, once it runs the page. */
async function worker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  const c = page.context()
  const found = c.serviceWorkers()[0]
  return found ?? c.waitForEvent('serviceworker')
}

/** The notifications of the app that are showing now. */
async function notifications(page: Page): Promise<Shown[]> {
  const sw = await worker(page)
  return sw.evaluate(async () =>
    (await (self as any).registration.getNotifications()).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
      actions: (n as any).actions?.map((a: any) => ({ action: a.action, title: a.title })) ?? [],
    })),
  )
}

/** What the page has shown since it started (its own calls; the tray is read by `notifications`). */
async function shownByPage(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as any).__shown as Shown[])
}

/** Waits until the page has shown a notification like that (or the tray holds one, with `where`). */
async function waitForNotice(page: Page, pred: (n: Shown) => boolean, o: { timeout?: number; where?: 'page' | 'tray' } = {}): Promise<Shown> {
  let hit: Shown | undefined
  const { timeout = 20000, where = 'page' } = o
  await expect
    .poll(
      async () => {
        const seen = where === 'page' ? await shownByPage(page) : await notifications(page)
        hit = seen.find(pred)
        // what was shown instead, should it never come
        return hit ? 'shown' : JSON.stringify(seen.map((n) => n.title))
      },
      { timeout },
    )
    .toBe('shown')
  return hit!
}

/** A tap on a notification (or one of its actions), through the worker's own handler. */
async function tap(page: Page, tag: string, action = ''): Promise<void> {
  const sw = await worker(page)
  await sw.evaluate(
    async ([t, a]) => {
      const [n] = await (self as any).registration.getNotifications({ tag: t })
      if (!n) throw new Error('no notification ' + t)
      await (self as any).onNotificationClick(n, a)
    },
    [tag, action] as const,
  )
}

/** The address a tap opens when no app is running (the worker's own rule). */
async function tapUrl(page: Page, tag: string, action = ''): Promise<string> {
  const sw = await worker(page)
  return sw.evaluate(
    async ([t, a]) => {
      const [n] = await (self as any).registration.getNotifications({ tag: t })
      const s = self as any
      return s.targetUrl(s.noticeTarget(n.data, a)) as string
    },
    [tag, action] as const,
  )
}

/** Hides (or shows) the page as a phone does when the app goes to the background. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const h = ${hidden}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.hasFocus = () => !h
    document.dispatchEvent(new Event('visibilitychange'))
  })()`)
}

/** A look at once: the watcher looks when the network comes back. */
async function lookNow(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

// what a test raised recovers after it, so that the next one starts from a short current list
const raised: string[] = []
afterEach(async () => {
  for (const id of raised.splice(0)) await env.control.alarms({ op: 'recover', indexNo: id })
})

async function raise(level: string, o: { count?: number; dev?: string; desc?: string } = {}): Promise<Raised[]> {
  const r = await env.control.alarms({ op: 'raise', level, ...o })
  expect(r.isok, JSON.stringify(r)).toBe(true)
  raised.push(...r.alarms.map((a: Raised) => a.indexno))
  return r.alarms
}

/** The alarm's state at the service. */
async function stateOf(indexNo: string): Promise<string | undefined> {
  const rows: { indexno: string; state: string }[] = (await env.control.state('alarms')).rows
  return rows.find((r) => r.indexno === indexNo)?.state
}

/** Unconfirmed current alarms at the service: what the badge must show. */
async function unconfirmed(): Promise<number> {
  const rows: { state: string; recover_ms: number | null }[] = (await env.control.state('alarms')).rows
  return rows.filter((r) => r.recover_ms == null && r.state === '0').length
}

async function closeAll(page: Page): Promise<void> {
  const sw = await worker(page)
  await sw.evaluate(async () => {
    for (const n of await (self as any).registration.getNotifications()) n.close()
  })
}

async function openPersonal(page: Page): Promise<void> {
  await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
  await screen(page, PERSONAL).locator('.personal').waitFor({ state: 'visible' })
}

const pushRow = (page: Page) => screen(page, PERSONAL).locator('.van-cell[data-key="isPush"]')
const pushLine = (page: Page) => screen(page, PERSONAL).locator('[data-line="isPush"]')

/** Signs in and turns 告警推送 on; back on the home tab once the first look is done. */
async function signInWithPush(page: Page): Promise<void> {
  await signIn(page, env)
  await openPersonal(page)
  await pushRow(page).locator('.van-switch').click()
  await expect.poll(() => pushLine(page).innerText(), { timeout: 15000 }).toContain('上次查看')
  await page.locator('.m-tabbar').getByText('首页', { exact: true }).click()
  await waitForHome(page)
}

/** No WCAG A/AA finding on the page as it is now. */
async function accessible(page: Page, what: string): Promise<void> {
  const scan = await axeScan(page)
  expect(scan.wcag, `${what}:\n${describeFindings(scan.wcag)}`).toEqual([])
}

const alarmTags = (list: Shown[]) => list.filter((n) => n.data?.kind === 'alarm').map((n) => n.data.indexNo)

describe('alarm notifications', () => {
  it('the first run after sign-in tells nothing; a new alarm while hidden: one notification naming device and level; a tap opens its detail', async () => {
    // alarms already there before the sign-in
    await raise('2', { count: 2 })
    const page = await openApp()
    await signInWithPush(page)
    await setHidden(page, true)
    const [x] = await raise('3', { desc: '机房温度过高' })
    await lookNow(page)
    const n = await waitForNotice(page, (s) => s.data?.indexNo === x.indexno)
    expect(n.title).toBe(`【紧急】${x.dev_name}`)
    expect(n.body).toContain('机房温度过高')
    expect(n.actions).toEqual([{ action: 'confirm', title: '确认' }])
    // nothing of what was there at the sign-in
    expect(alarmTags(await shownByPage(page))).toEqual([x.indexno])

    // a tap brings the running app to that alarm's detail
    await tap(page, n.tag)
    await screen(page, DETAIL).waitFor({ state: 'visible' })
    await expect.poll(() => screen(page, DETAIL).innerText()).toContain(x.dev_name)
    expect(await notifications(page)).toEqual([])
    await page.context().close()
  })

  it('its 确认 action confirms the alarm at the service and says whether it worked; from a cold start too', async () => {
    const page = await openApp()
    await signInWithPush(page)
    await setHidden(page, true)
    const [x, y] = await raise('3', { count: 2 })
    await lookNow(page)
    const nx = await waitForNotice(page, (s) => s.data?.indexNo === x.indexno)
    const ny = await waitForNotice(page, (s) => s.data?.indexNo === y.indexno)

    // the running app confirms through its own session and the worker tells the result
    await tap(page, nx.tag, 'confirm')
    await expect.poll(() => stateOf(x.indexno)).toBe('1')
    // shown by the worker, so read from the tray
    const result = await waitForNotice(page, (s) => s.data?.kind === 'result', { where: 'tray' })
    expect(result.title).toBe('已确认：' + nx.title)
    expect(result.body).toBe('确认成功')
    expect(alarmTags(await notifications(page))).toEqual([y.indexno])

    // no app running: the address the worker opens starts the app, renews the session, confirms
    const url = await tapUrl(page, ny.tag, 'confirm')
    expect(url).toContain('do=confirm')
    const context = page.context()
    await page.close()
    const cold = await context.newPage()
    await cold.goto(url)
    await screen(cold, DETAIL).waitFor({ state: 'visible', timeout: 20000 })
    await expect.poll(() => stateOf(y.indexno)).toBe('1')
    await expect.poll(() => screen(cold, DETAIL).innerText()).toContain('已确认')
    await cold.locator('.van-notify').filter({ hasText: '确认成功' }).waitFor({ state: 'visible' })
    // the address no longer carries it: a reload is a plain start
    expect(new URL(cold.url()).search).toBe('')
    await context.close()
  })

  it('a tap from a cold start opens the detail signed in as it was; a refused 确认 says why', async () => {
    const page = await openApp()
    await signInWithPush(page)
    await setHidden(page, true)
    const [x] = await raise('2')
    await lookNow(page)
    const n = await waitForNotice(page, (s) => s.data?.indexNo === x.indexno)
    const open = await tapUrl(page, n.tag)
    const confirm = await tapUrl(page, n.tag, 'confirm')
    // confirmed elsewhere meanwhile
    await env.control.alarms({ op: 'confirm', indexNo: x.indexno })
    const context = page.context()
    await page.close()

    const cold = await context.newPage()
    await cold.goto(open)
    await screen(cold, DETAIL).waitFor({ state: 'visible', timeout: 20000 })
    await expect.poll(() => screen(cold, DETAIL).innerText()).toContain(x.dev_name)
    await cold.close()

    const again = await context.newPage()
    await again.goto(confirm)
    await again.locator('.van-notify').filter({ hasText: '该告警已确认，无需重复确认' }).waitFor({ state: 'visible', timeout: 20000 })
    await screen(again, DETAIL).waitFor({ state: 'visible' })
    await context.close()
  })

  it('where notifications carry no buttons, a tap opens the detail with the confirmation offered at once', async () => {
    const page = await openApp({
      prepare: (c) => c.addInitScript(() => Object.defineProperty(Notification, 'maxActions', { configurable: true, get: () => 0 })),
    })
    await signInWithPush(page)
    await setHidden(page, true)
    const [x] = await raise('1')
    await lookNow(page)
    const n = await waitForNotice(page, (s) => s.data?.indexNo === x.indexno)
    expect(n.actions).toEqual([])
    await setHidden(page, false)
    await tap(page, n.tag)
    await screen(page, DETAIL).waitFor({ state: 'visible' })
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => stateOf(x.indexno)).toBe('1')
    await page.locator('.van-notify').filter({ hasText: '确认成功' }).waitFor({ state: 'visible' })
    await page.context().close()
  })

  it('a burst of five makes one grouped notification, replaced in place by the next burst', async () => {
    const page = await openApp()
    await signInWithPush(page)
    await setHidden(page, true)
    const five = await raise('2', { count: 5 })
    await lookNow(page)
    const g = await waitForNotice(page, (s) => s.data?.kind === 'group')
    expect(g.title).toBe('新增 5 条告警：重要 5')
    // the newest two, then more
    expect(g.body.split('\n')).toEqual([`【重要】${five[4].dev_name}：${five[4].alarm_desc}`, `【重要】${five[3].dev_name}：${five[3].alarm_desc}`, '…'])
    expect(alarmTags(await shownByPage(page))).toEqual([])

    // an urgent one in it: it goes at once, in the group's place
    await raise('1', { count: 3 })
    await raise('3')
    await lookNow(page)
    await waitForNotice(page, (n) => n.title === '新增 4 条告警：紧急 1 · 次要 3')
    expect((await notifications(page)).filter((n) => n.data?.kind === 'group').map((n) => n.title)).toEqual(['新增 4 条告警：紧急 1 · 次要 3'])
    expect(alarmTags(await shownByPage(page))).toEqual([])
    await page.context().close()
  })

  it('an alarm confirmed or recovered elsewhere loses its notification; the badge counts the unconfirmed ones', async () => {
    const page = await openApp()
    await signInWithPush(page)
    const badge = () => page.evaluate(() => (window as any).__badges.at(-1))
    await expect.poll(badge).toBe(await unconfirmed())
    await setHidden(page, true)
    const [x, y] = await raise('3', { count: 2 })
    await lookNow(page)
    await waitForNotice(page, (s) => s.data?.indexNo === y.indexno)
    await waitForNotice(page, (s) => s.data?.indexNo === x.indexno)
    await expect.poll(badge).toBe(await unconfirmed())

    await env.control.alarms({ op: 'confirm', indexNo: x.indexno })
    await env.control.alarms({ op: 'recover', indexNo: y.indexno })
    await lookNow(page)
    await expect.poll(async () => alarmTags(await notifications(page))).toEqual([])
    await expect.poll(badge).toBe(await unconfirmed())
    await page.context().close()
  })

  it('never tells the same alarm twice, across a restart too', async () => {
    const page = await openApp()
    await signInWithPush(page)
    await setHidden(page, true)
    const [x] = await raise('3')
    await lookNow(page)
    await waitForNotice(page, (s) => s.data?.indexNo === x.indexno)
    await lookNow(page)
    await closeAll(page)

    await page.reload()
    await waitForHome(page)
    await setHidden(page, true)
    const [y] = await raise('3')
    await lookNow(page)
    await waitForNotice(page, (s) => s.data?.indexNo === y.indexno)
    expect(alarmTags(await shownByPage(page))).toEqual([y.indexno])
    await page.context().close()
  })

  it('shown: a banner, no system notification; a tap on it opens the detail', async () => {
    const page = await openApp()
    await signInWithPush(page)
    const [x] = await raise('3', { desc: '主电源掉电' })
    await lookNow(page)
    const banner = page.locator('.alarm-banner')
    await banner.waitFor({ state: 'visible', timeout: 20000 })
    expect(await banner.locator('.alarm-banner__tag').innerText()).toBe('紧急')
    expect(await banner.locator('.alarm-banner__title').innerText()).toBe(x.dev_name)
    expect(await banner.innerText()).toContain('主电源掉电')
    // the banner has slid in
    await atRest(banner)
    await env.screenshot(page, 'alerts-banner')
    // the title bar, and so any screen's back arrow, stays free under it
    const bar = await page.locator('.m-layer:not(.m-layer--hidden) .m-titlebar').last().boundingBox()
    expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
    await accessible(page, 'the banner')
    expect(alarmTags(await shownByPage(page))).toEqual([])
    await banner.locator('.alarm-banner__main').click()
    await screen(page, DETAIL).waitFor({ state: 'visible' })
    await expect.poll(() => screen(page, DETAIL).innerText()).toContain(x.dev_name)
    await banner.waitFor({ state: 'detached' })
    await page.context().close()
  })
})

describe('the do-not-disturb period', () => {
  it('inside it 紧急 is told (marked), the others kept; the next start after it: one summary without the confirmed ones', async () => {
    // 23:00 on the phone: inside the default 21:00 - 次日9:00
    const page = await openApp({ at: todayAt(23) })
    await signInWithPush(page)
    await setHidden(page, true)
    const [u] = await raise('3')
    await raise('1', { count: 2 })
    const [c] = await raise('2')
    await lookNow(page)
    const n = await waitForNotice(page, (s) => s.data?.indexNo === u.indexno)
    expect(n.title).toBe(`【紧急】${u.dev_name}（免打扰中）`)
    expect(alarmTags(await shownByPage(page))).toEqual([u.indexno])
    // someone confirms one of the kept ones during the night
    await env.control.alarms({ op: 'confirm', indexNo: c.indexno })

    // the app is closed for the night and started again at 9:30 the next morning
    const context = page.context()
    await page.close()
    await context.clock.setSystemTime(todayAt(9, 30, 1))
    const morning = await context.newPage()
    await morning.goto(env.url)
    await waitForHome(morning)
    const s = await waitForNotice(morning, (x) => x.data?.kind === 'summary')
    expect(s.title).toBe('免打扰期间有 3 条告警')
    expect(s.body).toMatch(/^\d+月\d+日 21:00 - \d+月\d+日 9:00：紧急 1 · 次要 2；其中 3 条仍未确认$/)
    // the app is shown: the banner tells it too
    const banner = morning.locator('.alarm-banner')
    await banner.waitFor({ state: 'visible' })
    expect(await banner.innerText()).toContain('免打扰期间')
    await atRest(banner)
    await env.screenshot(morning, 'alerts-summary')
    // a tap opens the alarm center
    await banner.locator('.alarm-banner__main').click()
    await screen(morning, 'pages/tabBar/alarmCenter/index').waitFor({ state: 'visible' })
    await expect.poll(async () => (await notifications(morning)).filter((x) => x.data?.kind === 'summary')).toEqual([])

    // another start: never a second summary for that night
    await morning.reload()
    await waitForHome(morning)
    await setHidden(morning, true)
    const [later] = await raise('3')
    await lookNow(morning)
    await waitForNotice(morning, (x) => x.data?.indexNo === later.indexno)
    expect((await shownByPage(morning)).filter((x) => x.data?.kind === 'summary')).toEqual([])
    await context.close()
  })
})

describe('the switch says what it can do', () => {
  const pageErrors = (page: Page) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    return errors
  }

  it('granted: what it does, the last look and 发送测试通知', async () => {
    const page = await openApp()
    await signInWithPush(page)
    await openPersonal(page)
    const line = await pushLine(page).innerText()
    expect(line).toContain('每 15 秒')
    expect(line).toMatch(/上次查看 \d{2}:\d{2}:\d{2}/)
    await pushLine(page).getByRole('button', { name: '发送测试通知' }).click()
    const t = await waitForNotice(page, (s) => s.data?.kind === 'test')
    expect(t.title).toBe('【测试】Tarnvik综合监测平台')
    await page.locator('.van-notify').filter({ hasText: '已发送测试通知' }).waitFor({ state: 'visible' })
    await noLoadingDialog(page)
    await env.screenshot(page, 'alerts-switch-granted')
    await accessible(page, 'the switch granted')
    await page.context().close()
  })

  it.each([
    ['denied', { permissions: [] as string[] }, '通知已被拒绝', null],
    ['unsupported', {}, '手机自带的浏览器', () => delete (window as any).Notification],
    [
      'homescreen',
      {},
      '添加到主屏幕',
      () => {
        delete (window as any).Notification
        Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1' })
      },
    ],
  ] as const)('%s: the line says so, the switch goes back off, nothing thrown', async (name, o, says, script) => {
    const page = await openApp({ ...o, prepare: script ? (c) => c.addInitScript(script) : undefined })
    const errors = pageErrors(page)
    await signIn(page, env)
    await openPersonal(page)
    await pushRow(page).locator('.van-switch').click()
    // a headless browser turns the question down on its own, in its own time
    await expect.poll(() => pushLine(page).innerText().catch(() => ''), { timeout: 20000 }).toContain(says)
    await expect.poll(() => pushRow(page).locator('.van-switch').getAttribute('aria-checked')).toBe('false')
    expect(errors).toEqual([])
    // the switch has slid back
    await atRest(pushRow(page).locator('.van-switch'))
    await env.screenshot(page, `alerts-switch-${name}`)
    await accessible(page, `the switch ${name}`)
    await page.context().close()
  })
})

describe('duty mode', () => {
  it('keeps the screen on while shown, looks every 10 s, and an urgent alarm fills the screen until touched', async () => {
    const page = await openApp()
    await signIn(page, env)
    await openPersonal(page)
    const wake = () => page.evaluate(() => ({ ...(window as any).__wake }))
    await screen(page, PERSONAL).locator('.van-cell[data-key="dutyMode"] .van-switch').click()
    await expect.poll(wake).toEqual({ requests: 1, released: 0 })
    await expect.poll(() => screen(page, PERSONAL).locator('[data-line="dutyMode"]').innerText()).toContain('屏幕保持常亮中')
    // the switch has slid over
    await atRest(screen(page, PERSONAL).locator('.van-cell[data-key="dutyMode"] .van-switch'))
    await env.screenshot(page, 'alerts-duty-switch')
    await accessible(page, 'the duty switch')
    // hidden: the browser lets go; shown again: taken again
    await setHidden(page, true)
    await expect.poll(wake).toEqual({ requests: 1, released: 1 })
    await setHidden(page, false)
    await expect.poll(wake).toEqual({ requests: 2, released: 1 })

    // the next looks come 10 s apart
    await env.control.clearRequests()
    await expect
      .poll(async () => (await env.control.requests()).filter((r) => r.doAction === 'getAlarmAffair').length, { timeout: 25000 })
      .toBeGreaterThanOrEqual(1)

    const [x] = await raise('3', { desc: 'UPS 输出中断' })
    await lookNow(page)
    const view = page.locator('.duty-alarm')
    await view.waitFor({ state: 'visible', timeout: 20000 })
    expect(await view.innerText()).toContain(x.dev_name)
    expect(await view.innerText()).toContain('UPS 输出中断')
    await env.screenshot(page, 'alerts-duty-alarm')
    await accessible(page, 'the duty-mode alarm')
    await view.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => stateOf(x.indexno)).toBe('1')
    await view.waitFor({ state: 'detached' })
    await page.context().close()
  })
})
