// A camera's live video, opened from its RTSP metric on the device detail screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { GENERIC, atRest, loginScreen, recordMessages, seenMessages, signIn } from './flows'
import { FAULTS, doActionOf, firstOf, genericToast, noWaitLeft, takesTouches, watchPageErrors } from './screenFaults'
import { fileEnv } from './setup'

const SECURITY_CATE = 'CATE202003040007'
/**
 * Kept as plain selector text, not as locators, because they are also joined into longer selectors
 * and into scripts run inside the page.
 */
const CENTER = 'section[data-route="pages/tabBar/monitoringCenter/index"]'
const LIST = 'section[data-route="monitoringCenter/pages/index"]'
const DETAIL = 'section[data-route="monitoringCenter/pages/detail"]'
const VIDEO = 'section[data-route="monitoringCenter/pages/videoPlay"]'

/**
 * The flags are text in the service's rows, so the filters compare with '1' and '0', not with
 * numbers or booleans.
 */
interface MetricRow { indexno: string; dev_indexno: string; protocol_indexno: string; on_off_state: string; is_alarm: string }

/** Waits until the video element plays on: not paused, and its clock past where it was. */
async function playsOn(video: Locator, timeout = 20000): Promise<void> {
  await video.evaluate(
    (el, timeout) =>
      new Promise<void>((resolve, reject) => {
        const v = el as HTMLVideoElement
        const t0 = v.currentTime
        const until = performance.now() + timeout
        const look = () => {
          if (!v.paused && v.currentTime > t0) return resolve()
          if (performance.now() > until) return reject(new Error(`the video did not play on: paused ${v.paused}, at ${v.currentTime} s`))
          setTimeout(look, 50)
        }
        look()
      }),
    timeout,
  )
}

const env = fileEnv()
/**
 * Shared by the first and the last group of cases; the group on sound and slides in between opens
 * a page of its own.
 */
let page: Page

beforeAll(async () => {
  page = await env.newApp()
  await recordMessages(page)
  await signIn(page, env)
}, 120_000)

describe('video playback', () => {
  it('plays the stream of a running RTSP metric from the base address', async () => {
    const metrics = (await env.control.state('metrics')) as { rows: MetricRow[] }
    // Takes the devices to try from the service's own state. One row has to pass all three tests:
    // an RTSP metric that is switched on but has is_alarm '1' does not make its device playable.
    const playable = new Set(
      metrics.rows.filter((m) => m.protocol_indexno === 'RTSP' && m.on_off_state === '1' && m.is_alarm === '0').map((m) => m.dev_indexno),
    )
    expect(playable.size).toBeGreaterThan(0)

    await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
    await page.locator(`${CENTER} .cate-card[data-cate="${SECURITY_CATE}"]`).click()
    const cards = page.locator(`${LIST} .dev-card`)
    await cards.first().waitFor({ state: 'visible', timeout: 15000 })
    // Holds only the cards loaded so far. The list is not scrolled, so a playable camera has to be
    // among them.
    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
    const id = ids.find((x) => playable.has(x))
    expect(id, 'a camera with a playable stream on the first page').toBeTruthy()
    await page.locator(`${LIST} .dev-card[data-indexno="${id}"] .dev-card__more`).click()

    const play = page.locator(`${DETAIL} .metric-card__play`).first()
    await play.waitFor({ state: 'visible', timeout: 15000 })
    // Best effort: a failure of this wait is swallowed, and the click below still waits for its
    // target by itself.
    await page.locator('.m-first-load:visible').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => {})
    // Cleared just before the tap, so that the first device request in the log is the one the play
    // icon caused.
    await env.control.clearRequests()
    // A real click, which counts as a user's act in the browser. The checks for sound and full
    // screen further down depend on it.
    await play.click()

    const video = page.locator(`${VIDEO} video#myVideo`)
    await video.waitFor({ state: 'attached', timeout: 15000 })
    // currentSrc is empty until the browser has picked a source, hence the poll. The base address
    // is escaped so that its dots match only dots, and it has to end in a slash because "video/"
    // follows it directly.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentSrc), { timeout: 15000 }).toMatch(
      new RegExp(`^${env.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}video/[\\w-]+\\.webm$`),
    )
    const sent = (await env.control.requests()).filter((r) => r.path.includes('/tarnvik/action/dev'))
    expect(sent[0]).toMatchObject({ doAction: 'getMonitorVideoUrlByIndexNo', fields: { indexNo: id } })

    // playing: enough data for the current frame, and the clock moves on
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    // A ready state alone could also be a still picture; a clock that passes this value shows that
    // it plays.
    const t0 = await video.evaluate((v) => (v as HTMLVideoElement).currentTime)
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(t0)
    await page.locator(`${VIDEO} .m-first-load`).waitFor({ state: 'hidden' })
    await env.screenshot(page, 'video-play')

    // with sound: the tap that opened the screen lets it through
    expect(await video.evaluate((v) => (v as HTMLVideoElement).muted)).toBe(false)
    expect(await page.locator(`${VIDEO} .video-play__sound`).getAttribute('data-state')).toBe('sound')
    expect(await page.locator(`${VIDEO} .video-play__unmute`).count()).toBe(0)
    // full screen has its controls too
    for (const c of ['.video-play__back', '.video-play__toggle']) await waitUntil(`${c} to take touches`, () => takesTouches(page.locator(`${VIDEO} ${c}`)), 5000)

    // leaving full screen goes back past the video screen to the device
    // (the tap on the play icon lets the screen enter full screen)
    expect(await page.evaluate(() => document.fullscreenElement?.classList.contains('video-play') ?? false)).toBe(true)
    await page.evaluate(() => document.exitFullscreen())
    await page.locator(VIDEO).waitFor({ state: 'detached', timeout: 15000 })
    await expect.poll(() => page.locator(DETAIL).isVisible()).toBe(true)
    // count() includes hidden layers, so a blank screen left in the stack beneath the device would
    // fail here.
    expect(await page.locator('section[data-route="monitoringCenter/pages/blank"]').count()).toBe(0)
  }, 90_000)
})

