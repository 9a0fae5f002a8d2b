// The fault matrix: every screen action that calls the service, driven in the real client against
// every fault the demo service's test mode can give. One table of actions (how to reach each one,
// trigger it and recognise its defined states) and one table of faults; each faults-*.e2e.ts file
// runs the actions of one group, one test per cell, on one signed-in page.
//
// Every cell checks: the screen reaches the defined state of the outcome (its data, its warning or
// its error view; the login screen with its notice when the session is gone), no loading dialog
// or cover is left open and a touch reaches the way on again, no uncaught page error, nothing the
// user typed is lost, and the call is not sent again and again.
//
// FAULT_SHOTS=1 saves a screenshot of every cell (e2e/out/fault-<action>-<fault>.png);
// FAULT_TIMING=1 prints how long each step of each cell took.
import { afterAll, beforeAll, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { startEnv, type Env, type Fault } from './harness'
import {
  ADMIN, END_TEXT, EXPIRED, FALLBACK, GENERIC, GROUP_NAMES, PAGE_ERROR, RETRY_TEXT, atRest, fillAccount, lastDrawnIndex, setGateway, setTick, waitForHome,
} from './flows'

/** The client build of the matrix gives up on an answer after this long. */
export const REQUEST_TIMEOUT_MS = 2000
/**
 * One quarter of REQUEST_TIMEOUT_MS, so a slow answer still arrives and the cell ends ok. It must
 * stay well above the 40 ms step at which the page log samples the screen, because the runner uses
 * the slow cell to check that a wait was shown.
 */
const SLOW_MS = 500
/** time for the screen to reach its defined state once the call has ended */
const STATE_WAIT = 8000
/** time for a call to end: the time-out and a renewal or two */
const CALL_WAIT = REQUEST_TIMEOUT_MS * 3 + 4000

/**
 * These three texts share a prefix but differ after it, and none contains another. Messages are
 * compared with includes(), so an overlap would let one fault's text pass for another's.
 */
const REFUSAL_MSG = '故障测试：服务拒绝了该操作'
const TOKEN_MSG = '故障测试：令牌已过期'
const SESSION_MSG = '故障测试：会话已结束'

// ---------------------------------------------------------------------------------------------
// Faults

export type Expect =
  | { kind: 'ok' }
  /** no usable answer; `toasted`: the pipeline showed the generic failure toast itself */
  | { kind: 'failed'; toasted: boolean }
  /** an answer that is not isok; `msg` null: none the screen can show */
  | { kind: 'refused'; msg: string | null }
  /** the session is gone: the app restarts at the login screen */
  | { kind: 'signedOut' }

/**
 * One column of the matrix. `expect` is the general outcome; expectOf() may replace it for a given
 * action, so a cell should be judged by what expectOf() returns and not by this field alone.
 */
export interface FaultCase {
  id: string
  title: string
  /**
   * The runner adds the action's doAction as `action` when it sets the fault, so one row here
   * serves each action and other calls of the same screen are answered normally.
   */
  fault: Omit<Fault, 'action'>
  expect: Expect
  /** a text of the fault's answer that is no outcome, never to be shown (unless it is the refusal's msg) */
  foreign?: string
}

// Neighbouring cells never end with the same message, so a message left on screen by one cell is
// never taken for the next cell's.
export const FAULTS: FaultCase[] = [
  { id: 'http500', title: 'HTTP 500', fault: { status: 500 }, expect: { kind: 'failed', toasted: false }, foreign: 'HTTP 500' },
  { id: 'nonjson', title: 'a body that is not JSON', fault: { body: 'nonjson' }, expect: { kind: 'refused', msg: null } },
  { id: 'empty', title: 'an empty 200 body', fault: { body: 'empty' }, expect: { kind: 'failed', toasted: false } },
  { id: 'refused', title: 'isok false with a msg', fault: { refuse: true, msg: REFUSAL_MSG }, expect: { kind: 'refused', msg: REFUSAL_MSG } },
  { id: 'timeout', title: 'a time-out', fault: { hang: true }, expect: { kind: 'failed', toasted: true } },
  { id: 'bare', title: 'isok false without a msg', fault: { refuse: true, bare: true }, expect: { kind: 'refused', msg: null } },
  {
    id: 'getToken',
    title: '"getToken" on every answer',
    fault: { opcode: 'getToken', msg: TOKEN_MSG },
    expect: { kind: 'failed', toasted: true },
    foreign: TOKEN_MSG,
  },
  { id: 'slow', title: 'a slow answer', fault: { latencyMs: SLOW_MS }, expect: { kind: 'ok' } },
  { id: 'toLogin', title: '"toLogin"', fault: { opcode: 'toLogin', msg: SESSION_MSG }, expect: { kind: 'signedOut' }, foreign: SESSION_MSG },
]

// ---------------------------------------------------------------------------------------------
// Actions

export type Group = 'account' | 'home' | 'alarms' | 'devices' | 'media' | 'metrics'

/**
 * A value the runner compares after a call that did not succeed. The list is built after settle(),
 * so `value` has to come from something kept since reach(), such as memo.typed or ADMIN.
 */
export interface Typed {
  label: string
  value: string
  /**
   * Reads the control as it is now. A rejection is no crash of the cell: the runner turns it into
   * a "(gone: ...)" text, which differs from `value` and so is reported as a lost value.
   */
  read(): Promise<string>
}

/**
 * Shared by the cells of a group for the whole run. runMatrix() creates it without env and page,
 * which beforeAll fills in, so neither may be used while the tests are being declared.
 */
export interface Ctx {
  env: Env
  page: Page
  /** scratch of the file: devices picked, values seen before the trigger */
  memo: Record<string, any>
  /** counts the cells, for values the user types */
  seq: number
  /** the browser's interface requests */
  net: Sent[]
}

/**
 * One row of the matrix. The runner calls reach() with no fault set, sets the fault, calls
 * trigger() and settle(), clears the fault, and then uses wayOn(), typed() and after(). reach()
 * may run twice in a cell, the second time after a restart, so it has to cope with any screen and
 * with half-finished work.
 */
export interface Action {
  /**
   * Besides naming screenshots and timing lines, the id steers behaviour in metricOp(), which
   * compares it with "metric-start" and "metric-delete".
   */
  id: string
  title: string
  group: Group
  /** the doAction the faults are scoped to */
  doAction: string
  /** runs on the login screen, signed out */
  signedOut?: boolean
  /** uploads act on no opcode: "getToken" and "toLogin" are plain refusals */
  noOpcodes?: boolean
  /** its own outcome for a fault, where it differs from the rule */
  outcome?(f: FaultCase): Expect | undefined
  /** the wait shown while the answer is out (loading dialog or cover text) */
  busy?: string
  /** gets ready to trigger, from wherever the last cell left the app; no fault is set */
  reach(c: Ctx): Promise<void>
  /** the user's touch that makes the call */
  trigger(c: Ctx): Promise<void>
  /** what the user typed for the call */
  typed?(c: Ctx): Typed[]
  /** waits for the defined state of the outcome; throws with what it saw */
  settle(c: Ctx, e: Expect): Promise<void>
  /** the control a touch must reach afterwards (the way on) */
  wayOn?(c: Ctx, e: Expect): Locator
  /** tidies up: closes a form left open, signs in again, goes back */
  after?(c: Ctx, e: Expect): Promise<void>
}

/**
 * A request seen by the browser's request event. It is found again by the identity of `req`, so
 * two sendings of the same doAction remain two entries.
 */
export interface Sent {
  doAction: string
  req: Request
  /**
   * True once the request has ended in either way, finished or failed. A request the client aborts
   * at its time-out therefore counts as done, which is what lets the time-out cells go on.
   */
  done: boolean
}

/**
 * Turns a cell into the outcome it must show. Sign-in × "toLogin" gives refused with SESSION_MSG,
 * while profile save × "toLogin" has no special case and keeps the table's signedOut.
 */
function expectOf(a: Action, f: FaultCase): Expect {
  // An action's own outcome wins over the rules below. For sign-out × "toLogin" it gives ok, so
  // that cell must end at the login screen with the success toast.
  const own = a.outcome?.(f)
  if (own) return own
  // Signed out there is no session to end or renew: on the login screen "toLogin" changes nothing
  // and "getToken" cannot be renewed, so both reach the screen as refusals (no restart, the form
  // stays); uploads act on no opcode at all.
  if ((a.signedOut || a.noOpcodes) && (f.id === 'toLogin' || f.id === 'getToken')) {
    // The message equals the fault's `foreign` text here. The runner recognises that equality and
    // then allows the text on screen, although in other cells the same text would be a problem.
    return { kind: 'refused', msg: f.id === 'toLogin' ? SESSION_MSG : TOKEN_MSG }
  }
  return f.expect
}

const describeExpect = (e: Expect): string =>
  e.kind === 'failed' ? 'failed' : e.kind === 'refused' ? (e.msg ? 'refused with a msg' : 'refused without a msg') : e.kind === 'ok' ? 'ok' : 'signed out'

// ---------------------------------------------------------------------------------------------
// Page helpers

const R = {
  main: 'pages/main',
  home: 'pages/tabBar/index/index',
  monitor: 'pages/tabBar/monitoringCenter/index',
  alarms: 'pages/tabBar/alarmCenter/index',
  personal: 'pages/tabBar/sysSetting/index',
  login: 'login/pages/login',
  list: 'monitoringCenter/pages/index',
  detail: 'monitoringCenter/pages/detail',
  setting: 'monitoringCenter/pages/setting',
  video: 'monitoringCenter/pages/videoPlay',
  blank: 'monitoringCenter/pages/blank',
  alarmDetail: 'alarmCenter/pages/detail',
  account: 'sysSetting/pages/setting',
  crop: 'sysSetting/pages/avatarCrop',
}
/**
 * Screens that count as arrived for toTabs() and restart(). R.login is kept out, and both
 * functions name it separately, because it has no tab bar to go on from.
 */
const TAB_ROUTES = new Set([R.home, R.monitor, R.alarms, R.personal])
/**
 * The tab button's accessible name for a route. toTab() clicks by this text, so the labels have to
 * match what the tab bar shows, and a new tab route needs an entry here as well as in TAB_ROUTES.
 */
const TAB_TEXT: Record<string, string> = { [R.home]: '首页', [R.monitor]: '监控中心', [R.alarms]: '告警中心', [R.personal]: '个人中心' }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Keeps the first line only. Playwright errors carry a call log of many lines, which would bury
 * the other problems in a cell's report.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0]

/** Polls until `probe` gives null (reached); otherwise it tells what it sees. */
async function until(what: string, probe: () => Promise<string | null>, timeout = STATE_WAIT): Promise<void> {
  // The deadline is looked at after a probe has run, so there is at least one look even with a
  // tiny timeout, and a slow last probe can make the wait longer than asked. With 4000 ms, a miss
  // at 3990 sleeps 80 ms, and one more look is taken before it throws.
  const end = Date.now() + timeout
  let seen = ''
  for (;;) {
    // A probe that throws counts as "not yet". While the app reloads, evaluating in the page fails
    // because its document is going away, and the wait has to outlive that.
    try {
      const r = await probe()
      if (r === null) return
      seen = r
    } catch (e) {
      seen = errText(e)
    }
    if (Date.now() > end) throw new Error(`${what} (saw: ${seen})`)
    await sleep(80)
  }
}

/**
 * Matches by route alone, so a screen that is hidden under another one is found too. Use
 * topRoute() to learn whether it is the one in front.
 */
const layer = (p: Page, route: string) => p.locator(`section.m-layer[data-route="${route}"]`)
const tabBar = (p: Page) => p.locator('.m-tabbar')

/**
 * Layers that are hidden themselves or lie within a hidden one are dropped, and the last of the
 * rest in document order is taken as the top screen. The result is an empty string while no screen
 * is drawn, which callers treat as the app still starting.
 */
async function topRoute(p: Page): Promise<string> {
  return p.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('section.m-layer')).filter(
      (el) => !el.classList.contains('m-layer--hidden') && !el.closest('.m-layer--hidden'),
    )
    return shown[shown.length - 1]?.getAttribute('data-route') ?? ''
  })
}

/**
 * Looks once and does not wait. Taking the first match avoids Playwright's strict-mode error when
 * several elements fit, and an error during a reload reads as not visible. Wrap it in until()
 * where the element may still be coming.
 */
async function visible(l: Locator): Promise<boolean> {
  return l
    .first()
    .isVisible()
    .catch(() => false)
}

/** What the screen shows, in a few words, for failure messages. */
async function screenSummary(p: Page): Promise<string> {
  // Both lookups here swallow their errors, since this text is built while another failure is
  // being reported and must not replace it.
  const top = await topRoute(p).catch(() => '?')
  const extra = await p
    .evaluate(() => {
      const out: string[] = []
      // An element counts as shown when it has a layout box, is not made invisible by style and
      // does not lie in a hidden screen. The last test is needed because covers of a hidden screen
      // may still be in the document.
      const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.m-layer--hidden')
      for (const el of Array.from(document.querySelectorAll('.m-empty'))) if (shown(el)) out.push(`view "${(el.querySelector('.van-empty__description') ?? el).textContent?.trim()}"`)
      for (const el of Array.from(document.querySelectorAll('.van-list__error-text'))) if (shown(el)) out.push('retry line')
      for (const el of Array.from(document.querySelectorAll('.van-toast--loading'))) if (shown(el)) out.push(`loading "${el.textContent?.trim()}"`)
      for (const el of Array.from(document.querySelectorAll('.m-first-load'))) if (shown(el)) out.push(`cover "${el.textContent?.trim()}"`)
      return out.join(', ')
    })
    .catch(() => '')
  return `screen ${top || 'none'}${extra ? ', ' + extra : ''}`
}

