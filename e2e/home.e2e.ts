// The home tab against the demo service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page, Route } from 'playwright-core'
import { PHONE, PHONE_CONTEXT, startEnv, type Env, type Fault } from './harness'
import {
  FALLBACK, GENERIC, atRest, chartsDrawn, loginScreen, recordAnswers, recordMessages, seenMessages, signIn, waitFor, waitForHome, type Answer, type Fields,
} from './flows'
import { fileEnv } from './setup'

/**
 * Counts as the service's state route reports them. The first test holds total to normal +
 * abnormal + stopped; the screen shows no total, but a monitored count of normal + abnormal.
 */
interface Devices { total: number; normal: number; abnormal: number; stopped: number }

/**
 * Doubles as the `data-route` value of the home layer, by which the locators here tell it from the
 * other screens that stay in or come into the DOM.
 */
const HOME = 'pages/tabBar/index/index'
/**
 * Matched as a prefix of logged paths, as a substring of request URLs and inside a route glob, so
 * a query string after it does no harm.
 */
const HOME_PATH = '/api/private/tarnvik/action/home'
/**
 * The order in which the client must send the actions. It is compared as it stands with what the
 * page sent, but sorted with what the service logged, since requests under way together may arrive
 * in another order.
 */
const ORDER = ['getAlarmTrendChartData', 'getAllAlarmMsgList', 'getDeviceStateChart', 'getSysInfos']

/**
 * One environment and one page serve the tests of the first two suites, in sequence. A test there
 * has to leave the home tab showing and free of its own faults, or the next one starts from the
 * wrong screen.
 */
const env = fileEnv()
let page: Page
/**
 * Grows for the whole run and is not emptied between tests. A test notes `answers.length` before
 * it acts and looks from that index on, so older answers to the same action cannot satisfy it.
 */
const answers: Answer[] = []
/** home actions in the order the client sent them */
const sentByClient: Answer[] = []

/**
 * The locators are built by functions because `page` is assigned in `beforeAll`; a constant here
 * would read it while still undefined.
 */
const layer = (route: string) => page.locator(`section.m-layer[data-route="${route}"]`)
const home = () => layer(HOME).locator('.home')
/**
 * What the service logged since the last `clearRequests()`, cut down to the four home actions.
 * Token renewals and calls of other screens drop out, so exact comparisons with ORDER hold.
 */
const homeActions = async () => (await env.control.requests()).filter((r) => r.path.startsWith(HOME_PATH) && ORDER.includes(r.doAction))
const loadingDialog = () => page.locator('.van-toast').filter({ hasText: '加载中...' })
const pageErrors: string[] = []
/** home calls the page has sent and not yet seen end */
let homeCallsOut = 0

/**
 * Walks backwards to the newest accepted answer. Answers without a true `isok`, such as those
 * refused for a token or with an unreadable body, are passed over, so callers can read the body's
 * data directly.
 */
function lastAnswer(doAction: string): Answer | undefined {
  for (let i = answers.length - 1; i >= 0; i--) if (answers[i].doAction === doAction && answers[i].body?.isok) return answers[i]
  return undefined
}

/** The four home actions answered after `since` answers had been seen. */
function fourAnsweredAfter(since: number): Promise<Answer[]> {
  // Takes the first accepted answer per action, so a refused answer followed by a good one counts
  // as answered. The result stands in ORDER, not in order of arrival, and stays undefined until
  // the fourth is in.
  return waitFor('the four home answers', async () => {
    const got = ORDER.map((a) => answers.slice(since).find((x) => x.doAction === a && x.body?.isok))
    return got.every(Boolean) ? (got as Answer[]) : undefined
  })
}

async function tab(text: string) {
  await page.locator('.m-tabbar').getByRole('button', { name: text }).click()
}

async function figures(): Promise<Record<string, string>> {
  // Caption and value of the figures are read in one call inside the page, so the counts come from
  // a single state of the screen and cannot straddle a redraw.
  return home().locator('.state-figure').evaluateAll((els) =>
    Object.fromEntries(els.map((e) => [
      e.querySelector('.state-figure__caption')!.textContent!.trim(),
      e.querySelector('.state-figure__value')!.textContent!.trim(),
    ])))
}

/**
 * Turns service counts into the texts of the four figures. With normal 5, abnormal 2 and stopped 3
 * it gives 监测中 7, 正常 5, 告警 2 and 停止 3; the monitored figure leaves the stopped devices out.
 */
const expected = (d: Devices) => ({
  监测中: String(d.normal + d.abnormal), 正常: String(d.normal), 告警: String(d.abnormal), 停止: String(d.stopped),
})

/**
 * Waits for the left layer to be detached, not just hidden: while it is still in the DOM during
 * its transition, it could cover the home tab and take the next tap.
 */
async function back(from: string) {
  await layer(from).locator('.m-titlebar__back').click()
  await layer(from).waitFor({ state: 'detached' })
  await home().waitFor({ state: 'visible' })
}

/** Pulls the home list down from its top with a touch drag. */
async function pullDown() {
  // A pull-down starts only from the top of the list; anywhere else the same drag would scroll it.
  await home().locator('.m-paged__scroll').evaluate((e) => e.scrollTo(0, 0))
  const cdp = await page.context().newCDPSession(page)
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol. The `touchEnd` event must carry an empty list of points. x = 195 is the middle of
  // the 390 px screen.
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] } as any)
  await touch('touchStart', 150)
  // Thirteen moves of 20 px after a first one of 10 px would overshoot; the loop runs from 160 to
  // 400, which makes 250 px of travel in all, in small steps so that the page sees a drag and not
  // a jump.
  for (let y = 160; y <= 400; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 400)
  await cdp.detach()
}