// ---- after the app was closed and opened again --------------------------------------------------

describe('after the app was closed and opened again', () => {
  let p: Page
  beforeAll(async () => {
    p = await env.newApp()
    await signIn(p, env)
  }, 60_000)
  afterAll(async () => {
    await p?.context().close()
  })

  /** The camera's detail screen, reached by taps from the monitoring center. */
  async function toPlayableCamera(): Promise<void> {
    const metrics = (await env.control.state('metrics')) as { rows: MetricRow[] }
    const playable = new Set(metrics.rows.filter((m) => m.protocol_indexno === 'RTSP' && m.on_off_state === '1' && m.is_alarm === '0').map((m) => m.dev_indexno))
    await p.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
    await noWaitLeft(p)
    await p.locator(`${CENTER} .cate-card[data-cate="${SECURITY_CATE}"]`).click()
    const cards = p.locator(`${LIST} .dev-card`)
    await cards.first().waitFor({ state: 'visible', timeout: 15000 })
    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
    const id = ids.find((x) => playable.has(x))
    expect(id, 'a camera with a playable stream on the first page').toBeTruthy()
    await p.locator(`${LIST} .dev-card[data-indexno="${id}"] .dev-card__more`).click()
    await p.locator(`${DETAIL} .metric-card__play`).first().waitFor({ state: 'visible', timeout: 15000 })
    await noWaitLeft(p)
  }

  const streamAnswer = () => p.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/video/'), { timeout: 15000 })
  const played = () => playsOn(p.locator(`${VIDEO} video#myVideo`))

  it('the stream plays: the renewal at the start gave the browser its session again', async () => {
    // closing the browser drops its session cookies; the app keeps its token and user record
    await p.context().clearCookies()
    expect(await p.context().cookies()).toEqual([])
    await env.control.clearRequests()
    await p.reload()
    await p.locator('section[data-route="pages/tabBar/index/index"]').waitFor({ state: 'visible', timeout: 15000 })
    const renewal = (await env.control.requests()).find((r) => r.doAction === 'getToken')
    expect(renewal?.headers.cookie ?? '', 'the renewal came without a cookie').toBe('')
    expect((await p.context().cookies()).map((c) => c.name)).toContain('tarnvik_sid')

    await toPlayableCamera()
    const answer = streamAnswer()
    await p.locator(`${DETAIL} .metric-card__play`).first().click()
    // served in full or by range
    expect([200, 206]).toContain((await answer).status())
    await played()
    await p.locator(`${VIDEO} .m-first-load`).waitFor({ state: 'hidden' })
    expect(await p.locator(`${VIDEO} .video-play__error`).count()).toBe(0)
    await env.screenshot(p, 'video-after-restart')
    await p.locator(`${VIDEO} .video-play__back`).click()
    await p.locator(VIDEO).waitFor({ state: 'detached' })
  }, 60_000)

  it.each([403, 404])('a stream answered %i shows the error view, whose 重新加载 plays it once it is served', async (status) => {
    const refuse = (route: Route) => route.fulfill({ status, contentType: 'text/plain', body: 'Forbidden' })
    await p.route('**/video/**', refuse)
    try {
      await p.locator(`${DETAIL} .metric-card__play`).first().click()
      const view = p.locator(`${VIDEO} .video-play__error`)
      await view.getByText('视频暂且无法播放，请稍后再试...', { exact: true }).waitFor({ state: 'visible', timeout: 15000 })
      expect(await p.locator(`${VIDEO} video`).count()).toBe(0)
      await noWaitLeft(p)
      if (status === 403) await env.screenshot(p, 'video-stream-refused')
    } finally {
      await p.unroute('**/video/**', refuse)
    }
    const retry = p.locator(`${VIDEO} .video-play__error`).getByRole('button', { name: '重新加载' })
    await waitUntil('the retry to take touches', () => takesTouches(retry), 5000)
    // (the browser may take the stream from its cache this time)
    await retry.click()
    await played()
    expect(await p.locator(`${VIDEO} .video-play__error`).count()).toBe(0)
    await p.locator(`${VIDEO} .video-play__back`).click()
    await p.locator(VIDEO).waitFor({ state: 'detached' })
  }, 60_000)
})