// The page records every notice, toast, loading dialog and cover as it appears, so a message
// that came and went between two looks is still seen. A notice or toast lasts 2 s: one still up
// well after that was shown again with the same text, which counts as a new appearance.
const LOG_SCRIPT = `(() => {
  if (window.__fx) return
  const fx = (window.__fx = { doc: Math.random().toString(36).slice(2), log: [], out: 0 })
  // the calls the page has sent and not yet had answered, counted as they are sent
  const send = window.fetch
  window.fetch = function (...args) {
    fx.out++
    return send.apply(window, args).finally(() => { fx.out-- })
  }
  const since = new Map()
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.m-layer--hidden')
  setInterval(() => {
    const t = performance.now()
    const now = new Set()
    for (const el of document.querySelectorAll('.van-toast, .van-notify, .m-first-load')) {
      if (!shown(el)) continue
      const kind = el.classList.contains('van-notify') ? 'notice' : el.classList.contains('m-first-load') ? 'cover' : el.classList.contains('van-toast--loading') ? 'loading' : 'toast'
      const type = kind === 'notice' ? ([...el.classList].find((c) => c.startsWith('van-notify--')) || '').slice(12) : ''
      const route = (el.closest('section.m-layer') || {}).dataset?.route || ''
      now.add(kind + '|' + type + '|' + route + '|' + (el.textContent || '').trim())
    }
    for (const k of now) {
      const passing = k.startsWith('notice|') || k.startsWith('toast|')
      if (since.has(k) && !(passing && t - since.get(k) > 2600)) continue
      since.set(k, t)
      const [kind, type, route, ...rest] = k.split('|')
      fx.log.push({ kind, type, route, text: rest.join('|') })
    }
    for (const k of [...since.keys()]) if (!now.has(k)) since.delete(k)
  }, 40)
})()`

/**
 * An entry of the page's log, one for each appearance and not one for each sample. `text` is the
 * element's whole trimmed text.
 */
interface Msg {
  kind: 'notice' | 'toast' | 'loading' | 'cover'
  /**
   * For a notice this is the end of its class name: "van-notify--warning" with its first 12
   * characters cut off gives "warning". For the other kinds it is empty.
   */
  type: string
  /** the screen a cover lies on */
  route: string
  text: string
}
/**
 * A position in the page's log: which document it belongs to and how many entries it had. Both
 * parts are needed, as a reload starts a new log at 0 and the old count would then cut off new
 * messages.
 */
interface Mark {
  doc: string
  n: number
}

/**
 * Taken after reach() and before the fault is set, so messages from getting ready are not counted
 * for the cell. Without a log it gives an empty id and 0.
 */
async function logMark(p: Page): Promise<Mark> {
  return p.evaluate(() => {
    const fx = (window as any).__fx
    return { doc: fx?.doc ?? '', n: fx?.log.length ?? 0 }
  })
}

/**
 * In the same document, the entries after the mark; in a new one, the whole log, because
 * everything there appeared after the reload. With a mark at 5 and 7 entries this gives the last
 * 2, and with another document id it gives all 7.
 */
async function messagesSince(p: Page, m: Mark): Promise<Msg[]> {
  return p.evaluate((m) => {
    const fx = (window as any).__fx
    if (!fx) return []
    return (fx.doc === m.doc ? fx.log.slice(m.n) : fx.log) as any[]
  }, m)
}

const shownText = (msgs: Msg[]) => msgs.map((m) => `${m.kind}${m.type ? ':' + m.type : ''} "${m.text}"`).join(', ') || 'no message'

/** Loading dialogs and covers still open, and a pull-down that has not ended. */
async function openCovers(p: Page): Promise<string[]> {
  // Lists what still stands in the user's way, in words fit for a failure message. An empty list
  // means the screen is at rest; quiet() and the runner's check both rest on that.
  return p.evaluate(() => {
    const out: string[] = []
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.m-layer--hidden')
    for (const el of Array.from(document.querySelectorAll('.van-toast--loading'))) if (shown(el)) out.push(`loading dialog "${el.textContent?.trim()}"`)
    for (const el of Array.from(document.querySelectorAll('.m-first-load'))) {
      if (!shown(el)) continue
      out.push(`${el.classList.contains('m-first-load--chart') ? 'chart cover' : 'first-load overlay'} "${el.textContent?.trim()}"`)
    }
    // Checked apart from the dialog itself: this class on the body blocks touches, and if it
    // stayed behind after the dialog had gone, the screen would look fine but react to nothing.
    if (document.body.classList.contains('van-toast--unclickable')) out.push('touches blocked by the loading dialog')
    // The head of a pull-to-refresh list is counted only while it holds text, so an idle list with
    // an empty head is not reported.
    for (const el of Array.from(document.querySelectorAll('.van-pull-refresh__head'))) {
      const t = el.textContent?.trim()
      if (shown(el) && t) out.push(`pull-down indicator "${t}"`)
    }
    return out
  })
}

/** Null when a touch at the control's centre reaches it (notices and toasts go by themselves). */
async function touchReaches(loc: Locator): Promise<string | null> {
  if (!(await loc.count())) return 'it is not on screen'
  const target = loc.first()
  // A failed scroll is ignored on purpose: the hit test below then reports what is in the way,
  // which says more than a scroll time-out.
  await target.scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => {})
  return target.evaluate((t) => {
    const r = t.getBoundingClientRect()
    if (!r.width || !r.height) return 'it is not laid out'
    // Messages that go by themselves are made invisible for the hit test and restored straight
    // after it. It all happens in one synchronous script, so the page cannot draw or react in
    // between. Loading toasts are left in place, since they do count as blocking.
    const passing = Array.from(document.querySelectorAll<HTMLElement>('.van-notify, .van-toast:not(.van-toast--loading)'))
    const kept = passing.map((e) => e.style.visibility)
    passing.forEach((e) => (e.style.visibility = 'hidden'))
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    passing.forEach((e, i) => (e.style.visibility = kept[i]))
    // A hit on a child, such as the text inside a button, counts as reaching the control, because
    // the touch bubbles up to it.
    if (hit && (hit === t || t.contains(hit))) return null
    if (!hit) return 'nothing there'
    const owner = hit.closest('[class]') ?? hit
    return `a touch lands on <${hit.tagName.toLowerCase()} class="${owner.getAttribute('class') ?? ''}">`
  })
}

/** A finger pulls the list down from the top of `target`. */
async function pullDown(p: Page, target: Locator): Promise<void> {
  await target.first().scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => {})
  const box = await target.first().boundingBox()
  if (!box) throw new Error('nothing to pull on')
  const x = box.x + box.width / 2
  // The finger starts 10 px inside the target but no higher than 110 px from the top of the
  // window. A box at y 40 would give 50 and is raised to 110; a box at y 300 gives 310.
  const y = Math.max(box.y + 10, 110)
  // Playwright's mouse would not produce touch events, so the gesture is sent over the browser's
  // debugging protocol. This ties the helper to Chromium.
  const cdp = await p.context().newCDPSession(p)
  // An end event carries no touch points, as the protocol demands, so the position given with it
  // is ignored and the finger lifts where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  try {
    await touch('touchStart', y)
    // Six moves of 36 px bring the finger 216 px down. Several steps are sent because a list
    // follows the moves, and a single jump would be a poor likeness of a finger.
    for (let i = 1; i <= 6; i++) await touch('touchMove', y + i * 36)
    await sleep(50)
    await touch('touchEnd', y + 216)
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** Calls the page has sent and not had answered yet. */
const callsOut = (p: Page) => p.evaluate(() => (window as unknown as { __fx: { out: number } }).__fx.out)

/** A tap (no fault set) and every answer it asked for (its handler has sent them once the tap returns). */
async function tapAndWait(c: Ctx, target: Locator): Promise<void> {
  // Remembers how many requests were known before the click, so that only later ones are waited
  // for.
  const since = c.net.length
  await target.click()
  await until('the answers to the tap', async () => {
    const out = await callsOut(c.page)
    // Two views are combined. The page's own counter rises the moment fetch is called, while
    // Playwright's request events reach the test a little later; looking at the events alone could
    // find an empty list and return too early. A tap that asks for nothing passes at once.
    return out === 0 && c.net.slice(since).every((s) => s.done) ? null : `${out} calls out`
  })
  await quiet(c.page)
}

/** Pulls a list down (no fault set) and waits for every answer it asked for. */
async function pullAndWait(c: Ctx, target: Locator, doAction: string): Promise<void> {
  const since = c.net.length
  await pullDown(c.page, target)
  await until(`"${doAction}" asked again`, async () => {
    const sent = c.net.slice(since)
    // Unlike tapAndWait(), this insists that the named call has been seen, because the list asks
    // again some time after the finger lifts and an idle moment before that must not count as the
    // end. The other calls sent by the pull have to be done as well.
    return sent.some((s) => s.doAction === doAction) && sent.every((s) => s.done) ? null : `${sent.length} sent`
  }, 15000)
  await quiet(c.page)
}

/** A page that failed in the last cell is asked again with the retry line; waits for its cards. */
async function retryPage(c: Ctx, scope: Locator, cards: Locator): Promise<void> {
  const retry = scope.locator('.van-list__error-text')
  // With no retry line there is nothing to mend, so callers can use this without checking first.
  if (!(await visible(retry))) return
  const before = await cards.count()
  await retry.click()
  await until('the page asked again', async () => {
    const n = await cards.count()
    // The end line counts as success too, since the page asked again may bring no further cards.
    return n > before || (await visible(scope.getByText(END_TEXT, { exact: true }))) ? null : `${n} cards`
  })
  await quiet(c.page)
}

async function scrollListEnd(scope: Locator): Promise<void> {
  // Scrolling by the full height overshoots, and the browser stops at the end, so this works from
  // any position.
  await scope.locator('.m-paged__scroll').first().evaluate((el) => el.scrollBy(0, el.scrollHeight))
}

/** Scrolls the list to its end and waits until it draws cards further on, or shows its end or a failed page. */
async function scrollOn(c: Ctx, scope: Locator): Promise<void> {
  // Progress is measured by the index of the last card drawn and not by the number of cards, which
  // callers should keep in mind before replacing it with a count.
  const before = await lastDrawnIndex(scope)
  await scrollListEnd(scope)
  await until('more cards, the end or the retry line', async () => {
    if ((await lastDrawnIndex(scope)) > before) return null
    if (await visible(scope.getByText(END_TEXT, { exact: true }))) return null
    return (await visible(scope.locator('.van-list__error-text'))) ? null : `the last card drawn is still #${before}`
  })
  await quiet(c.page)
}

/** No loading dialog or cover is open (between steps of getting somewhere). */
async function quiet(p: Page, timeout = 12000): Promise<void> {
  // Default waiting time is 12 s, longer than STATE_WAIT, as this is used between steps where
  // several calls may run one after another. It throws when something stays open; callers that can
  // live with that catch it.
  await until('the screen to finish loading', async () => {
    const open = await openCovers(p)
    return open.length ? open.join(', ') : null
  }, timeout)
}

// ---------------------------------------------------------------------------------------------
// Getting around

async function backOnce(c: Ctx): Promise<void> {
  // One step back, finished only when another screen is on top. If nothing changes within 5 s it
  // throws, and that is what ends the loops elsewhere that call it until a given screen is
  // reached.
  const before = await topRoute(c.page)
  // The video screen may be in full screen. In that case full screen is left and history.back() is
  // not called, as the wait below expects that exit alone to close the screen; doing both could go
  // back two steps.
  if (before === R.video) {
    const full = await c.page.evaluate(() => !!document.fullscreenElement)
    if (full) await c.page.evaluate(() => document.exitFullscreen())
    else await c.page.evaluate(() => history.back())
  } else {
    await c.page.evaluate(() => history.back())
  }
  await until(`leaving ${before}`, async () => {
    const now = await topRoute(c.page)
    // The blank screen is only passed through on the way, so landing on it does not yet count as
    // having left.
    return now !== before && now !== R.blank ? null : now
  }, 5000)
}

/** Back to the tab screens (or the login screen). */
async function toTabs(c: Ctx): Promise<void> {
  // A bound against going round in circles. From the metric settings three steps are usual:
  // settings, detail, list. Waiting for the entry screen also uses up a round.
  for (let i = 0; i < 8; i++) {
    const top = await topRoute(c.page)
    if (TAB_ROUTES.has(top) || top === R.login) return
    if (top === R.main || top === '' || top === R.blank) {
      // the entry screen (or the one in between) goes on by itself
      await until('the app past its entry screen', async () => {
        const now = await topRoute(c.page)
        return now === R.main || now === '' || now === R.blank ? now || 'no screen' : null
      })
      continue
    }
    await backOnce(c)
  }
  throw new Error('could not get back to the tab screens: ' + (await screenSummary(c.page)))
}

/**
 * Gives back the tab's layer once it is on top. It expects a signed-in app: toTabs() also stops at
 * the login screen, where the tab button does not exist and the click runs into its time-out.
 */
async function toTab(c: Ctx, route: string): Promise<Locator> {
  await toTabs(c)
  if ((await topRoute(c.page)) !== route) await tabBar(c.page).getByRole('button', { name: TAB_TEXT[route] }).click()
  await until(`the ${TAB_TEXT[route]} tab`, async () => ((await topRoute(c.page)) === route ? null : await topRoute(c.page)))
  return layer(c.page, route)
}