beforeAll(async () => {
  page = await env.newApp()
  await recordMessages(page)
  page.on('pageerror', (e) => pageErrors.push(e.message))
  const isHome = (req: import('playwright-core').Request) => req.url().includes(HOME_PATH)
  page.on('request', (req) => void (isHome(req) && homeCallsOut++))
  page.on('requestfinished', (req) => void (isHome(req) && homeCallsOut--))
  page.on('requestfailed', (req) => void (isHome(req) && homeCallsOut--))
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes(HOME_PATH)) return
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? '')) as Fields
    if (ORDER.includes(fields.doAction)) sentByClient.push({ doAction: fields.doAction, fields, body: null })
  })
  recordAnswers(page, answers)
  await signIn(page, env)
  await home().waitFor({ state: 'visible' })
  await layer(HOME).locator('.m-first-load').waitFor({ state: 'detached', timeout: 15000 })
})

describe('home tab', () => {
  it('asks the four actions in order on show and shows the device counts the service holds', async () => {
    await fourAnsweredAfter(0)
    // The client's order is checked on the page's side; the service's log below is sorted first.
    // `[...ORDER]` copies the list because `sort()` works in place and would otherwise reorder the
    // constant for the tests after this one.
    expect(sentByClient.slice(0, 4).map((a) => a.doAction)).toEqual(ORDER)
    // The first action sent is the alarm trend, and '1' is its week range, the one active when the
    // tab opens; the month range sends '2'.
    expect(sentByClient[0].fields.time).toBe('1')
    const logged = await homeActions()
    expect(logged.slice(0, 4).map((r) => r.doAction).sort()).toEqual([...ORDER].sort())
    for (const r of logged) expect(r.headers.token).toMatch(/\S/)

    // devices change state as the site runs: the figures match the service just before or after
    const before = (await env.control.state('devices')) as Devices
    // The screen is read between two readings of the service, so a device changing state meanwhile
    // does not fail the test as long as the figures match one of the two.
    const shown = await figures()
    const after = (await env.control.state('devices')) as Devices
    expect([expected(before), expected(after)]).toContainEqual(shown)
    expect(before.total).toBe(before.normal + before.abnormal + before.stopped)

    // the figures are drawn in the digital font
    const font = await home().locator('.state-figure__value').first().evaluate((e) => getComputedStyle(e).fontFamily)
    expect(font).toContain('Tarnvik Digital')
  })

  it('runs the host clock from the system info and draws the three charts', async () => {
    const sys = lastAnswer('getSysInfos')!
    const run = Number(sys.body.sysInfos[0].data)
    const figuresText = () => home().locator('.runtime__figure').allInnerTexts()
    const read = async () => {
      const [d, h, m, s] = (await figuresText()).map(Number)
      return d * 86400 + h * 3600 + m * 60 + s
    }
    const t0 = await read()
    expect(t0).toBeGreaterThanOrEqual(run)
    expect(t0).toBeLessThan(run + 60)
    // the clock runs on
    await expect.poll(read).toBeGreaterThan(t0)
    await expect(home().locator('.runtime').innerText()).resolves.toMatch(/^主机运行时长：\s*\d+\s*天\s*\d+\s*时\s*\d+\s*分\s*\d+\s*秒$/)

    const canvas = home().locator('#alarmTrendChart canvas').first()
    await canvas.waitFor({ state: 'attached', timeout: 10000 })
    // something is painted on it
    const painted = await waitFor('paint on alarmTrendChart', () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
        return false
      }))
    expect(painted).toBe(true)
    // the gauges: three waves each, and the rates of the answer
    const rates = [1, 2].map((i) => String(Number.parseFloat(sys.body.sysInfos[i].data)) + '%')
    for (const [i, id] of ['CPUUsageRateChart', 'MEMUsageRateChart'].entries()) {
      const gauge = home().locator(`#${id} .m-gauge`)
      await gauge.waitFor({ state: 'visible', timeout: 10000 })
      await expect(gauge.locator('.m-gauge__wave path').count()).resolves.toBe(3)
      await expect(gauge.locator('.m-gauge__text').first().innerText()).resolves.toBe(rates[i])
    }
    await chartsDrawn(home())
    await env.screenshot(page, 'home')
    const scroller = home().locator('.m-paged__scroll')
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await chartsDrawn(home())
    await env.screenshot(page, 'home-host')
    await scroller.evaluate((e) => e.scrollTo(0, 0))
  })

  it('asks the four again after switching away and back', async () => {
    await tab('告警中心')
    await layer('pages/tabBar/alarmCenter/index').waitFor({ state: 'visible' })
    // Cleared after the other tab is showing and before the way back, so the log and the two marks
    // below cover just this second show of the home tab.
    await env.control.clearRequests()
    const sent = sentByClient.length
    const since = answers.length
    await tab('首页')
    await home().waitFor({ state: 'visible' })
    await fourAnsweredAfter(since)
    expect(sentByClient.slice(sent, sent + 4).map((a) => a.doAction)).toEqual(ORDER)
    // Equality with the sorted list also rules out an action sent twice, which a check for mere
    // presence would let through.
    expect((await homeActions()).map((r) => r.doAction).sort()).toEqual([...ORDER].sort())
    // no first-load cover the second time
    expect(await layer(HOME).locator('.m-first-load').count()).toBe(0)
  })

  it('the current range asks nothing; another asks its range at once', async () => {
    const buttons = home().locator('.range-buttons__btn')
    await expect(buttons.allInnerTexts()).resolves.toEqual(['周', '月', '年'])
    await env.control.clearRequests()
    await buttons.filter({ hasText: '周' }).click()
    expect((await homeActions()).filter((r) => r.doAction === 'getAlarmTrendChartData')).toEqual([])

    const since = answers.length
    await buttons.filter({ hasText: '月' }).click()
    await waitFor('the month trend', async () => answers.slice(since).find((a) => a.doAction === 'getAlarmTrendChartData'))
    // the one trend asked since the tap on 周 is the month's
    const trend = (await homeActions()).filter((r) => r.doAction === 'getAlarmTrendChartData')
    expect(trend.map((r) => r.fields.time)).toEqual(['2'])
    await expect(home().locator('.range-buttons__btn--active').innerText()).resolves.toBe('月')
    const answer = answers.slice(since).find((a) => a.doAction === 'getAlarmTrendChartData')!
    expect(Object.keys(answer.body.data)).toHaveLength(30)

    await buttons.filter({ hasText: '周' }).click()
    await expect(home().locator('.range-buttons__btn--active').innerText()).resolves.toBe('周')
  })

  it('the ticker shows the latest alarms and a tap opens the alarm detail', async () => {
    const list = lastAnswer('getAllAlarmMsgList')!.body.list as any[]
    expect(list.length).toBeGreaterThan(0)
    const ticker = home().locator('.ticker')
    await ticker.waitFor({ state: 'visible' })
    await expect(ticker.locator('.ticker__head').innerText()).resolves.toBe('告警信息')
    const ids = await ticker.locator('.ticker__line').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno))
    // Vant's loop keeps the pages in order (plus nothing cloned)
    expect(ids).toEqual(list.map((a) => a.indexno))
    // A line is 32 px high. With two alarms or more the ticker shows two lines, 64 px; with a
    // single one it shrinks to 32 px. The tap below relies on the same measure: 16 px from the top
    // is the middle of the upper line.
    const height = await ticker.locator('.ticker__swipe').evaluate((e) => e.getBoundingClientRect().height)
    expect(height).toBe(list.length > 1 ? 64 : 32)

    const first = ticker.locator('.ticker__line').first()
    // Levels '0', '1' and '2' have names of their own; whatever else the service sends reads as
    // 紧急, so an unknown level is shown as the most pressing one.
    const level = ['0', '1', '2'].includes(list[0].alarm_level) ? { 0: '提示', 1: '次要', 2: '重要' }[list[0].alarm_level as '0'] : '紧急'
    await expect(first.locator('.ticker__tag').innerText()).resolves.toBe(level)
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(list[0].start_alarm_time)!
    // Year, month and day are rewritten without leading zeros, so month 03 reads 3月 and day 05
    // reads 5日, while the time of day is kept as it came.
    await expect(first.locator('.ticker__time').innerText()).resolves.toBe(`${m[1]}年${Number(m[2])}月${Number(m[3])}日 ${m[4]}`)

    // tap whichever line is in view
    const box = (await ticker.locator('.ticker__swipe').boundingBox())!
    await env.control.clearRequests()
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 16)
    const detail = layer('alarmCenter/pages/detail')
    await detail.waitFor({ state: 'visible' })
    await expect(detail.locator('.m-titlebar__title').innerText()).resolves.toBe('告警详细信息')
    const asked = await waitFor('the detail request', async () => (await env.control.requests()).find((r) => r.doAction === 'details'))
    // The ticker turns by itself, so which alarm was hit is not known beforehand. The request
    // tells its number, and the alarm looked up by it must agree in its type as well.
    const tapped = list.find((a) => a.indexno === asked.fields.indexNo)
    expect(tapped).toBeDefined()
    expect(asked.fields.alarmType).toBe(tapped.alarmtype)
    await back('alarmCenter/pages/detail')
  })

  it('a device state figure opens the device list for that state, its state tab fixed', async () => {
    await env.control.clearRequests()
    await home().locator('.state-figure[data-state="0"]').click()
    const list = layer('monitoringCenter/pages/index')
    await list.waitFor({ state: 'visible' })
    await expect(list.locator('.m-titlebar__title').innerText()).resolves.toBe('设备列表')
    const asked = await waitFor('the list request', async () => (await env.control.requests()).find((r) => r.doAction === 'listpage'))
    expect(asked.fields).toMatchObject({ curPage: '1', searchCate: 'all', searchState: '0' })
    const stateTab = list.locator('.dev-filter__tab[data-tab="1"]')
    await expect.poll(() => stateTab.innerText()).toBe('异常')
    await expect(stateTab.getAttribute('aria-disabled')).resolves.toBe('true')
    // a tap on the fixed tab opens nothing; the category tab still opens its menu
    // (a tap's handler and what it draws have run once the tap returns)
    await stateTab.click({ force: true })
    expect(await list.locator('.dev-menu').count()).toBe(0)
    await list.locator('.dev-filter__tab[data-tab="0"]').click()
    await list.locator('.dev-menu').waitFor({ state: 'visible' })
    await list.locator('.dev-filter__tab[data-tab="0"]').click()
    await back('monitoringCenter/pages/index')
  })

  it('a pull-down asks the four again under the loading dialog and ends', async () => {
    const since = answers.length
    // One of the four answers is held back for 800 ms, once, so the loading dialog stays up long
    // enough to be seen. Without it the pull-down could be over before the check looks.
    await env.control.faults({ action: 'getSysInfos', latencyMs: 800, count: 1 })
    await pullDown()
    await loadingDialog().waitFor({ state: 'visible', timeout: 5000 })
    await fourAnsweredAfter(since)
    await loadingDialog().waitFor({ state: 'hidden', timeout: 5000 })
    // The head of Vant's pull-down carries text while pulling or loading and is empty at rest, so
    // empty text means the gesture has fully ended.
    await expect(home().locator('.van-pull-refresh__head').innerText()).resolves.toBe('')
    await env.control.clearFaults()
  })

  it('answers refused for an expired token are asked again and then shown', async () => {
    await tab('个人中心')
    await layer('pages/tabBar/sysSetting/index').waitFor({ state: 'visible' })
    await env.control.expireTokens()
    await env.control.clearRequests()
    const since = answers.length
    await tab('首页')
    await fourAnsweredAfter(since)
    const log = (await env.control.requests()).map((r) => r.doAction)
    expect(log).toContain('getToken')
    const dev = answers.slice(since).find((a) => a.doAction === 'getDeviceStateChart' && a.body?.isok)!
    const rows = dev.body.seriesData as { state: string; is_alarm: string; count: string }[]
    const n = (s: string, a: string) => Number(rows.find((r) => r.state === s && r.is_alarm === a)?.count ?? 0)
    await expect.poll(async () => {
      const shown = await figures()
      return { 正常: shown['正常'], 停止: shown['停止'] }
    }).toEqual({ 正常: String(n('1', '0')), 停止: String(n('0', '0')) })
  })
})