// ---- sound, slides and the controls where full screen and sound are refused -----------------

/**
 * Runs `expression` in the page as the page's own script, not as a user's act: unlike Playwright's
 * evaluations it gives the page no user activation, so the browser refuses sound and full screen.
 */
async function asScript(p: Page, expression: string): Promise<unknown> {
  // Each call opens a session of its own and closes it in the finally. An error on closing is
  // swallowed, so it cannot replace the result or the real error.
  const cdp = await p.context().newCDPSession(p)
  try {
    // With returnByValue the answer is a plain copy, so expressions have to end in something that
    // can be serialised, such as a boolean, a number or a list of texts. userGesture: false is
    // what withholds the activation.
    const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: false })) as { result: { value?: unknown } }
    return r.result.value
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** Waits for `selector` to be on screen and clicks it by script (no user activation). */
async function scriptClick(p: Page, selector: string, text?: string): Promise<void> {
  // The selector and the text go in through JSON.stringify, which quotes them for the script.
  // Without a text the comparison becomes null === null and any shown match will do. An element
  // counts as shown only if it has a box, is on no hidden layer and no visible layer still has its
  // first-load overlay, so the script waits for loading to end as a user would.
  const expr = `(() => {
    const shown = (e) => e.getClientRects().length > 0 && !e.closest('.m-layer--hidden') && !document.querySelector('.m-layer:not(.m-layer--hidden) .m-first-load')
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => shown(e) && (${JSON.stringify(text ?? null)} === null || e.textContent.trim() === ${JSON.stringify(text ?? null)}))
    if (!el) return false
    el.click()
    return true
  })()`
  // The script answers false until it finds the element and true right after clicking it. The wait
  // ends on that true, so there is one click.
  await waitUntil(`${selector} to click`, async () => (await asScript(p, expr)) === true)
}

