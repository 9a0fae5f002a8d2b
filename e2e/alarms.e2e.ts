// The alarm center and the alarm detail screen against the demo service.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { type Fault } from './harness'
import {
  END_TEXT, RETRY_TEXT, atRest, callsMark, callsSince, framesPassed, listedIds as listedIdsOf, recordCalls, scrolledToRest, loginScreen, recordAnswers, recordShown, scrollToEnd as scrollListToEnd, shownMark, shownSinceMark,
  signIn, waitFor, waitForHome, type Answer, type ShownPart,
} from './flows'
import { pullDown as pullOn } from './screenFaults'
import { fileEnv } from './setup'
import { MAX_SEARCH as MAX_DESC_SEARCH } from '../server/site/context.ts'

/**
 * All values arrive as strings, so levels and states are compared with quoted digits such as '3'
 * or '-1'. The tests read an empty recover_time as not yet recovered, and expect an empty ip_addr
 * to have no row on the detail screen.
 */
interface AlarmRow {
  indexno: string
  alarmtype: string
  alarm_desc: string
  dev_name: string
  monitor_metric_name: string
  alarm_level: string
  state: string
  start_alarm_time: string
  recover_time: string
  location: string
  ip_addr: string
  alarmcause: string
  alarmsolution: string
}
/**
 * The total sits beside per-level counts keyed '0' to '3'. A level without alarms may be absent
 * from the object, which is why countTexts falls back to 0 when it reads one.
 */
type Counts = { total: number } & Record<string, number>
/**
 * rows is searched for recovered and for still open alarms, so a test that needs a current alarm
 * has to check for an empty recover_time itself.
 */
interface AlarmState { current: Counts; history: Counts; rows: AlarmRow[] }

/**
 * The two actions stand for the two lists: getAlarmAffair loads pages of the current alarms and
 * getPageDateList pages of the history. Most waits accept either, and the tests that care which
 * list answered check doAction afterwards.
 */
const PAGE_ACTIONS = ['getAlarmAffair', 'getPageDateList']
/**
 * The two screens treat an unlisted level differently: a card is expected to show anything outside
 * 0 to 2 as 紧急, while the detail screen is expected to show an empty level.
 */
const LEVEL_NAMES: Record<string, string> = { '0': '提示', '1': '次要', '2': '重要', '3': '紧急' }
/**
 * The detail screen tells six states apart where a card shows three texts. State '3', for example,
 * reads 确认处理中 here but 未恢复 on the card, so the card texts can't be derived from this table.
 */
const DETAIL_STATES: Record<string, string> = {
  '0': '待确认', '1': '已确认', '3': '确认处理中', '9': '处理结束', '-1': '已恢复', '-2': '强制恢复',
}
const EMPTY_TEXT = '~ 暂未查询到告警信息 ~'

const env = fileEnv()
let page: Page
/**
 * No test empties this array. Its length before an action therefore serves as a mark, and slicing
 * from that mark gives the answers that came later, whichever test is running.
 */
const answers: Answer[] = []
/**
 * This is not reset between tests either, so one uncaught exception in the page also fails the
 * later tests that expect the array to be empty. Look at the first failing test for the cause.
 */
const pageErrors: string[] = []

const alarmState = async () => (await env.control.state('alarms')) as AlarmState
/**
 * This is the log on the service's side, emptied by clearRequests. A request that is aborted or
 * still held in the browser has not reached the service and is not in it; callsSince reads the
 * page's own record instead.
 */
const requests = () => env.control.requests()
const alarmRequests = async () => (await requests()).filter((r) => PAGE_ACTIONS.includes(r.doAction) || r.doAction === 'statistics' || r.doAction === 'alarmConfirm' || r.doAction === 'details')

const center = () => page.locator('.alarm-center')
const cards = () => center().locator('.alarm-card')
const card = (indexno: string) => center().locator(`.alarm-card[data-indexno="${indexno}"]`)
/**
 * The text filter is needed because a confirmation opens a loading toast of its own, with 确认中...
 * in it.
 */
const loadingDialog = () => page.locator('.van-toast').filter({ hasText: '加载中...' })

/**
 * Returns the newest match. For the recorded answers that is the page 1 the screen last received,
 * whereas Array.find would give the oldest one of the whole run. The result is undefined when
 * nothing matches.
 */
function findLast<T>(xs: T[], pred: (x: T) => boolean): T | undefined {
  for (let i = xs.length - 1; i >= 0; i--) if (pred(xs[i])) return xs[i]
  return undefined
}

/** The answer to a request sent after `since` answers had been seen. */
function answerAfter(since: number, pred: (a: Answer) => boolean): Promise<Answer> {
  // The slice is taken inside the callback so that each look includes answers that arrived since
  // the previous one. The earliest match after the mark wins, so a predicate has to exclude
  // refusals itself when a renewed request is expected.
  return waitFor('an answer', async () => answers.slice(since).find(pred))
}

const ALARM_ACTIONS = ['getAlarmAffair', 'getPageDateList', 'statistics', 'alarmConfirm', 'details']

/** Nothing of the alarm actions was sent since the mark (what a touch sends has gone by its next frames). */
async function expectNoAlarmCall(since: number) {
  await framesPassed(page)
  // Calls of other actions are ignored on purpose: the app may talk to the service for other
  // reasons without the tap under test having caused it.
  expect((await callsSince(page, since)).filter((a) => ALARM_ACTIONS.includes(a))).toEqual([])
}

/** Page 1 of a list was asked once since the service's log was last cleared. */
async function firstPagesAsked(): Promise<number> {
  // Both lists count. A test clears the log, makes a choice that should do nothing, then one that
  // reloads: a result of 1 proves that the first choice sent nothing, because a stray reload would
  // make it 2. Form fields are text, hence the quoted '1'.
  return (await requests()).filter((r) => PAGE_ACTIONS.includes(r.doAction) && r.fields.curPage === '1').length
}

/** The statistics calls the page has sent, and how many of them have ended (answered or failed). */
const statistics = { sent: 0, ended: 0 }

// What showed on screen, in order: each wait, dialog, notice and toast as it appeared, so that a
// test can tell that a wait showed even when it was over before the test looked.
type Seen = `overlay:${'center' | 'detail'}` | `toast:${string}` | `notice:${string}` | `dialog:${string}`

/**
 * These labels are the strings that shownSince later returns. They have to stay equal to the
 * overlay entries of Seen, or settledAfter would look for a label that is not recorded.
 */
const SHOWN_PARTS: ShownPart[] = [
  { sel: '.alarm-center .m-first-load', label: 'overlay:center' },
  { sel: '.alarm-detail .m-first-load', label: 'overlay:detail' },
]

/** A mark in the record of what showed. */
const mark = () => shownMark(page)
const shownSince = (m: number) => shownSinceMark(page, m)

/** No loading dialog and no first-load overlay is open: touches reach the screen again. */
async function waitsClosed() {
  // Toasts and shields can stay in the DOM with an inline display of none, so their presence alone
  // proves nothing and their style is read. The first-load overlays are judged by presence. The
  // condition also holds when no wait has opened yet, so on its own it doesn't show that a load
  // took place.
  await page.waitForFunction(
    () => !document.body.classList.contains('van-toast--unclickable')
      && !Array.from(document.querySelectorAll('.m-wait-shield')).some((e) => (e as HTMLElement).style.display !== 'none')
      && !Array.from(document.querySelectorAll('.van-toast--loading')).some((e) => (e as HTMLElement).style.display !== 'none')
      && !document.querySelector('.alarm-center .m-first-load, .alarm-detail .m-first-load'),
    undefined,
    { timeout: 15000 },
  )
}

/** The wait `expected` showed after `m`, and all waits have closed since. */
async function settledAfter(m: number, expected: Seen) {
  // Closing comes first, then the look at the record. If waitsClosed passes too early, before the
  // wait had opened, the check that follows fails instead of letting the test run on against a
  // screen that is still loading.
  await waitsClosed()
  expect(await shownSince(m)).toContain(expected)
}

