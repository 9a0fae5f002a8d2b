// Sign-in steps shared by the browser tests. They drive the real client by the texts it shows.
import type { BrowserContext, Locator, Page } from 'playwright-core'

export interface FlowEnv {
  port: number
}

export interface Account {
  datagroup: string
  loginname: string
  password: string
}

export const ADMIN: Account = { datagroup: 'DG001', loginname: 'admin', password: 'Admin@123' }

/** Names of the demo data groups, as the picker lists them. */
export const GROUP_NAMES: Record<string, string> = { DG001: '塔恩维克数据中心', DG002: '华东分中心' }

export function gatewaySheet(page: Page): Locator {
  return page.locator('.van-popup').filter({ hasText: '网关设置' })
}

export function loginScreen(page: Page): Locator {
  return page.locator('.signin-page').filter({ hasText: '用户登录' })
}

/** The home tab is showing: its tab bar is there. */
export async function waitForHome(page: Page, timeout = 15000): Promise<void> {
  await page.locator('.m-tabbar').getByText('首页', { exact: true }).waitFor({ state: 'visible', timeout })
  await page.locator('section[data-route="pages/tabBar/index/index"]').waitFor({ state: 'visible', timeout })
}

/**
 * The sheet opens by itself when no gateway is saved, once the login form has been drawn. The form
 * says so (data-gateway="asking") from the moment the screen has read the store until that sheet
 * closes. True when the sheet opened by itself and is open.
 */
export async function sheetOpensByItself(page: Page): Promise<boolean> {
  await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
  const form = loginScreen(page).locator('.signin-card[data-gateway]')
  await form.waitFor({ state: 'attached', timeout: 15000 })
  if ((await form.getAttribute('data-gateway')) !== 'asking') return false
  await gatewaySheet(page).waitFor({ state: 'visible', timeout: 15000 })
  return true
}

/** Opens the gateway sheet unless it is open already. */
export async function openGatewaySheet(page: Page): Promise<Locator> {
  const sheet = gatewaySheet(page)
  if (!(await sheetOpensByItself(page))) {
    await loginScreen(page).getByRole('button', { name: '网关设置' }).click()
  }
  // the sheet slides in; tapping during the slide can miss
  await atRest(sheet)
  return sheet
}

export async function fillGateway(
  page: Page,
  o: { proxy?: '本地代理' | '云端代理'; protocol?: 'HTTP协议' | 'HTTPS协议'; host: string; port: string },
): Promise<Locator> {
  const sheet = await openGatewaySheet(page)
  await sheet.getByText(o.proxy ?? '本地代理', { exact: true }).click()
  await sheet.getByText(o.protocol ?? 'HTTP协议', { exact: true }).click()
  await sheet.getByPlaceholder('请输入地址').fill(o.host)
  await sheet.getByPlaceholder('请输入端口号').fill(o.port)
  return sheet
}

/** Points the app at the demo service as an on-premises gateway (本地代理, HTTP, 127.0.0.1). */
export async function setGateway(page: Page, env: FlowEnv): Promise<void> {
  const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(env.port) })
  await sheet.getByRole('button', { name: '设定', exact: true }).click()
  await sheet.waitFor({ state: 'hidden', timeout: 15000 })
}

