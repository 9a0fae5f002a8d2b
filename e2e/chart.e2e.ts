// Trend charts against the demo service at phone size: labels of missing polls in the phone's
// time, a gap and a measured 0 in the tooltip, a negative series inside its axis, bound saves of
// the metric settings screen each redrawn, swipes that scroll the page while pans and pinches stay
// with the chart, and readable y labels on the trend charts and the home screen's alarm trend.
// What a chart draws on its canvas is read back from the canvas calls themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page, Request, Route } from 'playwright-core'
import { chartsDrawn, framesPassed, signIn, waitFor } from './flows'
import { back, backToList, detail, list, setting, settled, toDeviceList } from './saveBack'
import { fileEnv } from './setup'

const DEV_PATH = 'api/private/tarnvik/action/dev.data'
const MS = { second: 1000, minute: 60000, hour: 3600000 } as Record<string, number>

const env = fileEnv()
let page: Page
let cdp: CDPSession
let token = ''
/** the last chart answer the page received, per metric id */
const answers = new Map<string, { time: string; body: any }>()

interface Text {
  t: string
  x: number
  y: number
}

/** Keeps, per canvas, the texts drawn since it was last cleared whole, with their place in CSS px. */
function recordCanvasTexts(): void {
  const w = window as unknown as { __canvasTexts?: (c: HTMLCanvasElement) => Text[] }
  if (w.__canvasTexts) return
  const P = CanvasRenderingContext2D.prototype
  const texts = new WeakMap<HTMLCanvasElement, Text[]>()
  const clear = P.clearRect
  const fill = P.fillText
  P.clearRect = function (x, y, width, height) {
    if (x <= 0 && y <= 0 && width >= this.canvas.width && height >= this.canvas.height) texts.set(this.canvas, [])
    return clear.call(this, x, y, width, height)
  }
  P.fillText = function (text, x, y, maxWidth?: number) {
    const m = this.getTransform()
    const list = texts.get(this.canvas) ?? []
    list.push({ t: String(text).trim(), x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f })
    texts.set(this.canvas, list)
    return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth)
  }
  w.__canvasTexts = (c) => {
    const ratio = c.width / (c.clientWidth || 1)
    return (texts.get(c) ?? []).map((o) => ({ t: o.t, x: o.x / ratio, y: o.y / ratio }))
  }
}

// ---- the service, in the page's session ----