/** A tap at the middle of `target` reaches it (no cover, no modal dialog over it). */
async function expectTappable(target: Locator) {
  await target.waitFor({ state: 'visible' })
  // boundingBox gives null for an element that isn't visible, so the wait above has to come first
  // for the non-null assertion to hold.
  const box = (await target.boundingBox())!
  // Box and elementFromPoint both use viewport coordinates. A box at x 100, y 700 that is 80 wide
  // and 50 high is probed at (140, 725). Outside the viewport elementFromPoint returns null, which
  // contains() answers with false.
  const hit = await target.evaluate((el, [x, y]) => {
    const at = document.elementFromPoint(x, y)
    // A child of the target counts as the target, since a tap on it bubbles up. Otherwise the
    // start of the covering element's HTML is returned, so that the failure message shows what
    // lies on top.
    return el.contains(at) ? 'the target' : (at?.outerHTML ?? 'nothing').slice(0, 200)
  }, [box.x + box.width / 2, box.y + box.height / 2])
  expect(hit).toBe('the target')
}

/**
 * The argument is pasted onto a selector, so it has to be empty or begin with a comma: ',
 * .van-toast' makes '.van-notify, .van-toast'. Without the comma it would narrow the notices
 * instead of adding to them.
 */
async function noticesGone(also = '') {
  await page.waitForFunction(
    (sel) => !Array.from(document.querySelectorAll(sel)).some((e) => (e as HTMLElement).style.display !== 'none'),
    '.van-notify' + also,
    { timeout: 15000 },
  )
}

/**
 * Notices and toasts of an earlier step have gone: one showing the same text again would not
 * show anew, so a step that expects one starts with none.
 */
async function feedbackGone() {
  await noticesGone(', .van-toast')
}

const tabBarItem = () => page.locator('.m-tabbar').getByText('告警中心', { exact: true })
const backButton = () => page.locator('.m-titlebar__back:visible')

const API_ROUTE = '**/api/**'
/**
 * The action is named in the form-encoded body, not in the URL, so a URL pattern alone can't pick
 * out one action. A request without a body gives null, which equals no action name.
 */
const doActionOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('doAction')

/** Holds the `nth` request of an action in the browser until released (a request that is out). */
async function holdRequest(action: string, nth = 1) {
  // Counting starts when the handler is installed. With nth 2 the first matching request passes
  // and the second is held, which is how a test catches the repeat that follows a token renewal.
  let seen = 0
  let release!: () => void
  // A Promise runs its executor at once, so release is assigned before this statement ends. That
  // is what makes the definite assignment mark on its declaration correct.
  const released = new Promise<void>((r) => (release = r))
  let arrive!: () => void
  const arrived = new Promise<void>((r) => (arrive = r))
  const handler = async (route: Route) => {
    // The counter moves only for the chosen action, because && skips the increment for others. It
    // goes on past nth, so with nth 1 a second and a third matching request pass untouched.
    if (doActionOf(route) === action && ++seen === nth) {
      arrive()
      await released
    }
    // fallback hands the request to other handlers of the same pattern, where continue would send
    // it straight out and skip them.
    await route.fallback()
  }
  await page.route(API_ROUTE, handler)
  return {
    arrived,
    async release() {
      // The promise is settled before the handler is removed, so a held request can go on its way.
      // Calling release twice does no harm, since resolving again has no effect;
      // expectWaitThroughRenewal and the off function of applyFault both do it.
      release()
      await page.unroute(API_ROUTE, handler)
    },
  }
}

/** One fault of the service's test mode, or no answer at all (the browser gives up on the request). */
interface FaultCase {
  name: string
  /**
   * Left out for the no-answer case, which is produced in the browser and needs nothing from the
   * service.
   */
  fault?: Fault
  noAnswer?: boolean
  /** the refused first answer is followed by a repeat, held until the test has looked */
  heldRepeat?: boolean
  /**
   * This decides what a test expects. 'failed' leads to the network view or the generic toast,
   * 'refused' to the service's message or a fallback text, 'signedOut' to the login screen, and
   * 'ok' to a normal result, if need be after a delay or a renewal.
   */
  ends: 'ok' | 'refused' | 'failed' | 'signedOut'
  /**
   * Set only where the refusal brings its own text. The tests fall back to the generic wording
   * when it is undefined.
   */
  msg?: string
}

/**
 * Two pairs are easy to mix up. A body that is not JSON ends as a refusal, but an empty body as a
 * failure. "getToken" with count 1 is used up by the first answer, so the repeat succeeds; without
 * a count it meets the repeats as well and the call ends as failed.
 */
const FAULTS: FaultCase[] = [
  { name: 'HTTP 500', fault: { status: 500 }, ends: 'failed' },
  { name: 'a body that is not JSON', fault: { body: 'nonjson' }, ends: 'refused' },
  { name: 'an empty 200 body', fault: { body: 'empty' }, ends: 'failed' },
  { name: 'no answer', noAnswer: true, ends: 'failed' },
  { name: 'isok false without msg', fault: { refuse: true, msg: '' }, ends: 'refused' },
  { name: 'isok false with msg', fault: { refuse: true, msg: '该告警已由他人处理' }, ends: 'refused', msg: '该告警已由他人处理' },
  { name: '"getToken" once', fault: { opcode: 'getToken', count: 1 }, heldRepeat: true, ends: 'ok' },
  { name: '"getToken" every time', fault: { opcode: 'getToken' }, ends: 'failed' },
  { name: '"toLogin"', fault: { opcode: 'toLogin' }, ends: 'signedOut' },
  { name: 'a slow answer', fault: { latencyMs: 1500, count: 1 }, ends: 'ok' },
]

/** Switches the fault on for one action; the returned function switches it off. */
async function applyFault(action: string, c: FaultCase) {
  if (c.fault) await env.control.faults({ action, ...c.fault })
  // Aborting with 'timedout' makes the request fail in the browser before it reaches the service,
  // so it is missing from the service's log. Requests of other actions fall through to the next
  // handler.
  const abort = async (route: Route) => (doActionOf(route) === action ? route.abort('timedout') : route.fallback())
  if (c.noAnswer) await page.route(API_ROUTE, abort)
  // The second request is held because the first one has to go out and be answered with the
  // renewal code. The hold is installed before the tap that triggers the load, so the repeat can't
  // slip past it.
  const held = c.heldRepeat ? await holdRequest(action, 2) : null
  return {
    held,
    async off() {
      // The faults go first and the held request last, so a repeat that is still out meets a
      // service that answers normally. Callers run this in a finally block: the page and the
      // service are shared by all tests here, and a fault left on would spoil the next ones.
      await env.control.clearFaults()
      if (c.noAnswer) await page.unroute(API_ROUTE, abort)
      await held?.release()
    },
  }
}

/** While the repeat after a renewal is out, the wait named is still on screen. */
async function expectWaitThroughRenewal(held: Awaited<ReturnType<typeof holdRequest>> | null, wait: Locator) {
  // Cases without a held repeat pass null, which lets a parametrised test call this for each fault
  // without a condition of its own.
  if (!held) return
  // Once the repeat has arrived, the first answer has been received and acted on. isVisible then
  // looks at that moment without waiting, so a wait that closed on the first answer and reopened
  // for the second would be caught. The release lets the load finish.
  await held.arrived
  await expect(wait.isVisible()).resolves.toBe(true)
  await held.release()
}

/** After a forced sign-out: the login screen with nothing left open; signs in again. */
async function expectSignedOutAndSignIn() {
  // Callers run this inside their try block, so the fault on their one action is still on while
  // the test signs in again.
  await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
  await waitsClosed()
  expect(pageErrors).toEqual([])
  await signIn(page, env)
}

/** Restarts the app (a page reload) and waits for the home tab, signing in again if it asks. */
async function restart() {
  await page.reload()
  // Either screen may come up after a reload. Each side swallows its own timeout, so the race
  // can't throw; if neither screen shows, the waitForHome at the end is what fails and reports it.
  await Promise.race([waitForHome(page).catch(() => {}), loginScreen(page).waitFor({ state: 'visible', timeout: 15000 }).catch(() => {})])
  if (await loginScreen(page).isVisible()) await signIn(page, env)
  await waitForHome(page)
}

/** The alarm center tab, built and loaded. */
async function showCenter() {
  // An earlier test may have ended on the login screen, so signing in is part of getting here and
  // not an error.
  if (await loginScreen(page).isVisible()) await signIn(page, env)
  await tabBarItem().click()
  await center().waitFor({ state: 'visible' })
  await waitsClosed()
}