/** Picks a data group in the login or bind-user form (nothing to do when it is chosen already). */
export async function chooseDataGroup(page: Page, datagroup: string): Promise<void> {
  const name = GROUP_NAMES[datagroup] ?? datagroup
  const field = page.locator('.account-fields__select').last()
  await field.waitFor({ state: 'visible' })
  if ((await field.innerText()).includes(name)) return
  await field.locator('.m-select').click()
  const option = page.locator('.van-picker').last().locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${name}$`) })
  await atRest(page.locator('.van-picker').last())
  await option.click()
  await pickedOption(option)
  await page.locator('.van-picker').last().getByRole('button', { name: '确认', exact: true }).click()
  await field.getByText(name, { exact: true }).waitFor({ state: 'visible' })
}

export async function fillAccount(page: Page, account: Account): Promise<void> {
  await chooseDataGroup(page, account.datagroup)
  await page.getByPlaceholder('请输入用户名').last().fill(account.loginname)
  await page.getByPlaceholder('请输入密码').last().fill(account.password)
}

/** Ticks or unticks one of the login screen's check boxes by its text. */
export async function setTick(page: Page, label: '记住账号' | '记住密码' | '我已阅读并同意', on: boolean): Promise<void> {
  const box = loginScreen(page).locator('.van-checkbox').filter({ hasText: label })
  const checked = (await box.getAttribute('aria-checked')) === 'true'
  if (checked !== on) await box.click()
}

/**
 * Signs in from the login screen with an account and waits for the home tab. Sets the gateway
 * first when the sheet opened by itself (first run).
 */
export async function signIn(page: Page, env: FlowEnv, account: Account = ADMIN): Promise<void> {
  if (await sheetOpensByItself(page)) await setGateway(page, env)
  await fillAccount(page, account)
  await setTick(page, '我已阅读并同意', true)
  await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
  await waitForHome(page)
}

/**
 * Starts keeping the text of every notice and toast the page shows, in order (also after reloads
 * of the page); read them with `seenMessages`.
 */
export async function recordMessages(page: Page): Promise<void> {
  const install = () => {
    const w = window as unknown as { __seenMessages?: string[] }
    if (w.__seenMessages) return
    const seen: string[] = (w.__seenMessages = [])
    // an element counts once each time it comes into view, and again when its text changes
    const look = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .van-notify'))) {
        const text = el.innerText.trim()
        const shown = text !== '' && el.getClientRects().length > 0
        if (!shown) delete el.dataset.seen
        else if (el.dataset.seen !== text) {
          el.dataset.seen = text
          seen.push(text)
        }
      }
    }
    const watch = () =>
      new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
    // an init script runs before the document has its root
    if (document.documentElement) watch()
    else document.addEventListener('DOMContentLoaded', watch, { once: true })
  }
  await page.addInitScript(install)
  await page.evaluate(install)
}

/** The notice and toast texts shown since `recordMessages` (or since the last reload). */
export async function seenMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __seenMessages?: string[] }).__seenMessages ?? [])])
}

/** Waits until no modal loading dialog is up. */
export async function noLoadingDialog(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('.van-toast--loading')).every((el) => el.getClientRects().length === 0),
    undefined,
    { timeout },
  )
}

/**
 * The keys the app's local store holds as persisted (read back from its encrypted record the way
 * the app reads it at a start). Writes land a moment after a change: poll.
 */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open('tarnvik', 1)
      req.onsuccess = () => res(req.result)
      req.onerror = () => rej(req.error)
    })
    const get = (name: string) =>
      new Promise<any>((res, rej) => {
        const r = db.transaction('records', 'readonly').objectStore('records').get(name)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
    try {
      const [key, rec] = [await get('key'), await get('data')]
      if (!key || !rec) return []
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, key, rec.data)
      return Object.keys(JSON.parse(new TextDecoder().decode(plain))).sort()
    } finally {
      db.close()
    }
  })
}

// ---- texts the client shows, as the tests look for them ----------------------------------------

/** the pipeline's toast for a call without a usable answer, and the no-network error view */
export const GENERIC = '网络异常或请求服务超时'
/** what a refusal without a message of its own says */
export const FALLBACK = '程序异常，请稍后再试...'
/** the page-error view of a refused load */
export const PAGE_ERROR = '程序异常,请稍后再试...'
/** a list's line under a page that failed */
export const RETRY_TEXT = '加载失败，点击重新加载'
/** a list's line under its last page */
export const END_TEXT = '--我也是有底线的~--'
/** the login screen's notice after the service ended the session */
export const EXPIRED = '登录已失效，请重新登录'

// ---- waiting, and the service's answers as the page received them -----------------------------

type CallsWindow = { __calls?: string[] }

/** Runs in the page: from now on, keeps the doAction of each call as the app sends it. */
function installCalls(): void {
  const w = window as unknown as CallsWindow
  if (w.__calls) return
  const calls: string[] = (w.__calls = [])
  const send = window.fetch
  const actionOf = (input: RequestInfo | URL, body: unknown): string => {
    const inBody = typeof body === 'string' ? new URLSearchParams(body).get('doAction')
      : body instanceof URLSearchParams || body instanceof FormData ? body.get('doAction') : null
    if (inBody) return String(inBody)
    // an upload names its action in the address
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    return new URL(url, location.href).searchParams.get('doAction') ?? ''
  }
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const a = actionOf(input, init?.body)
    if (a) calls.push(a)
    return send.call(window, input, init)
  }
}

/** For `newApp`'s prepare: keeps the calls the app sends from its very start (as `recordCalls`). */
export const callsFromStart = (context: BrowserContext) => context.addInitScript(installCalls)

/**
 * Starts keeping the calls the app sends, as it sends them (also after reloads of the page); a
 * check that a touch sent nothing reads them after `framesPassed`.
 */
export async function recordCalls(page: Page): Promise<void> {
  await page.addInitScript(installCalls)
  await page.evaluate(installCalls)
}

/** How many calls the page has sent so far (since `recordCalls`, or its last reload). */
export async function callsMark(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as CallsWindow).__calls!.length)
}

/** The doActions of the calls sent since the mark, in order. */
export async function callsSince(page: Page, mark: number): Promise<string[]> {
  return page.evaluate((m) => (window as unknown as CallsWindow).__calls!.slice(m), mark)
}

/**
 * Lets the page run its next frames and the tasks behind them: what a touch's handler sends, at
 * once, after a promise or from the frames after it, has been sent by then.
 */
export async function framesPassed(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left ? requestAnimationFrame(() => next(left - 1)) : setTimeout(resolve, 0))
        next(n)
      }),
    frames,
  )
}

/**
 * Waits until the page's timers due within `ms` from now have run, and the frames after them: a
 * timer the app set before, for no longer, comes before this one.
 */
export async function pageTimersPast(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), ms)
  await framesPassed(page)
}

/**
 * Waits until `target` has come to rest: nothing on it, inside it or around it is in a transition
 * (a sheet sliding in, a dialog fading, a picker column turning, a tab page sliding over) and its
 * place on the screen stays the same from one frame to the next. Endless animations (a spinner)
 * do not count.
 */
export async function atRest(target: Locator, timeout = 10000): Promise<void> {
  await target.waitFor({ state: 'visible', timeout })
  await target.evaluate(
    (el, timeout) =>
      new Promise<void>((resolve, reject) => {
        const until = performance.now() + timeout
        const inTransition = /-(enter|leave)-(from|active|to)(\s|$)/
        const className = (e: Element) => (typeof e.className === 'string' ? e.className : e.getAttribute('class') ?? '')
        const finite = (a: Animation) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)
        const moving = () => {
          for (let p: Element | null = el; p; p = p.parentElement) {
            if (inTransition.test(className(p)) || p.getAnimations().some(finite)) return true
          }
          if (Array.from(el.querySelectorAll('*')).some((e) => inTransition.test(className(e)))) return true
          return el.getAnimations({ subtree: true }).some(finite)
        }
        const place = () => {
          const r = el.getBoundingClientRect()
          return `${r.x},${r.y},${r.width},${r.height}`
        }
        let last = ''
        let still = 0
        const look = () => {
          const now = place()
          still = !moving() && now === last ? still + 1 : 0
          last = now
          if (still >= 2) return resolve()
          if (performance.now() > until) return reject(new Error('still moving after ' + timeout + ' ms: ' + el.className))
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
    timeout,
  )
}

/**
 * Waits until the charts under `target` are drawn: it is at rest, and each of its canvases shows
 * the same picture five frames in a row (a chart animating changes it every frame).
 */
export async function chartsDrawn(target: Locator, timeout = 15000): Promise<void> {
  await atRest(target, timeout)
  await target.evaluate(
    (el, timeout) =>
      new Promise<void>((resolve, reject) => {
        const until = performance.now() + timeout
        const canvases = el instanceof HTMLCanvasElement ? [el] : Array.from(el.querySelectorAll('canvas'))
        const picture = () =>
          canvases
            .map((c) => {
              const g = c.width && c.height ? c.getContext('2d') : null
              if (!g) return ''
              const data = g.getImageData(0, 0, c.width, c.height).data
              let h = 0
              for (let i = 0; i < data.length; i += 7) h = (h * 31 + data[i]) | 0
              return `${c.width}x${c.height}:${h}`
            })
            .join(' ')
        let last = picture()
        let same = 0
        const look = () => {
          const now = picture()
          same = now === last ? same + 1 : 0
          last = now
          if (same >= 5) return resolve()
          if (performance.now() > until) return reject(new Error('the charts were still drawing after ' + timeout + ' ms'))
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
    timeout,
  )
}

type Rest = { __listRest?: boolean; __restWatched?: boolean }

/**
 * Scrolls a long list (its `.m-paged__scroll`) with `scroll` and waits until the list has placed
 * its back-to-top button for the place it came to rest at: the list places it a moment after
 * the last scroll event (120 ms in the list), and a timer of the same length set just after the
 * list's runs just after it.
 */
export async function scrolledToRest(scroller: Locator, scroll: (el: HTMLElement, at: number) => void, at = 0): Promise<void> {
  const page = scroller.page()
  await scroller.evaluate((el) => {
    if ((el as unknown as Rest).__restWatched) return
    ;(el as unknown as Rest).__restWatched = true
    const w = window as unknown as Rest
    let t: ReturnType<typeof setTimeout> | undefined
    const rest = () => {
      w.__listRest = false
      clearTimeout(t)
      t = setTimeout(() => requestAnimationFrame(() => { w.__listRest = true }), 120)
    }
    el.addEventListener('scroll', rest, { passive: true })
    // a placement still due from scrolls before the watch began comes before this one
    rest()
  })
  await scroller.evaluate(scroll, at)
  // the scroll event of a scroll that moved the list has come by the next frame
  await framesPassed(page, 1)
  await page.waitForFunction(() => (window as unknown as Rest).__listRest === true)
  const top = scroller.locator('xpath=..').locator('.van-back-top--active')
  if (await top.count()) await atRest(top)
}

/** A picker option tapped is the column's choice (its column takes it at once, then turns to it). */
export async function pickedOption(option: Locator): Promise<void> {
  await option.and(option.page().locator('.van-picker-column__item--selected')).waitFor()
}

/** Asks `probe` every 100 ms until it gives something; answers that (throws after `timeout` ms). */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, timeout = 15000): Promise<T> {
  const until = Date.now() + timeout
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export type Fields = Record<string, string>

/** One answer the page received: the call's doAction and fields, and the body (null when not JSON). */
export interface Answer {
  doAction: string
  fields: Fields
  body: any
}

/** Keeps every answer to a call (a POST with a doAction) the page receives, in order, in `into`. */
export function recordAnswers(page: Page, into: Answer[], then?: (a: Answer) => void): void {
  page.on('response', async (resp) => {
    const req = resp.request()
    if (req.method() !== 'POST') return
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? '')) as Fields
    if (!fields.doAction) return
    let body: any = null
    try {
      body = await resp.json()
    } catch {
      body = null
    }
    const a = { doAction: fields.doAction, fields, body }
    into.push(a)
    then?.(a)
  })
}

// ---- long lists (only the cards near the viewport are drawn) ----------------------------------

/** Position in the list under `root` of the last card drawn. */
export async function lastDrawnIndex(root: Locator): Promise<number> {
  return root.locator('.m-paged__item').evaluateAll((els) => Math.max(-1, ...els.map((e) => Number((e as HTMLElement).dataset.index))))
}

/**
 * Scrolls the list under `root` to its end, page after page (at most `pages` scrolls). `eachPage`
 * runs before each scroll and gives what to wait for after it (`grew`: more cards were drawn).
 */
export async function scrollToEnd(
  root: Locator,
  o: { pages: number; eachPage: () => Promise<(grew: boolean) => Promise<void>> },
): Promise<void> {
  const end = root.getByText(END_TEXT, { exact: true })
  for (let i = 0; i < o.pages && !(await end.isVisible()); i++) {
    const before = await lastDrawnIndex(root)
    const after = await o.eachPage()
    await root.locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await waitFor('more cards or the end', async () => (await lastDrawnIndex(root)) > before || (await end.isVisible()), 10000)
    await after((await lastDrawnIndex(root)) > before)
  }
  await end.waitFor({ state: 'visible' })
}

/**
 * Every record of the list under `root` in order, as a user meets them scrolling from the top to
 * the end; the list is left where it was.
 */
export async function listedIds(root: Locator): Promise<string[]> {
  return root.locator('.m-paged__scroll').evaluate(async (sc) => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const keep = sc.scrollTop
    const ids: string[] = []
    sc.scrollTop = 0
    await frames()
    for (let guard = 0; guard < 5000; guard++) {
      for (const el of Array.from(sc.querySelectorAll<HTMLElement>('.m-paged__item'))) {
        const id = el.querySelector<HTMLElement>('[data-indexno]')?.dataset.indexno
        if (id !== undefined) ids[Number(el.dataset.index)] = id
      }
      if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1) break
      sc.scrollTop += sc.clientHeight
      await frames()
    }
    sc.scrollTop = keep
    await frames()
    return Array.from(ids, (id) => id ?? '(never drawn)')
  })
}

// ---- what showed on screen ---------------------------------------------------------------------

/**
 * A part of a screen the record of what showed notes: `label` while an element matching `sel` is
 * there, or with `byKind` one entry per element, `label` + its data-kind.
 */
export interface ShownPart {
  sel: string
  label: string
  byKind?: boolean
}

type ShownWindow = { __shown?: string[]; __showing?: () => string[] }

/** Runs in the page: from now on, notes each part, wait, dialog, notice and toast as it appears. */
function installShown(o: { parts: ShownPart[]; noticeKinds: boolean }): void {
  const w = window as unknown as ShownWindow
  if (w.__shown) return
  const shown: string[] = []
  w.__shown = shown
  let now = new Set<string>()
  const visible = (e: Element) => (e as HTMLElement).style.display !== 'none'
  const text = (e: Element | null | undefined) => (e?.textContent ?? '').trim()
  const parts = () => {
    const p = new Set<string>()
    for (const part of o.parts) {
      if (!part.byKind) {
        if (document.querySelector(part.sel)) p.add(part.label)
      } else document.querySelectorAll(part.sel).forEach((e) => p.add(part.label + (e as HTMLElement).dataset.kind))
    }
    document.querySelectorAll('.van-toast').forEach((e) => visible(e) && p.add('toast:' + text(e.querySelector('.van-toast__text'))))
    document.querySelectorAll('.van-notify').forEach((e) => {
      if (!visible(e)) return
      const kind = !o.noticeKinds ? 'notice' : e.classList.contains('van-notify--warning') ? 'warning' : e.classList.contains('van-notify--success') ? 'success' : 'notice'
      p.add(kind + ':' + text(e))
    })
    document.querySelectorAll('.van-dialog').forEach((e) => visible(e) && p.add('dialog:' + text(e.querySelector('.van-dialog__message'))))
    return p
  }
  const look = () => {
    const p = parts()
    for (const x of p) if (!now.has(x)) shown.push(x)
    now = p
  }
  w.__showing = () => [...parts()]
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

/**
 * Starts the record of what showed on screen, in order (kept across reloads, which are app
 * restarts), so that a test can tell that something showed, or never did, even when it was gone
 * before the test looked. `noticeKinds` notes notices as "warning:" / "success:" / "notice:".
 */
export async function recordShown(page: Page, o: { parts: ShownPart[]; noticeKinds?: boolean }): Promise<void> {
  const arg = { parts: o.parts, noticeKinds: !!o.noticeKinds }
  await page.addInitScript(installShown, arg)
  await page.evaluate(installShown, arg)
}

/** A mark in the record of what showed. */
export async function shownMark(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ShownWindow).__shown!.length)
}

/** What showed since the mark, in order. */
export async function shownSinceMark(page: Page, m: number): Promise<string[]> {
  return page.evaluate((i) => (window as unknown as ShownWindow).__shown!.slice(i), m)
}

/** What shows at this moment. */
export async function showingNow(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ShownWindow).__showing!())
}