async function ask(fields: Record<string, string>): Promise<any> {
  const res = await fetch(env.url + DEV_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

interface Metric {
  indexno: string
  name: string
  unit: string
  val_type: string
  metric_type: string
  loop_type: string
  loop_time: string
  on_off_state: string
  is_adapter: string
  graph_val_min: string
  graph_val_max: string
  dev: { indexno: string; name: string }
}

let known: Metric[] | null = null

/** The running metrics of the running devices, as the service lists them. */
async function liveMetrics(): Promise<Metric[]> {
  if (known) return known
  const devs: { indexno: string; name: string; state: string }[] = []
  for (let curPage = 1; ; curPage++) {
    const res = await ask({ doAction: 'listpage', curPage: String(curPage), pageSize: '100', searchCate: 'all', searchState: '', searchVal: '', orderVal: '' })
    expect(res.isok).toBe(true)
    devs.push(...res.list)
    if (res.list.length < 100) break
  }
  known = []
  for (const dev of devs.filter((d) => d.state === '1')) {
    const res = await ask({ doAction: 'toUpdate', indexNo: dev.indexno })
    for (const m of res.list ?? []) if (m.on_off_state === '1') known.push({ ...m, dev: { indexno: dev.indexno, name: dev.name } })
  }
  return known
}

// ---- what the chart should show ----

const pad = (n: number) => String(n).padStart(2, '0')
const local = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const parseLocal = (label: string) => {
  const [d, t] = label.split(' ')
  const [y, mo, da] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  return new Date(y, mo - 1, da, h, mi, s).getTime()
}

/** The labels of an answer with a label for each missing poll (1.5 periods or more apart), and which are gaps. */
function expectedLabels(body: any): { labels: string[]; gap: boolean[]; values: unknown[] } {
  const X: string[] = body.jObject.arrxData
  const s = body.jObject.obj[0]
  const u = Number(s.loop_time) * (MS[s.loop_type] ?? 0)
  const labels: string[] = []
  const gap: boolean[] = []
  const values: unknown[] = []
  X.forEach((l, i) => {
    labels.push(l)
    gap.push(false)
    values.push(s.data[i])
    if (i + 1 < X.length && u > 0) {
      const a = parseLocal(l)
      const g = Math.floor((parseLocal(X[i + 1]) - a) / 1000) * 1000
      if (g >= 1.5 * u) {
        for (let k = 1; k < g / u; k++) {
          labels.push(local(a + k * u))
          gap.push(true)
          values.push(null)
        }
      }
    }
  })
  return { labels, gap, values }
}

// ---- the screens ----

const card = (indexno: string) => detail(page).locator(`.metric[data-indexno="${indexno}"]`)
const chartBox = (indexno: string) => card(indexno).locator('.m-line-chart')
const canvasOf = (indexno: string) => page.locator(`[id="lineChart${indexno}"] canvas`).first()
const pane = () => detail(page).locator('.detail__pane[data-tab="0"]')

/** From wherever the last test stopped to the detail of a device, on its monitoring tab. */
async function openDevice(dev: { indexno: string; name: string }): Promise<void> {
  await backToList(page)
  const search = list(page).getByPlaceholder('请输入搜索内容')
  await search.fill(dev.name)
  await list(page).getByText('搜索', { exact: true }).click()
  const devCard = list(page).locator(`.dev-card[data-indexno="${dev.indexno}"]`)
  await devCard.waitFor({ state: 'visible' })
  await settled(page)
  await devCard.getByRole('button', { name: '查看详情' }).click()
  await detail(page).waitFor({ state: 'visible' })
  await settled(page)
}

/** Unfolds a metric's chart (span 30m) and waits until it is drawn and still. */
async function unfold(indexno: string): Promise<void> {
  const c = card(indexno)
  await c.scrollIntoViewIfNeeded()
  if (!(await c.locator('.m-line-chart').count())) await c.locator('.metric-card__chart').click()
  await canvasOf(indexno).waitFor({ state: 'visible' })
  await chartSettled(indexno)
}

async function chartSettled(indexno: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: '图形加载中...' }).waitFor({ state: 'hidden', timeout: 15000 })
  await chartBox(indexno).locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await stillTexts(indexno)
}

async function texts(indexno: string): Promise<Text[]> {
  return canvasOf(indexno).evaluate((c) => (window as any).__canvasTexts(c as HTMLCanvasElement) as Text[])
}

/** The drawn texts once the chart is drawn and still (the line's entry animation is over). */
async function stillTexts(indexno: string): Promise<Text[]> {
  return waitFor('the chart drawn and still', async () => {
    await chartsDrawn(canvasOf(indexno))
    const now = await texts(indexno)
    return now.length ? now : undefined
  })
}

/** The y labels (numbers at the left edge), top to bottom. */
function yLabels(all: Text[]): Text[] {
  return all.filter((o) => o.x < 60 && /^-?\d+(\.\d+)?$/.test(o.t)).sort((a, b) => a.y - b.y)
}

/** The x labels as drawn (a label broken into date and time lines is joined again), left to right. */
function xLabels(all: Text[]): string[] {
  const lines = all.filter((o) => /^\d{4}-\d{2}-\d{2}$|^\d{2}:\d{2}:\d{2}$|^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(o.t))
  const byX = new Map<number, Text[]>()
  for (const o of lines) {
    const key = [...byX.keys()].find((k) => Math.abs(k - o.x) < 2) ?? o.x
    byX.set(key, [...(byX.get(key) ?? []), o])
  }
  return [...byX.entries()].sort((a, b) => a[0] - b[0]).map(([, group]) => group.sort((a, b) => a.y - b.y).map((o) => o.t).join(' '))
}