/** An app restart: the entry screen renews the session and opens the home tab (or the login screen). */
async function restart(c: Ctx): Promise<void> {
  // Notes in memo survive the reload although the screens they describe are gone. toList() and
  // toDetail() therefore trust them only together with the route on top.
  await c.page.reload()
  await until('the app to start', async () => {
    const top = await topRoute(c.page)
    return TAB_ROUTES.has(top) || top === R.login ? null : top
  }, 20000)
}

/**
 * Signs in as the user would, so it needs the login screen and no fault on the calls involved. The
 * gateway sheet is filled in first when it is open, because it lies over the form.
 */
async function signInUI(c: Ctx): Promise<void> {
  const p = c.page
  const login = layer(p, R.login)
  await login.waitFor({ state: 'visible' })
  const sheet = p.locator('.van-popup').filter({ hasText: '网关设置' })
  if (await visible(sheet)) await setGateway(p, c.env)
  // Waits for the login screen's own loading to end before typing, since a dialog over the form
  // would take the touches.
  await quiet(p)
  await fillAccount(p, ADMIN)
  await setTick(p, '我已阅读并同意', true)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await waitForHome(p)
}

/**
 * Goes through the personal center and its confirmation, and returns with the login screen
 * visible. That leaves the app ready for the signed-out actions.
 */
async function signOutUI(c: Ctx): Promise<void> {
  const personal = await toTab(c, R.personal)
  await personal.locator('.personal__row--logout').click()
  await c.page.locator('.van-dialog:visible').getByRole('button', { name: '退出登录' }).click()
  await layer(c.page, R.login).waitFor({ state: 'visible', timeout: 15000 })
}

const loginShown = async (c: Ctx) => (await topRoute(c.page)) === R.login

// ---------------------------------------------------------------------------------------------
// Defined states, shared by the actions

async function msgs(c: Ctx): Promise<Msg[]> {
  // Reads from the mark the runner sets after reach(). Inside reach() the mark is still that of
  // the cell before, so this belongs in settle() and later.
  return messagesSince(c.page, c.memo.mark as Mark)
}

/** A message with this text appeared since the cell began. */
async function saw(c: Ctx, text: string, kinds: Msg['kind'][] = ['notice', 'toast'], type?: string): Promise<string | null> {
  // Follows the probe convention of until(): null when found, otherwise what did appear. The text
  // may be part of a longer message. `type` makes sense for notices alone, as the log leaves it
  // empty for the rest.
  const all = await msgs(c)
  return all.some((m) => kinds.includes(m.kind) && m.text.includes(text) && (!type || m.type === type)) ? null : shownText(all)
}

/** The login screen with the notice of a forced sign-out. */
async function signedOutState(c: Ctx): Promise<void> {
  // Both waits are needed: reaching the login screen shows that the session was dropped, and the
  // notice shows that the user was told why.
  await until('the login screen after the session ended', async () => ((await loginShown(c)) ? null : await screenSummary(c.page)))
  await until(`the notice "${EXPIRED}" on the login screen`, () => saw(c, EXPIRED, ['notice', 'toast']))
}

/** An action's answer: its warning notice, the failure toast, or the success it shows. */
async function actionMessage(c: Ctx, e: Expect, o: { fallback?: string; success?: string } = {}): Promise<void> {
  if (e.kind === 'refused') {
    // The service's message comes first, then the action's own default, then the common one. For
    // sign-in × "isok false without a msg" this gives "登录失败"; for a metric stop with the same
    // fault it gives FALLBACK.
    const text = e.msg ?? o.fallback ?? FALLBACK
    await until(`the warning "${text}"`, () => saw(c, text, ['notice'], 'warning'))
  } else if (e.kind === 'failed') {
    await until(`the failure toast "${GENERIC}"`, () => saw(c, GENERIC, ['toast', 'notice']))
  } else if (e.kind === 'ok') {
    // With no text given, any success notice since the mark will do. An expectation of signedOut
    // passes through this function without a wait, so callers handle it beforehand.
    if (o.success) await until(`the message "${o.success}"`, () => saw(c, o.success!, ['notice', 'toast']))
    else await until('a success notice', async () => ((await msgs(c)).some((m) => m.kind === 'notice' && m.type === 'success') ? null : shownText(await msgs(c))))
  }
}

/** The texts of the empty-state views shown (without the buttons they may hold). */
async function viewTexts(scope: Locator): Promise<string[]> {
  // Reads what is there now, without waiting. The description is preferred over the whole view
  // because a view may hold a button whose label would spoil the exact comparison made by callers.
  return scope.locator('.m-empty').evaluateAll((els) =>
    els
      .filter((el) => el.getClientRects().length > 0 && !el.closest('.m-layer--hidden'))
      .map((el) => (el.querySelector('.van-empty__description') ?? el).textContent?.trim() ?? ''),
  )
}

/** A block's error view, by the outcome: page-error look for a refusal, no-network look for a failure. */
async function errorView(c: Ctx, scope: Locator, e: Expect, o: { refusedText?: string; failedTexts?: string[] } = {}): Promise<void> {
  // The accepted texts are compared exactly, and one match is enough. Several may be given for a
  // failure when a screen can show either look.
  const want = e.kind === 'refused' ? [o.refusedText ?? PAGE_ERROR] : (o.failedTexts ?? [GENERIC])
  await until(`the error view "${want.join('" or "')}"`, async () => {
    const views = await viewTexts(scope)
    return views.some((v) => want.includes(v)) ? null : await screenSummary(c.page)
  })
}

/** A paged list whose load failed: its retry line, or the error view of the outcome. */
async function listFailed(c: Ctx, scope: Locator, e: Expect): Promise<void> {
  // Accepts two looks because a list that already has cards shows the retry line, while one
  // without cards can show the full error view. Whether the old cards are still there is checked
  // by the caller.
  const want = e.kind === 'refused' ? PAGE_ERROR : GENERIC
  await until(`the list's retry line "${RETRY_TEXT}" or the error view "${want}"`, async () => {
    if (await visible(scope.locator('.van-list__error-text'))) return null
    const views = await viewTexts(scope)
    if (views.includes(want)) return null
    return await screenSummary(c.page)
  })
}

/** The back button of the screen on top, and the selected tab while a tab screen is shown. */
const backButton = (c: Ctx) => c.page.locator('section.m-layer:not(.m-layer--hidden) .m-titlebar__back')
const activeTab = (c: Ctx) => c.page.locator('.m-tabhost:not(.m-layer--hidden) .m-tabbar [aria-current="page"]')

function defaultWayOn(c: Ctx, e: Expect): Locator {
  if (e.kind === 'signedOut') return layer(c.page, R.login).getByRole('button', { name: '登录', exact: true })
  // Pushed screens have a back button and tab screens a selected tab, so the union fits either
  // without asking which one is shown. touchReaches() tests the first match.
  return backButton(c).or(activeTab(c))
}

const inputOf = (scope: Locator, placeholder: string) => scope.getByPlaceholder(placeholder, { exact: true }).first()
/**
 * The reading gives up after 2 s instead of the page's 8 s, so a form that has closed is reported
 * quickly. `value` is fixed at the moment this is called.
 */
const typedInput = (label: string, l: Locator, value: string): Typed => ({ label, value, read: () => l.inputValue({ timeout: 2000 }) })

// ---------------------------------------------------------------------------------------------
// Login screen

const loginLayer = (c: Ctx) => layer(c.page, R.login)

async function toLogin(c: Ctx): Promise<void> {
  // Signs out through the screens only when needed, so consecutive signed-out cells stay where
  // they are.
  if (!(await loginShown(c))) await signOutUI(c)
  await quiet(c.page)
}

/**
 * The form is filled in anew for each cell. A failed sign-in has to leave the login name, the
 * password and the data group as they were, and keep the login screen on top.
 */
const signIn: Action = {
  id: 'signin',
  title: 'sign-in',
  group: 'account',
  doAction: 'dologin',
  signedOut: true,
  busy: '登录中...',
  async reach(c) {
    await toLogin(c)
    await fillAccount(c.page, ADMIN)
    await setTick(c.page, '我已阅读并同意', true)
  },
  async trigger(c) {
    await loginLayer(c).getByRole('button', { name: '登录', exact: true }).click()
  },
  typed: (c) => [
    typedInput('login name', inputOf(loginLayer(c), '请输入用户名'), ADMIN.loginname),
    typedInput('password', inputOf(loginLayer(c), '请输入密码'), ADMIN.password),
    {
      label: 'data group',
      value: GROUP_NAMES[ADMIN.datagroup],
      // Gives the plain group name when the field contains it, so that it can equal `value` even
      // if the field shows more text around it. Anything else becomes "(none chosen)" and is
      // reported as lost.
      read: async () => ((await loginLayer(c).locator('.account-fields__select').innerText()).includes(GROUP_NAMES[ADMIN.datagroup]) ? GROUP_NAMES[ADMIN.datagroup] : '(none chosen)'),
    },
  ],
  // Success is recognised by its message and then by the home screen. Otherwise the message comes
  // first and the login screen must still be on top after it.
  async settle(c, e) {
    if (e.kind === 'ok') {
      await actionMessage(c, e, { success: '登录成功' })
      await waitForHome(c.page)
      return
    }
    await actionMessage(c, e, { fallback: '登录失败' })
    await until('the login screen', async () => ((await loginShown(c)) ? null : await screenSummary(c.page)))
  },
  wayOn: (c, e) => (e.kind === 'ok' ? activeTab(c) : loginLayer(c).getByRole('button', { name: '登录', exact: true })),
  async after(c, e) {
    // Leaves the app signed out again, as the next cell of this action starts from the login
    // screen.
    if (e.kind === 'ok') await signOutUI(c)
  },
}

const dataGroups: Action = {
  id: 'groups',
  title: 'data groups',
  group: 'account',
  doAction: 'getUnitlist',
  signedOut: true,
  async reach(c) {
    await toLogin(c)
  },
  async trigger(c) {
    // the login screen asks for the list when it opens
    await c.page.reload()
  },
  // A successful load is proved by opening the picker and finding a known group, because the field
  // itself looks the same with and without a list behind it.
  async settle(c, e) {
    await until('the login screen', async () => ((await loginShown(c)) ? null : await screenSummary(c.page)))
    const field = loginLayer(c).locator('.account-fields__select')
    if (e.kind === 'ok') {
      await quiet(c.page)
      await field.locator('.m-select').click()
      const option = c.page.locator('.van-picker:visible').getByText(GROUP_NAMES.DG001, { exact: true })
      await option.waitFor({ state: 'visible', timeout: STATE_WAIT }).catch(async () => {
        throw new Error(`the picker offers no data groups (saw: ${await screenSummary(c.page)})`)
      })
      // Closes the picker by its cancel button, so nothing is chosen and the sheet does not lie
      // over the way on that is checked next.
      await c.page.locator('.van-picker:visible').getByRole('button', { name: '取消' }).click()
      await c.page.locator('.van-picker:visible').waitFor({ state: 'hidden' })
      return
    }
    // the list stays as it was (empty after the restart); the gateway sheet is the way on
    if (e.kind === 'failed' && e.toasted) await until(`the failure toast "${GENERIC}"`, () => saw(c, GENERIC, ['toast']))
    // For a refusal or an untoasted failure this is the visible state that is checked: the field
    // still asks for a choice, and no message is expected.
    await until('the data group field without a choice', async () => {
      const t = await field.innerText()
      return t.includes('请选择用户单位') ? null : `the field reads "${t}"`
    })
  },
  wayOn: (c) => loginLayer(c).getByRole('button', { name: '网关设置' }),
}

// ---------------------------------------------------------------------------------------------
// Home screen: four actions asked again on a pull-down; the screen has no error view, a failed or
// refused action leaves what it feeds as it was

const homeLayer = (c: Ctx) => layer(c.page, R.home)

/**
 * Figures are kept as texts, the ticker and the charts just as numbers of elements. A chart drawn
 * with other data would therefore look unchanged here.
 */
async function homeSnapshot(c: Ctx) {
  const h = homeLayer(c)
  return {
    figures: await h.locator('.state-figure__value').allInnerTexts(),
    runtime: await h.locator('.runtime__figure').allInnerTexts(),
    ticker: await h.locator('.ticker .ticker__line').count(),
    charts: await h.locator('canvas').count(),
  }
}

/**
 * Builds the four home rows. `fed` names the part of homeSnapshot() that the call fills, and that
 * part is what must survive when the call fails. The pull asks the other calls again too, but the
 * fault is set for this one alone.
 */
