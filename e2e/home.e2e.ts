// The home tab against the demo service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { signIn } from './flows'

type Fields = Record<string, string>
interface Answer { doAction: string; fields: Fields; body: any }
interface Devices { total: number; normal: number; abnormal: number; stopped: number }

const HOME = 'pages/tabBar/index/index'
const HOME_PATH = '/api/private/tarnvik/action/home'
const ORDER = ['getAlarmTrendChartData', 'getAllAlarmMsgList', 'getDeviceStateChart', 'getSysInfos']

let env: Env
let page: Page
const answers: Answer[] = []
/** home actions in the order the client sent them */
const sentByClient: Answer[] = []

const layer = (route: string) => page.locator(`section.m-layer[data-route="${route}"]`)
const home = () => layer(HOME).locator('.home')
const homeActions = async () => (await env.control.requests()).filter((r) => r.path.startsWith(HOME_PATH) && ORDER.includes(r.doAction))
const loadingDialog = () => page.locator('.van-toast').filter({ hasText: '加载中...' })

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, timeout = 15000): Promise<T> {
  const until = Date.now() + timeout
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function lastAnswer(doAction: string): Answer | undefined {
  for (let i = answers.length - 1; i >= 0; i--) if (answers[i].doAction === doAction && answers[i].body?.isok) return answers[i]
  return undefined
}

/** The four home actions answered after `since` answers had been seen. */
function fourAnsweredAfter(since: number): Promise<Answer[]> {
  return waitFor('the four home answers', async () => {
    const got = ORDER.map((a) => answers.slice(since).find((x) => x.doAction === a && x.body?.isok))
    return got.every(Boolean) ? (got as Answer[]) : undefined
  })
}

async function tab(text: string) {
  await page.locator('.m-tabbar').getByRole('tab', { name: text }).click()
}

async function figures(): Promise<Record<string, string>> {
  return home().locator('.state-figure').evaluateAll((els) =>
    Object.fromEntries(els.map((e) => [
      e.querySelector('.state-figure__caption')!.textContent!.trim(),
      e.querySelector('.state-figure__value')!.textContent!.trim(),
    ])))
}

const expected = (d: Devices) => ({
  监测中: String(d.normal + d.abnormal), 正常: String(d.normal), 告警: String(d.abnormal), 停止: String(d.stopped),
})

async function back(from: string) {
  await layer(from).locator('.m-titlebar__back').click()
  await layer(from).waitFor({ state: 'detached' })
  await home().waitFor({ state: 'visible' })
}

beforeAll(async () => {
  env = await startEnv()
  page = await env.newApp()
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes(HOME_PATH)) return
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? '')) as Fields
    if (ORDER.includes(fields.doAction)) sentByClient.push({ doAction: fields.doAction, fields, body: null })
  })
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
    answers.push({ doAction: fields.doAction, fields, body })
  })
  await signIn(page, env)
  await home().waitFor({ state: 'visible' })
  await layer(HOME).locator('.m-first-load').waitFor({ state: 'detached', timeout: 15000 })
})

afterAll(async () => {
  await env?.close()
})