/** A finger on the picture: down at (x, y), moved by `dy` in steps; `during` runs before it lifts. */
async function slide(p: Page, x: number, y: number, dy: number, during: () => Promise<void>): Promise<void> {
  const cdp = await p.context().newCDPSession(p)
  // The protocol wants an empty list of points for touchEnd, so the height passed with it has no
  // effect. The finger stays at the same x throughout.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  try {
    await touch('touchStart', y)
    const steps = 8
    // the first step only tells a slide from a tap
    await touch('touchMove', y + Math.sign(dy) * 12)
    // With y = 400 and dy = 200 the first move goes to 412 and the eight steps to 437, 462 and on
    // to 612. The full 200 px thus come on top of the 12 px that began the slide.
    for (let i = 1; i <= steps; i++) await touch('touchMove', y + Math.sign(dy) * 12 + (dy * i) / steps)
    // Runs while the finger is still down, since the level indicator is looked at during the
    // slide.
    await during()
    await touch('touchEnd', y + dy)
  } finally {
    await cdp.detach().catch(() => {})
  }
}

describe('sound, slides and the controls', () => {
  let p: Page
  // Without an argument the trim leaves the selector of the video screen itself.
  const v = (sel = '') => p.locator(`${VIDEO} ${sel}`.trim())
  const media = () => p.locator(`${VIDEO} video#myVideo`)
  // The function is sent to the page as source text, so it cannot use variables of the test around
  // it.
  const prop = <T,>(f: (el: HTMLVideoElement) => T) => media().evaluate(f as (el: Element) => T)

  const played = () => playsOn(media())

  beforeAll(async () => {
    p = await env.newApp()
    await signIn(p, env)
  }, 60_000)

  // Brings a case that failed halfway back to the device screen, from which the next one starts.
  // Faults are cleared first so that they do not reach into the following case.
  afterEach(async () => {
    await env.control.clearFaults()
    if (await v().isVisible()) {
      await v('.video-play__back').click()
      await v().waitFor({ state: 'detached' })
    }
  })

  // its keep-alive calls must not meet the faults of the cases below
  afterAll(async () => {
    await p?.context().close()
  })

  /** During a slide: the indicator of `kind` shows the level that is set now (moves may still be coming in). */
  async function indicatorShows(kind: 'volume' | 'brightness'): Promise<string> {
    const level = v('.video-play__level')
    await level.waitFor({ state: 'visible' })
    expect(await level.getAttribute('data-kind')).toBe(kind)
    let seen = ''
    // Text and level are read in the same evaluation and compared with each other, not with a
    // fixed number, so a move arriving between two rounds does no harm.
    await waitUntil('the indicator to show the level set', async () => {
      const now = await p.evaluate((k) => {
        const el = document.querySelector<HTMLVideoElement>('section[data-route="monitoringCenter/pages/videoPlay"] video')!
        const text = (document.querySelector('.video-play__level') as HTMLElement | null)?.innerText.replace(/\s+/g, ' ') ?? ''
        const b = Number(/brightness\(([\d.]+)\)/.exec(el.style.filter)?.[1])
        // The volume already runs from 0 to 1. The brightness runs from 0.25 to 1.75 and is
        // brought to the same scale: brightness(1) gives 0.75 / 1.5 = 0.5, so the indicator has to
        // read 50%.
        const set = k === 'volume' ? el.volume : (b - 0.25) / 1.5
        return { text, want: `${k === 'volume' ? '音量' : '亮度'} ${Math.round(set * 100)}%` }
      }, kind)
      seen = now.text
      return now.text === now.want
    }, 5000)
    return seen
  }

  it('opened without a fresh tap: plays muted with a tap-to-unmute control, in place with back and play/pause; slides set volume and brightness', async () => {
    const metrics = (await env.control.state('metrics')) as { rows: MetricRow[] }
    const playable = new Set(metrics.rows.filter((m) => m.protocol_indexno === 'RTSP' && m.on_off_state === '1' && m.is_alarm === '0').map((m) => m.dev_indexno))
    // a new page starts without any user activation (an app restart keeps the session); from
    // here to the play icon nothing is done as the user
    await p.reload()
    await scriptClick(p, '.m-tabbar__item', '监控中心')
    await scriptClick(p, `${CENTER} .cate-card[data-cate="${SECURITY_CATE}"]`)
    await waitUntil('the cameras', async () => Number(await asScript(p, `document.querySelectorAll('${LIST} .dev-card').length`)) > 0)
    const ids = (await asScript(p, `[...document.querySelectorAll('${LIST} .dev-card')].map((e) => e.dataset.indexno)`)) as string[]
    const id = ids.find((x) => playable.has(x))
    expect(id, 'a camera with a playable stream on the first page').toBeTruthy()
    await scriptClick(p, `${LIST} .dev-card[data-indexno="${id}"] .dev-card__more`)
    await scriptClick(p, `${DETAIL} .metric-card__play`)
    // until the player has started, still nothing is done as the user (a look through Playwright counts as one)
    await waitUntil('the player started', async () =>
      (await asScript(p, `(() => { const el = document.querySelector('${VIDEO} video'); return !!el && !el.paused && el.currentTime > 0 })()`)) === true,
    )
    expect(await asScript(p, 'navigator.userActivation.hasBeenActive')).toBe(false)
    await played()
    await noWaitLeft(p)
    // sound and full screen were refused: muted, in place, the way to the sound offered
    expect(await prop((el) => el.muted)).toBe(true)
    expect(await p.evaluate(() => document.fullscreenElement)).toBeNull()
    const unmute = v('.video-play__unmute')
    await unmute.getByText('点击开启声音', { exact: true }).waitFor({ state: 'visible' })
    expect(await v('.video-play__sound').getAttribute('data-state')).toBe('muted')
    for (const c of ['.video-play__back', '.video-play__toggle', '.video-play__unmute']) await waitUntil(`${c} to take touches`, () => takesTouches(v(c)), 5000)
    await env.screenshot(p, 'video-inline-muted')

    // the tap brings the sound, and the controls say so; the picture plays on
    await unmute.click()
    await waitUntil('the sound on, the offer gone', async () =>
      !(await prop((el) => el.muted)) && (await unmute.count()) === 0 && (await v('.video-play__sound').getAttribute('data-state')) === 'sound',
    5000)
    await played()

    // play/pause over the picture: the control shows the element's state
    const toggle = v('.video-play__toggle')
    expect(await toggle.getAttribute('aria-label')).toBe('暂停')
    await toggle.click()
    await waitUntil('paused, and the control offering play', async () =>
      (await prop((el) => el.paused)) && (await toggle.getAttribute('data-state')) === 'paused' && (await toggle.getAttribute('aria-label')) === '播放',
    5000)
    await v('.video-play__button').waitFor({ state: 'visible' })
    await env.screenshot(p, 'video-inline-paused')
    await toggle.click()
    await played()
    await waitUntil('the control offering pause', async () =>
      !(await prop((el) => el.paused)) && (await toggle.getAttribute('data-state')) === 'playing' && (await toggle.getAttribute('aria-label')) === '暂停',
    5000)
    expect(await prop((el) => el.muted)).toBe(false)

    // a slide down on the right half lowers the volume, a slide up on the left half brightens
    const box = (await v('.video-play__touch').boundingBox())!
    await slide(p, box.x + box.width * 0.75, box.y + box.height * 0.4, 200, async () => {
      await indicatorShows('volume')
      await env.screenshot(p, 'video-slide-volume')
    })
    const vol = await prop((el) => el.volume)
    expect(vol).toBeGreaterThan(0.2)
    expect(vol).toBeLessThan(0.8)
    expect(await prop((el) => el.style.filter)).toBe('brightness(1)')

    await slide(p, box.x + box.width * 0.25, box.y + box.height * 0.6, -200, async () => {
      await indicatorShows('brightness')
      await env.screenshot(p, 'video-slide-brightness')
    })
    const filter = await prop((el) => el.style.filter)
    const bright = Number(/brightness\(([\d.]+)\)/.exec(filter)?.[1])
    expect(bright).toBeGreaterThan(1.2)
    // the volume stays where it was set
    expect(await prop((el) => el.volume)).toBe(vol)
    await played()

    // the back control leaves the screen played in place
    await v('.video-play__back').click()
    await v().waitFor({ state: 'detached' })
    await p.locator(DETAIL).waitFor({ state: 'visible' })
  }, 90_000)

  it('an error view\'s 重新加载 asks for the stream again and plays it', async () => {
    for (const fault of [{ refuse: true }, { status: 500 }]) {
      await env.control.faults({ action: START, ...fault, count: 1 })
      await p.locator(`${DETAIL} .metric-card__play`).first().click()
      const view = v('.video-play__error')
      await view.waitFor({ state: 'visible' })
      await noWaitLeft(p)
      const retry = view.getByRole('button', { name: '重新加载' })
      // once the screen has slid in
      await waitUntil('the retry to take touches', () => takesTouches(retry), 5000)
      await retry.click()
      await played()
      expect(await view.count()).toBe(0)
      expect(await prop((el) => el.muted)).toBe(false)
      await v('.video-play__back').click()
      await v().waitFor({ state: 'detached' })
    }
  }, 60_000)
})