// ---- every fault of the service, at every moment the home tab asks ----

const BLOCK_TEXT = { failed: GENERIC, refused: '程序异常,请稍后再试...' }
/**
 * The `data-block` ids of the parts of the home tab that each show an error view of their own. On
 * a failed first load each of the four must show one.
 */
const BLOCKS = ['devices', 'trend', 'ticker', 'host'] as const
/** every faulted answer comes late enough for its wait to be seen */
const DELAY = 400

type Moment = 'first load' | 'pull-down' | 'range change'
/**
 * What the screen must come to: its data, a network error view or message ('failed'), an error
 * view or message of a refusing service ('refused'), or the login screen. 'failed' and 'refused'
 * are also the values of `data-error` on a block.
 */
type End = 'data' | 'failed' | 'refused' | 'login'

/**
 * One fault and its outcome. A case has either `set`, played by the service, or `timedOut`, played
 * in the browser; `applyFault` looks at `timedOut` first.
 */
interface FaultCase {
  fault: string
  /** the service's fault, set on each action the moment asks */
  set?: Fault
  /** the browser gives up on the connection: the client's no-answer path */
  timedOut?: true
  /** only the first sending of each action is faulted (the renewal is slow, so the kept wait shows) */
  once?: true
  end: End
  /** the notice a refused pull-down shows */
  notice?: string
}