function homeAction(id: string, title: string, doAction: string, fed: 'figures' | 'runtime' | 'ticker' | 'charts'): Action {
  return {
    id,
    title: `home: ${title}`,
    group: 'home',
    doAction,
    busy: doAction === 'getSysInfos' ? '加载中...' : undefined,
    async reach(c) {
      await toTab(c, R.home)
      await quiet(c.page)
      // Waits until no figure reads "--", because a snapshot taken before the first answers would
      // make a later, normal change look like damage.
      await until('the home figures', async () => {
        const s = await homeSnapshot(c)
        return s.figures.some((f) => f.includes('--')) || s.runtime.some((f) => f.includes('--')) ? JSON.stringify(s) : null
      })
      c.memo.home = await homeSnapshot(c)
    },
    async trigger(c) {
      await pullDown(c.page, homeLayer(c).locator('.home-card--monitor'))
    },
    async settle(c, e) {
      if (e.kind === 'signedOut') return signedOutState(c)
      // The comparison has to wait for the pull to finish; before that the old values prove
      // nothing about what the answer did.
      await until('the pull-down to end', async () => {
        const open = await openCovers(c.page)
        return open.length ? open.join(', ') : null
      })
      const before = c.memo.home as Awaited<ReturnType<typeof homeSnapshot>>
      const now = await homeSnapshot(c)
      if (e.kind === 'ok') {
        if (now.figures.some((f) => f.includes('--')) || now.runtime.some((f) => f.includes('--'))) throw new Error(`figures missing: ${JSON.stringify(now)}`)
        return
      }
      // unchanged: the clock ticks on, so only its presence is compared
      if (fed === 'runtime') {
        // The running clock makes equal texts impossible to ask for, so the cell fails only if a
        // figure fell back to "--".
        if (now.runtime.some((f) => f.includes('--'))) throw new Error(`the run time was cleared: ${now.runtime.join(' ')}`)
      } else if (JSON.stringify(now[fed]) !== JSON.stringify(before[fed])) {
        throw new Error(`what the action feeds changed: ${JSON.stringify(before[fed])} → ${JSON.stringify(now[fed])}`)
      }
      if (e.kind === 'failed' && e.toasted) await until(`the failure toast "${GENERIC}"`, () => saw(c, GENERIC, ['toast']))
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Monitoring center

const monitorLayer = (c: Ctx) => layer(c.page, R.monitor)
const cateCards = (c: Ctx) => monitorLayer(c).locator('.cate-card')

/** The monitoring center with the service's categories (not the placeholders). */
async function toMonitor(c: Ctx): Promise<Locator> {
  // Asks the service again only when the cards are placeholders or an error view is up, so a
  // healthy screen is reused at no cost. One pull is the single attempt; after that it throws with
  // what the screen shows.
  const m = await toTab(c, R.monitor)
  await quiet(c.page)
  if (!(await realCategories(c)) || (await viewTexts(m)).length) {
    await pullAndWait(c, m.locator('.m-paged').first(), 'getDevCateMessageList')
    if (!(await realCategories(c))) throw new Error('no categories: ' + (await screenSummary(c.page)))
  }
  return m
}

async function realCategories(c: Ctx): Promise<boolean> {
  const ids = await cateCards(c).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cate ?? ''))
  // The length test matters: every() is true for an empty list, so a screen with no cards at all
  // would otherwise count as loaded.
  return ids.length > 0 && ids.every((id) => id.startsWith('CATE'))
}

/**
 * Used by the first load and by the pull-down, which share their defined states.
 */
async function monitorSettle(c: Ctx, e: Expect): Promise<void> {
  if (e.kind === 'signedOut') return signedOutState(c)
  if (e.kind === 'ok') {
    await until('the category cards', async () => ((await realCategories(c)) ? null : await screenSummary(c.page)))
    return
  }
  await errorView(c, monitorLayer(c), e)
  // A card without a data-cate value is counted as a placeholder as well, since the negated test
  // is true for a missing id.
  const placeholders = await cateCards(c).evaluateAll((els) => els.filter((e) => !(e as HTMLElement).dataset.cate?.startsWith('CATE')).length)
  if (placeholders) throw new Error(`${placeholders} placeholder category cards are shown`)
}

/** Reached from the home tab: a restart, then the tab's first showing loads it. */
function firstShowAfterStart(tab: string): Pick<Action, 'reach' | 'trigger'> {
  // Gives the two steps for a screen that loads when its tab is first shown. They are spread into
  // an action, which adds its own settle().
  return {
    async reach(c) {
      await toTab(c, R.home)
    },
    async trigger(c) {
      // The restart belongs to the trigger and not to reach(), as only a freshly started app still
      // has the tab's first showing ahead of it. It therefore runs with the fault set, and the
      // page log starts anew in the middle of the cell.
      await restart(c)
      // Stops with a clear reason; otherwise the tap below would wait in vain for a tab bar that
      // the login screen lacks.
      if (await loginShown(c)) throw new Error('the restart went to the login screen')
      await tabBar(c.page).getByRole('button', { name: tab }).click()
    },
  }
}

const monitorFirst: Action = {
  id: 'monitor-first',
  title: 'monitoring center: first load',
  group: 'home',
  doAction: 'getDevCateMessageList',
  busy: '加载中...',
  ...firstShowAfterStart('监控中心'),
  settle: monitorSettle,
}

const monitorPull: Action = {
  id: 'monitor-pull',
  title: 'monitoring center: pull-down',
  group: 'home',
  doAction: 'getDevCateMessageList',
  busy: '加载中...',
  async reach(c) {
    await toMonitor(c)
  },
  async trigger(c) {
    await pullDown(c.page, cateCards(c))
  },
  settle: monitorSettle,
}

// ---------------------------------------------------------------------------------------------
// Alarm center and alarm detail

const alarmLayer = (c: Ctx) => layer(c.page, R.alarms)
const alarmCards = (c: Ctx) => alarmLayer(c).locator('.alarm-card')

/**
 * Brings the alarm center to a state with cards, whatever the last cell left. It keeps the level
 * filter and the list kind as they are; alarmsAllCurrent() is there to reset those.
 */
async function toAlarms(c: Ctx): Promise<Locator> {
  const a = await toTab(c, R.alarms)
  await quiet(c.page)
  // a page that failed in the last cell is asked again from page 1
  const broken = async () => (await visible(a.locator('.van-list__error-text'))) || (await viewTexts(a)).some((t) => t === PAGE_ERROR || t === GENERIC)
  // An empty list is asked again too, because a filter or a failed first page can both leave no
  // cards to work with.
  if ((await broken()) || !(await alarmCards(c).count())) {
    await pullAndWait(c, a.locator('.count-card').first(), 'statistics')
    await until('the alarm cards', async () => ((await alarmCards(c).count()) && !(await broken()) ? null : await screenSummary(c.page)), 15000)
  }
  return a
}

/** Level filter and list kind back to the current list with all levels. */
async function alarmsAllCurrent(c: Ctx): Promise<void> {
  await tapAndWait(c, alarmLayer(c).locator('.count-card[data-kind="current"] .count-card__total'))
}

/**
 * `before` marks the next-page case. With 20 cards before, success means more than 20, and a
 * failure must leave exactly 20. Without it, cards or the empty view are both a good end, since a
 * filter may match nothing.
 */
async function alarmListSettle(c: Ctx, e: Expect, scope: Locator, o: { before?: number } = {}): Promise<void> {
  if (e.kind === 'signedOut') return signedOutState(c)
  if (e.kind === 'ok') {
    await until('the alarm cards or the empty view', async () => {
      const n = await scope.locator('.alarm-card').count()
      if (o.before !== undefined) return n > o.before ? null : `${n} cards`
      return n > 0 || (await visible(scope.getByText('~ 暂未查询到告警信息 ~'))) ? null : await screenSummary(c.page)
    })
    return
  }
  await listFailed(c, scope, e)
  if (o.before !== undefined) {
    const n = await scope.locator('.alarm-card').count()
    if (n !== o.before) throw new Error(`the cards shown went from ${o.before} to ${n}`)
  }
}

const alarmFirst: Action = {
  id: 'alarm-first',
  title: 'alarm center: first page at opening',
  group: 'alarms',
  doAction: 'getAlarmAffair',
  busy: '加载中...',
  ...firstShowAfterStart('告警中心'),
  settle: (c, e) => alarmListSettle(c, e, alarmLayer(c)),
}

const alarmFilter: Action = {
  id: 'alarm-filter',
  title: 'alarm center: level filter',
  group: 'alarms',
  doAction: 'getAlarmAffair',
  busy: '加载中...',
  async reach(c) {
    await toAlarms(c)
  },
  async trigger(c) {
    const a = alarmLayer(c)
    const active = await a.locator('.filter-btn--active').getAttribute('data-level')
    // Switches between two levels so that the tap is a real change in each cell. If "3" is active
    // the button "-99" is tapped, otherwise "3"; tapping the active one might ask for nothing.
    await a.locator(`.filter-btn[data-level="${active === '3' ? '-99' : '3'}"]`).click()
  },
  settle: (c, e) => alarmListSettle(c, e, alarmLayer(c)),
}

const alarmMore: Action = {
  id: 'alarm-more',
  title: 'alarm center: next page',
  group: 'alarms',
  doAction: 'getAlarmAffair',
  busy: '加载中...',
  async reach(c) {
    const a = await toAlarms(c)
    await alarmsAllCurrent(c)
    // A list that has already shown its end has no next page to request. Pulling it down starts
    // over from the first page and makes room for the trigger again.
    if (await visible(a.getByText(END_TEXT, { exact: true }))) await pullAndWait(c, a.locator('.count-card').first(), 'getAlarmAffair')
    // A page that failed in the cell before still shows its retry line. It is fetched now, without
    // a fault, so that the scroll in trigger() asks for a page of its own.
    await retryPage(c, a, alarmCards(c))
    if ((await alarmCards(c).count()) < 20) throw new Error(`only ${await alarmCards(c).count()} current alarms: no next page to ask`)
    // Counted as the last step, after the list has been reset and mended; an earlier number would
    // make the comparison in settle() wrong.
    c.memo.before = await alarmCards(c).count()
  },
  async trigger(c) {
    await scrollListEnd(alarmLayer(c))
  },
  settle: (c, e) => alarmListSettle(c, e, alarmLayer(c), { before: c.memo.before }),
}

const alarmHistory: Action = {
  id: 'alarm-history',
  title: 'alarm center: history page',
  group: 'alarms',
  doAction: 'getPageDateList',
  busy: '加载中...',
  async reach(c) {
    await toAlarms(c)
    // Back to the current list first, so that the tap on the history card is a change of list and
    // sends the call.
    await alarmsAllCurrent(c)
  },
  async trigger(c) {
    await alarmLayer(c).locator('.count-card[data-kind="history"] .count-card__total').click()
  },
  settle: (c, e) => alarmListSettle(c, e, alarmLayer(c)),
}

async function countTexts(scope: Locator): Promise<string[]> {
  return scope.locator('.count-card__total-value, .count-card__count').allInnerTexts()
}

const alarmStats: Action = {
  id: 'alarm-stats',
  title: 'alarm center: statistics',
  group: 'alarms',
  doAction: 'statistics',
  async reach(c) {
    const a = await toAlarms(c)
    // The counts are kept for comparison, so they must be real ones. An empty text or "--" means
    // that an answer is still missing.
    await until('the counts', async () => {
      const t = await countTexts(a)
      return t.some((x) => x === '' || x.includes('--')) ? t.join(' ') : null
    })
    c.memo.counts = await countTexts(a)
  },
  async trigger(c) {
    await pullDown(c.page, alarmLayer(c).locator('.count-card').first())
  },
  // This call has no message of its own to look for. A failure is judged by the counts alone,
  // which have to be the same texts as before the pull.
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    const a = alarmLayer(c)
    await until('the pull-down to end', async () => {
      const open = await openCovers(c.page)
      return open.length ? open.join(', ') : null
    })
    const now = await countTexts(a)
    if (e.kind === 'ok') {
      // A count is shown when it is a whole number, with or without a minus sign: "12" and "-1"
      // pass, "--" and an empty text do not.
      if (now.some((x) => !/^-?\d+$/.test(x))) throw new Error(`counts not shown: ${now.join(' ')}`)
      return
    }
    if (JSON.stringify(now) !== JSON.stringify(c.memo.counts)) throw new Error(`the counts changed: ${c.memo.counts.join(' ')} → ${now.join(' ')}`)
  },
}

const alarmConfirm: Action = {
  id: 'alarm-confirm',
  title: 'alarm center: confirmation',
  group: 'alarms',
  doAction: 'alarmConfirm',
  busy: '确认中...',
  async reach(c) {
    const a = await toAlarms(c)
    await alarmsAllCurrent(c)
    let card = a.locator('.alarm-card:has(.alarm-card__btn--confirm)').first()
    // The button is found on unconfirmed alarms only, and the first cards may have none left after
    // earlier cells. Up to 5 scrolls look further down the list before the cell gives up.
    for (let i = 0; i < 5 && !(await card.count()); i++) await scrollOn(c, a)
    if (!(await card.count())) throw new Error('no alarm to confirm')
    card = a.locator('.alarm-card:has(.alarm-card__btn--confirm)').first()
    // Keeps the alarm's own id, because a locator is evaluated anew at each use. Once this card
    // loses its button, "the first card with a button" would be another alarm.
    c.memo.alarm = await card.getAttribute('data-indexno')
  },
  async trigger(c) {
    await alarmLayer(c).locator(`.alarm-card[data-indexno="${c.memo.alarm}"] .alarm-card__btn--confirm`).click()
    await c.page.locator('.van-dialog:visible').filter({ hasText: '是否确认该项告警？' }).locator('.van-dialog__confirm').click()
  },
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await actionMessage(c, e)
    const button = alarmLayer(c).locator(`.alarm-card[data-indexno="${c.memo.alarm}"] .alarm-card__btn--confirm`)
    // Success is waited for, as the card is redrawn after the notice. In the other case the button
    // is looked at once, after the message, and must still be there.
    if (e.kind === 'ok') await until('the card to lose its 确认 button', async () => ((await button.count()) ? 'still there' : null))
    else if (!(await button.count())) throw new Error('the card lost its 确认 button')
  },
  wayOn: (c, e) => (e.kind === 'signedOut' ? defaultWayOn(c, e) : activeTab(c)),
}

const alarmDetail: Action = {
  id: 'alarm-detail',
  title: 'alarm detail',
  group: 'alarms',
  doAction: 'details',
  busy: '加载中...',
  async reach(c) {
    await toAlarms(c)
  },
  async trigger(c) {
    await alarmCards(c).first().locator('.alarm-card__btn--view').click()
  },
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    const d = layer(c.page, R.alarmDetail)
    await d.waitFor({ state: 'visible' })
    if (e.kind === 'ok') {
      await until('the alarm rows', async () => {
        // The monitored object's value stands for the whole page: its row may be drawn before the
        // answer, so the text and not the row is waited for.
        const v = await d.locator('.alarm-detail__row[data-label="监测对象"] .alarm-detail__value').innerText().catch(() => '')
        return v ? null : await screenSummary(c.page)
      })
      return
    }
    // This screen shows the service's own message in its error view when there is one, where most
    // lists and blocks show the fixed page-error text.
    await errorView(c, d, e, { refusedText: e.kind === 'refused' && e.msg ? e.msg : PAGE_ERROR })
  },
}