/** The current list, all levels, no search text. */
async function toCurrentAll() {
  await showCenter()
  // The steps below wait for a loading toast to show anew, which a toast still up from the
  // previous test would prevent.
  await feedbackGone()
  if (await searchBox().inputValue()) await reloadBy(() => clearSearch())
  // The total card selects the current list and all levels in one tap. That may already be the
  // selection, in which case nothing is sent, so a plain reloadBy would wait for an answer that
  // doesn't come.
  await maybeReload(() => tapTotal('current'))
  expect(await cards().count()).toBeGreaterThan(0)
}

/** A finger pulls the list down from its top (the list answers touches, as on a phone). */
async function pullDown(target: Locator) {
  // The list has to be at its top first, or the same finger movement would scroll it back instead
  // of starting a refresh.
  await center().locator('.m-paged__scroll').evaluate((el) => el.scrollTo(0, 0))
  await pullOn(page, target)
}

const errorView = () => center().locator('.alarm-center__failure')

async function shownIds(): Promise<string[]> {
  // The ids come in document order, which is the order on screen, so they can be compared directly
  // with the list of an answer. A card without the attribute shows up as an empty string and fails
  // that comparison.
  return cards().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
}

async function shownCounts() {
  // Both cards are read in a single evaluate, so the numbers belong to one moment even if new
  // statistics arrive in between. Each array holds the total first and then the level counts, the
  // order countTexts builds.
  return center().evaluate((root) => {
    const read = (kind: string) => {
      const c = root.querySelector(`.count-card[data-kind="${kind}"]`)!
      return [c.querySelector('.count-card__total-value')!.textContent!.trim(),
        ...Array.from(c.querySelectorAll('.count-card__count'), (e) => e.textContent!.trim())]
    }
    return { current: read('current'), history: read('history') }
  })
}

/**
 * A total of 7 with 3 alarms of level 1 and 4 of level 3 gives ['7', '0', '3', '0', '4']: the
 * missing levels become '0' and the order is fixed, not that of the object's keys.
 */
const countTexts = (c: Counts) => [String(c.total), ...['0', '1', '2', '3'].map((l) => String(c[l] ?? 0))]

/**
 * Changes the level and keeps the list, current or history, that is being shown.
 */
async function tapFilter(text: string) {
  await center().locator('.alarm-center__filters').getByRole('button', { name: text, exact: true }).click()
}
/**
 * Selects a list and resets the level to all, which the requests carry as '-99'. The search text
 * stays as it is in the box.
 */
async function tapTotal(kind: 'current' | 'history') {
  await center().locator(`.count-card[data-kind="${kind}"] .count-card__total`).click()
}
/**
 * Selects a list and a level together, so it does nothing when both already match, even if they
 * were chosen by a filter button.
 */
async function tapCell(kind: 'current' | 'history', level: string) {
  await center().locator(`.count-card[data-kind="${kind}"] .count-card__cell[data-level="${level}"]`).click()
}
const searchBox = () => center().getByPlaceholder('请输入告警信息')
// the clear icon answers the touch, as on a phone
const clearSearch = () => center().locator('.van-field__clear').tap()

/** Runs a reload and waits until its page 1 is shown. */
async function reloadBy(action: () => Promise<void>): Promise<Answer> {
  // Both marks are taken before the action. Taken after it, a quick answer or a short loading
  // toast would lie before the mark and the wait would run into its timeout.
  const since = answers.length
  const m = await mark()
  await action()
  // The wait needs a real reload. A selection that changes nothing sends no page 1 and ends here
  // in a timeout, so maybeReload is the one to use when the current selection isn't known.
  const a = await answerAfter(since, (x) => PAGE_ACTIONS.includes(x.doAction) && x.fields.curPage === '1')
  await settledAfter(m, 'toast:加载中...')
  return a
}

/** Runs a selection that may be a no-op; waits for its page 1 when it reloaded. */
async function maybeReload(action: () => Promise<void>): Promise<Answer | undefined> {
  const since = answers.length
  const m = await mark()
  // This is a side effect to keep in mind: the service's log is emptied, so a later look at
  // requests() in the same test begins here and no longer includes what came before.
  await env.control.clearRequests()
  const calls = await callsMark(page)
  await action()
  await framesPassed(page)
  // Whether the tap reloaded is decided from the calls the page has made, a few frames after the
  // tap. Judging by answers would not do, because a slow answer looks the same as none.
  if (!(await callsSince(page, calls)).some((a) => PAGE_ACTIONS.includes(a))) return undefined
  const a = await answerAfter(since, (x) => PAGE_ACTIONS.includes(x.doAction) && x.fields.curPage === '1')
  await settledAfter(m, 'toast:加载中...')
  return a
}

async function search(text: string): Promise<Answer> {
  return reloadBy(async () => {
    await searchBox().fill(text)
    await searchBox().press('Enter')
  })
}

const scroller = () => center().locator('.m-paged__scroll')

/** Scrolls to the end of the list, page after page; each further page loads under the loading dialog. */
async function scrollToEnd(): Promise<void> {
  // The hook runs before each scroll and sets a mark; the function it returns runs after it. When
  // the list did not grow there was no further page, so no loading toast is asked for. The cap of
  // 60 keeps a list that goes on growing from running without end.
  await scrollListToEnd(center(), {
    pages: 60,
    eachPage: async () => {
      const m = await mark()
      return async (grew) => {
        if (grew) await settledAfter(m, 'toast:加载中...')
      }
    },
  })
}

/** Every record of the list in order, as a user meets them scrolling from the top to the end. */
const listedIds = () => listedIdsOf(center())

async function openDetail(indexno: string): Promise<Locator> {
  // The mark goes before the tap because the overlay of a quickly answered detail may be gone by
  // the time the screen is looked at.
  const m = await mark()
  await card(indexno).getByRole('button', { name: '查看', exact: true }).click()
  const screen = page.locator('.alarm-detail')
  await screen.waitFor({ state: 'visible' })
  await settledAfter(m, 'overlay:detail')
  return screen
}

async function back() {
  await page.locator('.m-titlebar__back:visible').click()
  // Detached is stricter than hidden: the old screen has to leave the DOM, or the next openDetail
  // could find it and read the previous alarm's rows.
  await page.locator('.alarm-detail').waitFor({ state: 'detached' })
  await center().waitFor({ state: 'visible' })
}

async function detailRows(screen: Locator): Promise<[string, string][]> {
  // Labels keep the full-width colon they have on screen. Code that looks one up either adds it or
  // strips it first.
  return screen.locator('.alarm-detail__row').evaluateAll((els) =>
    els.map((e) => [
      e.querySelector('.alarm-detail__label')!.textContent!.trim(),
      e.querySelector('.alarm-detail__value')!.textContent!.trim(),
    ] as [string, string]))
}

beforeAll(async () => {
  // One page serves the whole run, and tests start from the list, filter and search text the one
  // before them left. Reordering tests, or running one alone, can therefore change what a
  // selection sends.
  page = await env.newApp()
  page.on('pageerror', (e) => pageErrors.push(e.message))
  // kept for the restarts below (a page reload is an app restart)
  await recordShown(page, { parts: SHOWN_PARTS })
  await recordCalls(page)
  recordAnswers(page, answers)
  // The parameter type names just the two methods used, which a Playwright request satisfies. The
  // action has to be read from the body here too.
  const isStatistics = (r: { method(): string; postData(): string | null }) =>
    r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('doAction') === 'statistics'
  page.on('request', (r) => void (isStatistics(r) && statistics.sent++))
  page.on('requestfinished', (r) => void (isStatistics(r) && statistics.ended++))
  // Failed requests count as ended as well. Without this an aborted statistics call would stay
  // open in the counters and the wait for its outcome would time out.
  page.on('requestfailed', (r) => void (isStatistics(r) && statistics.ended++))
  await signIn(page, env)
  // The calls of signing in are dropped, so the log holds what opening the alarm center sent. The
  // first test counts those calls without clearing the log itself, so nothing may clear it in
  // between.
  await env.control.clearRequests()
  const m = await mark()
  await tabBarItem().click()
  await center().waitFor({ state: 'visible' })
  await settledAfter(m, 'overlay:center')
})