/**
 * An empty body ends like a lost connection, while a body that is not JSON ends like a refusal
 * with the fallback text. "toLogin" is set once per action, so that signing in again afterwards is
 * less likely to meet a leftover; the next cell clears what remains.
 */
const FAULTS: FaultCase[] = [
  { fault: 'HTTP 500', set: { status: 500 }, end: 'failed' },
  { fault: 'a body that is not JSON', set: { body: 'nonjson' }, end: 'refused', notice: FALLBACK },
  { fault: 'an empty 200 body', set: { body: 'empty' }, end: 'failed' },
  { fault: 'no answer in time', timedOut: true, end: 'failed' },
  { fault: 'isok false with a message', set: { refuse: true, msg: '服务维护中' }, end: 'refused', notice: '服务维护中' },
  { fault: 'isok false without a message', set: { refuse: true, msg: '' }, end: 'refused', notice: FALLBACK },
  { fault: '"getToken" once', set: { opcode: 'getToken' }, once: true, end: 'data' },
  { fault: '"getToken" every time', set: { opcode: 'getToken' }, end: 'failed' },
  { fault: 'a slow answer', set: { latencyMs: 1500 }, end: 'data' },
  { fault: '"toLogin"', set: { opcode: 'toLogin' }, once: true, end: 'login' },
]
const MOMENTS: Moment[] = ['first load', 'pull-down', 'range change']
/**
 * Three moments times ten faults make 30 cells. The first two entries fill the test title and the
 * third hands over the case itself.
 */
const CELLS = MOMENTS.flatMap((m) => FAULTS.map((f) => [m, f.fault, f] as const))
/**
 * Keys are `moment/fault`, spelled exactly as in MOMENTS and FAULTS. A key that matches no cell
 * raises no error; its screenshot is just not taken.
 */
const SHOTS = new Set(['first load/HTTP 500', 'first load/isok false with a message', 'pull-down/isok false with a message', 'range change/a body that is not JSON'])
const WAITING_SHOTS = new Set(['first load/a slow answer', 'range change/a slow answer', 'pull-down/a slow answer'])
/**
 * Turns a key into a file name: 'first load/HTTP 500' becomes 'home-fault-first-load-HTTP-500'.
 * Runs of other characters shrink to one hyphen and a hyphen at the end is cut.
 */
const shotName = (shot: string) => 'home-fault-' + shot.replace(/[^a-z0-9]+/gi, '-').replace(/-+$/, '')

const block = (id: string) => home().locator(`[data-block="${id}"]`)
/**
 * No wait of the screen is left: no loading dialog, no cover, touches not held, no pull-down under
 * way (a failure toast may take the dialog's place while the last calls of a pull-down are still out).
 */
async function noWaitLeft() {
  // The five signs are read again on each pass and must be clear in the same pass, so a dialog
  // that closes just as a cover appears does not count as the end. A hidden dialog may stay in the
  // DOM, hence `:visible`; the first-load cover must be gone altogether.
  await waitFor('the waits to end', async () => {
    const dialogs = await page.locator('.van-toast--loading:visible').count()
    const covers = await layer(HOME).locator('.m-first-load').count()
    const held = await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))
    const shielded = await page.locator('.m-wait-shield:visible').count()
    const pulling = await home().locator('.van-pull-refresh__head').innerText()
    return dialogs === 0 && covers === 0 && !held && shielded === 0 && pulling === ''
  })
}