// ---------------------------------------------------------------------------------------------
// Device list, device detail and its tabs, chart, video

interface SitePicks {
  /**
   * `float` is the indexno of a switched-on FLOAT metric of this device, which the chart cells
   * open.
   */
  main: { id: string; cate: string; float: string }
  ops: { id: string; cate: string }
  del: { id: string; cate: string }
  params: { id: string; cate: string }
  cpu: { id: string; cate: string; metric: string }
  cameras: { id: string; cate: string }[]
}

const IP_CATES = ['CATE202003040001', 'CATE202003040002', 'CATE202003040003', 'CATE202003040004']
const SECURITY_CATE = 'CATE202003040007'

/**
 * Chooses the devices of the run from the demo service's own state, so no ids are written down
 * here. A device taken for one purpose is not offered for the next, so deleting metrics in one
 * action does not take away what another needs.
 */
async function picks(c: Ctx): Promise<SitePicks> {
  // Chosen once for each group run and then kept, although cells rename devices and remove
  // metrics. Choosing again would move later cells to other devices and break the notes about
  // which screen is open.
  if (c.memo.picks) return c.memo.picks
  const devices = ((await c.env.control.state('devices')) as { rows: any[] }).rows
  const metrics = ((await c.env.control.state('metrics')) as { rows: any[] }).rows
  const alarms = ((await c.env.control.state('alarms')) as { rows: any[] }).rows
  const mine = (id: string) => metrics.filter((m) => m.dev_indexno === id)
  // An alarm still going on: state "0" and no recovery time. The device's alarm ticker needs one
  // to have something to show.
  const activeAlarm = (id: string) => alarms.some((a) => a.dev_indexno === id && a.state === '0' && !a.recover_time)
  const used = new Set<string>()
  const pick = (what: string, ok: (d: any) => boolean) => {
    const d = devices.find((x) => !used.has(x.indexno) && ok(x))
    if (!d) throw new Error(`the demo site has no device for ${what}`)
    used.add(d.indexno)
    return d
  }
  // Cameras are set aside before the other picks, so that no camera is taken for the detail or
  // metric actions.
  const cameraIds = new Set(metrics.filter((m) => m.protocol_indexno === 'RTSP' && m.on_off_state === '1' && m.is_alarm === '0').map((m) => m.dev_indexno))
  const cameras = devices.filter((d) => cameraIds.has(d.indexno) && d.cate_indexno === SECURITY_CATE).map((d) => ({ id: d.indexno, cate: d.cate_indexno }))
  cameras.forEach((d) => used.add(d.id))
  const main = pick('the detail', (d) => activeAlarm(d.indexno) && mine(d.indexno).some((m) => m.val_type === 'FLOAT' && m.on_off_state === '1') && mine(d.indexno).length >= 2)
  const ops = pick('metric stop and start', (d) => mine(d.indexno).length >= 3)
  // Deleting uses up metrics, so this pick asks for more of them than the others do, and for a
  // device of its own.
  const del = pick('metric delete', (d) => mine(d.indexno).length >= 4)
  const params = pick('the parameter form', (d) => IP_CATES.includes(d.cate_indexno) && !!d.ip_addr)
  // The metric is looked for directly and its device follows from it. It must lie on a device not
  // picked so far, as its name is changed by the metric form cells.
  const cpuMetric = metrics.find((m) => m.name === 'CPU使用率' && m.val_type === 'FLOAT' && !used.has(m.dev_indexno))
  if (!cpuMetric) throw new Error('the demo site has no CPU metric')
  const cpuDev = devices.find((d) => d.indexno === cpuMetric.dev_indexno)
  c.memo.picks = {
    main: { id: main.indexno, cate: main.cate_indexno, float: mine(main.indexno).find((m) => m.val_type === 'FLOAT' && m.on_off_state === '1').indexno },
    ops: { id: ops.indexno, cate: ops.cate_indexno },
    del: { id: del.indexno, cate: del.cate_indexno },
    params: { id: params.indexno, cate: params.cate_indexno },
    cpu: { id: cpuDev.indexno, cate: cpuDev.cate_indexno, metric: cpuMetric.indexno },
    cameras,
  } satisfies SitePicks
  return c.memo.picks
}

const listLayer = (c: Ctx) => layer(c.page, R.list)
const devCards = (c: Ctx) => listLayer(c).locator('.dev-card')
const detailLayer = (c: Ctx) => layer(c.page, R.detail)

/** The detail screen's alarms tab, once the screen shows its device and its calls are over. */
async function detailAlarmsTab(c: Ctx): Promise<void> {
  const d = await detailWithDevice(c)
  // A cover that stays open is not reported here: the error is dropped, and the runner's own check
  // for open covers names it later.
  await quiet(c.page, STATE_WAIT).catch(() => {})
  await showTab(d, '告警信息')
}

/** The detail screen, once it shows its device's name. */
async function detailWithDevice(c: Ctx): Promise<Locator> {
  const d = detailLayer(c)
  await d.waitFor({ state: 'visible' })
  await until('the device', async () => ((await d.locator('.detail__name').innerText()) ? null : await screenSummary(c.page)))
  return d
}
/**
 * The panes are found by number, the tabs by label. As used below, 0 belongs to "监测信息", 1 to
 * "告警信息" and 3 to "设置".
 */
const pane = (c: Ctx, i: number) => detailLayer(c).locator(`.detail__pane[data-tab="${i}"]`)

/** The device list for a category ("all": every device), loaded. */
async function toList(c: Ctx, cate: string): Promise<Locator> {
  const top = await topRoute(c.page)
  // The short way back is taken only if a screen above the list, or the list itself, is on top and
  // the list is of the wanted category. After a restart the note in memo is still there, but the
  // route no longer fits, so the long way is used.
  if ((top === R.list || top === R.detail || top === R.setting || top === R.video) && c.memo.listCate === cate) {
    while ((await topRoute(c.page)) !== R.list) await backOnce(c)
  } else {
    const m = await toMonitor(c)
    if (cate === 'all') await m.getByRole('button', { name: '所有设备' }).click()
    else await m.locator(`.cate-card[data-cate="${cate}"]`).click()
    // Noted after the tap. toDetail() compares it too, since the same device could have been
    // opened from another list.
    c.memo.listCate = cate
  }
  const l = listLayer(c)
  await l.waitFor({ state: 'visible' })
  await quiet(c.page)
  // a first page that failed in the last cell is asked again (a later page keeps its retry line)
  if (!(await devCards(c).count()) || (await viewTexts(l)).some((t) => t === PAGE_ERROR || t === GENERIC)) {
    await pullAndWait(c, l.locator('.m-paged').first(), 'listpage')
    if (!(await devCards(c).count())) throw new Error('no device cards: ' + (await screenSummary(c.page)))
  }
  return l
}

/** Scrolls the list until the device's card is there. */
async function findCard(c: Ctx, id: string): Promise<Locator> {
  const l = listLayer(c)
  const card = l.locator(`.dev-card[data-indexno="${id}"]`)
  // Up to 8 scrolls, and no more once the end line is visible, as waiting for further cards would
  // then be pointless. Scrolling asks for pages, so callers do this before a fault is set.
  for (let i = 0; i < 8 && !(await card.count()); i++) {
    if (await visible(l.getByText(END_TEXT, { exact: true }))) break
    await scrollOn(c, l)
  }
  if (!(await card.count())) throw new Error(`device ${id} is not in the list`)
  return card
}

async function openDetail(c: Ctx, id: string): Promise<void> {
  const card = await findCard(c, id)
  await card.locator('.dev-card__more').click()
  // Remembers whose detail is open, because toDetail() has no other way to tell whether the screen
  // on top belongs to the wanted device.
  c.memo.detailId = id
}

/** The device detail of a device, loaded, with a tab shown. */
async function toDetail(c: Ctx, dev: { id: string; cate: string }, tab?: string): Promise<Locator> {
  const d = detailLayer(c)
  let here = (await topRoute(c.page)) === R.detail && c.memo.detailId === dev.id && c.memo.listCate === dev.cate
  // An empty or error view in the first pane means the last cell left a screen without its device.
  // It is closed and opened afresh instead of being reused.
  if (here && (await visible(pane(c, 0).locator('.m-empty')))) {
    await backOnce(c)
    here = false
  }
  if (!here) {
    // The settings and video screens lie above a detail, so they are left first; then the detail
    // itself is left, as it belongs to another device or failed to load.
    while ((await topRoute(c.page)) === R.setting || (await topRoute(c.page)) === R.video) await backOnce(c)
    if ((await topRoute(c.page)) === R.detail) await backOnce(c)
    await toList(c, dev.cate)
    await openDetail(c, dev.id)
    await d.waitFor({ state: 'visible' })
    await quiet(c.page)
    await until('the device', async () => ((await d.locator('.detail__name').innerText()) ? null : await screenSummary(c.page)))
  }
  if (tab) await showTab(d, tab)
  return d
}

/** Shows a tab of a tab strip (the pages slide, so a tap waits for them when it moves). */
async function showTab(scope: Locator, tab: string): Promise<void> {
  const t = scope.locator('.van-tab').filter({ hasText: tab }).first()
  // A tap on the active tab would move nothing, so it returns early.
  if ((await t.getAttribute('class'))?.includes('van-tab--active')) return
  await t.click()
  await until(`the tab "${tab}" shown`, async () => ((await t.getAttribute('class'))?.includes('van-tab--active') ? null : 'another tab'))
  await atRest(scope.locator('.van-tabs__content').first())
}

const listFirst: Action = {
  id: 'list-first',
  title: 'device list: first page',
  group: 'devices',
  doAction: 'listpage',
  busy: '加载中...',
  async reach(c) {
    await toMonitor(c)
  },
  async trigger(c) {
    // Noted before the tap because the next cell may have to find its way back from this list even
    // if this one fails.
    c.memo.listCate = 'all'
    await monitorLayer(c).getByRole('button', { name: '所有设备' }).click()
  },
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    const l = listLayer(c)
    await l.waitFor({ state: 'visible' })
    if (e.kind === 'ok') await until('the device cards', async () => ((await devCards(c).count()) ? null : await screenSummary(c.page)))
    else await listFailed(c, l, e)
  },
}

const listMore: Action = {
  id: 'list-more',
  title: 'device list: next page',
  group: 'devices',
  doAction: 'listpage',
  busy: '加载中...',
  async reach(c) {
    const l = await toList(c, 'all')
    await retryPage(c, l, devCards(c))
    if (await visible(l.getByText(END_TEXT, { exact: true }))) {
      // A pull-down starts only from the top of the list, and a list that showed its end stands at
      // the bottom.
      await l.locator('.m-paged__scroll').evaluate((el) => el.scrollTo(0, 0))
      await pullAndWait(c, devCards(c).first(), 'listpage')
    }
    c.memo.before = await devCards(c).count()
  },
  async trigger(c) {
    await scrollListEnd(listLayer(c))
  },
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    const before = c.memo.before as number
    if (e.kind === 'ok') {
      // Success needs more cards than before the scroll; cards as such prove nothing, since the
      // earlier pages are still there.
      await until('more device cards', async () => ((await devCards(c).count()) > before ? null : `${await devCards(c).count()} cards`))
      return
    }
    await listFailed(c, listLayer(c), e)
    const n = await devCards(c).count()
    if (n !== before) throw new Error(`the cards shown went from ${before} to ${n}`)
  },
}

const detailOpen: Action = {
  id: 'detail',
  title: 'device detail',
  group: 'devices',
  doAction: 'toUpdate',
  busy: '加载中...',
  async reach(c) {
    const p = await picks(c)
    // An open detail would be reused without a call, so the cell starts from the list and opens
    // the device anew.
    while ([R.detail, R.setting, R.video].includes(await topRoute(c.page))) await backOnce(c)
    await toList(c, p.main.cate)
    // Brings the card into the list beforehand, so that the pages this may need are fetched
    // without a fault and the trigger is one tap.
    await findCard(c, p.main.id)
  },
  async trigger(c) {
    await openDetail(c, (await picks(c)).main.id)
  },
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    const d = detailLayer(c)
    await d.waitFor({ state: 'visible' })
    if (e.kind === 'ok') {
      await until('the device and its metrics', async () =>
        (await d.locator('.detail__name').innerText()) && (await pane(c, 0).locator('.metric').count()) ? null : await screenSummary(c.page),
      )
      return
    }
    // the Part gives the page-error text for both; the no-network look is the sound one for a failure
    await errorView(c, pane(c, 0), e, { failedTexts: [GENERIC, PAGE_ERROR] })
  },
}

// The ticker and the alarms tab's calls go out beside the device's under its first-load cover, which
// lifts when the device and any one of them are back: they have no wait of their own to look for.
const detailSideCall: Action = { ...detailOpen, busy: undefined }

const detailTicker: Action = {
  ...detailSideCall,
  id: 'ticker',
  title: 'device detail: alarm ticker',
  doAction: 'getAllAlarmMsgList',
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    // The device itself loads normally in this cell, as the fault is set for the ticker's call
    // alone. Waiting for its name makes sure the screen is drawn before a missing ticker is
    // judged.
    await detailWithDevice(c)
    if (e.kind === 'ok') {
      await until('the alarm ticker', async () => ((await visible(pane(c, 0).locator('.ticker'))) ? null : await screenSummary(c.page)))
    } else if (await visible(pane(c, 0).locator('.ticker'))) {
      throw new Error('a ticker is shown without an answer')
    }
  },
}