/** Evenly spaced on the screen and in value, none on top of another. */
function expectEvenYLabels(labels: Text[], where: string): void {
  expect(labels.length, where).toBeGreaterThanOrEqual(2)
  const px = labels.slice(1).map((o, i) => o.y - labels[i].y)
  const step = labels.slice(1).map((o, i) => Number((Number(labels[i].t) - Number(o.t)).toFixed(6)))
  for (const d of px) {
    expect(d, `${where}: ${labels.map((o) => o.t).join(',')}`).toBeGreaterThan(14)
    expect(Math.abs(d - px[0]), `${where}: spacing ${px.join(',')}`).toBeLessThan(1.5)
  }
  expect(new Set(step).size, `${where}: values ${labels.map((o) => o.t).join(',')}`).toBe(1)
}

/** The tooltip box of a chart: its text while shown, else "". */
async function tooltip(indexno: string): Promise<string> {
  return page.locator(`[id="lineChart${indexno}"]`).evaluate((host) => {
    for (const el of Array.from(host.querySelectorAll('div'))) {
      const style = getComputedStyle(el)
      if (el.innerText?.includes('：') && style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0) return el.innerText.trim()
    }
    return ''
  })
}

/** Touches a spot of the plot and reads the tooltip's text once it has followed. */
async function pointAt(indexno: string, x: number): Promise<string> {
  const box = (await canvasOf(indexno).boundingBox())!
  const before = await tooltip(indexno)
  const at = { x: box.x + x, y: box.y + box.height * 0.5 }
  await touch('touchStart', [at])
  await touch('touchEnd', [])
  // the tooltip follows within a few frames (or keeps its text: the same label again)
  for (let i = 0; i < 20; i++) {
    await framesPassed(page, 1)
    const now = await tooltip(indexno)
    if (now && now !== before) return now
  }
  return tooltip(indexno)
}

/** Moves the pointer along the plot until the tooltip reads the label at `target` of `labels`. */
async function tooltipAt(indexno: string, labels: string[], target: number): Promise<string> {
  await chartBox(indexno).scrollIntoViewIfNeeded()
  const box = (await canvasOf(indexno).boundingBox())!
  const indexOf = (text: string) => labels.indexOf(text.split('\n')[0])
  let lo = { x: box.width * 0.2, i: indexOf(await pointAt(indexno, box.width * 0.2)) }
  let hi = { x: box.width * 0.85, i: indexOf(await pointAt(indexno, box.width * 0.85)) }
  expect(lo.i >= 0 && hi.i > lo.i, 'the tooltip reads the labels').toBe(true)
  for (let n = 0; n < 25; n++) {
    const x = lo.x + ((target - lo.i) * (hi.x - lo.x)) / (hi.i - lo.i)
    const text = await pointAt(indexno, x)
    const i = indexOf(text)
    if (i === target) return text
    if (i < target) lo = { x: Math.max(x, lo.x + 0.3), i: Math.max(i, lo.i) }
    else hi = { x: Math.min(x, hi.x - 0.3), i: Math.min(i, hi.i) }
    if (hi.i <= lo.i) break
  }
  throw new Error(`no tooltip at ${labels[target]}`)
}

async function summary(indexno: string): Promise<string> {
  return (await chartBox(indexno).locator('.m-line-host').getAttribute('aria-label')) ?? ''
}

async function shot(name: string): Promise<void> {
  await env.screenshot(page, 'chart-' + name)
}

// ---- touches, as the phone's screen sends them ----

type Point = { x: number; y: number }

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) })
}

/** One finger from `from` by (dx, dy) in small steps. */
async function drag(from: Point, dx: number, dy: number, steps = 16): Promise<void> {
  await touch('touchStart', [from])
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }])
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', [])
}

/** Two fingers moving apart (or together) sideways around `at`. */
async function pinch(at: Point, from: number, to: number, steps = 12): Promise<void> {
  const pts = (d: number) => [{ x: at.x - d / 2, y: at.y }, { x: at.x + d / 2, y: at.y }]
  await touch('touchStart', pts(from))
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', pts(from + ((to - from) * i) / steps))
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', [])
}