/** Every block shows its data: counts, run time, no error view. */
async function allData() {
  // '--' stands in the monitored figure until counts have come, so a screen without error views
  // but still without counts does not pass.
  await waitFor('the four blocks with data', async () => (await home().locator('.block-status').count()) === 0 && (await figures())['监测中'] !== '--')
  for (const v of Object.values(await figures())) expect(v).toMatch(/^\d+$/)
  for (const v of await home().locator('.runtime__figure').allInnerTexts()) expect(v).toMatch(/^\d+$/)
}

async function tabBarTakesTouches() {
  await page.locator('.m-tabbar').getByRole('button', { name: '告警中心' }).tap({ timeout: 5000 })
  await layer('pages/tabBar/alarmCenter/index').waitFor({ state: 'visible' })
  await page.locator('.m-tabbar').getByRole('button', { name: '首页' }).tap({ timeout: 5000 })
  await home().waitFor({ state: 'visible' })
}

async function rangeButton(text: string) {
  await home().locator('.range-buttons__btn').filter({ hasText: text }).click()
}

describe('home tab under faults', () => {
  /** Lets the home answers held for a cell go on (also when the cell failed before it did). */
  let releaseHeld = () => {}
  /** No home call is out: nothing of one cell reaches the service under the next cell's faults. */
  const callsEnded = () => waitFor('the home calls to end', async () => homeCallsOut <= 0)

  beforeEach(async () => {
    // The order matters: calls still out end first, then the faults go, then a cell that ended on
    // the login screen is signed in again. Only then can the home tab be expected and its waits
    // checked.
    await callsEnded()
    await env.control.clearFaults()
    if (await loginScreen(page).isVisible()) await signIn(page, env)
    await home().waitFor({ state: 'visible' })
    await noWaitLeft()
    // The range change cells tap 年, and a tap on the active range asks nothing. Starting from 周
    // makes sure that tap sends a request.
    if (!(await home().locator('.range-buttons__btn--active').innerText()).includes('周')) await rangeButton('周')
    await allData()
  })

  afterEach(async () => {
    releaseHeld()
    await env.control.clearFaults()
    await page.unrouteAll({ behavior: 'wait' })
  })

  /** Sets the fault on each action the moment asks. */
  async function applyFault(c: FaultCase, actions: string[]) {
    // This fault is made in the browser: the chosen actions are held for DELAY and then aborted as
    // timed out, without reaching the service. Other calls on the same path, token renewals among
    // them, pass through.
    if (c.timedOut) {
      const handler = async (route: Route) => {
        const a = new URLSearchParams(route.request().postData() ?? '').get('doAction') ?? ''
        if (actions.includes(a)) {
          await new Promise((r) => setTimeout(r, DELAY))
          return route.abort('timedout')
        }
        return route.continue()
      }
      await page.route(`**${HOME_PATH}*`, handler)
      return
    }
    for (const action of actions) {
      // `c.set` is spread after the default latency, so the slow answer keeps its own 1500 ms in
      // place of 400. `count: 1` limits the fault to the first sending, which lets the repeated
      // one through.
      await env.control.faults({ latencyMs: DELAY, ...c.set, action, ...(c.once ? { count: 1 } : {}) })
    }
    // the renewal is slow: the screen must still be waiting when the refused answers are in
    if (c.once && c.set?.opcode === 'getToken') await env.control.faults({ action: 'getToken', latencyMs: 1200 })
  }

  /** The refused "getToken" answers of these actions, counted from the page's responses. */
  function countRenewals(actions: string[]) {
    let n = 0
    const onResponse = async (resp: import('playwright-core').Response) => {
      const a = new URLSearchParams(resp.request().postData() ?? '').get('doAction') ?? ''
      if (!actions.includes(a)) return
      // A body that cannot be read as JSON becomes null and is not counted, so the listener itself
      // raises nothing under the faults that break the body.
      const body = await resp.json().catch(() => null)
      if (body?.opcode === 'getToken') n++
    }
    page.on('response', onResponse)
    return { seen: () => n, stop: () => page.off('response', onResponse) }
  }

  it.each(CELLS)('%s × %s ends in a defined state with no wait left', async (moment, _name, c) => {
    const errorsBefore = pageErrors.length
    const said = (await seenMessages(page)).length
    const actions = moment === 'range change' ? ['getAlarmTrendChartData'] : ORDER
    const renewals = countRenewals(actions)
    await applyFault(c, actions)

    // the moment starts and its wait must show
    const wait =
      moment === 'first load' ? layer(HOME).locator('.m-first-load').first()
        : moment === 'pull-down' ? loadingDialog()
          : block('trend').locator('.m-first-load')
    // a restart sends the home calls beside the renewal, so on a loaded machine their answers can be
    // in before the screen is drawn: they are held at the page until its wait has been seen
    let release = () => {}
    if (moment === 'first load' && c.end !== 'login') {
      const held = new Promise<void>((r) => (release = r))
      await page.route(`**${HOME_PATH}*`, async (route) => {
        await held
        return route.fallback()
      })
    }
    releaseHeld = release
    if (moment === 'first load') {
      await page.reload()
      if (c.end !== 'login') await waitForHome(page)
    } else if (moment === 'pull-down') {
      await pullDown()
    } else {
      await rangeButton('年')
    }
    if (c.end !== 'login' || moment !== 'first load') await wait.waitFor({ state: 'visible', timeout: 5000 })
    if (WAITING_SHOTS.has(`${moment}/${c.fault}`)) await env.screenshot(page, shotName(`${moment}/${c.fault}/waiting`))
    release()

    if (c.once && c.set?.opcode === 'getToken') {
      // every action has been refused for its token; the renewal is still out and the wait stays
      await waitFor('the refused answers', async () => renewals.seen() >= actions.length)
      expect(await wait.isVisible()).toBe(true)
    }
    renewals.stop()

    if (c.end === 'login') {
      await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
      await waitFor('no wait over the login screen', async () => (await page.locator('.van-toast--loading:visible').count()) === 0)
      expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false)
      expect(await page.locator('.m-first-load').count()).toBe(0)
      expect(pageErrors.slice(errorsBefore)).toEqual([])
      return
    }

    await noWaitLeft()
    await expect(home().locator('.van-pull-refresh__head').innerText()).resolves.toBe('')
    const shot = `${moment}/${c.fault}`
    if (c.end === 'data') {
      await allData()
      if (moment === 'range change') await expect(home().locator('.range-buttons__btn--active').innerText()).resolves.toBe('年')
    } else {
      const kind = c.end
      const failing = moment === 'first load' ? BLOCKS : moment === 'range change' ? (['trend'] as const) : []
      for (const id of failing) {
        const status = block(id).locator(`.block-status[data-error="${kind}"]`)
        await status.waitFor({ state: 'visible' })
        await expect(status.locator('.van-empty__description').innerText()).resolves.toBe(BLOCK_TEXT[kind])
        await expect(status.locator('.m-empty').getAttribute('data-kind')).resolves.toBe(kind === 'failed' ? 'network' : 'error')
      }
      if (moment === 'pull-down') {
        // what was shown stays, and the user learns the pull-down did not go through
        await allData()
        if (c.notice) await page.locator('.van-notify').filter({ hasText: c.notice }).waitFor({ state: 'visible' })
        else await page.locator('.van-toast').filter({ hasText: GENERIC }).waitFor({ state: 'visible' })
      }
      if (c.timedOut || c.set?.opcode === 'getToken') {
        // one message: where the blocks' no-network views say it, no toast says it again over them
        if (moment === 'pull-down') await page.locator('.van-toast').filter({ hasText: GENERIC }).waitFor({ state: 'visible' })
        else expect((await seenMessages(page)).slice(said)).not.toContain(GENERIC)
      }
    }
    if (SHOTS.has(shot)) {
      await env.screenshot(page, shotName(shot))
      const scroller = home().locator('.m-paged__scroll')
      await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight))
      await env.screenshot(page, shotName(shot + '/bottom'))
      await scroller.evaluate((e) => e.scrollTo(0, 0))
    }
    expect(pageErrors.slice(errorsBefore)).toEqual([])

    // the tab bar takes touches while the fault lasts; back on the tab, the four are asked again
    await tabBarTakesTouches()
    await noWaitLeft()

    // a way on: the service is back, and a retry or a pull-down brings the data
    await callsEnded()
    await env.control.clearFaults()
    await page.unrouteAll({ behavior: 'wait' })
    if (c.end !== 'data') {
      if (moment === 'range change') {
        await block('trend').getByRole('button', { name: '点击重试' }).click()
        await block('trend').locator('.block-status').waitFor({ state: 'detached' })
      } else {
        await pullDown()
        if (moment === 'first load') await loadingDialog().waitFor({ state: 'visible' })
      }
      await noWaitLeft()
      await allData()
    }
    expect(pageErrors.slice(errorsBefore)).toEqual([])
  })
})