describe('home tab', () => {
  it('asks the four actions in order on show and shows the device counts the service holds', async () => {
    await fourAnsweredAfter(0)
    expect(sentByClient.slice(0, 4).map((a) => a.doAction)).toEqual(ORDER)
    expect(sentByClient[0].fields.time).toBe('1')
    const logged = await homeActions()
    expect(logged.slice(0, 4).map((r) => r.doAction).sort()).toEqual([...ORDER].sort())
    for (const r of logged) expect(r.headers.token).toMatch(/\S/)

    // devices change state as the site runs: the figures match the service just before or after
    const before = (await env.control.state('devices')) as Devices
    const shown = await figures()
    const after = (await env.control.state('devices')) as Devices
    expect([expected(before), expected(after)]).toContainEqual(shown)
    expect(before.total).toBe(before.normal + before.abnormal + before.stopped)

    // the figures are drawn in the digital font
    const font = await home().locator('.state-figure__value').first().evaluate((e) => getComputedStyle(e).fontFamily)
    expect(font).toContain('DSEG7')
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
    await page.waitForTimeout(2100)
    expect(await read()).toBeGreaterThan(t0)
    await expect(home().locator('.runtime').innerText()).resolves.toMatch(/^主机运行时长：\s*\d+\s*天\s*\d+\s*时\s*\d+\s*分\s*\d+\s*秒$/)

    for (const id of ['alarmTrendChart', 'CPUUsageRateChart', 'MEMUsageRateChart']) {
      const canvas = home().locator(`#${id} canvas`).first()
      await canvas.waitFor({ state: 'attached', timeout: 10000 })
      // something is painted on it
      const painted = await waitFor(`paint on ${id}`, () =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
          return false
        }))
      expect(painted).toBe(true)
    }
    await page.waitForTimeout(2200)
    await env.screenshot(page, 'home')
    const scroller = home().locator('.m-paged__scroll')
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await page.waitForTimeout(300)
    await env.screenshot(page, 'home-host')
    await scroller.evaluate((e) => e.scrollTo(0, 0))
  })

  it('asks the four again after switching away and back', async () => {
    await tab('告警中心')
    await layer('pages/tabBar/alarmCenter/index').waitFor({ state: 'visible' })
    await env.control.clearRequests()
    const sent = sentByClient.length
    const since = answers.length
    await tab('首页')
    await home().waitFor({ state: 'visible' })
    await fourAnsweredAfter(since)
    expect(sentByClient.slice(sent, sent + 4).map((a) => a.doAction)).toEqual(ORDER)
    expect((await homeActions()).map((r) => r.doAction).sort()).toEqual([...ORDER].sort())
    // no first-load cover the second time
    expect(await layer(HOME).locator('.m-first-load').count()).toBe(0)
  })

  it('the current range asks nothing; another asks its range at once', async () => {
    const buttons = home().locator('.range-buttons__btn')
    await expect(buttons.allInnerTexts()).resolves.toEqual(['周', '月', '年'])
    await env.control.clearRequests()
    await buttons.filter({ hasText: '周' }).click()
    await page.waitForTimeout(800)
    expect((await homeActions()).filter((r) => r.doAction === 'getAlarmTrendChartData')).toEqual([])

    const since = answers.length
    await buttons.filter({ hasText: '月' }).click()
    await waitFor('the month trend', async () => answers.slice(since).find((a) => a.doAction === 'getAlarmTrendChartData'))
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
    const height = await ticker.locator('.ticker__swipe').evaluate((e) => e.getBoundingClientRect().height)
    expect(height).toBe(list.length > 1 ? 64 : 32)

    const first = ticker.locator('.ticker__line').first()
    const level = ['0', '1', '2'].includes(list[0].alarm_level) ? { 0: '提示', 1: '次要', 2: '重要' }[list[0].alarm_level as '0'] : '紧急'
    await expect(first.locator('.ticker__tag').innerText()).resolves.toBe(level)
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(list[0].start_alarm_time)!
    await expect(first.locator('.ticker__time').innerText()).resolves.toBe(`${m[1]}年${Number(m[2])}月${Number(m[3])}日 ${m[4]}`)

    // tap whichever line is in view
    const box = (await ticker.locator('.ticker__swipe').boundingBox())!
    await env.control.clearRequests()
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 16)
    const detail = layer('alarmCenter/pages/detail')
    await detail.waitFor({ state: 'visible' })
    await expect(detail.locator('.m-titlebar__title').innerText()).resolves.toBe('告警详细信息')
    const asked = await waitFor('the detail request', async () => (await env.control.requests()).find((r) => r.doAction === 'details'))
    const tapped = list.find((a) => a.indexno === asked.fields.indexNo)
    expect(tapped).toBeDefined()
    expect(asked.fields.alarmType).toBe(tapped.alarmtype)
    await back('alarmCenter/pages/detail')
  })

  it('a device state figure opens the device list for that state', async () => {
    await home().locator('.state-figure[data-state="0"]').click()
    const list = layer('monitoringCenter/pages/index')
    await list.waitFor({ state: 'visible' })
    await expect(list.locator('.m-titlebar__title').innerText()).resolves.toBe('设备列表')
    await back('monitoringCenter/pages/index')
  })

  it('a pull-down asks the four again under the loading dialog and ends', async () => {
    const scroller = home().locator('.m-paged__scroll')
    await scroller.evaluate((e) => e.scrollTo(0, 0))
    const since = answers.length
    await env.control.faults({ action: 'getSysInfos', latencyMs: 800, count: 1 })
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: string, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] } as any)
    await touch('touchStart', 150)
    for (let y = 160; y <= 400; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 400)
    await loadingDialog().waitFor({ state: 'visible', timeout: 5000 })
    await fourAnsweredAfter(since)
    await loadingDialog().waitFor({ state: 'hidden', timeout: 5000 })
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
    await page.waitForTimeout(300)
    const dev = answers.slice(since).find((a) => a.doAction === 'getDeviceStateChart' && a.body?.isok)!
    const rows = dev.body.seriesData as { state: string; is_alarm: string; count: string }[]
    const n = (s: string, a: string) => Number(rows.find((r) => r.state === s && r.is_alarm === a)?.count ?? 0)
    const shown = await figures()
    expect(shown['正常']).toBe(String(n('1', '0')))
    expect(shown['停止']).toBe(String(n('0', '0')))
  })
})