const detailAlarms: Action = {
  ...detailSideCall,
  id: 'dev-alarms',
  title: 'device detail: alarms tab first page',
  doAction: 'getAlarmAffair',
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    // Needed before the cards can be seen: the call goes out when the detail opens, but its result
    // is on a tab that is not shown at first.
    await detailAlarmsTab(c)
    await alarmListSettle(c, e, pane(c, 1))
  },
}

const detailStats: Action = {
  ...detailSideCall,
  id: 'dev-stats',
  title: 'device detail: alarms tab statistics',
  doAction: 'statistics',
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await detailAlarmsTab(c)
    if (e.kind === 'ok') {
      await until('the counts', async () => {
        const t = await countTexts(pane(c, 1))
        return t.every((x) => /^-?\d+$/.test(x)) ? null : t.join(' ')
      })
      return
    }
    const counts = await countTexts(pane(c, 1))
    // The screen was opened in this cell, so it has no older counts to keep. This is the opposite
    // of the alarm center, where a failed call must leave real numbers standing.
    if (counts.some((x) => x !== '--')) {
      // a new screen: nothing came, so every count still reads "--"
      throw new Error(`counts without an answer: ${counts.join(' ')}`)
    }
  },
}

const detailHistory: Action = {
  id: 'dev-history',
  title: 'device detail: alarms tab history',
  group: 'devices',
  doAction: 'getPageDateList',
  busy: '加载中...',
  async reach(c) {
    await toDetail(c, (await picks(c)).main, '告警信息')
    const on = await pane(c, 1).locator('.kind-btn--on').getAttribute('data-kind')
    // The history button sends its call when the kind changes, so a cell that finds history
    // already chosen goes back to the current alarms first and waits for the answers.
    if (on === 'history') await tapAndWait(c, pane(c, 1).locator('.kind-btn[data-kind="current"]'))
    if (await visible(pane(c, 1).locator('.van-list__error-text'))) await pullAndWait(c, pane(c, 1).locator('.count-card').first(), 'getAlarmAffair')
  },
  async trigger(c) {
    await pane(c, 1).locator('.kind-btn[data-kind="history"]').click()
  },
  settle: (c, e) => alarmListSettle(c, e, pane(c, 1)),
}

const chartData: Action = {
  id: 'chart',
  title: 'device detail: trend chart data',
  group: 'media',
  doAction: 'getChartData',
  busy: '图形加载中...',
  async reach(c) {
    const p = await picks(c)
    await toDetail(c, p.main, '监测信息')
    const card = pane(c, 0).locator(`.metric[data-indexno="${p.main.float}"]`)
    // The chart button opens and closes the chart. A chart left open is closed here and waited
    // out, otherwise the trigger would close it and send nothing.
    if (await card.locator('.m-line-chart').count()) {
      await card.locator('.metric-card__chart').click()
      await card.locator('.m-line-chart').waitFor({ state: 'detached' })
    }
  },
  async trigger(c) {
    await pane(c, 0).locator(`.metric[data-indexno="${(await picks(c)).main.float}"] .metric-card__chart`).click()
  },
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    const chart = pane(c, 0).locator(`.metric[data-indexno="${(await picks(c)).main.float}"] .m-line-chart`)
    await chart.waitFor({ state: 'visible' })
    if (e.kind === 'ok') {
      // A canvas alone is not enough, as an empty view may lie in the same chart; the chart counts
      // as drawn when the canvas is visible and no such view is.
      await until('the chart drawn', async () =>
        (await visible(chart.locator('.m-line-chart__surface canvas'))) && !(await visible(chart.locator('.m-empty'))) ? null : await screenSummary(c.page),
      )
      return
    }
    await errorView(c, chart, e)
  },
  wayOn: (c, e) => (e.kind === 'signedOut' ? defaultWayOn(c, e) : backButton(c)),
  // Closes the chart so that the next cell's tap opens it. After a forced sign-out the detail
  // screen is gone and there is nothing to close.
  async after(c, e) {
    if (e.kind === 'signedOut') return
    const card = pane(c, 0).locator(`.metric[data-indexno="${(await picks(c)).main.float}"]`)
    if (await card.locator('.m-line-chart').count()) await card.locator('.metric-card__chart').click()
  },
}

/** The cameras whose first video answer asks for keep-alive calls, and those that do not. */
async function cameraOf(c: Ctx, keepAlive: boolean): Promise<{ id: string; cate: string }> {
  const p = await picks(c)
  // What was learned is kept for the run, so each camera is opened for this at most once, and the
  // search stops at the first one that fits.
  const known: Record<string, boolean> = (c.memo.keepAlive ??= {})
  for (const cam of p.cameras) {
    if (known[cam.id] === undefined) {
      await toDetail(c, cam, '监测信息')
      // The wait is set up before the tap; started afterwards, it could miss a quick answer. The
      // call is recognised by its doAction in the request body.
      const answer = c.page.waitForResponse((r) => (r.request().postData() ?? '').includes('doAction=getMonitorVideoUrlByIndexNo'), { timeout: 15000 })
      await pane(c, 0).locator('.metric-card__play').first().click()
      // Only a literal true counts, so an answer without the field is taken as a stream that needs
      // keep-alive calls.
      known[cam.id] = (await (await answer).json()).keepAlive === true
      await layer(c.page, R.video).waitFor({ state: 'visible' })
      await quiet(c.page).catch(() => {})
      await backOnce(c)
    }
    if (known[cam.id] === keepAlive) return cam
  }
  throw new Error(`no camera whose stream ${keepAlive ? 'keeps itself open' : 'needs keep-alive calls'}`)
}

/**
 * `keepAlive` is the value wanted in the camera's first answer. True means the stream stays open
 * by itself; with false the page has to send delayMonitorVideoByIndexNo, so the keep-alive cell
 * needs a camera of that sort for its call to be sent at all.
 */
function videoAction(id: string, title: string, doAction: string, keepAlive: boolean): Action {
  return {
    id,
    title,
    group: 'media',
    doAction,
    busy: '加载中...',
    async reach(c) {
      const cam = await cameraOf(c, keepAlive)
      c.memo.camera = cam
      await toDetail(c, cam, '监测信息')
    },
    async trigger(c) {
      await pane(c, 0).locator('.metric-card__play').first().click()
    },
    async settle(c, e) {
      if (e.kind === 'signedOut') return signedOutState(c)
      const v = layer(c.page, R.video)
      await v.waitFor({ state: 'visible' })
      if (e.kind === 'ok') {
        await until('the stream playing', async () => {
          // Looks at the source the video element has settled on. An address ending like
          // "/video/cam-1.webm" passes; an empty one, as before the answer, does not.
          const src = await v.locator('video').evaluate((el) => (el as HTMLVideoElement).currentSrc).catch(() => '')
          return /\/video\/[\w-]+\.webm$/.test(src) ? null : await screenSummary(c.page)
        })
        return
      }
      // The video screen has a fixed text for a refusal, even when the service sent a message.
      await errorView(c, v, e, { refusedText: '视频暂且无法播放，请稍后再试...' })
    },
    // the screen draws no title bar: the system back is the way out, and nothing may cover the screen
    wayOn: (c, e) => (e.kind === 'signedOut' ? defaultWayOn(c, e) : layer(c.page, R.video).locator('.video-play')),
    async after(c, e) {
      if (e.kind !== 'signedOut' && (await topRoute(c.page)) === R.video) await backOnce(c)
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Metric management, device information and parameters, metric settings

const metricRows = (c: Ctx) => pane(c, 3).locator('.metric-row')

/**
 * Builds the stop, start and delete rows, which differ in button, question and busy text. Each
 * asks for confirmation first, so one trigger is two taps.
 */
function metricOp(id: string, title: string, doAction: string, o: { dialog: string; busy: string; button: string; dev: (p: SitePicks) => { id: string; cate: string } }): Action {
  return {
    id,
    title,
    group: 'metrics',
    doAction,
    busy: o.busy,
    async reach(c) {
      const p = await picks(c)
      await toDetail(c, o.dev(p), '设置')
      await metricRows(c).first().waitFor({ state: 'visible' })
      // Starting needs a stopped metric. A failed start leaves one behind for the next cell, but
      // the first cell, or the one after a success, has to stop one itself, with no fault set.
      if (id === 'metric-start' && !(await pane(c, 3).locator('.metric-row__start').count())) {
        // nothing stopped yet: stop one first
        await pane(c, 3).locator('.metric-row__stop').first().click()
        await c.page.locator('.van-dialog:visible').locator('.van-dialog__confirm').click()
        await pane(c, 3).locator('.metric-row__start').first().waitFor({ state: 'visible' })
        await quiet(c.page)
      }
      const row = pane(c, 3).locator(`.metric-row:has(${o.button})`).last()
      if (!(await row.count())) throw new Error(`no metric row with ${o.button}`)
      // The row is kept by id, since after a success a locator by button would point to another
      // row.
      c.memo.metric = await row.getAttribute('data-indexno')
      c.memo.rows = await metricRows(c).count()
    },
    async trigger(c) {
      await pane(c, 3).locator(`.metric-row[data-indexno="${c.memo.metric}"] ${o.button}`).click()
      await c.page.locator('.van-dialog:visible').filter({ hasText: o.dialog }).locator('.van-dialog__confirm').click()
    },
    async settle(c, e) {
      if (e.kind === 'signedOut') return signedOutState(c)
      await actionMessage(c, e)
      const row = pane(c, 3).locator(`.metric-row[data-indexno="${c.memo.metric}"]`)
      // What counts as changed: a deleted metric's row is gone, while a stopped or started one
      // stays but no longer has the button that was tapped. For a failure the same test must be
      // false.
      const changed = async () => (id === 'metric-delete' ? !(await row.count()) : !(await row.locator(o.button).count()))
      if (e.kind === 'ok') await until('the metric row to change', async () => ((await changed()) ? null : 'unchanged'))
      else if (await changed()) throw new Error('the metric changed although the call did not succeed')
    },
    wayOn: (c, e) => (e.kind === 'signedOut' ? defaultWayOn(c, e) : backButton(c)),
  }
}

const editor = (c: Ctx) => c.page.locator('[data-testid="field-editor"]')

const basicSave: Action = {
  id: 'basic-save',
  title: 'device information: name save',
  group: 'metrics',
  doAction: 'updateDevParams',
  busy: '提交中...',
  async reach(c) {
    const p = await picks(c)
    await toDetail(c, p.params, '设置')
    // An editor left open by a failed save covers the rows. It is closed by a touch on the mask
    // near its corner, clear of the editor itself.
    if (await visible(editor(c))) await c.page.locator('.field-editor__mask').click({ position: { x: 20, y: 20 } })
    await pane(c, 3).locator('.basic-card__row[data-field="name"]').click()
    await editor(c).waitFor({ state: 'visible' })
    // The cell number makes the name new each time; with the same name the header could look right
    // without any save.
    c.memo.typed = `故障测试设备${c.seq}`
    await editor(c).locator('input').fill(c.memo.typed)
  },
  async trigger(c) {
    await editor(c).getByRole('button', { name: '确定' }).click()
  },
  typed: (c) => [typedInput('the edited name', editor(c).locator('input'), c.memo.typed)],
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await actionMessage(c, e)
    if (e.kind === 'ok') {
      await editor(c).waitFor({ state: 'hidden' })
      // The header is waited for after the editor has closed, as it shows that the saved name
      // reached the screen beneath and not just the form.
      await until('the new name in the header', async () => ((await detailLayer(c).locator('.detail__name').innerText()) === c.memo.typed ? null : 'old name'))
    } else if (!(await visible(editor(c)))) {
      throw new Error('the editor closed although the save did not succeed')
    }
  },
  // The way on depends on where the user stands: back from the detail after a save, the confirm
  // button of the still open editor after a failure.
  wayOn: (c, e) => (e.kind === 'ok' ? backButton(c) : e.kind === 'signedOut' ? defaultWayOn(c, e) : editor(c).getByRole('button', { name: '确定' })),
  async after(c) {
    if (await visible(editor(c))) {
      await c.page.locator('.field-editor__mask').click({ position: { x: 20, y: 20 } })
      await editor(c).waitFor({ state: 'hidden' })
    }
  },
}

const paramSheet = (c: Ctx) => c.page.locator('.param-sheet')
/**
 * The first text input that is not disabled. Which parameter that is depends on the device's form,
 * so the cells say nothing about its name.
 */
const paramInput = (c: Ctx) => paramSheet(c).locator('.param-row:has(input[type="text"]:not([disabled])) input').first()

const paramSave: Action = {
  id: 'param-save',
  title: 'device parameters: form save',
  group: 'metrics',
  doAction: 'updateDevParams',
  busy: '修改中...',
  async reach(c) {
    const p = await picks(c)
    await toDetail(c, p.params, '设置')
    // A sheet left open is used again; only a new one has to slide in, and touching its fields
    // before it rests could miss them.
    if (!(await visible(paramSheet(c)))) {
      await pane(c, 3).getByRole('button', { name: '编辑监测参数' }).click()
      await atRest(paramSheet(c))
    }
    c.memo.typed = `fault-${c.seq}`
    await paramInput(c).fill(c.memo.typed)
  },
  async trigger(c) {
    await paramSheet(c).getByRole('button', { name: '提交' }).click()
  },
  typed: (c) => [typedInput('the edited parameter', paramInput(c), c.memo.typed)],
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await actionMessage(c, e)
    if (e.kind === 'ok') await paramSheet(c).waitFor({ state: 'hidden' })
    else if (!(await visible(paramSheet(c)))) throw new Error('the sheet closed although the save did not succeed')
  },
  // a sheet left open by a failed save serves the next cell as it is
  wayOn: (c, e) => (e.kind === 'ok' ? backButton(c) : e.kind === 'signedOut' ? defaultWayOn(c, e) : paramSheet(c).getByRole('button', { name: '提交' })),
}

const settingLayer = (c: Ctx) => layer(c.page, R.setting)
/**
 * Several sheets share one class, so the visible one is told apart by its title.
 */
const msetSheet = (c: Ctx, title: string) => c.page.locator('.mset-sheet:visible').filter({ has: c.page.locator('.mset-sheet__title', { hasText: title }) })

async function toMetricSetting(c: Ctx): Promise<Locator> {
  const p = await picks(c)
  // The note alone is not enough after a restart, and the route alone does not say which metric is
  // shown, so both have to fit.
  if ((await topRoute(c.page)) === R.setting && c.memo.settingOf === p.cpu.metric) return settingLayer(c)
  await toDetail(c, p.cpu, '设置')
  await pane(c, 3).locator(`.metric-row[data-indexno="${p.cpu.metric}"] .metric-row__settings`).click()
  await settingLayer(c).waitFor({ state: 'visible' })
  c.memo.settingOf = p.cpu.metric
  return settingLayer(c)
}

async function closeSheets(c: Ctx): Promise<void> {
  // The form for the metric and the one for the chart open from the same screen, and an open one
  // hides the other's button. Cancelling throws away what a failed cell had typed.
  for (const title of ['指标项设置', '图形设置']) {
    const s = msetSheet(c, title)
    if (await visible(s)) {
      await s.getByRole('button', { name: '取消' }).click()
      await s.waitFor({ state: 'hidden' })
    }
  }
}

const metricFormSave: Action = {
  id: 'metric-save',
  title: 'metric settings: metric form save',
  group: 'metrics',
  doAction: 'updateDevMonitorMetric',
  busy: '提交中...',
  async reach(c) {
    const s = await toMetricSetting(c)
    if (!(await visible(msetSheet(c, '指标项设置')))) {
      await closeSheets(c)
      await s.getByRole('button', { name: '编辑指标项' }).click()
      await atRest(msetSheet(c, '指标项设置'))
    }
    c.memo.typed = `CPU故障测试${c.seq}`
    await inputOf(msetSheet(c, '指标项设置'), '请输入指标名称').fill(c.memo.typed)
  },
  async trigger(c) {
    await msetSheet(c, '指标项设置').getByRole('button', { name: '提交' }).click()
  },
  typed: (c) => [typedInput('the metric name', inputOf(msetSheet(c, '指标项设置'), '请输入指标名称'), c.memo.typed)],
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await actionMessage(c, e)
    const sheet = msetSheet(c, '指标项设置')
    if (e.kind === 'ok') {
      await sheet.waitFor({ state: 'hidden' })
      // Read once, right after the sheet has closed, so the card must already show the saved name
      // by then.
      const shown = await settingLayer(c).locator('[data-row="name"] .mset-row__value').innerText()
      if (shown !== c.memo.typed) throw new Error(`the card shows "${shown}"`)
    } else if (!(await visible(sheet))) {
      throw new Error('the form closed although the save did not succeed')
    }
  },
  wayOn: (c, e) => (e.kind === 'ok' ? backButton(c) : e.kind === 'signedOut' ? defaultWayOn(c, e) : msetSheet(c, '指标项设置').getByRole('button', { name: '提交' })),
}