// ---- the device state figures of a big site ----

/** Each figure's box and its column's, left to right. */
async function figureBoxes(p: Page) {
  // Column and value edges come from one reading inside the page, in CSS pixels of the same
  // viewport, so they can be compared directly. The page is a parameter because two environments
  // use this.
  return p.locator(`section.m-layer[data-route="${HOME}"] .state-figure`).evaluateAll((els) =>
    els.map((e) => {
      const v = e.querySelector('.state-figure__value') as HTMLElement
      const col = e.getBoundingClientRect()
      const box = v.getBoundingClientRect()
      return { text: v.textContent!.trim(), col: [col.left, col.right], box: [box.left, box.right], fontPx: parseFloat(getComputedStyle(v).fontSize) }
    }))
}

/**
 * The four figures stand side by side: each inside its column with room to spare to the dividers
 * (at least 6 px each side on a 390 px phone, 4 px on a 320 px one), none over the next.
 */
function expectSideBySide(boxes: Awaited<ReturnType<typeof figureBoxes>>, spare = 6) {
  expect(boxes).toHaveLength(4)
  boxes.forEach((b, i) => {
    expect(b.box[0] - b.col[0], `${b.text} starts clear of its column's left divider`).toBeGreaterThanOrEqual(spare)
    expect(b.col[1] - b.box[1], `${b.text} ends clear of its column's right divider`).toBeGreaterThanOrEqual(spare)
    if (i > 0) expect(b.box[0], `${b.text} clear of ${boxes[i - 1].text}`).toBeGreaterThanOrEqual(boxes[i - 1].box[1])
  })
}