// ---- under every fault of the service -------------------------------------------------------

const START = 'getMonitorVideoUrlByIndexNo'
const KEEP = 'delayMonitorVideoByIndexNo'
/**
 * The keys are two of the values a fault can have as its end, so fault.end picks the text directly
 * once "login" and "data" are ruled out.
 */
const VIDEO_TEXT: Record<'page' | 'wifi', string> = { page: '视频暂且无法播放，请稍后再试...', wifi: '网络异常或请求服务超时' }

let pageErrors: string[] = []
/**
 * Filled from the browser's request events and never emptied. Cases note its length, or a count,
 * beforehand and look only at what came after; unlike the service's log it also holds requests
 * that never got an answer.
 */
const sentActions: string[] = []
/**
 * Empty until toCamera has found a playable camera; after that it is kept for the later cases.
 */
let camera = ''

const videoScreen = () => page.locator(VIDEO)
const videoBack = () => page.locator(`${VIDEO} .video-play__back`)
const errorView = (kind: 'page' | 'wifi') => page.locator(`${VIDEO} .video-play__error`).getByText(VIDEO_TEXT[kind], { exact: true })
const hint = () => page.locator(`${VIDEO} .video-play__hint`)
const sentCount = (action: string) => sentActions.filter((a) => a === action).length