const graphSave: Action = {
  id: 'graph-save',
  title: 'metric settings: chart form save',
  group: 'metrics',
  doAction: 'updateDevMetricGraph',
  busy: '提交中...',
  async reach(c) {
    const s = await toMetricSetting(c)
    const sheet = msetSheet(c, '图形设置')
    if (!(await visible(sheet))) {
      await closeSheets(c)
      await s.getByRole('button', { name: '编辑图形设置' }).click()
      await atRest(sheet)
    }
    // The form is filled in with the switch off, whatever the metric had stored before.
    if ((await sheet.locator('.van-switch').getAttribute('aria-checked')) === 'true') await sheet.locator('.van-switch').click()
    // The minimum stays within 0 to 49 and the maximum above 200, so the pair is in order for
    // every cell. Cell 57 types 7 and 257.
    c.memo.typed = { min: String(c.seq % 50), max: String(200 + c.seq) }
    await inputOf(sheet, '请输入图形极小值').fill(c.memo.typed.min)
    await inputOf(sheet, '请输入图形极大值').fill(c.memo.typed.max)
    // Leaves the field so that whatever the form does on blur has happened before the submit
    // button is touched.
    await inputOf(sheet, '请输入图形极大值').evaluate((el) => (el as HTMLInputElement).blur())
  },
  async trigger(c) {
    await msetSheet(c, '图形设置').getByRole('button', { name: '设定' }).click()
  },
  typed: (c) => [
    typedInput('the chart minimum', inputOf(msetSheet(c, '图形设置'), '请输入图形极小值'), c.memo.typed.min),
    typedInput('the chart maximum', inputOf(msetSheet(c, '图形设置'), '请输入图形极大值'), c.memo.typed.max),
  ],
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await actionMessage(c, e)
    const sheet = msetSheet(c, '图形设置')
    if (e.kind === 'ok') await sheet.waitFor({ state: 'hidden' })
    else if (!(await visible(sheet))) throw new Error('the form closed although the save did not succeed')
  },
  wayOn: (c, e) => (e.kind === 'ok' ? backButton(c) : e.kind === 'signedOut' ? defaultWayOn(c, e) : msetSheet(c, '图形设置').getByRole('button', { name: '设定' })),
}

// ---------------------------------------------------------------------------------------------
// Personal center and account settings

const accountLayer = (c: Ctx) => layer(c.page, R.account)
/**
 * The label has to match from start to end, so a field whose label merely contains the word is not
 * taken.
 */
const accountField = (c: Ctx, label: string) =>
  accountLayer(c).locator('.van-field').filter({ has: c.page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')

async function toAccount(c: Ctx, tab: '个人信息' | '账号安全'): Promise<Locator> {
  // A failed avatar cell can leave the crop screen on top of the account settings, which would
  // otherwise be opened a second time by way of the tab.
  if ((await topRoute(c.page)) === R.crop) await backOnce(c)
  if ((await topRoute(c.page)) !== R.account) {
    const personal = await toTab(c, R.personal)
    await personal.locator('.personal__head').click()
    await accountLayer(c).locator('.account__avatar-row').waitFor({ state: 'visible' })
  }
  await showTab(accountLayer(c), tab)
  return accountLayer(c)
}

/** The 提交 button of the page shown. */
function submitOf(c: Ctx, page: 0 | 1): Locator {
  // Both tab pages have a submit button in the document, so they are told apart by order: 0 for
  // the personal information, 1 for the account security page.
  return accountLayer(c).locator('.account__submit').nth(page)
}

const profileSave: Action = {
  id: 'profile',
  title: 'account settings: profile save',
  group: 'account',
  doAction: 'updateUserInfo',
  busy: '提交中...',
  async reach(c) {
    await toAccount(c, '个人信息')
    c.memo.typed = `故障${c.seq}`
    await accountField(c, '昵称').fill(c.memo.typed)
  },
  async trigger(c) {
    await submitOf(c, 0).click()
  },
  typed: (c) => [typedInput('the nickname', accountField(c, '昵称'), c.memo.typed)],
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    await actionMessage(c, e)
    if (e.kind === 'ok') await until('the new name line', async () => ((await accountLayer(c).locator('.account__name').innerText()) === c.memo.typed ? null : 'old name'))
    // Checked after success and failure alike: a button that kept its busy text would stop the
    // user from trying again.
    await until('the 提交 button ready again', async () => ((await submitOf(c, 0).innerText()).trim() === '提交' ? null : `it reads "${await submitOf(c, 0).innerText()}"`))
  },
  wayOn: (c, e) => (e.kind === 'signedOut' ? defaultWayOn(c, e) : submitOf(c, 0)),
}

const passwordChange: Action = {
  id: 'password',
  title: 'account settings: password change',
  group: 'account',
  doAction: 'changePSW',
  busy: '提交中...',
  async reach(c) {
    await toAccount(c, '账号安全')
    // The old password is typed as the new one too. A successful change then leaves ADMIN valid,
    // and the sign-in before the next cell still works.
    for (const label of ['原密码', '新密码', '确认密码']) await accountField(c, label).fill(ADMIN.password)
    await accountField(c, '确认密码').evaluate((el) => (el as HTMLInputElement).blur())
  },
  async trigger(c) {
    await submitOf(c, 1).click()
  },
  typed: (c) => ['原密码', '新密码', '确认密码'].map((l) => typedInput(l, accountField(c, l), ADMIN.password)),
  async settle(c, e) {
    if (e.kind === 'signedOut') return signedOutState(c)
    if (e.kind === 'ok') {
      await actionMessage(c, e, { success: '密码修改成功，请重新登录！' })
      await until('the login screen after the change', async () => ((await loginShown(c)) ? null : await screenSummary(c.page)), 15000)
      return
    }
    await actionMessage(c, e)
    await until('the 提交 button ready again', async () => ((await submitOf(c, 1).innerText()).trim() === '提交' ? null : `it reads "${await submitOf(c, 1).innerText()}"`))
  },
  // A successful change also ends at the login screen, so the outcome is passed on as signedOut
  // just to get that screen's button.
  wayOn: (c, e) => (e.kind === 'signedOut' || e.kind === 'ok' ? defaultWayOn(c, { kind: 'signedOut' }) : submitOf(c, 1)),
}

/** A small picture made in the page. */
async function picture(c: Ctx): Promise<Buffer> {
  if (c.memo.png) return c.memo.png
  const url = await c.page.evaluate(() => {
    const cv = document.createElement('canvas')
    cv.width = 200
    cv.height = 160
    const g = cv.getContext('2d')!
    ;['#f7412d', '#eac61c', '#41e086', '#2da4ff'].forEach((col, i) => {
      // Four bands of 50 px fill the 200 px width: the third, for i = 2, covers 100 to 150.
      g.fillStyle = col
      g.fillRect(i * 50, 0, 50, 160)
    })
    return cv.toDataURL('image/png')
  })
  // A data URL is a header, a comma and the base64 text, so the part after the comma is the file
  // itself. It is kept in memo and made once.
  c.memo.png = Buffer.from(url.split(',')[1], 'base64')
  return c.memo.png
}

const avatarUpload: Action = {
  id: 'avatar',
  title: 'account settings: avatar upload',
  group: 'account',
  doAction: 'uploadFiles',
  noOpcodes: true,
  async reach(c) {
    await toAccount(c, '个人信息')
    c.memo.typed = `头像${c.seq}`
    // The nickname is typed but not saved. It shows whether going to the crop screen and back,
    // with a failed upload, costs the user other unsaved input.
    await accountField(c, '昵称').fill(c.memo.typed)
    c.memo.avatar = await accountLayer(c).locator('.account__avatar-img').getAttribute('src')
  },
  async trigger(c) {
    await accountLayer(c).locator('.account__avatar-row').click()
    const crop = layer(c.page, R.crop)
    await crop.locator('input[type="file"]').setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await picture(c) })
    await crop.locator('.cropper-container').waitFor({ state: 'visible' })
    await crop.getByRole('button', { name: '确定' }).click()
  },
  typed: (c) => [typedInput('the nickname', accountField(c, '昵称'), c.memo.typed)],
  // There is no branch for a lost session: this action is marked noOpcodes, so expectOf() turns
  // both opcode faults into refusals.
  async settle(c, e) {
    await until('back on the account settings', async () => ((await topRoute(c.page)) === R.account ? null : await screenSummary(c.page)))
    const src = () => accountLayer(c).locator('.account__avatar-img').getAttribute('src')
    if (e.kind === 'ok') {
      // The picture must come from the upload folder and also differ from the one before, because
      // an earlier successful cell may already have left an uploaded one.
      await until('the new avatar', async () => ((await src())?.includes('/uploads/avatar/') && (await src()) !== c.memo.avatar ? null : `src ${await src()}`))
      return
    }
    // a failed upload keeps the picture and says so
    if ((await src()) !== c.memo.avatar) throw new Error(`the avatar changed to ${await src()}`)
    await c.page.locator('.van-notify').filter({ hasText: '头像上传失败' }).waitFor({ state: 'visible', timeout: 5000 })
  },
  wayOn: (c) => accountLayer(c).locator('.account__avatar-row'),
}