describe('home figures on a 20 000-device site', () => {
  let big: Env
  let p: Page

  beforeAll(async () => {
    // The site size is set when a service starts, so this suite runs a service and browser of its
    // own next to the shared ones.
    big = await startEnv({ devices: 20000 })
    p = await big.newApp()
    await signIn(p, big)
    await p.locator(`section.m-layer[data-route="${HOME}"] .m-first-load`).waitFor({ state: 'detached', timeout: 20000 })
  })

  afterAll(async () => {
    // `big` is undefined when its start failed; the optional call keeps that first error from
    // being buried under a second one.
    await big?.close()
  })

  it('five-digit counts fit their columns, side by side, at one readable size', async () => {
    const boxes = await waitFor('the counts', async () => {
      const b = await figureBoxes(p)
      return b.every((f) => /^\d+$/.test(f.text)) && b
    })
    const d = (await big.control.state('devices')) as Devices
    expect(d.total).toBeGreaterThanOrEqual(20000)
    // the monitored count has five digits (a moment may change a count, not its length)
    expect(boxes[0].text).toMatch(/^\d{5}$/)
    expectSideBySide(boxes)
    expect(new Set(boxes.map((b) => b.fontPx)).size).toBe(1)
    expect(boxes[0].fontPx).toBeGreaterThanOrEqual(14)
    // the charts' first drawing is over
    await chartsDrawn(p.locator(`section.m-layer[data-route="${HOME}"]`))
    await big.screenshot(p, 'home-20000-devices')
  })

  it.each([
    ['a 390 px phone', 390, { normal: 999999, abnormal: 123456, stopped: 7 }, ['112.3万', '999999', '123456', '7']],
    ['a 390 px phone, nine digits', 390, { normal: 987654321, abnormal: 12345678, stopped: 999999 }, ['9.9亿', '9.8亿', '1234万', '999999']],
    ['a 320 px phone, nine digits', 320, { normal: 888888888, abnormal: 99999999, stopped: 888888 }, ['9.8亿', '8.8亿', '9999万', '888888']],
    ['a 320 px phone', 320, { normal: 876543, abnormal: 187654, stopped: 123456789 }, ['106.4万', '876543', '187654', '1.2亿']],
    ['a 320 px phone, six digits each', 320, { normal: 500000, abnormal: 400000, stopped: 999999 }, ['900000', '500000', '400000', '999999']],
  ])('counts in the millions on %s read in 万 and 亿 and still fit', async (_name, width, counts, shown) => {
    await p.setViewportSize({ width, height: PHONE.height })
    await p.route(`**${HOME_PATH}*`, async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('doAction') !== 'getDeviceStateChart') return route.continue()
      const seriesData = [
        { state: '1', is_alarm: '0', count: String(counts.normal) },
        { state: '1', is_alarm: '1', count: String(counts.abnormal) },
        { state: '0', is_alarm: '0', count: String(counts.stopped) },
      ]
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ isok: true, seriesData }) })
    })
    try {
      await tabIn(p, '个人中心', 'pages/tabBar/sysSetting/index')
      await tabIn(p, '首页', HOME)
      const boxes = await waitFor('the routed counts', async () => {
        const b = await figureBoxes(p)
        return JSON.stringify(b.map((f) => f.text)) === JSON.stringify(shown) && b
      })
      expectSideBySide(boxes, width >= 390 ? 6 : 4)
      expect(boxes[0].fontPx).toBeGreaterThanOrEqual(11)
      // the run-time line stays inside its card too
      const runtime = await p.locator(`section.m-layer[data-route="${HOME}"] .runtime`).evaluate((e) => {
        const figures = e.querySelector('.runtime__figures')!.getBoundingClientRect()
        return { right: figures.right, end: e.getBoundingClientRect().right }
      })
      expect(runtime.right).toBeLessThanOrEqual(runtime.end)
      // the full count stays at hand for reading aloud
      // (its accessible name: the figure as shown, the caption, and the full count when shortened)
      const name = await p.locator(`section.m-layer[data-route="${HOME}"] .state-figure`).first().evaluate((e) => e.textContent!.replace(/\s+/g, ''))
      expect(name).toContain('监测中')
      expect(name).toContain(String(counts.normal + counts.abnormal))
      await big.screenshot(p, `home-figures-${width}-${shown.join('-')}`)
    } finally {
      await p.unrouteAll({ behavior: 'wait' })
      await p.setViewportSize(PHONE)
    }
  })
})

async function tabIn(p: Page, text: string, route: string) {
  await p.locator('.m-tabbar').getByRole('button', { name: text }).click()
  await p.locator(`section.m-layer[data-route="${route}"]`).waitFor({ state: 'visible' })
}

// ---- the gauges cost nothing while nobody looks ----

/** Counts the page's animation frame callbacks from its first script on. */
const COUNT_FRAMES = `(() => {
  if (window.__frames) return
  const raf = window.requestAnimationFrame.bind(window)
  const stats = (window.__frames = { calls: 0, raf })
  window.requestAnimationFrame = (cb) => raf((t) => { stats.calls++; cb(t) })
})()`

type FrameStats = { __frames: { calls: number; raf: (cb: FrameRequestCallback) => number } }
const frameCalls = (p: Page) => p.evaluate(() => (window as unknown as FrameStats).__frames.calls)

/**
 * Waits until the page's animation loops have gone to sleep (the charts' loops stop a few frames
 * after their last change): ten frames go by on the screen and the page asks for none of them.
 */
async function loopsAsleep(p: Page) {
  await p.evaluate(() =>
    new Promise<void>((resolve, reject) => {
      const f = (window as unknown as FrameStats).__frames
      const until = performance.now() + 20000
      let calls = f.calls
      let quiet = 0
      const look = () => {
        quiet = f.calls === calls ? quiet + 1 : 0
        calls = f.calls
        if (quiet >= 10) return resolve()
        if (performance.now() > until) return reject(new Error('the page still asks for animation frames'))
        f.raf(look)
      }
      f.raf(look)
    }),
  )
}