describe('alarm center', () => {
  it('opens with the statistics and page 1 of the current alarms, counts as the service holds them', async () => {
    const sent = await requests()
    expect(sent.filter((r) => r.doAction === 'statistics')).toHaveLength(1)
    const pages = sent.filter((r) => PAGE_ACTIONS.includes(r.doAction))
    expect(pages).toHaveLength(1)
    expect(pages[0]).toMatchObject({
      path: expect.stringContaining('/api/private/tarnvik/action/home'),
      doAction: 'getAlarmAffair',
      fields: { curPage: '1', pageSize: '20', alarm_level: '-99', alarm_desc: '' },
    })

    // The service is asked before and after the screen is read. If an alarm is raised between the
    // two, the counts shown may match either state, and one match is enough.
    const s = await alarmState()
    const shown = await shownCounts()
    const s2 = await alarmState()
    // the site raises and recovers alarms as time goes; the counts match the service's state then
    expect([s, s2].map((x) => ({ current: countTexts(x.current), history: countTexts(x.history) }))).toContainEqual(shown)

    // find takes the oldest answer, which is the load made by beforeAll, and the list on screen
    // still comes from it at this point.
    const first = answers.find((a) => a.doAction === 'getAlarmAffair')!
    expect(await shownIds()).toEqual(first.body.list.map((r: AlarmRow) => r.indexno))
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await atRest(center())
    await env.screenshot(page, 'alarm-center')
  })

  it('cards show the level, state and buttons of their record', async () => {
    const first = answers.find((a) => a.doAction === 'getAlarmAffair')!
    const rows = first.body.list as AlarmRow[]
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows.slice(0, 5)) {
      const c = card(r.indexno)
      await expect(c.locator('.alarm-card__desc').innerText()).resolves.toBe(r.alarm_desc)
      await expect(c.innerText()).resolves.toContain('告警设备：' + r.dev_name)
      const level = ['0', '1', '2'].includes(r.alarm_level) ? LEVEL_NAMES[r.alarm_level] : '紧急'
      await expect(c.locator('.alarm-card__level').innerText()).resolves.toBe(level)
      // State '0' reads 未确认, '-1' and '-2' read 已恢复, and the remaining ones, such as '1' or '9',
      // read 未恢复. The confirm button on the next line is tied to state '0' alone.
      await expect(c.innerText()).resolves.toContain('告警状况：' + (r.state === '0' ? '未确认' : ['-1', '-2'].includes(r.state) ? '已恢复' : '未恢复'))
      await expect(c.getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(r.state === '0' ? 1 : 0)
      await expect(c.getByRole('button', { name: '查看', exact: true }).count()).resolves.toBe(1)
      // Number() drops the leading zeros of month and day, so month 03 and day 05 become 3月5日,
      // while the time part is taken over unchanged.
      const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(r.start_alarm_time)!
      await expect(c.locator('.alarm-card__time').innerText()).resolves.toBe(`${m[1]}年${Number(m[2])}月${Number(m[3])}日 ${m[4]}`)
    }
  })

  it('filter buttons, count cards and search send their fields and reload; repeated choices send nothing', async () => {
    await env.control.clearRequests()
    let a = await reloadBy(() => tapFilter('次要'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { curPage: '1', pageSize: '20', alarm_level: '1', alarm_desc: '' } })
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
    // the site always has current alarms of every level; a loop over no card would prove nothing
    expect(a.body.list.length).toBeGreaterThan(0)
    const levels = await cards().locator('.alarm-card__level').allInnerTexts()
    expect(levels).toHaveLength(a.body.list.length)
    expect(new Set(levels)).toEqual(new Set(['次要']))
    await expect(center().locator('.filter-btn--active').innerText()).resolves.toBe('次要')

    // The log is cleared before the repeated choice and not again before the reload that follows
    // it, so the count of first pages covers both steps.
    await env.control.clearRequests()
    let calls = await callsMark(page)
    await tapFilter('次要')
    await expectNoAlarmCall(calls)

    a = await reloadBy(() => tapTotal('history'))
    // the repeated choice had asked for nothing: the one page 1 since is this one
    expect(await firstPagesAsked()).toBe(1)
    expect(a).toMatchObject({ doAction: 'getPageDateList', fields: { curPage: '1', alarm_level: '-99', alarm_desc: '' } })
    expect((await requests()).find((r) => r.doAction === 'getPageDateList')!.path).toContain('/api/private/tarnvik/action/alarm_log')
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))

    // a filter button keeps the history list
    a = await reloadBy(() => tapFilter('重要'))
    expect(a).toMatchObject({ doAction: 'getPageDateList', fields: { alarm_level: '2' } })

    await env.control.clearRequests()
    calls = await callsMark(page)
    // The filter button has already put the history list at level 2. The cell names the same list
    // and level, so this checks that the two controls share one selection.
    await tapCell('history', '2')
    await expectNoAlarmCall(calls)

    a = await reloadBy(() => tapCell('current', '2'))
    expect(await firstPagesAsked()).toBe(1)
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { alarm_level: '2' } })
    a = await reloadBy(() => tapTotal('current'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { alarm_level: '-99' } })
    await expect(center().locator('.filter-btn--active').innerText()).resolves.toBe('全部')

    await env.control.clearRequests()
    calls = await callsMark(page)
    await tapTotal('current')
    await expectNoAlarmCall(calls)

    // typing alone does not reload; confirming does, and so does the clear icon; the word is one a
    // listed card holds, so the search finds something
    expect(await cards().count()).toBeGreaterThan(0)
    // Two characters from a card on screen keep the search certain to match something, whatever
    // alarms the service happens to hold.
    const word = (await cards().first().locator('.alarm-card__desc').innerText()).slice(0, 2)
    calls = await callsMark(page)
    await searchBox().fill(word)
    await expectNoAlarmCall(calls)
    a = await reloadBy(() => searchBox().press('Enter'))
    // neither the repeated total nor the typing had asked: the one page 1 since is the search's
    expect(await firstPagesAsked()).toBe(1)
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { curPage: '1', alarm_level: '-99', alarm_desc: word } })
    const found = await cards().locator('.alarm-card__desc').allInnerTexts()
    expect(found.length).toBe(a.body.list.length)
    expect(found.length).toBeGreaterThan(0)
    expect(found.filter((t) => !t.includes(word))).toEqual([])
    a = await reloadBy(() => clearSearch())
    expect(a.fields.alarm_desc).toBe('')
    await expect(searchBox().inputValue()).resolves.toBe('')
  })

  it('pages to the end with every record once and the end text', async () => {
    const s = await alarmState()
    // a list of a few pages: the history level with the fewest alarms above one page (the history
    // list only grows at its top, so paging it while alarms come in loses nothing)
    const level = ['0', '1', '2', '3'].filter((l) => s.history[l] > 20).sort((x, y) => s.history[x] - s.history[y])[0]
    // With history counts of 45, 12, 28 and 90 for levels 0 to 3, level '2' is picked: 12 fits on
    // one page of 20, and 28 is the smallest of the rest. If no level has more than 20 the choice
    // is undefined and the whole history is paged.
    const a = await maybeReload(level === undefined ? () => tapTotal('history') : () => tapCell('history', level))
    // maybeReload gives undefined when this list was already shown. The newest recorded page 1 of
    // the history is then the one the cards came from.
    const first = a ?? findLast(answers, (x) => x.doAction === 'getPageDateList' && x.fields.curPage === '1')!
    expect(first.doAction).toBe('getPageDateList')
    const since = answers.length
    await scrollToEnd()
    const ids = await listedIds()
    expect(new Set(ids).size).toBe(ids.length)
    const pages = answers.slice(since).filter((x) => x.doAction === 'getPageDateList')
    // Page 1 lies before the mark, so the first answer after it has to be page 2. A skipped page
    // or one asked twice breaks the run of '2', '3', '4'.
    expect(pages.map((p) => p.fields.curPage)).toEqual(pages.map((_, i) => String(i + 2)))
    const all = [first, ...pages].flatMap((p) => p.body.list.map((r: AlarmRow) => r.indexno))
    // A new alarm moves records down by one place, so the last record of one page can come again
    // as the first of the next. The Set keeps the first occurrence in order, which is what the
    // screen has to show.
    expect(ids).toEqual([...new Set(all)])
    expect(ids.length).toBeGreaterThan(20)
    // alarms raised meanwhile come in above the list and push records a page down: each of the
    // records there was at the start is listed once
    expect(ids.length).toBe(first.body.total)
    await expect(center().getByText(EMPTY_TEXT).count()).resolves.toBe(0)

    // at the end, the back-to-top button leaves the bottom card's "查看" free
    await scrolledToRest(scroller(), (el) => el.scrollBy(0, el.scrollHeight))
    const boxes = await center().evaluate((root) => {
      const box = (el: Element | null) => {
        const r = el?.getBoundingClientRect()
        return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
      }
      const views = Array.from(root.querySelectorAll('.alarm-card__btn--view'))
      return { top: box(root.querySelector('.van-back-top--active')), view: box(views[views.length - 1]), id: (views[views.length - 1].closest('[data-indexno]') as HTMLElement).dataset.indexno }
    })
    expect(boxes.id).toBe(ids[ids.length - 1])
    expect(boxes.top).not.toBeNull()
    const { top, view } = boxes as { top: NonNullable<typeof boxes.top>; view: NonNullable<typeof boxes.view> }
    // Two boxes overlap when their spans cross on both axes. The comparisons are strict, so boxes
    // that merely share an edge count as free of each other.
    expect(top.x < view.x + view.width && view.x < top.x + top.width && top.y < view.y + view.height && view.y < top.y + top.height).toBe(false)
    await env.screenshot(page, 'alarm-center-end')
    await scroller().evaluate((el) => el.scrollTo(0, 0))
  })

  it('the box and the list agree: a reload asks with the text in the box, a load-more with the text of its list', async () => {
    await toCurrentAll()
    const first = findLast(answers, (x) => x.doAction === 'getAlarmAffair' && x.fields.curPage === '1')!
    // There has to be a second page, or the scroll below would send nothing to check.
    expect(first.body.total).toBeGreaterThan(20)
    // a word an urgent current alarm holds, so the urgent list asked with it is not empty
    const urgent = (await alarmState()).rows.find((r) => r.alarm_level === '3' && !r.recover_time && r.alarm_desc.length >= 2)!
    const word = urgent.alarm_desc.slice(0, 2)
    // typed, not confirmed: the next page belongs to the list shown
    await searchBox().fill(word)
    let since = answers.length
    let m = await mark()
    await scroller().evaluate((el) => el.scrollBy(0, el.scrollHeight))
    let a = await answerAfter(since, (x) => PAGE_ACTIONS.includes(x.doAction))
    // The box holds the word by now, but the next page has to continue the list on screen, which
    // was loaded with an empty text. Sending the word would mix two result sets in one list.
    expect(a.fields).toMatchObject({ alarm_level: '-99', alarm_desc: '' })
    expect(a.fields.curPage).not.toBe('1')
    await settledAfter(m, 'toast:加载中...')

    // a level button after typing: page 1 with the text in the box
    a = await reloadBy(() => tapFilter('紧急'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { curPage: '1', alarm_level: '3', alarm_desc: word } })
    await expect(searchBox().inputValue()).resolves.toBe(word)
    const descs = await cards().locator('.alarm-card__desc').allInnerTexts()
    expect(descs.length).toBeGreaterThan(0)
    expect(descs.filter((t) => !t.includes(word))).toEqual([])

    // a count cell after another text: the same
    await searchBox().fill('内存')
    a = await reloadBy(() => tapCell('history', '2'))
    expect(a).toMatchObject({ doAction: 'getPageDateList', fields: { curPage: '1', alarm_level: '2', alarm_desc: '内存' } })

    // a pull-down after emptying the box by hand
    await searchBox().fill('')
    // Emptying the box with fill differs from tapping the clear icon: it sends nothing by itself,
    // so the pull-down is the request that has to carry the empty text.
    since = answers.length
    m = await mark()
    await pullDown(center().locator('.count-card').first())
    a = await answerAfter(since, (x) => PAGE_ACTIONS.includes(x.doAction) && x.fields.curPage === '1')
    expect(a.fields).toMatchObject({ alarm_level: '2', alarm_desc: '' })
    await waitsClosed()
    await reloadBy(() => tapTotal('current'))
  })

  it.each<[string, Fault]>([
    ['isok false', { refuse: true, count: 1 }],
    ['an empty body', { body: 'empty', count: 1 }],
    ['"getToken" every time', { opcode: 'getToken' }],
  ])('a load-more answered with %s keeps the records and is asked again', async (_name, fault) => {
    await maybeReload(() => tapTotal('history'))
    // Going to the current list makes the history tap below a real change, which reloadBy needs.
    // It also starts the history anew with page 1 alone, whatever was loaded before.
    await maybeReload(() => tapTotal('current'))
    const first = await reloadBy(() => tapTotal('history'))
    // More than 40 records mean that page 2 is a full one, so the list can reach the 40 cards
    // waited for after the retry.
    expect(first.body.total).toBeGreaterThan(40)
    const before = await shownIds()
    expect(before).toHaveLength(20)
    await env.control.faults({ action: 'getPageDateList', ...fault })
    const since = answers.length
    const m = await mark()
    try {
      await center().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
      await answerAfter(since, (x) => x.doAction === 'getPageDateList')
      const retry = center().getByText('加载失败，点击重新加载')
      await retry.waitFor({ state: 'visible' })
      await settledAfter(m, 'toast:加载中...')
    } finally {
      await env.control.clearFaults()
    }
    expect(await shownIds()).toEqual(before)
    expect(pageErrors).toEqual([])
    await expectTappable(tabBarItem())
    const retry = center().getByText('加载失败，点击重新加载')
    // a tap where the text is; scrolling it into view first would itself ask the page again
    const again = answers.length
    await retry.evaluate((el) => (el as HTMLElement).click())
    // Requiring isok true skips a refusal that was still on its way. The page number has to be 2
    // again: a failed page must not move the counter on, or its records would be left out.
    const ok = await answerAfter(again, (x) => x.doAction === 'getPageDateList' && x.body?.isok === true)
    expect(ok.fields.curPage).toBe('2')
    // At least 40, not exactly 40, since the list may go on to load a further page by itself once
    // page 2 is in.
    await waitFor('page 2', async () => (await cards().count()) >= 40)
    await waitsClosed()
    const ids = await shownIds()
    expect(ids.slice(0, 20)).toEqual(before)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('a page refused for an expired token is renewed, asked again and taken once', async () => {
    await env.control.expireTokens()
    await env.control.clearRequests()
    const since = answers.length
    const m = await mark()
    // The first request goes out with the expired token and is refused. The second is the repeat
    // after the renewal, and holding it gives time to look at the dialog in between.
    const held = await holdRequest('getPageDateList', 2)
    // The list is still the history from the test before, and a filter button keeps it, which is
    // why the page action expected here is getPageDateList.
    await tapFilter('紧急')
    // the refusal is a wait: the loading dialog stays while the repeat is out
    await expectWaitThroughRenewal(held, loadingDialog())
    const a = await answerAfter(since, (x) => x.doAction === 'getPageDateList' && x.body?.isok === true)
    await settledAfter(m, 'toast:加载中...')
    const sent = (await requests()).map((r) => r.doAction)
    // Exactly two: the refused request and its repeat. A third would mean that the page was loaded
    // again on top of the renewal.
    expect(sent.filter((d) => d === 'getPageDateList')).toHaveLength(2)
    expect(sent).toContain('getToken')
    expect(a.fields).toMatchObject({ curPage: '1', alarm_level: '3' })
    await expect.poll(shownIds).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
    await expect(center().getByText('加载失败，点击重新加载').count()).resolves.toBe(0)
    // page 1 counted once: the next load asks page 2
    expect(a.body.total).toBeGreaterThan(20)
    const next = answers.length
    const m2 = await mark()
    await center().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    const p2 = await answerAfter(next, (x) => x.doAction === 'getPageDateList')
    expect(p2.fields.curPage).toBe('2')
    await settledAfter(m2, 'toast:加载中...')
    await maybeReload(() => tapFilter('全部'))
  })

  it('shows the empty view and no end text when nothing matches', async () => {
    await maybeReload(() => tapTotal('current'))
    const a = await search('不存在的告警ZZ9')
    expect(a.body).toMatchObject({ isok: true, total: 0 })
    await center().getByText(EMPTY_TEXT, { exact: true }).waitFor({ state: 'visible' })
    expect(await cards().count()).toBe(0)
    await expect(center().getByText(END_TEXT).count()).resolves.toBe(0)
    await env.screenshot(page, 'alarm-center-empty')
    await reloadBy(() => clearSearch())
    expect(await cards().count()).toBeGreaterThan(0)
  })

  it('a pasted search longer than the service takes is kept to its first 100 characters and answered', async () => {
    await maybeReload(() => tapTotal('current'))
    // One character more than the limit, and a different one, so the value left in the box shows
    // that the end was cut off and not the beginning.
    const pasted = '告'.repeat(MAX_DESC_SEARCH) + '警'
    await searchBox().fill('')
    await searchBox().focus()
    // insertText enters the whole string in one input event, as a paste does, instead of key by
    // key.
    await page.keyboard.insertText(pasted)
    await expect(searchBox().inputValue()).resolves.toBe('告'.repeat(MAX_DESC_SEARCH))
    const a = await reloadBy(() => searchBox().press('Enter'))
    expect(a.fields.alarm_desc).toBe('告'.repeat(MAX_DESC_SEARCH))
    expect(a.body.isok).toBe(true)
    await center().getByText(EMPTY_TEXT, { exact: true }).waitFor({ state: 'visible' })
    expect(await center().locator('.m-empty[data-kind="error"], .m-empty[data-kind="network"], .van-list__error-text').count()).toBe(0)
    await reloadBy(() => clearSearch())
    expect(await cards().count()).toBeGreaterThan(0)
  })

  it('a confirmation asks first, is sent once and marks the card in place', async () => {
    const target = cards().filter({ has: page.getByRole('button', { name: '确认', exact: true }) }).first()
    // The id is read once and the card is looked up by it from here on. The target locator filters
    // on the confirm button, so after a successful confirmation it would move on to the next
    // unconfirmed card.
    const indexno = (await target.getAttribute('data-indexno'))!
    const alarmtype = (await target.getAttribute('data-alarmtype'))!
    const c = card(indexno)
    await c.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await atRest(scroller())
    await env.screenshot(page, 'alarm-center-cards')

    await env.control.clearRequests()
    const calls = await callsMark(page)
    await c.getByRole('button', { name: '确认', exact: true }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
    await dialog.waitFor({ state: 'visible' })
    await expect(dialog.innerText()).resolves.toContain('温馨提示')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling has to send nothing. The log is not cleared again, so the single alarmConfirm
    // counted below also covers this first attempt.
    await expectNoAlarmCall(calls)

    await c.getByRole('button', { name: '确认', exact: true }).click()
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-notify').filter({ hasText: '确认成功' }).waitFor({ state: 'visible' })
    await expect(c.innerText()).resolves.toContain('告警状况：未恢复')
    await expect(c.getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(0)
    const sent = (await alarmRequests()).filter((r) => r.doAction === 'alarmConfirm')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      path: expect.stringContaining('/api/private/tarnvik/action/alarm_log'),
      fields: { indexNo: indexno, state: '1', alarmType: alarmtype },
    })
    // the counts are not asked again
    expect((await alarmRequests()).filter((r) => r.doAction === 'statistics')).toHaveLength(0)
    expect((await alarmState()).rows.find((r) => r.indexno === indexno)!.state).toBe('1')
  })

  it('a refused confirmation with an empty message shows the fallback warning and keeps the state', async () => {
    const target = cards().filter({ has: page.getByRole('button', { name: '确认', exact: true }) }).first()
    const indexno = (await target.getAttribute('data-indexno'))!
    await env.control.faults({ action: 'alarmConfirm', refuse: true, msg: '' })
    try {
      await card(indexno).getByRole('button', { name: '确认', exact: true }).click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
      await dialog.locator('.van-dialog__confirm').click()
      await page.locator('.van-notify').filter({ hasText: '程序异常，请稍后再试...' }).waitFor({ state: 'visible' })
      // The refusal must leave the card as it was, button included, so that the user can try once
      // more.
      await expect(card(indexno).innerText()).resolves.toContain('告警状况：未确认')
      await expect(card(indexno).getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(1)
    } finally {
      await env.control.clearFaults()
    }
  })
})

describe('alarm detail', () => {
  /** An alarm that the history list shows on its first page when searched by its message. */
  function findListed(rows: AlarmRow[], pred: (r: AlarmRow) => boolean): AlarmRow | undefined {
    // Counts the alarms whose message contains this one's and that started at the same time or
    // later, itself included. 19 such alarms plus itself make 20 and still fit on page 1.
    // Comparing times as text works because their fixed format sorts by time.
    return findLast(rows, (r) => pred(r) && rows.filter((o) => o.alarm_desc.includes(r.alarm_desc) && o.start_alarm_time >= r.start_alarm_time).length <= 20)
  }

  /** Lists the alarm in the history list by its message and opens its detail. */
  async function openFromHistory(row: AlarmRow): Promise<Locator> {
    await maybeReload(() => tapTotal('history'))
    await search(row.alarm_desc)
    await card(row.indexno).waitFor({ state: 'visible' })
    // Cleared after the search, so the log that the test reads next starts with the opening of the
    // detail.
    await env.control.clearRequests()
    return openDetail(row.indexno)
  }

  function expectCommonRows(rows: [string, string][], r: AlarmRow) {
    const value = (l: string) => rows.find(([label]) => label === l + '：')?.[1]
    expect(value('监测对象')).toBe(r.dev_name)
    expect(value('所处位置')).toBe(r.location)
    // The lookup gives undefined when there is no such row, so for an alarm without an address
    // this demands that the row is missing, not that it is there with an empty value.
    expect(value('IP地址')).toBe(r.ip_addr || undefined)
    expect(value('开始告警时间')).toBe(r.start_alarm_time)
    expect(value('告警恢复时间')).toBe(r.recover_time || undefined)
    // The running time of an open alarm changes, so its form is checked and not its value. Days,
    // hours and minutes may be missing, the seconds may not: 5秒 and 2天3时5秒 both match.
    expect(value('告警持续时间')).toMatch(/^(\d+天)?(\d+时)?(\d+分)?\d+秒$/)
    expect(value('告警级别')).toBe(LEVEL_NAMES[r.alarm_level] ?? '')
    expect(value('状态信息')).toBe(DETAIL_STATES[r.state] ?? '')
    return value
  }

  it('a monitor alarm shows its metric and message', async () => {
    const s = await alarmState()
    // A recovered alarm with an address is preferred because both optional rows then appear. If
    // none is listed, any monitor alarm will do, and the expected labels leave out the rows it
    // lacks.
    const row = findListed(s.rows, (r) => r.alarmtype === 'monitor' && r.recover_time !== '' && r.ip_addr !== '')
      ?? findListed(s.rows, (r) => r.alarmtype === 'monitor')!
    expect(row).toBeTruthy()
    const screen = await openFromHistory(row)
    const sent = (await alarmRequests()).filter((r) => r.doAction === 'details')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ indexNo: row.indexno, alarmType: 'monitor' })
    const rows = await detailRows(screen)
    const labels = rows.map(([l]) => l.replace('：', ''))
    expect(labels).toEqual(['监测对象', '监测项', ...(row.ip_addr ? ['IP地址'] : []), '所处位置', '开始告警时间',
      ...(row.recover_time ? ['告警恢复时间'] : []), '告警持续时间', '告警级别', '状态信息', '告警信息'])
    const value = expectCommonRows(rows, row)
    expect(value('监测项')).toBe(row.monitor_metric_name)
    expect(value('告警信息')).toBe(row.alarm_desc)
    const levelColor = await screen.locator('.alarm-detail__row[data-label="告警级别"] .alarm-detail__value').evaluate((e) => getComputedStyle(e).color)
    // the level's colour as text: the urgent red lightened to read 4.5:1 on the card
    const rgb: Record<string, string> = { '0': 'rgb(65, 224, 134)', '1': 'rgb(45, 164, 255)', '2': 'rgb(234, 198, 28)', '3': 'rgb(255, 123, 107)' }
    expect(levelColor).toBe(rgb[row.alarm_level])
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await atRest(screen)
    await env.screenshot(page, 'alarm-detail-monitor')
    await back()
  })

  it('a trap alarm shows its name, cause and solution', async () => {
    const s = await alarmState()
    const row = findListed(s.rows, (r) => r.alarmtype === 'trap' && r.alarmsolution !== '')!
    expect(row).toBeTruthy()
    const screen = await openFromHistory(row)
    const rows = await detailRows(screen)
    const labels = rows.map(([l]) => l.replace('：', ''))
    // Compared with a monitor alarm, the name takes the place of the metric, and cause and
    // solution replace the message at the end. The name is filled from alarm_desc, the same field
    // a monitor alarm shows as its message.
    expect(labels).toEqual(['监测对象', '告警名称', ...(row.ip_addr ? ['IP地址'] : []), '所处位置', '开始告警时间',
      ...(row.recover_time ? ['告警恢复时间'] : []), '告警持续时间', '告警级别', '状态信息', '告警原因', '推荐解决方案'])
    const value = expectCommonRows(rows, row)
    expect(value('告警名称')).toBe(row.alarm_desc)
    expect(value('告警原因')).toBe(row.alarmcause)
    expect(value('推荐解决方案')).toBe(row.alarmsolution)
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await atRest(screen)
    await env.screenshot(page, 'alarm-detail-trap')
    await back()
  })

  it('shows the no-data view when refused and the no-network view when no answer came', async () => {
    const indexno = (await shownIds())[0]
    try {
      await env.control.faults({ action: 'details', refuse: true, msg: '' })
      let screen = await openDetail(indexno)
      // The views write this text with a plain comma, while the confirmation notice uses a
      // full-width one. The match is exact, so the two can't stand in for each other.
      await screen.locator('.m-empty[data-kind="nodata"]').getByText('程序异常,请稍后再试...', { exact: true }).waitFor()
      expect(await screen.locator('.alarm-detail__row').count()).toBe(0)
      await atRest(screen)
      await env.screenshot(page, 'alarm-detail-data')
      await back()

      await env.control.faults({ action: 'details', refuse: true, msg: '该告警记录已归档' })
      screen = await openDetail(indexno)
      await screen.locator('.m-empty[data-kind="nodata"]').getByText('该告警记录已归档', { exact: true }).waitFor()
      await back()

      await env.control.faults({ action: 'details', status: 500 })
      screen = await openDetail(indexno)
      await screen.locator('.m-empty[data-kind="network"]').getByText('网络异常或请求服务超时', { exact: true }).waitFor()
      expect(await screen.locator('.alarm-detail__row').count()).toBe(0)
      await atRest(screen)
      await env.screenshot(page, 'alarm-detail-wifi')
      await back()
    } finally {
      await env.control.clearFaults()
    }
  })
})