const signOut: Action = {
  id: 'signout',
  title: 'sign-out',
  group: 'account',
  doAction: 'loginOut',
  busy: '退出登录中...',
  // a sign-out whose session is gone already has succeeded
  outcome: (f) => (f.id === 'toLogin' ? { kind: 'ok' } : undefined),
  async reach(c) {
    await toTab(c, R.personal)
  },
  async trigger(c) {
    await layer(c.page, R.personal).locator('.personal__row--logout').click()
    await c.page.locator('.van-dialog:visible').getByRole('button', { name: '退出登录' }).click()
  },
  async settle(c, e) {
    if (e.kind === 'ok') {
      await until('the toast "退出成功"', () => saw(c, '退出成功', ['toast', 'notice']))
      await until('the login screen', async () => ((await loginShown(c)) ? null : await screenSummary(c.page)), 15000)
      // The user chose to leave, so the notice of an expired session would be wrong, also in the
      // "toLogin" cell that counts as ok here.
      const expired = (await msgs(c)).find((m) => m.text.includes(EXPIRED))
      if (expired) throw new Error(`a chosen sign-out says "${EXPIRED}"`)
      return
    }
    // A refusal has the action's own toast, whatever message the service sent. For a failure the
    // general toast is accepted as well, since the pipeline may have shown it.
    if (e.kind === 'refused') await until('the toast "退出失败"', () => saw(c, '退出失败', ['toast', 'notice']))
    else await until(`the toast "退出失败" or "${GENERIC}"`, async () => ((await saw(c, '退出失败')) === null || (await saw(c, GENERIC)) === null ? null : shownText(await msgs(c))))
    // (the way on checked after this cell is the personal center's row, not the login screen)
    if (await loginShown(c)) throw new Error('signed out although the service did not agree')
  },
  wayOn: (c, e) => (e.kind === 'ok' ? defaultWayOn(c, { kind: 'signedOut' }) : layer(c.page, R.personal).locator('.personal__row--logout')),
}

// ---------------------------------------------------------------------------------------------
// The table

export const ACTIONS: Action[] = [
  homeAction('home-state', 'device state counts', 'getDeviceStateChart', 'figures'),
  homeAction('home-sys', 'host state', 'getSysInfos', 'runtime'),
  homeAction('home-alarms', 'latest alarms', 'getAllAlarmMsgList', 'ticker'),
  homeAction('home-trend', 'alarm trend', 'getAlarmTrendChartData', 'charts'),
  monitorFirst,
  monitorPull,
  alarmFirst,
  alarmFilter,
  alarmMore,
  alarmHistory,
  alarmStats,
  alarmConfirm,
  alarmDetail,
  listFirst,
  listMore,
  detailOpen,
  detailTicker,
  detailAlarms,
  detailStats,
  detailHistory,
  chartData,
  videoAction('video-start', 'video: start', 'getMonitorVideoUrlByIndexNo', true),
  videoAction('video-alive', 'video: keep-alive', 'delayMonitorVideoByIndexNo', false),
  metricOp('metric-stop', 'metric: stop', 'stopDevMetric', { dialog: '是否确定停止该项监测指标项？', busy: '停止中...', button: '.metric-row__stop', dev: (p) => p.ops }),
  metricOp('metric-start', 'metric: start', 'startDevMetric', { dialog: '是否确定启用该项监测指标项？', busy: '启用中...', button: '.metric-row__start', dev: (p) => p.ops }),
  metricOp('metric-delete', 'metric: delete', 'deleteDevMonitorMetric', { dialog: '是否确定删除该项监测指标项？', busy: '删除中...', button: '.metric-row__delete', dev: (p) => p.del }),
  basicSave,
  paramSave,
  metricFormSave,
  graphSave,
  profileSave,
  passwordChange,
  avatarUpload,
  signOut,
  signIn,
  dataGroups,
]

// ---------------------------------------------------------------------------------------------
// The runner

const doActionOf = (req: Request): string => {
  // Looks in the address first and then in a form body. Other bodies are not searched, so an
  // upload is recorded in c.net only when its address names the doAction.
  try {
    const q = new URL(req.url()).searchParams.get('doAction')
    if (q) return q
  } catch {
    // not a URL we can read
  }
  if (!(req.headers()['content-type'] ?? '').includes('x-www-form-urlencoded')) return ''
  return new URLSearchParams(req.postData() ?? '').get('doAction') ?? ''
}

/** One test per cell (action × fault) of a group, on one signed-in page. */
export function runMatrix(group: Group): void {
  // Keeps the order of ACTIONS, which matters because the cells share one page. In the account
  // group the signed-in actions come first and the two login-screen actions last.
  const actions = ACTIONS.filter((a) => a.group === group)
  // Filled in by beforeAll; the cast hides that env and page are missing until then.
  const c = { memo: {}, seq: 0, net: [] as Sent[] } as unknown as Ctx
  const pageErrors: string[] = []
  // Set when a cell may have left the app in a state that reach() cannot work from. The next cell
  // then begins with a restart.
  let dirty = false
  const shots = !!process.env.FAULT_SHOTS
  const timing: string[] | null = process.env.FAULT_TIMING ? [] : null

  beforeAll(async () => {
    c.env = await startEnv({ requestTimeoutMs: REQUEST_TIMEOUT_MS })
    c.page = await c.env.newApp()
    const p = c.page
    // a control that a stuck dialog covers fails the step soon, not after half a minute
    p.setDefaultTimeout(8000)
    p.on('pageerror', (e) => pageErrors.push(errText(e)))
    p.on('request', (req) => {
      const doAction = doActionOf(req)
      // Requests without a doAction, such as scripts and pictures, are left out, so waiting for
      // "all done" means the interface calls alone.
      if (doAction) c.net.push({ doAction, req, done: false })
    })
    const done = (req: Request) => {
      const s = c.net.find((x) => x.req === req)
      if (s) s.done = true
    }
    p.on('requestfinished', done)
    p.on('requestfailed', done)
    // Needed twice: the init script covers documents loaded from now on, and the evaluate below
    // covers the one already open. The script returns at once where it has run before.
    await p.addInitScript(LOG_SCRIPT)
    await p.evaluate(LOG_SCRIPT)
    await layer(p, R.login).waitFor({ state: 'visible', timeout: 20000 })
    const sheet = p.locator('.van-popup').filter({ hasText: '网关设置' })
    // The sheet may or may not open, so its absence after 5 s is no error; the test after it
    // decides.
    await sheet.waitFor({ state: 'visible', timeout: 5000 }).catch(() => {})
    if (await visible(sheet)) await setGateway(p, c.env)
    // A group whose first action works on the login screen stays signed out. Otherwise the sign-in
    // is done here, outside the first cell's time.
    if (!actions[0].signedOut) await signInUI(c)
  }, 240_000)

  afterAll(async () => {
    if (timing) console.log(timing.join('\n'))
    // The environment is missing if starting it failed, and closing must not add a second error to
    // that one.
    await c.env?.close()
  })

  // Runs through all faults of one action before the next action, in the order of the two tables.
  // The order of FAULTS thus decides which cells are neighbours.
  const cells = actions.flatMap((a) => FAULTS.map((f) => ({ name: `${a.title} × ${f.title}`, a, f })))

  it.each(cells)('$name', async ({ a, f }) => {
    const e = expectOf(a, f)
    c.seq++
    const p = c.page
    const clock: [string, number][] = [['start', Date.now()]]
    const lap = (name: string) => clock.push([name, Date.now()])

    // get there without a fault; a second try after a restart
    try {
      if (dirty) await restart(c)
      dirty = false
      // The session may have been ended by the cell before, as intended by "toLogin" or a password
      // change, so signing in again is part of getting ready.
      if (!a.signedOut && (await loginShown(c))) await signInUI(c)
      await a.reach(c)
    } catch (first) {
      try {
        // One more attempt from a clean start. Failing twice without a fault is reported as a
        // problem of getting there, with both reasons, and not as an outcome of the fault.
        await restart(c)
        if (!a.signedOut && (await loginShown(c))) await signInUI(c)
        await a.reach(c)
      } catch (again) {
        dirty = true
        throw new Error(`could not reach "${a.title}" without a fault: ${errText(again)} (first try: ${errText(first)})`)
      }
    }

    lap('reach')
    const problems: string[] = []
    // Empties the service's record of requests, so that the counts taken below begin with this
    // cell and leave out what reach() sent.
    await c.env.control.clearRequests()
    c.memo.mark = await logMark(p)
    const errorsAt = pageErrors.length
    const netAt = c.net.length
    // Set as late as possible, after the marks, and for the one doAction. Calls made by reach()
    // and by other parts of the screen stay undisturbed.
    await c.env.control.faults({ action: a.doAction, ...f.fault })
    try {
      try {
        await a.trigger(c)
      } catch (err) {
        // The cell goes on after a failed touch, so that the report also tells whether the call
        // was sent and what was left open.
        problems.push(`the touch that makes the call failed: ${errText(err)} (${await screenSummary(p)})`)
      }
      // the call ends: every sending answered or given up (a renewed call is sent three times)
      const sendings = f.id === 'getToken' && !a.signedOut && !a.noOpcodes ? 3 : 1
      try {
        await until(`the call "${a.doAction}" to end`, async () => {
          // Only sendings after the mark count. For an expired token three must have been seen
          // before their ends are looked at, or a pause between renewal and the next sending would
          // pass for the end. CALL_WAIT allows 2000 × 3 + 4000 = 10000 ms.
          const mine = c.net.slice(netAt).filter((s) => s.doAction === a.doAction)
          if (mine.length < sendings) return `${mine.length} of ${sendings} sendings`
          return mine.every((s) => s.done) ? null : 'an answer is still out'
        }, CALL_WAIT)
      } catch (err) {
        problems.push(errText(err))
      }
      lap('call')
      // Without the touch or the end of the call there is no outcome to wait for, and a second
      // time-out would add nothing to the report.
      if (!problems.length) {
        try {
          await a.settle(c, e)
        } catch (err) {
          problems.push(`defined state (${describeExpect(e)}): ${errText(err)}`)
        }
      }
    } finally {
      // Cleared whatever happened, since a fault left behind would hit the next cell's reach().
      // The checks that follow run against a service that answers normally.
      await c.env.control.clearFaults()
    }
    lap('settle')
    if (shots) await c.env.screenshot(p, `fault-${a.id}-${f.id}`).catch(() => {})

    // the call is not sent again and again: counted now and once the checks below are done
    const count = async () => (await c.env.control.requests()).filter((r) => r.doAction === a.doAction).length
    const n1 = await count()
    const t1 = Date.now()

    // nothing left open, and a touch reaches the way on
    try {
      await until('loading dialogs and covers to close', async () => {
        const open = await openCovers(p)
        return open.length ? open.join(', ') : null
      }, 4000)
    } catch (err) {
      problems.push(`left open: ${errText(err)}`)
    }
    lap('covers')
    // An action without a way on of its own gets the common one: the login button, the back button
    // or the selected tab.
    const way = (a.wayOn ?? defaultWayOn)(c, e)
    try {
      await until('a touch to reach the way on', () => touchReaches(way), 4000)
    } catch (err) {
      problems.push(`blocked: ${errText(err)}`)
    }

    lap('way')
    // what the user typed is still there unless the session ended or the form did its job
    if (a.typed && e.kind !== 'ok' && e.kind !== 'signedOut') {
      // Every typed value is looked at and reported by its label, so one cell can name several
      // lost fields.
      for (const t of a.typed(c)) {
        const now = await t.read().catch((err) => `(gone: ${errText(err)})`)
        if (now !== t.value) problems.push(`typed value lost: ${t.label} was "${t.value}", now "${now}"`)
      }
    }

    const seen = await messagesSince(p, c.memo.mark).catch(() => [] as Msg[])
    const endRoute = await topRoute(p).catch(() => '')
    // The text must be the action's busy text exactly. A loading dialog counts wherever it was
    // shown, a cover only if it lay on the screen the cell ended on, as covers of other screens
    // belong to other calls.
    const waited = (m: Msg) => m.text === a.busy && (m.kind === 'loading' || (m.kind === 'cover' && m.route === endRoute))
    // Checked with the slow answer alone. A quick one may come and go between two samples of the
    // page log, so a missing entry would prove nothing there.
    if (f.id === 'slow' && a.busy && !seen.some(waited)) {
      problems.push(`no wait was shown for the slow answer: expected "${a.busy}", saw ${shownText(seen)}`)
    }
    // The text is allowed when it is itself the message of the refusal, as for sign-in ×
    // "getToken". Both sides can be missing, but the test below needs a `foreign` text first.
    const ownMsg = e.kind === 'refused' && e.msg === f.foreign
    if (f.foreign && !ownMsg && seen.some((m) => m.text.includes(f.foreign!))) {
      problems.push(`the text of a refusal that is no outcome was shown: "${f.foreign}"`)
    }

    // Gives a repeated sending at least 250 ms to show up after the first count. If the checks
    // took 100 ms this sleeps 150; if they took longer than 250, not at all.
    await sleep(Math.max(0, 250 - (Date.now() - t1)))
    const n2 = await count()
    if (n2 > n1) problems.push(`"${a.doAction}" keeps being sent: ${n1} sendings, ${n2} ${Date.now() - t1} ms later`)

    // Errors of this cell only, from the mark on; those raised by getting ready are left out.
    const errors = pageErrors.slice(errorsAt)
    if (errors.length) problems.push(`uncaught page errors: ${errors.join(' | ')}`)

    lap('checks')
    try {
      // Runs even when the cell has already failed, so that the next one does not inherit an open
      // form. If tidying fails, the app is restarted before the next cell.
      await a.after?.(c, e)
    } catch (err) {
      problems.push(`tidying up after the cell: ${errText(err)}`)
      dirty = true
    }
    lap('after')
    // Each time is the difference from the entry before it. The slice drops "start", so index i in
    // the map points to the preceding entry of the full list: start 1000 and reach 1400 print
    // "reach 400".
    if (timing) timing.push(`${a.id} × ${f.id}: ` + clock.slice(1).map(([n, t], i) => `${n} ${t - clock[i][1]}`).join(', '))
    if (problems.length) {
      // Problems that hint at a stuck screen or an unfinished call ask for a restart. A wrong
      // message or a lost value does not, since the app can still be used from there.
      if (problems.some((x) => /^(left open|blocked|the touch|the call)/.test(x))) dirty = true
      throw new Error(`${a.title} × ${f.title}:\n- ${problems.join('\n- ')}`)
    }
  }, 90_000)
}