/**
 * A probe that throws counts as "not yet", so probes may touch elements that are not there. The
 * deadline is looked at only after a failed probe: there is at least one try, and a slow one that
 * succeeds late still passes.
 */
async function waitUntil(what: string, probe: () => Promise<boolean>, timeout = 20000): Promise<void> {
  const until = Date.now() + timeout
  while (!(await probe().catch(() => false))) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const STREAM = /\/video\/[\w-]+\.webm$/

/**
 * A look for the video playing, for a wait that asks it again and again: the element has our
 * stream, plays, and its clock has moved since the look before.
 */
function playingNow(): () => Promise<boolean> {
  let last = -1
  return async () => {
    const video = page.locator(`${VIDEO} video#myVideo`)
    if (!(await video.count())) return false
    const v = await video.evaluate((el) => ({ src: (el as HTMLVideoElement).currentSrc, t: (el as HTMLVideoElement).currentTime, paused: (el as HTMLVideoElement).paused }))
    const moved = last >= 0 && v.t > last
    last = v.t
    return STREAM.test(v.src) && !v.paused && moved
  }
}

/** Waits until the video plays our stream on. */
async function playsStream(): Promise<void> {
  const video = page.locator(`${VIDEO} video#myVideo`)
  await playsOn(video)
  expect(await video.evaluate((el) => (el as HTMLVideoElement).currentSrc)).toMatch(STREAM)
}

/** The device detail of a camera with a playable stream, from wherever the app is. */
async function toCamera(): Promise<void> {
  if (await loginScreen(page).isVisible()) {
    await page.locator('.van-notify').waitFor({ state: 'hidden' }).catch(() => {})
    await signIn(page, env)
  }
  if (await videoScreen().isVisible()) {
    await videoBack().click()
    await videoScreen().waitFor({ state: 'detached' })
  }
  const detail = page.locator(`${DETAIL}:not(.m-layer--hidden)`)
  if (camera && (await detail.isVisible())) return
  const opened = page.locator('.m-app > .m-layer')
  for (let i = 0; i < 5 && (await page.locator('.m-layer:not(.m-layer--hidden) .m-titlebar__back').count()); i++) {
    const open = await opened.count()
    await page.locator('.m-layer:not(.m-layer--hidden) .m-titlebar__back').click()
    await waitUntil('the screen closed', async () => (await opened.count()) < open)
  }
  const metrics = (await env.control.state('metrics')) as { rows: MetricRow[] }
  const playable = new Set(
    metrics.rows.filter((m) => m.protocol_indexno === 'RTSP' && m.on_off_state === '1' && m.is_alarm === '0').map((m) => m.dev_indexno),
  )
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  await noWaitLeft(page)
  await page.locator(`${CENTER} .cate-card[data-cate="${SECURITY_CATE}"]`).click()
  const cards = page.locator(`${LIST} .dev-card`)
  await cards.first().waitFor({ state: 'visible', timeout: 15000 })
  const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
  camera = ids.find((x) => playable.has(x)) ?? ''
  expect(camera, 'a camera with a playable stream on the first page').toBeTruthy()
  await page.locator(`${LIST} .dev-card[data-indexno="${camera}"] .dev-card__more`).click()
  await page.locator(`${DETAIL} .metric-card__play`).first().waitFor({ state: 'visible', timeout: 15000 })
  await noWaitLeft(page)
}

async function tapPlay(): Promise<void> {
  await page.locator(`${DETAIL} .metric-card__play`).first().click()
  // a start answered "toLogin" can take the app to the login screen before the video screen is seen
  await videoScreen().or(loginScreen(page)).first().waitFor({ state: 'visible' })
}

/** Leaves the video screen by its back control: the way on is there in every state. */
async function leaveVideo(): Promise<void> {
  // Checked apart from the click, so that a covered back control is reported as such and not as a
  // click that timed out.
  expect(await takesTouches(videoBack())).toBe(true)
  await videoBack().click()
  await videoScreen().waitFor({ state: 'detached' })
  await page.locator(DETAIL).waitFor({ state: 'visible' })
}

describe('video under every fault of the service', () => {
  beforeAll(async () => {
    pageErrors = watchPageErrors(page)
    // Listens in the browser, so a request is counted when it is sent, whatever the service or a
    // route then does with it.
    page.on('request', (req) => {
      if (req.method() !== 'POST') return
      const a = new URLSearchParams(req.postData() ?? '').get('doAction')
      if (a) sentActions.push(a)
    })
  })

  it.each(FAULTS)('the start under $name ends in the video, its error view or the login screen, with a way back', async (fault) => {
    await toCamera()
    const errors = pageErrors.length
    const said = (await seenMessages(page)).length
    const off = await fault.apply(env, page, [START])
    let end: string
    try {
      await env.control.clearRequests()
      const since = sentActions.length
      await tapPlay()
      await waitUntil('the start', async () => sentActions.slice(since).includes(START))
      const overlay = page.locator(`${VIDEO} .m-first-load`)
      if (fault.waitSeen) {
        await overlay.waitFor({ state: 'visible', timeout: 5000 })
        // the back control stays above the overlay
        expect(await takesTouches(videoBack())).toBe(true)
        if (fault.name.includes('getToken')) {
          await waitUntil('the renewal', async () => (await env.control.requests()).some((r) => r.doAction === 'getToken'))
          expect(await overlay.isVisible()).toBe(true)
          expect(await page.locator(`${VIDEO} .video-play__error`).count()).toBe(0)
        }
      }
      // one message: the no-network view says it, the toast does not say it again over it
      if (fault.toast && fault.end !== 'wifi') await genericToast(page).waitFor({ state: 'visible', timeout: 15000 })
      await noWaitLeft(page)
      end = await firstOf({
        login: () => loginScreen(page).isVisible(),
        data: playingNow(),
        page: () => errorView('page').isVisible(),
        wifi: () => errorView('wifi').isVisible(),
      })
    } finally {
      await off()
    }
    expect(end).toBe(fault.end)
    if (end === 'wifi') expect((await seenMessages(page)).slice(said)).not.toContain(GENERIC)
    if (end !== 'login') await leaveVideo()
    else expect(await page.locator('.m-first-load:visible').count()).toBe(0)
    expect(pageErrors.slice(errors)).toEqual([])
  })

  describe('keep-alive calls', () => {
    // every stream is one that needs keep-alive calls, once a second
    const keptOpen = async (route: Route) => {
      const a = doActionOf(route)
      if (a !== START && a !== KEEP) return route.fallback()
      let resp
      try {
        // Sends the request on for real, so faults set in the service still take effect and come
        // back here as its answer.
        resp = await route.fetch()
      } catch {
        return route.abort().catch(() => {})
      }
      let body: any = null
      try {
        body = JSON.parse(await resp.text())
      } catch {
        body = null
      }
      // A faulty or refused answer is handed on as it came; only a successful one is rewritten, or
      // the faults under test would be covered up.
      if (resp.status() !== 200 || !body || body.isok !== true) return route.fulfill({ response: resp })
      return route.fulfill({ response: resp, json: { ...body, keepAlive: false, aliveLoop: 1 } })
    }

    beforeAll(async () => {
      // Playwright asks the handler registered last first, so a route that a case adds later is
      // placed ahead of this one.
      await page.route('**/api/**', keptOpen)
    })
    afterAll(async () => {
      await page.unroute('**/api/**', keptOpen)
    })

    async function openPlaying(): Promise<void> {
      await toCamera()
      const before = sentCount(KEEP)
      await tapPlay()
      await noWaitLeft(page)
      await playsStream()
      // the timer runs: a keep-alive call after the opening one
      await waitUntil('a keep-alive call', async () => sentCount(KEEP) >= before + 2)
      await waitUntil('the keep-alive answered', async () => !(await hint().isVisible()))
    }

    it.each(FAULTS)('a keep-alive call under $name leaves the video playing', async (fault) => {
      await openPlaying()
      const errors = pageErrors.length
      await env.control.clearRequests()
      const since = sentCount(KEEP)
      const off = await fault.apply(env, page, [KEEP])
      try {
        if (fault.end === 'login') {
          await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
          await noWaitLeft(page)
        } else if (fault.end === 'data') {
          // the faulted call has ended once a later one went out: no call is stacked on another
          await waitUntil('two more keep-alive calls', async () => sentCount(KEEP) >= since + 2)
          expect(await hint().isVisible()).toBe(false)
        } else {
          await hint().getByText(VIDEO_TEXT[fault.end], { exact: true }).waitFor({ state: 'visible', timeout: 15000 })
          if (fault.name === 'HTTP 500') await env.screenshot(page, 'video-keep-alive-hint')
          if (fault.toast) await genericToast(page).waitFor({ state: 'visible', timeout: 15000 })
          expect(await page.locator(`${VIDEO} .video-play__error`).count()).toBe(0)
          await playsStream()
          await off()
          // a later call that succeeds takes the hint away
          await hint().waitFor({ state: 'hidden', timeout: 15000 })
        }
      } finally {
        await off()
      }
      if (fault.end !== 'login') {
        await noWaitLeft(page)
        await playsStream()
        await leaveVideo()
      }
      expect(pageErrors.slice(errors)).toEqual([])
    })

    it('a keep-alive call still out is not stacked: no other goes out until it ends', async () => {
      await openPlaying()
      await env.control.faults({ action: KEEP, hang: true, count: 1 })
      try {
        const since = sentCount(KEEP)
        await waitUntil('the hanging call', async () => sentCount(KEEP) === since + 1)
        // what is tested is over time: three periods of the once-a-second timer go by
        await page.waitForTimeout(3500)
        expect(sentCount(KEEP)).toBe(since + 1)
        await playsStream()
        await env.screenshot(page, 'video-keep-alive-out')
      } finally {
        await env.control.clearFaults()
      }
      await leaveVideo()
    })
  })

  it('as the user sees it: the wait, the error views and the hint, each with the way back', async () => {
    await toCamera()
    await env.control.faults({ action: START, latencyMs: 3000, count: 1 })
    await tapPlay()
    await atRest(page.locator(`${VIDEO} .m-first-load`))
    await env.screenshot(page, 'video-first-load')
    await noWaitLeft(page)
    await leaveVideo()
    for (const [name, fault] of [['refused', { refuse: true }], ['no-answer', { status: 502 }]] as const) {
      await env.control.faults({ action: START, ...fault, count: 1 })
      await tapPlay()
      await page.locator(`${VIDEO} .video-play__error`).waitFor({ state: 'visible' })
      await noWaitLeft(page)
      await atRest(page.locator(`${VIDEO} .video-play__error`))
      await env.screenshot(page, `video-fault-${name}`)
      await leaveVideo()
    }
    expect(pageErrors).toEqual([])
  })
})