/** Where a gauge's waves and fill are drawn now (their transforms as the page shows them). */
const gaugePose = (p: Page, id: string) =>
  p.locator(`#${id} .m-gauge`).evaluate((g) =>
    Array.from(g.querySelectorAll('.m-gauge__level, .m-gauge__wave'))
      .map((e) => getComputedStyle(e).transform)
      .join(' '))

/** The gauges' waves move: the CPU gauge's waves are drawn elsewhere a moment later. */
async function wavesMove(p: Page) {
  const first = await gaugePose(p, 'CPUUsageRateChart')
  await waitFor('the waves to move', async () => (await gaugePose(p, 'CPUUsageRateChart')) !== first)
}

/** Over a second, neither gauge changes and the page asks next to no animation frames. */
async function gaugesStill(p: Page, what: string) {
  const before = await Promise.all([gaugePose(p, 'CPUUsageRateChart'), gaugePose(p, 'MEMUsageRateChart'), frameCalls(p)])
  await p.waitForTimeout(1000)
  const after = await Promise.all([gaugePose(p, 'CPUUsageRateChart'), gaugePose(p, 'MEMUsageRateChart'), frameCalls(p)])
  expect(after.slice(0, 2), `gauges unchanged ${what}`).toEqual(before.slice(0, 2))
  expect(after[2] - before[2], `animation frames asked ${what}`).toBeLessThan(10)
}

function setPageHidden(p: Page, hidden: boolean) {
  // The properties are laid over the document's own, and `configurable` lets the second call
  // replace them again. Changing them fires no event, so one is sent by hand. The browser itself
  // goes on drawing the page, so waves that stop do so by the app's own reaction.
  return p.evaluate(`(() => {
    const h = ${hidden}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  })()`)
}

/** A signed-in app in a context of its own, counting animation frames, on the home tab with its gauges drawn. */
async function gaugeApp(extra: BrowserContextOptions = {}): Promise<Page> {
  const context = await page.context().browser()!.newContext({
    ...PHONE_CONTEXT, serviceWorkers: 'block', ...extra,
  })
  await context.addInitScript(COUNT_FRAMES)
  const p = await context.newPage()
  await p.goto(env.url)
  await signIn(p, env)
  await p.locator(`section.m-layer[data-route="${HOME}"] .m-first-load`).waitFor({ state: 'detached', timeout: 20000 })
  for (const id of ['CPUUsageRateChart', 'MEMUsageRateChart']) await p.locator(`#${id} .m-gauge__wave`).first().waitFor({ state: 'attached' })
  return p
}

describe('home gauges while nobody looks', () => {
  let p: Page

  beforeAll(async () => {
    p = await gaugeApp()
  })

  afterAll(async () => {
    await p?.context().close()
  })

  it('draws the trend chart at the full 3× of the screen and the gauges as shapes, sharp at any scale', async () => {
    const ratio = (id: string) => p.locator(`#${id} canvas`).first().evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width)
    await expect(ratio('alarmTrendChart')).resolves.toBeCloseTo(3, 1)
    for (const id of ['CPUUsageRateChart', 'MEMUsageRateChart']) {
      await expect(p.locator(`#${id} canvas`).count()).resolves.toBe(0)
      await expect(p.locator(`#${id} svg path`).count()).resolves.toBe(3)
    }
  })

  const listRoute = 'monitoringCenter/pages/index'
  it.each([
    ['behind another tab', () => tabIn(p, '个人中心', 'pages/tabBar/sysSetting/index'), () => tabIn(p, '首页', HOME)],
    ['covered by the device list', async () => {
      await p.locator(`section.m-layer[data-route="${HOME}"] .state-figure[data-state="-1"]`).click()
      await p.locator(`section.m-layer[data-route="${listRoute}"] .dev-card`).first().waitFor()
    }, async () => {
      const list = p.locator(`section.m-layer[data-route="${listRoute}"]`)
      await list.locator('.m-titlebar__back').click()
      await list.waitFor({ state: 'detached' })
    }],
    ['with the page hidden', () => setPageHidden(p, true), () => setPageHidden(p, false)],
  ])('the waves stand still %s and move again on show', async (_name, hide, show) => {
    await wavesMove(p)
    await hide()
    // the screen's own transition and the drawing of its answers are over
    await atRest(p.locator('.m-layer:not(.m-layer--hidden)').last())
    await loopsAsleep(p)
    await gaugesStill(p, 'while hidden')
    await show()
    await wavesMove(p)
  })
})

describe('home gauges under a reduced-motion setting', () => {
  let p: Page

  beforeAll(async () => {
    // The setting belongs to the context, so it holds from the first load on and the first fill is
    // already drawn under it.
    p = await gaugeApp({ reducedMotion: 'reduce' })
  })

  afterAll(async () => {
    await p?.context().close()
  })

  it('draws still waves at the value from the start, and moves them once the setting is off', async () => {
    // drawn at once: no wave drifts and no fill is still rising to its level
    const moving = await p.locator('#CPUUsageRateChart .m-gauge').evaluate((g) => g.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)
    expect(moving).toBe(0)
    await expect(p.locator('#CPUUsageRateChart .m-gauge__wave path').count()).resolves.toBe(3)
    // the first answers are drawn and the charts' loops have gone to sleep; an animated fill would
    // still be rising
    await loopsAsleep(p)
    await gaugesStill(p, 'while shown under reduced motion')
    await env.screenshot(p, 'home-reduced-motion')

    await p.emulateMedia({ reducedMotion: 'no-preference' })
    await wavesMove(p)
    await p.emulateMedia({ reducedMotion: 'reduce' })
    await loopsAsleep(p)
    await gaugesStill(p, 'once the setting is back on')
  })
})