describe('the alarm screens under faults', () => {
  const confirmDialog = () => page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
  // The same wording is expected as text in the network views and as a toast after a failed
  // confirmation.
  const GENERIC = '网络异常或请求服务超时'

  it.each(FAULTS)('the first load of the alarm list under $name ends in its list or its error view with a way on', async (c) => {
    // a page reload is an app restart: the alarm center is built anew on its first showing
    await restart()
    const since = answers.length
    // The fault is on before the tab is opened, because the first showing of the alarm center is
    // what sends the load.
    const f = await applyFault('getAlarmAffair', c)
    const m = await mark()
    try {
      await tabBarItem().click()
      if (c.ends === 'signedOut') {
        await expectSignedOutAndSignIn()
        return
      }
      await center().waitFor({ state: 'visible' })
      await expectWaitThroughRenewal(f.held, center().locator('.m-first-load'))
      await settledAfter(m, 'overlay:center')
    } finally {
      await f.off()
    }
    expect(pageErrors).toEqual([])
    await expectTappable(tabBarItem())
    if (c.ends === 'ok') {
      // In the renewal case the first answer is a refusal without a list, so the predicate waits
      // for the one that succeeded.
      const a = await answerAfter(since, (x) => x.doAction === 'getAlarmAffair' && x.body?.isok === true)
      expect(a.body.list.length).toBeGreaterThan(0)
      expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
      expect(await errorView().count()).toBe(0)
      return
    }
    const look = c.ends === 'failed' ? { kind: 'network', text: GENERIC } : { kind: 'error', text: '程序异常,请稍后再试...' }
    // and() asks for one element that matches both locators, so the failure view itself must have
    // the expected kind, not some other empty view on the screen.
    await errorView().and(center().locator(`.m-empty[data-kind="${look.kind}"]`)).getByText(look.text, { exact: true }).waitFor()
    expect(await cards().count()).toBe(0)
    if (c.name === 'HTTP 500' || c.name === 'isok false without msg') {
      await env.screenshot(page, `alarm-center-first-load-${c.ends}`)
    }
    // the way on: the retry text asks page 1 again
    const again = answers.length
    await center().getByText(RETRY_TEXT, { exact: true }).evaluate((el) => (el as HTMLElement).click())
    const a = await answerAfter(again, (x) => x.doAction === 'getAlarmAffair' && x.body?.isok === true)
    expect(a.fields.curPage).toBe('1')
    await waitFor('the list', async () => (await cards().count()) > 0)
    await waitsClosed()
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
    expect(await errorView().count()).toBe(0)
  })

  it.each(FAULTS.filter((c) => ['HTTP 500', '"getToken" every time', 'no answer'].includes(c.name)))(
    'the counts stay empty when the statistics end with $name, and the list still shows', async (c) => {
      await restart()
      const f = await applyFault('statistics', c)
      const m = await mark()
      // the call ends once each of its sendings has (a renewed call is sent three times)
      const sendings = c.name.includes('getToken') ? 3 : 1
      // A copy is needed because the counters are changed in place. A plain reference would move
      // along with them and the differences below would stay 0.
      const from = { ...statistics }
      try {
        await tabBarItem().click()
        await center().waitFor({ state: 'visible' })
        await settledAfter(m, 'overlay:center')
        await waitFor('the statistics outcome', async () => {
          const sent = statistics.sent - from.sent
          // Both parts matter. The minimum stops the wait from passing before the repeats have
          // gone out, and the equality stops it while one is still open. With "getToken" that
          // means three sent and three ended.
          return sent >= sendings && statistics.ended - from.ended === sent
        })
      } finally {
        await f.off()
      }
      const shown = await shownCounts()
      // The history total is empty while the other places show '--', so the two cards are not
      // expected to look alike without data.
      expect(shown).toEqual({ current: ['--', '--', '--', '--', '--'], history: ['', '--', '--', '--', '--'] })
      expect(await cards().count()).toBeGreaterThan(0)
      expect(pageErrors).toEqual([])
    },
  )

  it.each(FAULTS.filter((c) => ['HTTP 500', 'a body that is not JSON', '"getToken" every time', 'no answer'].includes(c.name)))(
    'a filter change answered with $name drops the other filter\'s cards and shows the error view', async (c) => {
      // The test needs cards from the other filter on screen first, or their removal would prove
      // nothing.
      await toCurrentAll()
      const f = await applyFault('getAlarmAffair', c)
      const m = await mark()
      try {
        await tapFilter('紧急')
        await errorView().waitFor({ state: 'visible', timeout: 15000 })
        await settledAfter(m, 'toast:加载中...')
      } finally {
        await f.off()
      }
      const look = c.ends === 'failed' ? 'network' : 'error'
      await expect(errorView().getAttribute('data-kind')).resolves.toBe(look)
      // the marked filter and the cards agree: none of the old list's cards stay under "紧急"
      await expect(center().locator('.filter-btn--active').innerText()).resolves.toBe('紧急')
      expect(await cards().count()).toBe(0)
      await center().getByText(RETRY_TEXT, { exact: true }).waitFor()
      await expectTappable(tabBarItem())
      expect(pageErrors).toEqual([])
      if (c.name === 'HTTP 500') await env.screenshot(page, 'alarm-center-filter-failed')
      const again = answers.length
      await center().getByText(RETRY_TEXT, { exact: true }).evaluate((el) => (el as HTMLElement).click())
      const a = await answerAfter(again, (x) => x.doAction === 'getAlarmAffair' && x.body?.isok === true)
      expect(a.fields).toMatchObject({ curPage: '1', alarm_level: '3' })
      await waitsClosed()
      // Comparing the JSON text checks ids and order together, and the repeated look gives the
      // screen time to draw the cards after the answer.
      await waitFor('the urgent list', async () => JSON.stringify(await shownIds()) === JSON.stringify(a.body.list.map((r: AlarmRow) => r.indexno)))
      expect(await errorView().count()).toBe(0)
      await maybeReload(() => tapFilter('全部'))
    },
  )

  it('a pull-down refused keeps the list it had, says so, and its retry line reloads', async () => {
    await toCurrentAll()
    const before = await shownIds()
    // There is no count, so the refusal lasts until it is cleared. That has to happen before the
    // retry line is tapped, which needs a real answer.
    await env.control.faults({ action: 'getAlarmAffair', refuse: true, msg: '' })
    const m = await mark()
    const retryLine = center().locator('.alarm-center__retry')
    try {
      await pullDown(center().locator('.count-card').first())
      await retryLine.waitFor({ state: 'visible', timeout: 15000 })
      await settledAfter(m, 'toast:加载中...')
    } finally {
      await env.control.clearFaults()
    }
    await expect(retryLine.innerText()).resolves.toBe(RETRY_TEXT)
    // A refresh asks for the same list again, so the old cards are still the right ones to show. A
    // changed filter differs: there the old cards would contradict the marked button.
    expect(await shownIds()).toEqual(before)
    expect(await errorView().count()).toBe(0)
    await expect(center().locator('.van-pull-refresh__head').innerText()).resolves.toBe('')
    await env.screenshot(page, 'alarm-center-refresh-failed')
    const a = await reloadBy(() => retryLine.click())
    expect(a.fields).toMatchObject({ curPage: '1', alarm_level: '-99' })
    expect(await retryLine.count()).toBe(0)
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
  })

  it.each(FAULTS)('a confirmation answered with $name closes its dialogs and marks the card only when confirmed', async (c) => {
    await toCurrentAll()
    const target = cards().filter({ has: page.getByRole('button', { name: '确认', exact: true }) }).first()
    // The card is pinned by its id for the same reason as above: once it is confirmed, the filter
    // on the button would pick another card.
    const indexno = (await target.getAttribute('data-indexno'))!
    const f = await applyFault('alarmConfirm', c)
    const m = await mark()
    try {
      await card(indexno).getByRole('button', { name: '确认', exact: true }).click()
      await confirmDialog().waitFor({ state: 'visible' })
      await confirmDialog().locator('.van-dialog__confirm').click()
      if (c.ends === 'signedOut') {
        await expectSignedOutAndSignIn()
        expect((await alarmState()).rows.find((r) => r.indexno === indexno)!.state).toBe('0')
        return
      }
      await expectWaitThroughRenewal(f.held, page.locator('.van-toast').filter({ hasText: '确认中...' }))
      await settledAfter(m, 'toast:确认中...')
    } finally {
      await f.off()
    }
    await confirmDialog().waitFor({ state: 'hidden' })
    // Success and refusal are told in a notice, a missing answer in a toast. A refusal with its
    // own message shows that message, the others show the fallback text.
    const said = c.ends === 'ok' ? 'notice:确认成功'
      : c.ends === 'refused' ? `notice:${c.msg ?? '程序异常，请稍后再试...'}`
        : `toast:${GENERIC}`
    // The record is asked instead of the screen, because a notice closes by itself and may be gone
    // before the test looks.
    await waitFor(said, async () => (await shownSince(m)).includes(said))
    expect(await shownSince(m)).toContain('dialog:是否确认该项告警？')
    const confirmed = c.ends === 'ok'
    await expect(card(indexno).innerText()).resolves.toContain('告警状况：' + (confirmed ? '未恢复' : '未确认'))
    await expect(card(indexno).getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(confirmed ? 0 : 1)
    expect((await alarmState()).rows.find((r) => r.indexno === indexno)!.state).toBe(confirmed ? '1' : '0')
    await expectTappable(tabBarItem())
    expect(pageErrors).toEqual([])
    if (c.name === 'isok false with msg') await env.screenshot(page, 'alarm-center-confirm-refused')
  })

  it('a confirmation whose request is out takes no second tap', async () => {
    await toCurrentAll()
    const target = cards().filter({ has: page.getByRole('button', { name: '确认', exact: true }) }).first()
    const indexno = (await target.getAttribute('data-indexno'))!
    const button = card(indexno).getByRole('button', { name: '确认', exact: true })
    await env.control.clearRequests()
    // The held request has not reached the service yet, so the card stays in its sending state for
    // as long as the checks take.
    const held = await holdRequest('alarmConfirm')
    const m = await mark()
    try {
      await button.click()
      await confirmDialog().waitFor({ state: 'visible' })
      await confirmDialog().locator('.van-dialog__confirm').click()
      await held.arrived
      await page.locator('.van-toast').filter({ hasText: '确认中...' }).waitFor({ state: 'visible' })
      // taps that reach the button all the same (the loading dialog is modal) do nothing
      await button.evaluate((b) => {
        ;(b as HTMLButtonElement).click()
        ;(b as HTMLButtonElement).click()
      })
      await expect(button.isDisabled()).resolves.toBe(true)
      // a dialog they opened would be up by the next frames
      await framesPassed(page)
      // The one dialog is that of the real tap. The script clicks above go straight to the button
      // and pass the overlay, so it is the disabled button that has to stop them.
      expect((await shownSince(m)).filter((x) => x === 'dialog:是否确认该项告警？')).toHaveLength(1)
    } finally {
      await held.release()
    }
    await waitsClosed()
    await waitFor('the success notice', async () => (await shownSince(m)).includes('notice:确认成功'))
    // Read after the release, when the held request has got through to the service; before that
    // the log would show none.
    expect((await requests()).filter((r) => r.doAction === 'alarmConfirm')).toHaveLength(1)
    await expect(card(indexno).getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(0)
  })

  it.each(FAULTS)('the alarm detail answered with $name shows its record or its error view, with the back button free', async (c) => {
    await toCurrentAll()
    const indexno = (await shownIds())[0]
    const f = await applyFault('details', c)
    const m = await mark()
    const screen = page.locator('.alarm-detail')
    try {
      await card(indexno).getByRole('button', { name: '查看', exact: true }).click()
      if (c.ends === 'signedOut') {
        await expectSignedOutAndSignIn()
        return
      }
      await screen.waitFor({ state: 'visible' })
      await expectWaitThroughRenewal(f.held, screen.locator('.m-first-load'))
      await settledAfter(m, 'overlay:detail')
    } finally {
      await f.off()
    }
    if (c.ends === 'ok') {
      expect(await screen.locator('.alarm-detail__row').count()).toBeGreaterThan(0)
      // Rows alone don't prove that the record arrived, since they could be drawn with empty
      // values, so one of them has to hold text.
      await expect(screen.locator('.alarm-detail__row[data-label="监测对象"] .alarm-detail__value').innerText()).resolves.not.toBe('')
      expect(await screen.locator('.m-empty').count()).toBe(0)
    } else {
      const view = c.ends === 'failed'
        ? screen.locator('.m-empty[data-kind="network"]').getByText(GENERIC, { exact: true })
        : screen.locator('.m-empty[data-kind="nodata"]').getByText(c.msg ?? '程序异常,请稍后再试...', { exact: true })
      await view.waitFor()
      expect(await screen.locator('.alarm-detail__row').count()).toBe(0)
      if (c.name === '"getToken" every time') await env.screenshot(page, 'alarm-detail-limit')
    }
    expect(pageErrors).toEqual([])
    // a notice left from an earlier step lies over the title bar for its two seconds
    await noticesGone()
    await expectTappable(backButton())
    await back()
  })

  it('the back button stays free while the alarm detail loads, and leaving drops its answer', async () => {
    await toCurrentAll()
    const indexno = (await shownIds())[0]
    const held = await holdRequest('details')
    const screen = page.locator('.alarm-detail')
    try {
      await card(indexno).getByRole('button', { name: '查看', exact: true }).click()
      await held.arrived
      await screen.locator('.m-first-load').waitFor({ state: 'visible' })
      await noticesGone()
      // the screen has slid in
      await atRest(screen)
      await env.screenshot(page, 'alarm-detail-loading')
      await expectTappable(backButton())
      // The screen is left while its request is still out. The finally block then lets the answer
      // through to an app that no longer shows the detail, and the checks after it look for an
      // open wait, a covered tab bar or an error in the page.
      await back()
    } finally {
      await held.release()
    }
    await waitsClosed()
    await expectTappable(tabBarItem())
    expect(pageErrors).toEqual([])
  })
})