async function paneTop(): Promise<number> {
  return pane().evaluate((el) => el.scrollTop)
}

/** The pane's scroll once it has stopped moving (a fling runs on a little): the same five frames in a row. */
async function paneTopStill(): Promise<number> {
  return pane().evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const until = performance.now() + 10000
        let last = el.scrollTop
        let same = 0
        const look = () => {
          same = el.scrollTop === last ? same + 1 : 0
          last = el.scrollTop
          if (same >= 5 || performance.now() > until) return resolve(last)
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
  )
}

beforeAll(async () => {
  page = await env.newApp()
  await page.addInitScript(recordCanvasTexts)
  page.on('request', (req) => {
    const t = req.headers().token
    if (t) token = t
  })
  page.on('response', async (resp) => {
    const params = new URLSearchParams(resp.request().postData() ?? '')
    if (params.get('doAction') !== 'getChartData') return
    try {
      answers.set(params.get('indexNo') ?? '', { time: params.get('time') ?? '', body: await resp.json() })
    } catch {
      // not JSON: the chart shows its error view
    }
  })
  cdp = await page.context().newCDPSession(page)
  await page.reload()
  await signIn(page, env)
  await toDeviceList(page)
})

describe('the trend chart', () => {
  it('labels the missing polls of a gap in the phone\'s time; the gap reads "--"', async () => {
    // a metric polled every 10 s whose last half hour has a gap, as the service answers now
    let found: { m: Metric; body: any } | null = null
    for (const m of (await liveMetrics()).filter((x) => x.val_type === 'FLOAT' && x.loop_type === 'second' && x.loop_time === '10')) {
      const body = await ask({ doAction: 'getChartData', indexNo: m.indexno, time: '1' })
      if (body.isok && expectedLabels(body).gap.some(Boolean)) {
        found = { m, body }
        break
      }
    }
    expect(found, 'a metric with a gap').not.toBeNull()
    const { m } = found!
    await openDevice(m.dev)
    await unfold(m.indexno)
    const { labels, gap } = expectedLabels(answers.get(m.indexno)!.body)
    expect(gap.some(Boolean)).toBe(true)

    // every label drawn is one of the chart's labels, all within the last half hour of the phone's clock
    const drawn = xLabels(await stillTexts(m.indexno))
    expect(drawn.length).toBeGreaterThanOrEqual(2)
    const now = Date.now()
    for (const l of drawn) {
      expect(labels, l).toContain(l)
      expect(parseLocal(l), l).toBeGreaterThan(now - 31 * 60000)
      expect(parseLocal(l), l).toBeLessThanOrEqual(now + 60000)
    }
    // the first one is where the first view starts, 1 % into the range
    const first = labels.indexOf(drawn[0])
    expect(first).toBeGreaterThanOrEqual(0)
    expect(first).toBeLessThanOrEqual(Math.ceil(0.01 * (labels.length - 1)) + 1)

    // a gap's tooltip: its own time between its neighbours, and "--"
    const at = gap.findIndex((g, i) => g && i > labels.length * 0.1 && i < labels.length * 0.9)
    const target = at >= 0 ? at : gap.indexOf(true)
    const text = await tooltipAt(m.indexno, labels, target)
    expect(text).toBe(`${labels[target]}\n${m.name}：--${m.unit}`)
    expect(parseLocal(labels[target])).toBeGreaterThan(parseLocal(labels[target - 1]))
    expect(parseLocal(labels[target])).toBeLessThan(parseLocal(labels[target + 1]))
    expectEvenYLabels(yLabels(await texts(m.indexno)), m.name)
    await shot('gap-tooltip')
  })

  it('a measured 0 reads 0 in the tooltip; readings all 0 get an axis from 0 to 1', async () => {
    const m = (await liveMetrics()).find((x) => x.name === '烟感状态')
    expect(m, 'a smoke sensor').toBeTruthy()
    await openDevice(m!.dev)
    await unfold(m!.indexno)
    const { labels, values } = expectedLabels(answers.get(m!.indexno)!.body)
    const mid = Math.floor(labels.length / 2)
    const target = [...values.keys()].sort((a, b) => Math.abs(a - mid) - Math.abs(b - mid)).find((i) => values[i] === 0)!
    expect(target).toBeDefined()
    expect(await tooltipAt(m!.indexno, labels, target)).toBe(`${labels[target]}\n烟感状态：0`)
    const y = yLabels(await texts(m!.indexno))
    expectEvenYLabels(y, m!.name)
    if (values.every((v) => v === 0 || v === null)) {
      expect(y.map((o) => o.t)).toEqual(['1', '0.8', '0.6', '0.4', '0.2', '0'])
      expect(await summary(m!.indexno)).toContain('纵轴 0 至 1')
    }
    await shot('zero-tooltip')
  })

  describe('negative series lie inside their axis', () => {
    let target: Metric
    let range: [number, number] = [0, 0]
    // the service has no metric below 0: a real answer's curve is moved into the range
    const reshape = async (route: Route) => {
      const params = new URLSearchParams(route.request().postData() ?? '')
      if (params.get('doAction') !== 'getChartData' || params.get('indexNo') !== target.indexno) return route.fallback()
      const res = await route.fetch()
      const body = await res.json()
      const data: unknown[] = body.jObject.obj[0].data
      const nums = data.filter((v): v is number => typeof v === 'number')
      const [lo, hi] = [Math.min(...nums), Math.max(...nums)]
      const out = data.map((v) => (typeof v === 'number' ? Number((range[0] + ((range[1] - range[0]) * (v - lo)) / (hi - lo || 1)).toFixed(1)) : v))
      // the lowest reading in the middle of the plot, where a touch finds it whatever the data
      const at = out.map((v, i) => (typeof v === 'number' ? i : -1)).filter((i) => i >= 0)
      const mid = at[Math.floor(at.length / 2)]
      const low = out.indexOf(range[0])
      ;[out[mid], out[low]] = [out[low], out[mid]]
      body.jObject.obj[0].data = out
      await route.fulfill({ response: res, json: body })
    }

    beforeAll(async () => {
      target = (await liveMetrics()).find((x) => x.val_type === 'FLOAT' && x.is_adapter !== '0' && x.loop_type === 'second')!
      expect(target).toBeTruthy()
      await page.route('**/api/private/tarnvik/action/dev.data*', reshape)
    })

    afterAll(async () => {
      await page.unroute('**/api/private/tarnvik/action/dev.data*', reshape)
    })

    it.each<[string, [number, number], [number, number]]>([
      ['across 0', [-20, 3], [-23, 4]],
      ['all below 0', [-20, -5], [-23, -4]],
    ])('%s', async (name, data, axis) => {
      range = data
      await openDevice(target.dev)
      await unfold(target.indexno)
      const { labels, values } = expectedLabels(answers.get(target.indexno)!.body)
      const nums = values.filter((v): v is number => typeof v === 'number')
      expect([Math.min(...nums), Math.max(...nums)]).toEqual(data)
      expect(await summary(target.indexno)).toContain(`纵轴 ${axis[0]} 至 ${axis[1]}${target.unit}`)
      const y = yLabels(await texts(target.indexno))
      expectEvenYLabels(y, name)
      for (const o of y) {
        expect(Number(o.t)).toBeGreaterThanOrEqual(axis[0])
        expect(Number(o.t)).toBeLessThanOrEqual(axis[1])
      }
      // the lowest reading in the tooltip, as measured
      const low = values.indexOf(data[0])
      expect(await tooltipAt(target.indexno, labels, low)).toBe(`${labels[low]}\n${target.name}：${data[0]}${target.unit}`)
      await shot('negative-' + (data[1] < 0 ? 'below' : 'across'))
      await card(target.indexno).locator('.metric-card__chart').click()
    })
  })

  it('two bound saves in a row through the metric settings screen are both drawn, without asking for the data again', async () => {
    const m = (await liveMetrics()).find((x) => x.val_type === 'FLOAT' && x.metric_type !== '1' && x.loop_type === 'minute')!
    expect(m).toBeTruthy()
    // fixed bounds already: each save below changes the upper bound alone
    expect(await ask({ doAction: 'updateDevMetricGraph', indexNo: m.indexno, is_adapter: '0', graph_val_min: '0', graph_val_max: '70' })).toMatchObject({ isok: true })
    await openDevice(m.dev)
    await unfold(m.indexno)
    expect(await summary(m.indexno)).toContain('纵轴 0 至 70')
    expect(yLabels(await texts(m.indexno))[0].t).toBe('70')
    let asked = 0
    const count = (req: Request) => {
      if (new URLSearchParams(req.postData() ?? '').get('doAction') === 'getChartData') asked++
    }
    page.on('request', count)
    for (const max of ['80', '90']) {
      await detail(page).locator('.van-tab').filter({ hasText: '设置' }).click()
      await detail(page).locator(`.metric-row[data-indexno="${m.indexno}"] .metric-row__settings`).click()
      await setting(page).waitFor({ state: 'visible' })
      await settled(page)
      await setting(page).getByRole('button', { name: '编辑图形设置' }).click()
      const form = page.locator('.mset-sheet:visible').filter({ has: page.locator('.mset-sheet__title', { hasText: '图形设置' }) })
      await form.getByPlaceholder('请输入图形极大值').fill(max)
      await form.getByRole('button', { name: '设定' }).click()
      await form.waitFor({ state: 'hidden' })
      await back(page)
      await detail(page).waitFor({ state: 'visible' })
      await detail(page).locator('.van-tab').filter({ hasText: '监测信息' }).click()
      await chartBox(m.indexno).scrollIntoViewIfNeeded()
      await expect.poll(() => summary(m.indexno), { timeout: 5000 }).toContain(`纵轴 0 至 ${max}`)
      const y = yLabels(await stillTexts(m.indexno))
      expect(y[0].t, `top label after saving ${max}`).toBe(max)
      expectEvenYLabels(y, 'max ' + max)
    }
    page.off('request', count)
    expect(asked).toBe(0)
    await shot('bounds-saved')
  })

  it('its error view asks for the chart again', async () => {
    const m = (await liveMetrics()).find((x) => x.val_type === 'FLOAT' && x.loop_type === 'minute')!
    let failOnce = true
    const fail = async (route: Route) => {
      const params = new URLSearchParams(route.request().postData() ?? '')
      if (!failOnce || params.get('doAction') !== 'getChartData') return route.fallback()
      failOnce = false
      await route.fulfill({ status: 500, body: '' })
    }
    await page.route('**/api/private/tarnvik/action/dev.data*', fail)
    try {
      await openDevice(m.dev)
      const c = card(m.indexno)
      if (await c.locator('.m-line-chart').count()) await c.locator('.metric-card__chart').click()
      await c.locator('.metric-card__chart').click()
      const view = chartBox(m.indexno).locator('.m-line-chart__error .m-empty[data-kind="network"]')
      await view.waitFor()
      await page.locator('.van-toast').filter({ hasText: '图形加载中...' }).waitFor({ state: 'hidden' })
      await chartBox(m.indexno).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await shot('error-retry')
      await view.getByRole('button', { name: '重新加载' }).click()
      await canvasOf(m.indexno).waitFor({ state: 'visible' })
      await chartSettled(m.indexno)
      expect(await chartBox(m.indexno).locator('.m-line-chart__error').count()).toBe(0)
      expect(xLabels(await texts(m.indexno)).length).toBeGreaterThanOrEqual(2)
    } finally {
      await page.unroute('**/api/private/tarnvik/action/dev.data*', fail)
    }
  })

  it('a vertical swipe that starts on a chart scrolls the page; a sideways drag and a pinch stay with the chart', async () => {
    // a device with several numeric metrics, two charts open
    const all = await liveMetrics()
    const byDev = new Map<string, Metric[]>()
    for (const m of all.filter((x) => x.val_type !== 'STRING')) byDev.set(m.dev.indexno, [...(byDev.get(m.dev.indexno) ?? []), m])
    const [, charted] = [...byDev.entries()].sort((a, b) => b[1].length - a[1].length)[0]
    await openDevice(charted[0].dev)
    const [a, b] = charted
    await unfold(a.indexno)
    await unfold(b.indexno)
    await shot('two-charts')

    const tab = () => detail(page).locator('.van-tab--active').innerText()
    const tabBefore = await tab()
    const centre = async (indexno: string) => {
      await chartBox(indexno).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await paneTopStill()
      const box = (await canvasOf(indexno).boundingBox())!
      return { x: box.x + box.width * 0.55, y: box.y + box.height * 0.5 }
    }
    for (const indexno of [a.indexno, b.indexno]) {
      const at = await centre(indexno)
      const top = await paneTop()
      const room = await pane().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
      const up = room >= 260
      await drag(at, 0, up ? -240 : 240)
      const moved = (await paneTopStill()) - top
      expect(up ? moved : -moved, `the page follows a swipe on ${indexno}`).toBeGreaterThanOrEqual(150)
      // a scroll leaves no tooltip behind
      await expect.poll(() => tooltip(indexno), { timeout: 3000 }).toBe('')
    }

    // at the top of the page, a downward swipe on a chart pulls the page down to load it again
    await pane().evaluate((el) => el.scrollTo({ top: 0 }))
    await paneTopStill()
    const box = (await canvasOf(a.indexno).boundingBox())!
    expect(box.y + 60, 'the first chart shows at the top').toBeLessThan(page.viewportSize()!.height)
    const reload = page.waitForRequest((req) => new URLSearchParams(req.postData() ?? '').get('doAction') === 'toUpdate', { timeout: 5000 })
    await drag({ x: box.x + box.width * 0.55, y: box.y + 30 }, 0, 200, 24)
    await reload
    await settled(page)
    await canvasOf(a.indexno).waitFor({ state: 'visible' })

    // a pinch zooms the chart in, a sideways drag pans it: the page and the tabs stay
    const at = await centre(a.indexno)
    const top = await paneTop()
    const { labels } = expectedLabels(answers.get(a.indexno)!.body)
    const shown = async () => xLabels(await stillTexts(a.indexno)).map((l) => labels.indexOf(l))
    const full = await shown()
    await pinch(at, 60, 260)
    const zoomed = await shown()
    expect(zoomed[0], 'zoomed in: a later first label').toBeGreaterThan(full[0] + 5)
    expect(zoomed.at(-1)!, 'zoomed in: an earlier last label').toBeLessThan(full.at(-1)! - 5)
    await drag(at, 120, 0)
    const panned = await shown()
    expect(panned[0], 'dragged right: earlier points').toBeLessThan(zoomed[0])
    expect(await paneTopStill()).toBe(top)
    expect(await tab()).toBe(tabBefore)
    await shot('zoomed-panned')
  })
})

describe('the home screen\'s alarm trend', () => {
  it('has evenly spaced y labels in every range', async () => {
    await backToList(page)
    await back(page)
    await page.locator('.m-tabbar').getByText('首页', { exact: true }).click()
    const canvas = page.locator('[id="alarmTrendChart"] canvas').first()
    await canvas.waitFor({ state: 'visible' })
    const read = () =>
      waitFor('the trend drawn and still', async () => {
        await chartsDrawn(canvas)
        const now = await canvas.evaluate((c) => (window as any).__canvasTexts(c as HTMLCanvasElement) as Text[])
        return now.length ? now : undefined
      })
    for (const range of ['周', '月', '年']) {
      const button = page.locator('.trend__head').getByText(range, { exact: true })
      await button.click()
      await settled(page)
      const y = yLabels(await read())
      expectEvenYLabels(y, range)
      expect(y.at(-1)!.t).toBe('0')
      // the line's entry animation has ended
      await chartsDrawn(page.locator('.trend__chart'))
      await env.screenshot(page, 'chart-home-trend-' + range)
      await page.locator('.trend__chart').screenshot({ path: `e2e/out/chart-home-trend-${range}-close.png` })
    }
  })
})
