// The device detail screen against the demo service: information, metrics, metric management,
// the device's alarms and the refused detail; then every call of the screen and its tabs under each
// fault the service can give, closing the screen while a chart loads, a late page dropped as stale
// and the alarms tab's time picker.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { type Fault } from './harness'
import {
  FALLBACK, GENERIC, PAGE_ERROR, RETRY_TEXT, atRest, callsMark, callsSince, chartsDrawn, framesPassed, loginScreen, pageTimersPast, recordCalls, recordAnswers, recordShown, showingNow as showingOf, shownMark, shownSinceMark, signIn,
  waitFor, type Answer, type ShownPart,
} from './flows'
import { DETAIL_ROUTE, LIST_ROUTE, toDeviceList as toDeviceListOf } from './saveBack'
import { pullDown as pullOn } from './screenFaults'
import { fileEnv } from './setup'


// longer than every slow answer below, shorter than a hung one
const REQUEST_TIMEOUT_MS = 8000

/**
 * The longest latency set below is 5000 ms, so 8000 ms lets every slow answer arrive. It also lies
 * under the 15000 and 20000 ms that settled and waitsClosed allow, so a hung call ends before
 * those waits give up.
 */
const env = fileEnv({ requestTimeoutMs: REQUEST_TIMEOUT_MS })
/**
 * One page, signed in once by beforeAll, serves every test of the file. What a test leaves open,
 * stopped, deleted or confirmed is therefore the starting point of the next one.
 */
let page: Page
let devId = ''
let detail: Answer
/**
 * Grows for the whole run and nothing below empties it. A test takes answers.length before it acts
 * and then looks only from that index on, so answers to earlier calls cannot satisfy its wait.
 */
const answers: Answer[] = []
const pageErrors: string[] = []
// the doAction of each call the app sent, and of each that came back or failed on the way
const sentByApp: string[] = []
/**
 * Filled from two sides: the answers recorder adds calls that came back, and the page's
 * requestfailed event adds those that broke off. The fault cases compare it with sentByApp to know
 * when nothing of an action is still out.
 */
const endedByApp: string[] = []

/**
 * The calls as the service logged them. clearRequests empties that log, so index 0 of a sentOf
 * result means the first such call since the last clearing; a call cut off in the browser is
 * absent here and shows only in sentByApp.
 */
const requests = () => env.control.requests()
const sentOf = async (doAction: string) => (await requests()).filter((r) => r.doAction === doAction)
const list = () => page.locator(`section[data-route="${LIST_ROUTE}"] .dev-list`)
const screen = () => page.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
const pane = (i: number) => screen().locator(`.detail__pane[data-tab="${i}"]`)
const tabButton = (name: string) => screen().locator('.van-tab').filter({ hasText: name })
const dialog = () => page.locator('.van-dialog').filter({ hasText: '温馨提示' })
/**
 * The device list stays in the DOM while the detail is open, so the selector is narrowed to the
 * back button that is actually visible.
 */
const backButton = () => page.locator('.m-titlebar__back:visible')
/**
 * Looking the button up also records devId as the device opened last. The fault cases click this
 * button without going through openDetail, and atDetail later relies on openedDev to decide
 * whether the open detail is the right one.
 */
function detailCard() {
  openedDev = devId
  return list().locator(`.dev-card[data-indexno="${devId}"]`).getByRole('button', { name: '查看详情' })
}

/**
 * Returns the first matching answer at or after index `since`, slicing the log anew on each try.
 * `since` has to be taken before the action: taken afterwards, a quick answer already sits below
 * it and the wait runs out.
 */
const answerAfter = (since: number, pred: (a: Answer) => boolean) => waitFor('an answer', async () => answers.slice(since).find(pred))

/**
 * Waiting for "hidden" also succeeds at once when the element was never there, so this says
 * something only after the load it should outlast has begun.
 */
async function settled() {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: '加载中...' }).waitFor({ state: 'hidden', timeout: 15000 })
}

async function back() {
  await backButton().click()
}

// the device whose detail was opened last
let openedDev = ''

/**
 * Opens a device from the list and returns the toUpdate answer, whether the service accepted or
 * refused it, so callers can compare the screen with exactly what was served. The index is taken
 * before the click, and the device is recorded in openedDev for atDetail.
 */
async function openDetail(id: string): Promise<Answer> {
  openedDev = id
  const since = answers.length
  await list().locator(`.dev-card[data-indexno="${id}"]`).getByRole('button', { name: '查看详情' }).click()
  await screen().waitFor({ state: 'visible' })
  const a = await answerAfter(since, (x) => x.doAction === 'toUpdate')
  await settled()
  return a
}

/**
 * Looks in the monitoring pane whichever tab is in front. The tests use this to check, from the
 * settings tab, that a stopped or deleted metric changed there as well.
 */
const metricCard = (indexno: string) => pane(0).locator(`.metric[data-indexno="${indexno}"]`)

// What showed on screen, in order: each wait, dialog, notice, toast and error view as it appeared,
// so that a test can tell that something showed (or never did) even when it was gone before the
// test looked.
const SHOWN_PARTS: ShownPart[] = [
  { sel: `section[data-route="${DETAIL_ROUTE}"] .m-first-load:not(.m-first-load--chart)`, label: 'overlay:detail' },
  { sel: '.m-first-load--chart', label: 'overlay:chart' },
  { sel: '.m-line-chart__error .m-empty', label: 'chart:', byKind: true },
  { sel: '.dev-alarms__error', label: 'alarms:', byKind: true },
  { sel: '.dev-alarms .van-list__error', label: 'alarms:retry' },
]

/**
 * Taken before an action and handed to shownSince afterwards, which then gives only the labels
 * that appeared in between, such as 'toast:…', 'warning:…' or 'chart:…'.
 */
const mark = () => shownMark(page)
const shownSince = (m: number) => shownSinceMark(page, m)
const showingNow = () => showingOf(page)

/** No loading dialog and no cover is left: touches reach the screen again. */
async function waitsClosed() {
  // Three things can hold touches back: the body class that Vant sets while an unclickable toast
  // is up, a loading toast still displayed, and a first-load cover. Covers inside a hidden layer
  // are ignored, since they lie on a screen that is not in front.
  await page.waitForFunction(
    () => !document.body.classList.contains('van-toast--unclickable')
      && !Array.from(document.querySelectorAll('.van-toast--loading')).some((e) => (e as HTMLElement).style.display !== 'none')
      && !document.querySelector('.m-layer:not(.m-layer--hidden) .m-first-load'),
    undefined,
    { timeout: 20000 },
  )
}

/**
 * A tap at the middle of `target` reaches it (no cover, no modal dialog over it), once what moves
 * (a closing dialog's fade, the pull-down's head folding away) has come to rest.
 */
async function expectTappable(target: Locator) {
  await atRest(target)
  const probe = () =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return el.contains(at) ? 'the target' : String(at?.className || at?.tagName)
    })
  await expect.poll(probe).toBe('the target')
}

/** A finger pulls the list under `target` down from its top. */
const pullDown = (target: Locator) => pullOn(page, target, 20)

/** From the home tab (after a sign-in) to the device list with the test's device on it. */
const toDeviceList = () => toDeviceListOf(page)

/**
 * The order matters: showTab uses a name's index as the pane's data-tab number, so '设置' at index 3
 * stands for pane(3). A tab added or moved on the screen has to be moved here too.
 */
const TABS = ['监测信息', '告警信息', '设备控制', '设置'] as const

/** Shows a tab and waits until the pager has come to rest on it. */
async function showTab(name: (typeof TABS)[number]) {
  await tabButton(name).click()
  const i = TABS.indexOf(name)
  // The pane in front is the one whose left edge is at x 0; during the slide its x is still
  // something else. A pane without a box gives undefined, which is not 0 either, so the wait goes
  // on.
  await waitFor('the tab in place', async () => (await pane(i).boundingBox())?.x === 0)
}

/** Closes what a failed test may have left open: a picker sheet, a confirmation dialog. */
async function clearLeftovers() {
  // a failed case may have ended at the login screen
  if (await loginScreen(page).isVisible()) await signIn(page, env)
  const sheet = page.locator('.van-popup.range-popup')
  if (await sheet.isVisible()) {
    await sheet.locator('.van-picker__cancel').click()
    await sheet.waitFor({ state: 'hidden' })
  }
  if (await dialog().isVisible()) {
    // The dialog is left by its cancel button, because confirming would send the stop, delete or
    // confirm call that the failed test had only prepared.
    await dialog().locator('.van-dialog__cancel').click()
    await dialog().waitFor({ state: 'hidden' })
  }
}

/** The detail of the test's device is open, loaded, on tab `tab`. */
async function atDetail(tab: '监测信息' | '告警信息' | '设置', id = devId) {
  // Three starting points are handled: no detail open, a detail that is of another device or shows
  // the error view, and the right detail already loaded, which is kept as it is. The default `id`
  // is read at each call, so it is the devId that beforeAll chose.
  await clearLeftovers()
  if (!(await screen().isVisible())) {
    // Neither screen is visible after a fresh sign-in, which ends on the home tab; only then is
    // the way through toDeviceList needed.
    if (!(await list().isVisible())) await toDeviceList()
    await openDetail(id)
  } else if (openedDev !== id || (await screen().locator('.detail__pane[data-tab="0"] > .m-empty').isVisible())) {
    // another device, or left refused by an earlier case: open it afresh
    await back()
    await list().waitFor({ state: 'visible' })
    await openDetail(id)
  }
  await showTab(tab)
  await waitsClosed()
}

/** On the device list, the detail closed. */
async function atList() {
  // Leftovers go first, because an open sheet or dialog would take the tap meant for the back
  // button, and a login screen would leave nothing to go back from.
  await clearLeftovers()
  if (await screen().isVisible()) {
    await back()
  } else if (!(await list().isVisible())) {
    await toDeviceList()
  }
  await list().waitFor({ state: 'visible' })
  await waitsClosed()
}

/**
 * The three metrics are picked once in beforeAll and kept apart where the device has enough of
 * them, so that deleting one does not take the chart or the stop button away from the fault cases.
 */
let chartId = ''
let stopId = ''
let deleteId = ''

beforeAll(async () => {
  // a short request time-out, so that a call without an answer ends in moments
  page = await env.newApp()
  page.on('pageerror', (e) => pageErrors.push(String(e?.stack ?? e)))
  const actionOf = (r: { method(): string; postData(): string | null }) =>
    r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '').get('doAction') ?? '' : ''
  page.on('request', (r) => actionOf(r) && sentByApp.push(actionOf(r)))
  page.on('requestfailed', (r) => actionOf(r) && endedByApp.push(actionOf(r)))
  recordAnswers(page, answers, (a) => endedByApp.push(a.doAction))
  await recordCalls(page)
  await recordShown(page, { parts: SHOWN_PARTS, noticeKinds: true })
  await signIn(page, env)
  await toDeviceList()
  // a device with unconfirmed current alarms and a FLOAT metric, so every part has something to
  // show; the one with the most unconfirmed alarms, since the cases below confirm some
  const shown = await list().locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
  const alarms = (await env.control.state('alarms')) as { rows: { dev_indexno: string; state: string; recover_time?: string }[] }
  const metrics = (await env.control.state('metrics')) as { rows: { dev_indexno: string; val_type: string; on_off_state: string }[] }
  const open = (id: string) => alarms.rows.filter((a) => a.dev_indexno === id && a.state === '0' && !a.recover_time).length
  const fit = (id: string) =>
    open(id) > 0 &&
    metrics.rows.filter((m) => m.dev_indexno === id && m.on_off_state === '1').length >= 3 &&
    metrics.rows.some((m) => m.dev_indexno === id && m.val_type === 'FLOAT')
  const fitting = shown.filter(fit).sort((a, b) => open(b) - open(a))
  devId = fitting[0] ?? shown[0]
  // two alarms of its own a second apart, the newest of all: the time picker's case needs a record
  // newer than the oldest listed, whatever the live site raised and recovered meanwhile
  const raise = async (desc: string) => ((await env.control.alarms({ op: 'raise', level: '1', dev: devId, desc })).alarms[0].start_alarm_time as string)
  const earlier = await raise('测试告警-较早')
  const raisedBy = Date.now()
  // the service dates its alarms to the second, on this process's clock
  await waitFor('the next second', () => Math.floor(Date.now() / 1000) > Math.floor(raisedBy / 1000), 3000)
  expect(await raise('测试告警-较晚') > earlier).toBe(true)
  await env.control.clearRequests()
  detail = await openDetail(devId)
  // the metrics the tests use: one to chart, one to stop under faults, one to delete
  const served = detail.body.list as { indexno: string; val_type: string; on_off_state: string }[]
  const running = served.filter((m) => m.on_off_state === '1')
  chartId = (served.find((m) => m.val_type === 'FLOAT') ?? served.find((m) => m.val_type === 'NUM'))!.indexno
  stopId = ([...running].reverse().find((m) => m.indexno !== chartId) ?? running.at(-1))!.indexno
  deleteId = (running.find((m) => m.indexno !== chartId && m.indexno !== stopId) ?? running[0]).indexno
})

afterEach(async () => {
  // Faults go off before the clean-up, because clearLeftovers may have to sign in again and needs
  // a working service for it. Its own failure is swallowed so that it does not add an error to the
  // test that just ended.
  await env.control.clearFaults()
  await clearLeftovers().catch(() => {})
})

describe('device detail', () => {
  it('opens with the device, its information rows and a card per metric', async () => {
    expect(detail.fields.indexNo).toBe(devId)
    const dev = detail.body.dev
    // A device that is not running shows '停止' whatever its alarm flag says; only with state '1'
    // does is_alarm decide. State '1' with is_alarm '0' gives '正常', state '0' with is_alarm '1'
    // still gives '停止'.
    const badge = dev.state !== '1' ? '停止' : dev.is_alarm === '0' ? '正常' : '异常'
    await expect(screen().locator('.detail__name').innerText()).resolves.toBe(dev.name)
    await expect(screen().locator('.detail__badge').innerText()).resolves.toBe(badge)
    expect(await screen().locator('.van-tab').allInnerTexts()).toEqual(['监测信息', '告警信息', '设备控制', '设置'])

    const rows = await pane(0).locator('.info-card__row').allTextContents()
    expect(rows[0]).toBe('设备位置：' + dev.location)
    if (dev.ip_addr) expect(rows).toContain('IP地址：' + dev.ip_addr)

    await showTab('设备控制')
    await pane(2).getByText('暂无可控制设备...').waitFor()
    await env.screenshot(page, 'detail-control')
    await showTab('监测信息')

    const ticker = (await sentOf('getAllAlarmMsgList'))[0]
    expect(ticker.fields.devIndexNo).toBe(devId)

    const served = detail.body.list as any[]
    expect(await pane(0).locator('.metric').count()).toBe(served.length)
    for (const m of served) {
      const card = metricCard(m.indexno)
      expect(await card.locator('.metric-card__name').innerText()).toBe(m.name)
      const tag = m.on_off_state !== '1' ? '停止' : m.is_alarm === '0' ? '正常' : '异常'
      expect(await card.locator('.metric-card__tag').innerText()).toBe(tag)
      const numeric = m.val_type === 'FLOAT' || m.val_type === 'NUM'
      // A numeric metric shows its analysed value with the unit, for example 23.5 and '℃' as
      // '23.5℃'. The test is on the empty string, so a value of 0 is shown as 0. Without an
      // analysed value, or for other types, the shown value is used, then 'N/A'.
      const value = numeric && String(m.last_analysis_val ?? '') !== '' ? `${m.last_analysis_val}${m.unit ?? ''}` : m.last_show_val || 'N/A'
      // White space is removed on both sides, so line breaks and gaps between separately laid out
      // parts of the value do not count as differences.
      expect((await card.locator('.metric-card__value').innerText()).replace(/\s/g, '')).toBe(('监测值：' + value).replace(/\s/g, ''))
      if (m.metric_type !== '1') {
        expect(await card.locator('.metric-card__threshold').textContent()).toBe(`告警阈值：${m.alarm_express ?? ''}${m.threshold ?? ''}${m.unit ?? ''}`)
      }
      // Only the two numeric types can be unfolded into a chart, so for every other type the chart
      // button must be missing.
      expect(await card.locator('.metric-card__chart').count()).toBe(numeric ? 1 : 0)
    }
  })

  it('unfolds a FLOAT metric into its trend chart and asks the span chosen', async () => {
    const m = (detail.body.list as any[]).find((x) => x.val_type === 'FLOAT')
    expect(m).toBeTruthy()
    const card = metricCard(m.indexno)
    await env.control.clearRequests()
    await card.locator('.metric-card__chart').click()
    await card.locator('.metric-chart').waitFor()
    expect(await card.locator('.metric-card__span--on').innerText()).toBe('30m')
    await waitFor('chart data', async () => (await sentOf('getChartData')).find((r) => r.fields.indexNo === m.indexno && r.fields.time === '1'))
    await card.getByRole('button', { name: '24H' }).click()
    await waitFor('24H chart data', async () => (await sentOf('getChartData')).find((r) => r.fields.indexNo === m.indexno && r.fields.time === '3'))
    expect(await card.locator('.metric-card__span--on').innerText()).toBe('24H')
    await page.locator('.van-toast').filter({ hasText: '图形加载中...' }).waitFor({ state: 'hidden' })
    await chartsDrawn(card.locator('.metric-chart'))
    await env.screenshot(page, 'detail-monitoring')
    // folding removes the chart; unfolding keeps the last span
    await card.locator('.metric-card__chart').click()
    expect(await card.locator('.metric-chart').count()).toBe(0)
    await card.locator('.metric-card__chart').click()
    expect(await card.locator('.metric-card__span--on').innerText()).toBe('24H')
    await card.locator('.metric-card__chart').click()
  })

  it('stops and deletes a metric; the device list follows', async () => {
    const before = (await list().locator(`.dev-card[data-indexno="${devId}"] .dev-card__metrics`).textContent()) ?? ''
    const [on, total] = before.split('/').map(Number)
    await tabButton('设置').click()
    const row = pane(3).locator(`.metric-row[data-indexno="${deleteId}"]`)
    const id = deleteId
    const name = await row.locator('.metric-row__name').innerText()

    // the settings glyph opens the metric settings screen over this one
    await row.locator('.metric-row__settings').click()
    await page.locator('section[data-route="monitoringCenter/pages/setting"]').waitFor({ state: 'visible' })
    await back()
    await screen().waitFor({ state: 'visible' })

    // cancelling sends nothing
    await env.control.clearRequests()
    await row.locator('.metric-row__stop').click()
    await dialog().getByText('是否确定停止该项监测指标项？').waitFor()
    await dialog().locator('.van-dialog__cancel').click()
    expect(await sentOf('stopDevMetric')).toEqual([])

    await row.locator('.metric-row__stop').click()
    await dialog().locator('.van-dialog__confirm').click()
    await page.locator('.van-notify').filter({ hasText: /停止成功|成功/ }).waitFor()
    // the cancel had sent nothing: the one stop is the confirmed one
    expect(await sentOf('stopDevMetric')).toHaveLength(1)
    const stop = (await sentOf('stopDevMetric'))[0]
    expect(stop.fields).toMatchObject({ indexNo: id, name, devName: detail.body.dev.name })
    expect(await metricCard(id).locator('.metric-card__tag').textContent()).toBe('停止')
    await pane(3).locator(`.metric-row[data-indexno="${id}"] .metric-row__start`).waitFor()
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    // the pager stays on the tab: nothing scrolled it sideways
    expect((await pane(3).locator('.metric-list').boundingBox())!.x).toBe(12)
    await env.screenshot(page, 'detail-settings')

    await pane(3).locator(`.metric-row[data-indexno="${id}"] .metric-row__delete`).click()
    await dialog().getByText('是否确定删除该项监测指标项？').waitFor()
    await dialog().locator('.van-dialog__confirm').click()
    await pane(3).locator(`.metric-row[data-indexno="${id}"]`).waitFor({ state: 'detached' })
    expect(await metricCard(id).count()).toBe(0)
    expect((await sentOf('deleteDevMonitorMetric'))[0].fields).toMatchObject({ indexNo: id, name })

    await back()
    await list().waitFor({ state: 'visible' })
    expect(await list().locator(`.dev-card[data-indexno="${devId}"] .dev-card__metrics`).innerText()).toBe(`${on - 1}/${total - 1}`)
    await env.control.clearRequests()
    detail = await openDetail(devId)
    expect((detail.body.list as any[]).some((m) => m.indexno === id)).toBe(false)
  })

  it('deleting a running metric lowers the running count on the device list with the total', async () => {
    await atList()
    const shown = await list().locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
    const metrics = (await env.control.state('metrics')) as { rows: { indexno: string; dev_indexno: string; on_off_state: string }[] }
    // Counts in the snapshot taken before the deletion. It keeps giving the old number, which is
    // why the end of the test compares running(other) - 1 with freshly read state.
    const running = (id: string) => metrics.rows.filter((m) => m.dev_indexno === id && m.on_off_state === '1').length
    // every metric of it runs: the old "5/4" shows at once
    const other = shown.find((id) => id !== devId && running(id) >= 2 && running(id) === metrics.rows.filter((m) => m.dev_indexno === id).length)
      ?? shown.find((id) => id !== devId && running(id) >= 2)
    expect(other, 'a device with running metrics on the first page').toBeTruthy()
    const counts = list().locator(`.dev-card[data-indexno="${other}"] .dev-card__metrics`)
    const [on, total] = (await counts.innerText()).split('/').map(Number)
    const a = await openDetail(other!)
    // The victim comes from the answer the screen was drawn from, and the check for a stop button
    // below confirms that the screen, too, takes it as running. That way the deletion has to lower
    // both numbers, '4/4' to '3/3' for example.
    const victim = (a.body.list as { indexno: string; on_off_state: string }[]).find((m) => m.on_off_state === '1')!
    await showTab('设置')
    const row = pane(3).locator(`.metric-row[data-indexno="${victim.indexno}"]`)
    expect(await row.locator('.metric-row__stop').count()).toBe(1)
    await row.locator('.metric-row__delete').click()
    await dialog().getByText('是否确定删除该项监测指标项？').waitFor()
    await dialog().locator('.van-dialog__confirm').click()
    await row.waitFor({ state: 'detached' })
    await waitsClosed()
    await back()
    await list().waitFor({ state: 'visible' })
    expect(await counts.innerText()).toBe(`${on - 1}/${total - 1}`)
    // the service agrees
    expect(running(other!) - 1).toBe(
      ((await env.control.state('metrics')) as typeof metrics).rows.filter((m) => m.dev_indexno === other && m.on_off_state === '1').length,
    )
  })

  it('a value is drawn in the colour of its state: an abnormal one red under its red tag', async () => {
    await atList()
    const shown = await list().locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
    const metrics = (await env.control.state('metrics')) as { rows: { dev_indexno: string; on_off_state: string; is_alarm: string }[] }
    const abnormal = (id: string) => metrics.rows.filter((m) => m.dev_indexno === id && m.on_off_state === '1' && m.is_alarm !== '0').length
    // The device with the most running abnormal metrics comes first. filter makes a new array, so
    // sorting leaves `shown` alone; with no other device the count is 0 and the next assertion
    // fails with its message.
    const id = shown.filter((x) => x !== devId).sort((x, y) => abnormal(y) - abnormal(x))[0]
    expect(abnormal(id), 'a device with an abnormal metric on the first page').toBeGreaterThan(0)
    const a = await openDetail(id)
    const served = a.body.list as { indexno: string; on_off_state: string; is_alarm: string }[]
    // The stopped state is asked first, as for the tag: a stopped metric is grey even if its alarm
    // flag is still set.
    const colour = (m: { on_off_state: string; is_alarm: string }) =>
      m.on_off_state !== '1' ? 'rgb(170, 167, 170)' : m.is_alarm === '0' ? 'rgb(65, 224, 134)' : 'rgb(247, 65, 45)'
    const drawn: string[] = []
    for (const m of served) {
      // Cards without a value have neither element, as the placeholder variant is excluded, and
      // the loop skips them. The loop alone could thus pass without having compared anything,
      // which is why a red value is demanded after it.
      const value = metricCard(m.indexno).locator('.metric-card__digital, .metric-card__plain:not(.metric-card__plain--none)')
      if (!(await value.count())) continue
      // Computed styles come as rgb() strings however the stylesheet writes the colours, so tag
      // border and value text can be compared directly.
      const [tag, text] = await Promise.all([
        metricCard(m.indexno).locator('.metric-card__tag').evaluate((e) => getComputedStyle(e).borderTopColor),
        value.evaluate((e) => getComputedStyle(e).color),
      ])
      expect(text, m.indexno).toBe(colour(m))
      expect(text, m.indexno).toBe(tag)
      drawn.push(text)
    }
    expect(drawn).toContain('rgb(247, 65, 45)')
    const red = served.find((m) => m.on_off_state === '1' && m.is_alarm !== '0')!
    // scrolled within the tab only, as a finger would
    await pane(0).evaluate((p, sel) => {
      const c = p.querySelector(sel)!
      // Moves the card to 80 px below the top of the pane: with the card at 900 and the pane at
      // 200, scrollTop grows by 620.
      p.scrollTop += c.getBoundingClientRect().top - p.getBoundingClientRect().top - 80
    }, `.metric[data-indexno="${red.indexno}"]`)
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await env.screenshot(page, 'detail-abnormal-value')
  })

  it('a pull-down on the monitoring tab reloads the device and its values, keeping an unfolded chart and its span', async () => {
    await atDetail('监测信息')
    const card = chartCard()
    // The button toggles, so it is tapped only while the chart is folded; tapping an unfolded one
    // would remove it.
    if (!(await card.locator('.metric-chart').count())) await card.locator('.metric-card__chart').click()
    await card.getByRole('button', { name: '1H' }).click()
    await card.locator('.m-line-chart__surface canvas').first().waitFor()
    await waitsClosed()
    // the chart drawn now is the one still there after the reload
    await card.locator('.m-line-chart').evaluate((e) => ((e as HTMLElement).dataset.drawnBefore = 'yes'))
    await pane(0).evaluate((e) => e.scrollTo({ top: 0 }))
    const since = answers.length
    const charts = (await sentOf('getChartData')).length
    // a slow answer, so that the wait can be seen
    await env.control.faults({ action: 'toUpdate', latencyMs: 1500, count: 1 })
    await pullDown(pane(0).locator('.info-card'))
    await pane(0).locator('.van-pull-refresh__head').getByText('加载中...').waitFor()
    await env.screenshot(page, 'detail-pulling')
    const fresh = await answerAfter(since, (x) => x.doAction === 'toUpdate')
    await answerAfter(since, (x) => x.doAction === 'getAllAlarmMsgList')
    await waitsClosed()
    // The head of the pull-down carries text only while pulling or loading, so an empty text marks
    // its end.
    await waitFor('the pull-down to end', async () => !(await pane(0).locator('.van-pull-refresh__head').innerText()).trim())
    expect(fresh.fields.indexNo).toBe(devId)
    // The mark was put on the DOM element before the reload. Finding it again proves that the same
    // chart element survived and was not removed and drawn anew.
    expect(await card.locator('.m-line-chart').getAttribute('data-drawn-before')).toBe('yes')
    expect(await card.locator('.metric-card__span--on').innerText()).toBe('1H')
    // The reload brings device, values and ticker but asks for no chart data, so the number of
    // chart calls is unchanged.
    expect((await sentOf('getChartData')).length).toBe(charts)
    // the cards show the new answer
    const served = fresh.body.list as { indexno: string; val_type: string; last_analysis_val?: unknown; last_show_val?: string; unit?: string }[]
    expect(await pane(0).locator('.metric').count()).toBe(served.length)
    for (const m of served) {
      const numeric = m.val_type === 'FLOAT' || m.val_type === 'NUM'
      const value = numeric && String(m.last_analysis_val ?? '') !== '' ? `${m.last_analysis_val}${m.unit ?? ''}` : m.last_show_val || 'N/A'
      expect((await metricCard(m.indexno).locator('.metric-card__value').innerText()).replace(/\s/g, '')).toBe(('监测值：' + value).replace(/\s/g, ''))
    }
    await env.screenshot(page, 'detail-pulled')
    await card.locator('.metric-card__chart').click()
  })

  // The third column is the label the recorder must have seen. A pull-down tells the user of both
  // failures, unlike opening the detail, where the fault cases expect a refusal or an HTTP error
  // to show in the view without a notice.
  it.each([
    ['refused', { refuse: true, msg: '设备忙，请稍后再试' }, 'warning:设备忙，请稍后再试'],
    ['an HTTP error', { status: 500 }, 'toast:' + GENERIC],
  ])('a pull-down that is %s keeps what is shown and says so', async (_n, fault, told) => {
    await atDetail('监测信息')
    await pane(0).evaluate((e) => e.scrollTo({ top: 0 }))
    const cards = await pane(0).locator('.metric').count()
    const name = await screen().locator('.detail__name').innerText()
    const m = await mark()
    const since = answers.length
    await env.control.faults({ action: 'toUpdate', ...fault, count: 1 })
    await pullDown(pane(0).locator('.info-card'))
    await answerAfter(since, (x) => x.doAction === 'toUpdate')
    await waitsClosed()
    await waitFor('the pull-down to end', async () => !(await pane(0).locator('.van-pull-refresh__head').innerText()).trim())
    // The record is searched rather than the screen, so a notice that has already faded still
    // counts.
    await waitFor('the user told', async () => (await shownSince(m)).includes(told))
    expect(await pane(0).locator('.metric').count()).toBe(cards)
    expect(await screen().locator('.detail__name').innerText()).toBe(name)
    // Only a direct child of the pane is the error view that replaces the whole tab; an empty view
    // deeper down, such as one inside a chart, is not meant.
    expect(await pane(0).locator(':scope > .m-empty').count()).toBe(0)
    await expectTappable(tabButton('设置'))
  })

  it('lists the device alarms: first page with an empty level, tiles choose, confirmation in place', async () => {
    const first = (await sentOf('getAlarmAffair'))[0]
    expect(first.fields).toMatchObject({ devIndexNo: devId, alarm_level: '', startTime: '', endTime: '', curPage: '1', pageSize: '20' })
    expect((await sentOf('statistics'))[0].fields.devIndexNo).toBe(devId)
    await tabButton('告警信息').click()
    const tab = pane(1)
    await tab.locator('.count-card__total-value').first().filter({ hasNotText: '--' }).waitFor()

    await env.control.clearRequests()
    await tab.locator('.count-card[data-kind="current"] .count-card__total').click()
    await waitFor('-99 page', async () => (await sentOf('getAlarmAffair')).find((r) => r.fields.alarm_level === '-99'))
    await settled()
    // the same tap again does not reload (what it sends has gone by its next frames)
    const calls = await callsMark(page)
    await tab.locator('.count-card[data-kind="current"] .count-card__total').click()
    await framesPassed(page)
    expect(await callsSince(page, calls)).not.toContain('getAlarmAffair')
    expect(await sentOf('getAlarmAffair')).toHaveLength(1)

    await tab.locator('.count-card[data-kind="history"] .count-card__cell[data-level="2"]').click()
    const hist = await waitFor('history page', async () => (await sentOf('getPageDateList'))[0])
    expect(hist.fields).toMatchObject({ devIndexNo: devId, alarm_level: '2' })
    await settled()
    await tab.locator('.kind-btn[data-kind="current"]').click()
    await waitFor('current level 2', async () => (await sentOf('getAlarmAffair')).find((r) => r.fields.alarm_level === '2'))
    await settled()
    await tab.locator('.count-card[data-kind="current"] .count-card__total').click()
    await settled()

    const card = tab.locator('.alarm-card').filter({ has: page.getByRole('button', { name: '确认' }) }).first()
    await card.waitFor()
    const alarmId = (await card.getAttribute('data-indexno'))!
    await env.control.clearRequests()
    await card.getByRole('button', { name: '确认' }).click()
    await dialog().getByText('是否确认该项告警？').waitFor()
    await dialog().locator('.van-dialog__confirm').click()
    const sent = await waitFor('confirmation', async () => (await sentOf('alarmConfirm'))[0])
    expect(sent.fields).toMatchObject({ indexNo: alarmId, state: '1' })
    const confirmed = tab.locator(`.alarm-card[data-indexno="${alarmId}"]`)
    await confirmed.getByText('未恢复').waitFor()
    expect(await confirmed.getByRole('button', { name: '确认' }).count()).toBe(0)
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await env.screenshot(page, 'detail-alarms')
  })

  it('the time picker opens on the date every time, shows whole rows under its tabs, and a chosen time can be cleared', async () => {
    const tab = pane(1)
    const popup = page.locator('.van-popup').filter({ hasText: '开始告警时间' })
    const open = async () => {
      await tab.locator('.range-box--start .range-box__pick').click()
      // let the sheet slide in before looking at it
      await atRest(popup)
    }
    // the tab strip stands above the columns of the shown tab and no row is cut under it
    const layout = () =>
      popup.evaluate((el) => {
        const strip = el.querySelector('.van-tabs__wrap')!.getBoundingClientRect()
        const sheet = el.getBoundingClientRect()
        const shown = (r: DOMRect) => r.height > 0 && r.left + r.width / 2 > sheet.left && r.left + r.width / 2 < sheet.right
        const columns = Array.from(el.querySelectorAll('.van-picker__columns')).map((c) => c.getBoundingClientRect()).find(shown)
        if (!columns) return { stripAbove: false, cut: -1, sheet: JSON.stringify(sheet) }
        const cut = Array.from(el.querySelectorAll('.van-picker-column__item'))
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.left >= columns.left - 1 && r.right <= columns.right + 1 && r.bottom > columns.top && r.top < columns.bottom)
          .filter((r) => r.top < columns.top - 0.5 || r.bottom > columns.bottom + 0.5).length
        return { stripAbove: strip.bottom <= columns.top + 0.5, cut }
      })

    await open()
    expect(await popup.locator('.van-tab--active').innerText()).toBe('选择日期')
    expect(await popup.locator('.van-picker__confirm').innerText()).toBe('下一步')
    expect(await layout()).toEqual({ stripAbove: true, cut: 0 })
    await env.screenshot(page, 'detail-alarms-picker')
    // a tap outside leaves it open
    await page.mouse.click(195, 80)
    // a closing sheet would be sliding out by the next frames
    await framesPassed(page)
    expect(await popup.isVisible()).toBe(true)
    expect(await popup.getAttribute('class')).not.toMatch(/-leave-/)
    await popup.getByText('下一步').click()
    await popup.locator('.van-tab--active').filter({ hasText: '选择时间' }).waitFor()
    expect(await layout()).toEqual({ stripAbove: true, cut: 0 })
    await popup.locator('.van-picker__cancel').click()
    await popup.waitFor({ state: 'hidden' })

    // a start time between the oldest and the newest record listed: the older ones leave the list
    const listed = answers.filter((a) => a.doAction === 'getAlarmAffair' && a.body?.isok).at(-1)!.body
    const rows = listed.list as { indexno: string; start_alarm_time: string }[]
    const oldest = rows.at(-1)!
    const newer = rows.filter((a) => a.start_alarm_time > oldest.start_alarm_time)
    expect(newer.length).toBeGreaterThan(0)
    const from = newer[Math.floor(newer.length / 2)].start_alarm_time
    const [date, time] = from.split(' ')
    // an option is chosen by its tap, wherever its column has scrolled to
    const choose = async (column: number, text: string) => {
      const option = popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) })
      await option.dispatchEvent('click')
      await option.and(popup.locator('.van-picker-column__item--selected')).waitFor()
    }

    // the second opening starts on the date again
    await open()
    expect(await popup.locator('.van-tab--active').innerText()).toBe('选择日期')
    expect(await popup.locator('.van-picker__confirm').innerText()).toBe('下一步')
    for (const [i, v] of date.split('-').entries()) await choose(i, v)
    await env.control.clearRequests()
    const since = answers.length
    await popup.getByText('下一步').click()
    await popup.locator('.van-tab--active').filter({ hasText: '选择时间' }).waitFor()
    for (const [i, v] of time.split(':').entries()) await choose(3 + i, v)
    await popup.locator('.van-picker__confirm').filter({ hasText: '确认' }).click()
    await popup.waitFor({ state: 'hidden' })
    const r = await waitFor('ranged page', async () => (await sentOf('getAlarmAffair'))[0])
    expect(r.fields).toMatchObject({ startTime: from, endTime: '', curPage: '1' })
    const [y, mo, d] = date.split('-')
    expect(await tab.locator('.range-box--start').innerText()).toBe(`${y}年${Number(mo)}月${Number(d)}日 ${time}`)
    const ranged = (await answerAfter(since, (a) => a.doAction === 'getAlarmAffair' && a.fields.startTime === from)).body
    expect(ranged.total).toBeLessThan(listed.total)
    const kept = ranged.list as { indexno: string; start_alarm_time: string }[]
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.every((a) => a.start_alarm_time >= from)).toBe(true)
    await settled()
    const shown = await tab.locator('.alarm-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno))
    // the list draws the cards near its viewport: those it draws are the answer's
    expect(shown.length).toBeGreaterThan(0)
    expect(kept.map((a) => a.indexno)).toEqual(expect.arrayContaining(shown))
    expect(shown).not.toContain(oldest.indexno)

    // the clear mark takes the time away and lists without it
    await env.control.clearRequests()
    await tab.getByRole('button', { name: '清除开始时间' }).click()
    const cleared = await waitFor('page without a range', async () => (await sentOf('getAlarmAffair'))[0])
    expect(cleared.fields).toMatchObject({ startTime: '', endTime: '', curPage: '1' })
    expect(await tab.locator('.range-box--start').innerText()).toBe('请选择开始时间')
    expect(await tab.getByRole('button', { name: '清除开始时间' }).count()).toBe(0)
    await settled()
  })

  it('a refused detail shows the error view on the monitoring and settings tabs', async () => {
    await back()
    await list().waitFor({ state: 'visible' })
    await env.control.faults({ action: 'toUpdate', refuse: true, count: 1 })
    const since = answers.length
    await list().locator(`.dev-card[data-indexno="${devId}"]`).getByRole('button', { name: '查看详情' }).click()
    await answerAfter(since, (x) => x.doAction === 'toUpdate')
    await settled()
    await pane(0).getByText('程序异常,请稍后再试...').waitFor()
    // the state was never given: no badge claims one
    expect(await screen().locator('.detail__badge').count()).toBe(0)
    expect(await screen().locator('.detail__name').innerText()).toBe('')
    expect(await pane(3).getByText('程序异常,请稍后再试...').count()).toBe(1)
    expect(await pane(2).getByText('暂无可控制设备...').count()).toBe(1)
    await env.control.clearFaults()
  })
})

// ---- every call of the screen and its tabs under every fault ----

/** How a call ends for the screen. */
type End = 'ok' | 'refused' | 'failed' | 'login'

/**
 * One row of the fault table. Together with an Action it determines what a case expects: `end`
 * picks the view, `warning` and `pipelineToast` the notices, and `sendings` how often the call may
 * go out.
 */
interface FaultCase {
  name: string
  end: End
  /** the warning a refused action shows */
  warning?: string
  /** the pipeline shows the generic toast itself (no answer, the sending limit) */
  pipelineToast?: boolean
  /** the token is renewed once: the wait must still be up while the renewal is out */
  renewal?: boolean
  /** sendings of the call the service sees */
  sendings: number
  /** switches the fault on for one action; returns what switches it off */
  apply(action: string): Promise<() => Promise<void>>
}

/**
 * The fault is given in the table, the action only when a case runs, so one row can be used for
 * every action.
 */
const onService = (f: Fault) => async (action: string) => {
  await env.control.faults({ action, ...f })
  return () => env.control.clearFaults()
}

const doActionOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('doAction') ?? ''

/** No answer comes back: the connection drops on the way (the browser never hears back). */
async function noAnswer(action: string) {
  // Only the chosen action is aborted; every other call falls through to the next handler or the
  // network. The aborted call never reaches the service, which is why the cases count sendings in
  // the browser.
  const handler = (route: Route) => (doActionOf(route) === action ? route.abort('timedout') : route.fallback())
  await page.route('**/api/**', handler)
  // unroute removes a handler by identity, so it has to be given the very function that was
  // registered.
  return () => page.unroute('**/api/**', handler)
}

/** A refused "getToken" once, with the renewal held back so that the wait can be seen meanwhile. */
async function renewOnce(action: string) {
  // The first sending is answered with getToken, the app renews its token and sends the call
  // again: two sendings of the action. The delay sits on the renewal itself, leaving 2.5 seconds
  // in which the wait can be seen.
  await env.control.faults({ action, opcode: 'getToken', count: 1 })
  await env.control.faults({ action: 'getToken', latencyMs: 2500, count: 1 })
  return () => env.control.clearFaults()
}

/**
 * A call goes out once, except when the service asks for a token: refused once it makes two
 * sendings, refused each time it stops after three and counts as failed. A body that is not JSON
 * ends like a refusal without a message, with the fallback text.
 */
const FAULTS: FaultCase[] = [
  { name: 'HTTP 500', end: 'failed', sendings: 1, apply: onService({ status: 500 }) },
  { name: 'a body that is not JSON', end: 'refused', warning: FALLBACK, sendings: 1, apply: onService({ body: 'nonjson' }) },
  { name: 'an empty 200 body', end: 'failed', sendings: 1, apply: onService({ body: 'empty' }) },
  { name: 'no answer (the connection drops)', end: 'failed', pipelineToast: true, sendings: 1, apply: noAnswer },
  { name: 'no answer in time (the time-out)', end: 'failed', pipelineToast: true, sendings: 1, apply: onService({ hang: true, count: 1 }) },
  { name: 'isok false with a message', end: 'refused', warning: '设备忙，请稍后再试', sendings: 1, apply: onService({ refuse: true, msg: '设备忙，请稍后再试' }) },
  { name: 'isok false without a message', end: 'refused', warning: FALLBACK, sendings: 1, apply: onService({ refuse: true, msg: '' }) },
  { name: '"getToken" once', end: 'ok', renewal: true, sendings: 2, apply: renewOnce },
  { name: '"getToken" every time (the sending limit)', end: 'failed', pipelineToast: true, sendings: 3, apply: onService({ opcode: 'getToken', count: 3 }) },
  { name: '"toLogin"', end: 'login', sendings: 1, apply: onService({ opcode: 'toLogin', count: 1 }) },
  { name: 'a slow answer', end: 'ok', sendings: 1, apply: onService({ latencyMs: 1500, count: 1 }) },
]

/** Each view that shows an error under one fault of each kind is photographed once. */
const SHOT_FAULTS = ['isok false with a message', 'HTTP 500']
/**
 * The two faults photographed end differently, one refused and one failed, so `end` is enough to
 * keep the file names apart, as in detail-fault-chart-failed.
 */
async function snap(f: FaultCase, name: string) {
  if (SHOT_FAULTS.includes(f.name)) await env.screenshot(page, `detail-fault-${name}-${f.end}`)
}

/**
 * The length of `answers` when the current case started, set after its prepare step. Checks use it
 * to leave out the answers that preparing the screen brought.
 */
let cellSince = 0

interface Action {
  name: string
  doAction: string
  /** an action the user asked for (a toast tells of every failure), or a load (its view does) */
  act: boolean
  /** what shows while the call is out: the overlay, or the loading dialog with its title */
  wait: string | null
  /** a failure ends in a no-network view, which says it: the generic toast does not say it again */
  failView?: boolean
  /** brings the screen to where the action starts, no fault on */
  prepare(): Promise<void>
  /**
   * Only triggers the call and returns; the case waits for the outcome itself, because what to
   * wait for depends on the fault.
   */
  run(): Promise<void>
  /** the defined state after the outcome, the faults already off */
  check(f: FaultCase): Promise<void>
}

const chartCard = () => metricCard(chartId)
const stopRow = () => pane(3).locator(`.metric-row[data-indexno="${stopId}"]`)
const alarmsTab = () => pane(1)
const countsText = () => alarmsTab().locator('.count-card').allInnerTexts()
/**
 * Written by prepare and read by check of the statistics action; confirmId below passes the chosen
 * alarm on in the same way.
 */
let countsBefore: string[] = []
let confirmId = ''

/** The empty-state view of the monitoring tab shows `kind`; its retry brings the device. */
async function expectDetailError(kind: 'error' | 'network') {
  // Expects the faults to be off, because it ends by tapping the reload button and waiting for the
  // device to come back. That also leaves a loaded detail behind for the next case.
  const view = screen().locator(`.detail__pane[data-tab="0"] > .m-empty[data-kind="${kind}"]`)
  await view.waitFor()
  expect(await view.locator('.van-empty__description').innerText()).toBe(kind === 'error' ? PAGE_ERROR : GENERIC)
  expect(await screen().locator(`.detail__pane[data-tab="3"] > .m-empty[data-kind="${kind}"]`).count()).toBe(1)
  // the way on: ask again
  const since = answers.length
  await expectTappable(view.getByRole('button', { name: '重新加载' }))
  await view.getByRole('button', { name: '重新加载' }).click()
  await answerAfter(since, (a) => a.doAction === 'toUpdate')
  await waitsClosed()
  await screen().locator('.detail__name').filter({ hasText: detail.body.dev.name }).waitFor()
  expect(await pane(0).locator('.metric').count()).toBeGreaterThan(0)
}

const ACTIONS: Action[] = [
  {
    name: 'the device detail',
    doAction: 'toUpdate',
    act: false,
    wait: 'overlay:detail',
    failView: true,
    prepare: atList,
    run: () => detailCard().click(),
    async check(f) {
      if (f.end === 'ok') {
        await screen().locator('.detail__name').filter({ hasText: detail.body.dev.name }).waitFor()
        expect(await pane(0).locator('.metric').count()).toBeGreaterThan(0)
      } else {
        await screen().locator('.detail__pane[data-tab="0"] > .m-empty').waitFor()
        await snap(f, 'monitoring')
        // A failed detail must show on the settings tab as well. The monitoring tab is brought
        // back afterwards, since expectDetailError taps the reload button there.
        await showTab('设置')
        await snap(f, 'settings')
        await showTab('监测信息')
        await expectDetailError(f.end === 'refused' ? 'error' : 'network')
      }
      await expectTappable(backButton())
    },
  },
  {
    name: 'the alarm ticker',
    doAction: 'getAllAlarmMsgList',
    act: false,
    // a first page of current alarms may end the overlay before the ticker comes
    wait: null,
    prepare: atList,
    run: () => detailCard().click(),
    async check(f) {
      // The ticker is an extra: whatever happens to its call, the device itself must still be
      // shown.
      await screen().locator('.detail__name').filter({ hasText: detail.body.dev.name }).waitFor()
      const served = answers.filter((a) => a.doAction === 'getAllAlarmMsgList').at(-1)
      // The ticker is drawn only for a list with entries. An accepted but empty list gives no
      // ticker, just as a failure does.
      const has = f.end === 'ok' && Array.isArray(served?.body?.list) && served.body.list.length > 0
      expect(await pane(0).locator('.ticker').count()).toBe(has ? 1 : 0)
      await expectTappable(backButton())
    },
  },
  {
    name: 'the trend chart',
    doAction: 'getChartData',
    act: false,
    // its first load: the chart's cover alone says "图形加载中...", no dialog over the screen as well
    wait: 'overlay:chart',
    failView: true,
    prepare: async () => {
      await atDetail('监测信息')
      // Folds a chart left open by an earlier test, since the tap in run would otherwise fold it
      // and send nothing.
      if (await chartCard().locator('.metric-chart').count()) await chartCard().locator('.metric-card__chart').click()
      await chartCard().locator('.metric-chart').waitFor({ state: 'detached' })
    },
    run: () => chartCard().locator('.metric-card__chart').click(),
    async check(f) {
      const box = chartCard().locator('.m-line-chart')
      await box.waitFor()
      await waitsClosed()
      // A refusal shows as 'error', any other failure as 'network', the same split the detail and
      // the alarms list use.
      const kind = f.end === 'ok' ? null : f.end === 'refused' ? 'error' : 'network'
      if (kind) {
        const view = box.locator(`.m-line-chart__error .m-empty[data-kind="${kind}"]`)
        await view.waitFor()
        expect(await view.innerText()).toContain(kind === 'error' ? PAGE_ERROR : GENERIC)
        expect(await box.locator('.m-line-chart__surface').isVisible()).toBe(false)
        await snap(f, 'chart')
      } else {
        await box.locator('.m-line-chart__surface canvas').first().waitFor()
        expect(await box.locator('.m-line-chart__error').count()).toBe(0)
      }
      // folding takes the tap
      await expectTappable(chartCard().locator('.metric-card__chart'))
      await chartCard().locator('.metric-card__chart').click()
      await chartCard().locator('.metric-chart').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'stopping a metric',
    doAction: 'stopDevMetric',
    act: true,
    wait: 'toast:停止中...',
    prepare: async () => {
      await atDetail('设置')
      // The case needs a running metric. It has one because a failed stop leaves it running and a
      // successful one is undone by check.
      await stopRow().locator('.metric-row__stop').waitFor()
    },
    run: async () => {
      await stopRow().locator('.metric-row__stop').click()
      await dialog().getByText('是否确定停止该项监测指标项？').waitFor()
      await dialog().locator('.van-dialog__confirm').click()
    },
    async check(f) {
      if (f.end === 'ok') {
        await stopRow().locator('.metric-row__start').waitFor()
        expect(await metricCard(stopId).locator('.metric-card__tag').innerText()).toBe('停止')
        // start it again for the next case
        await page.locator('.van-notify').waitFor({ state: 'hidden' })
        await stopRow().locator('.metric-row__start').click()
        await dialog().locator('.van-dialog__confirm').click()
        await stopRow().locator('.metric-row__stop').waitFor()
      } else {
        // A stop that did not go through must leave both tabs as they were: the row still offers
        // stop and the card is not tagged as stopped.
        expect(await stopRow().locator('.metric-row__stop').count()).toBe(1)
        expect(await metricCard(stopId).locator('.metric-card__tag').innerText()).not.toBe('停止')
      }
      await expectTappable(tabButton('监测信息'))
    },
  },
  {
    name: 'a page of the device alarms',
    doAction: 'getPageDateList',
    act: false,
    wait: 'toast:加载中...',
    failView: true,
    prepare: async () => {
      await atDetail('告警信息')
      // The history button loads only when it changes the kind, so the tab is put back on the
      // current alarms first.
      if (await alarmsTab().locator('.kind-btn--on[data-kind="history"]').count()) {
        await alarmsTab().locator('.kind-btn[data-kind="current"]').click()
        await waitsClosed()
      }
    },
    run: () => alarmsTab().locator('.kind-btn[data-kind="history"]').click(),
    async check(f) {
      await waitsClosed()
      // The chosen kind stays selected even when its page fails; the view does not jump back to
      // the current alarms.
      expect(await alarmsTab().locator('.kind-btn--on').innerText()).toBe('历史')
      const served = answers.filter((a) => a.doAction === 'getPageDateList').at(-1)
      if (f.end === 'ok') {
        const ids = (served!.body.list as { indexno: string }[]).map((a) => a.indexno)
        // Comparing the ids as JSON checks their order as well as the set, and repeating it gives
        // the list time to draw the new page.
        await waitFor('the history page', async () => JSON.stringify(await alarmsTab().locator('.alarm-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno))) === JSON.stringify(ids))
        return
      }
      // the current alarms are gone from under "历史"; the view says why and the retry loads
      const kind = f.end === 'refused' ? 'error' : 'network'
      await alarmsTab().locator(`.dev-alarms__error[data-kind="${kind}"]`).waitFor()
      expect(await alarmsTab().locator('.alarm-card').count()).toBe(0)
      await snap(f, 'alarms')
      const retry = alarmsTab().getByText(RETRY_TEXT)
      await expectTappable(retry)
      const since = answers.length
      await retry.click()
      await answerAfter(since, (a) => a.doAction === 'getPageDateList' && a.body?.isok === true)
      await waitsClosed()
      await alarmsTab().locator('.dev-alarms__error').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'the alarm statistics',
    doAction: 'statistics',
    act: false,
    wait: null,
    prepare: async () => {
      await atDetail('告警信息')
      await alarmsTab().locator('.count-card__total-value').first().filter({ hasNotText: '--' }).waitFor()
      // a pull-down starts at the top of the list
      await alarmsTab().locator('.m-paged__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
      countsBefore = await countsText()
    },
    run: () => pullDown(alarmsTab().locator('.count-card').first()),
    async check(f) {
      // the pull-down reloads the list too
      await answerAfter(cellSince, (a) => (a.doAction === 'getAlarmAffair' || a.doAction === 'getPageDateList') && a.fields.curPage === '1')
      await waitsClosed()
      const after = await countsText()
      if (f.end === 'ok') {
        // Takes the last accepted answer of this case. After a token renewal the first statistics
        // answer is a refusal without figures and must not be used.
        const served = answers.slice(cellSince).filter((a) => a.doAction === 'statistics' && a.body?.isok === true).at(-1)!
        // Adds up the four levels and takes a missing or non-numeric one as 0, so {'0': 1, '2': 3}
        // gives 4.
        const sum = (o: Record<string, unknown>) => ['0', '1', '2', '3'].reduce((n, l) => n + (Number(o?.[l]) || 0), 0)
        const history = await alarmsTab().locator('.count-card[data-kind="history"] .count-card__total-value').innerText()
        const current = await alarmsTab().locator('.count-card[data-kind="current"] .count-card__total-value').innerText()
        // The history tile shows all alarms, the current one those not recovered: 10 in total with
        // 7 recovered must read 3 and 10.
        expect([current, history]).toEqual([String(sum(served.body.totalJson) - sum(served.body.recoverJson)), String(sum(served.body.totalJson))])
      } else {
        // A failed reload keeps the figures already shown instead of falling back to the '--'
        // placeholder.
        expect(after).toEqual(countsBefore)
      }
      await expectTappable(alarmsTab().locator('.kind-btn[data-kind="history"]'))
    },
  },
  {
    name: 'confirming an alarm',
    doAction: 'alarmConfirm',
    act: true,
    wait: 'toast:确认中...',
    prepare: async () => {
      // the site runs on and the cases confirm alarms: a device (of the list's first page) with an
      // alarm that is unconfirmed and current right now, the test's own device first
      const rows = ((await env.control.state('alarms')) as { rows: { indexno: string; dev_indexno: string; state: string; recover_ms: number | null }[] }).rows
      const open = rows.filter((r) => r.state === '0' && r.recover_ms == null)
      const fits = (id: string) => open.some((r) => r.dev_indexno === id)
      // The device already open is preferred if it has a fitting alarm, as that saves leaving the
      // screen. Only when neither it nor devId fits is the list searched.
      let id = fits(openedDev) ? openedDev : devId
      if (!fits(id)) {
        await atList()
        const shown = await list().locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
        id = shown.find(fits) ?? devId
      }
      await atDetail('告警信息', id)
      if (await alarmsTab().locator('.kind-btn--on[data-kind="history"]').count()) {
        await alarmsTab().locator('.kind-btn[data-kind="current"]').click()
        await waitsClosed()
      }
      const cards = alarmsTab().locator('.alarm-card').filter({ has: page.getByRole('button', { name: '确认' }) })
      await cards.first().waitFor()
      const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
      // Takes a card that shows the button and is also open in the service's state, because the
      // screen may be older than that state. If none is left the id is empty, and the next
      // assertion ends the case before anything is tapped.
      confirmId = ids.find((a) => open.some((r) => r.indexno === a)) ?? ''
      expect(confirmId).not.toBe('')
    },
    run: async () => {
      await alarmsTab().locator(`.alarm-card[data-indexno="${confirmId}"]`).getByRole('button', { name: '确认' }).click()
      await dialog().getByText('是否确认该项告警？').waitFor()
      await dialog().locator('.van-dialog__confirm').click()
    },
    async check(f) {
      const card = alarmsTab().locator(`.alarm-card[data-indexno="${confirmId}"]`)
      if (f.end === 'ok') {
        await card.getByText('未恢复').waitFor()
        expect(await card.getByRole('button', { name: '确认' }).count()).toBe(0)
      } else {
        // Without an accepted confirmation the card must keep its button, so the user can try
        // again.
        expect(await card.getByRole('button', { name: '确认' }).count()).toBe(1)
      }
      await expectTappable(tabButton('监测信息'))
    },
  },
]

/**
 * Every action is paired with every fault, seven by eleven, which makes 77 cases. They run action
 * by action, so each check must leave a state from which the same prepare can start again.
 */
const CELLS = ACTIONS.flatMap((a) => FAULTS.map((f) => [a.name, f.name, a, f] as const))

describe('under faults', () => {
  it.each(CELLS)('%s, %s: a defined state, no wait left, touches reach the screen', async (_a, _f, action, f) => {
    await action.prepare()
    await env.control.clearRequests()
    const errorsBefore = pageErrors.length
    const m = await mark()
    cellSince = answers.length
    const sentBefore = sentByApp.filter((x) => x === action.doAction).length
    const sent = () => sentByApp.filter((x) => x === action.doAction).length - sentBefore
    const ended = () => endedByApp.filter((x) => x === action.doAction).length - sentBefore
    const off = await f.apply(action.doAction)
    const renewal = f.renewal ? page.waitForRequest((r) => (r.postData() ?? '').includes('doAction=getToken'), { timeout: 20000 }) : null
    // awaited below; a case that fails before must not leave it unhandled
    renewal?.catch(() => {})
    try {
      await action.run()
      if (renewal) {
        // the refusal came and the token is being renewed: the screen still waits, no error shows
        await renewal
        const now = await showingNow()
        if (action.wait) expect(now).toContain(action.wait)
        expect(now.filter((x) => /^(chart|alarms):/.test(x))).toEqual([])
      }
      if (f.end === 'login') {
        await loginScreen(page).waitFor({ state: 'visible' })
      } else {
        // every sending has come back (or failed on the way)
        await waitFor('every sending to end', async () => ended() >= f.sendings)
      }
      await waitsClosed()
    } finally {
      await off()
    }
    expect(sent()).toBe(f.sendings)
    if (f.end === 'login') {
      await expectTappable(loginScreen(page).getByRole('button', { name: '登录', exact: true }))
      await signIn(page, env)
    } else {
      await action.check(f)
      await waitsClosed()
      // what the user is told. The toast of the sending limit comes after the renewal that follows
      // the last refused sending, which can end after the screen has settled: it is waited for.
      // (one message: where the failure ends in a no-network view, that view alone says it)
      const toastWanted = f.end === 'failed' && (action.act || !!f.pipelineToast) && !action.failView
      if (toastWanted) await waitFor('the generic toast', async () => (await shownSince(m)).includes('toast:' + GENERIC))
      const seen = await shownSince(m)
      if (action.wait) expect(seen).toContain(action.wait)
      const toast = seen.includes('toast:' + GENERIC)
      expect(toast).toBe(toastWanted)
      const warnings = seen.filter((x) => x.startsWith('warning:'))
      expect(warnings).toEqual(action.act && f.end === 'refused' ? ['warning:' + f.warning] : [])
      if (action.act && f.end === 'ok') expect(seen.some((x) => x.startsWith('success:'))).toBe(true)
      // a renewal or a slow answer is no failure: no error view ever showed
      if (f.end === 'ok') expect(seen.filter((x) => /^(chart|alarms):/.test(x))).toEqual([])
    }
    expect(pageErrors.slice(errorsBefore)).toEqual([])
  })
})

describe('closing the detail while a trend chart loads', () => {
  /** The chart card unfolded and drawn, its dialog and cover gone. */
  async function chartDrawn() {
    await atDetail('监测信息')
    if (!(await chartCard().locator('.metric-chart').count())) await chartCard().locator('.metric-card__chart').click()
    await chartCard().locator('.m-line-chart__surface canvas').first().waitFor()
    await waitsClosed()
  }

  it('its first load: the chart\'s cover alone says "图形加载中...", the screen takes taps meanwhile', async () => {
    await atDetail('监测信息')
    if (await chartCard().locator('.metric-chart').count()) await chartCard().locator('.metric-card__chart').click()
    await env.control.faults({ action: 'getChartData', latencyMs: 2500, count: 1 })
    try {
      const m = await mark()
      await chartCard().locator('.metric-card__chart').click()
      await chartCard().locator('.m-first-load--chart').getByText('图形加载中...', { exact: true }).waitFor()
      expect(await page.getByText('图形加载中...', { exact: true }).count()).toBe(1)
      await env.screenshot(page, 'detail-chart-first-load')
      await expectTappable(tabButton('设置'))
      await chartCard().locator('.m-line-chart__surface canvas').first().waitFor()
      await waitsClosed()
      expect((await shownSince(m)).filter((x) => x === 'overlay:chart' || x.includes('图形加载中...'))).toEqual(['overlay:chart'])
    } finally {
      await env.control.clearFaults()
    }
  })

  it.each([
    ['its call hanging until the time-out', true],
    ['in the pause after its answer', false],
  ])('%s: the back arrow takes the tap over the loading dialog, and leaving ends the wait', async (_n, hanging) => {
    await chartDrawn()
    const errorsBefore = pageErrors.length
    const since = answers.length
    const endedBefore = endedByApp.filter((x) => x === 'getChartData').length
    if (hanging) await env.control.faults({ action: 'getChartData', hang: true, count: 1 })
    const span = (await chartCard().locator('.metric-card__span--on').innerText()) === '1H' ? '30m' : '1H'
    await chartCard().getByRole('button', { name: span, exact: true }).click()
    const chartDialog = page.locator('.van-toast').filter({ hasText: '图形加载中...' })
    await chartDialog.waitFor()
    if (hanging) expect(answers.slice(since).some((a) => a.doAction === 'getChartData')).toBe(false)
    else await answerAfter(since, (a) => a.doAction === 'getChartData')
    expect(await showingNow()).toContain('toast:图形加载中...')
    // the dialog is modal, all but the title bar's back arrow
    await expectTappable(backButton())
    expect(await chartCard().locator('.metric-card__chart').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })).toBe(false)
    if (hanging) await env.screenshot(page, 'detail-chart-dialog-back-free')
    await backButton().tap()
    await list().waitFor({ state: 'visible' })
    await waitsClosed()
    expect(await page.evaluate(() => document.querySelectorAll('.van-toast--loading:not([style*="display: none"])').length)).toBe(0)
    await expectTappable(detailCard())
    const m = await mark()
    // past the pause the answer would have had (the chart's, 1 s from the answer), or the time-out
    // of the hanging call: nothing comes back
    if (hanging) await waitFor('the call to time out', () => endedByApp.filter((x) => x === 'getChartData').length > endedBefore, 20000)
    await pageTimersPast(page, 1300)
    expect((await shownSince(m)).filter((x) => x.startsWith('toast:'))).toEqual([])
    await env.control.clearFaults()
    // the list answers the tap
    await openDetail(devId)
    expect(pageErrors.slice(errorsBefore)).toEqual([])
  })
})

describe('a late page of the device alarms', () => {
  it('dropped as stale, it touches nothing: the newer load keeps its dialog and shows its own page', async () => {
    await atList()
    const errorsBefore = pageErrors.length
    // the first page of current alarms comes late, the history page asked meanwhile later still
    await env.control.faults({ action: 'getAlarmAffair', latencyMs: 2500, count: 1 })
    await env.control.faults({ action: 'getPageDateList', latencyMs: 5000, count: 1 })
    const since = answers.length
    await detailCard().click()
    await screen().waitFor({ state: 'visible' })
    // the detail and the ticker came: the overlay went while the first page is still out
    await waitsClosed()
    expect(answers.slice(since).some((a) => a.doAction === 'getAlarmAffair')).toBe(false)
    await showTab('告警信息')
    const tab = alarmsTab()
    await tab.locator('.kind-btn[data-kind="history"]').click()
    await page.locator('.van-toast').filter({ hasText: '加载中...' }).waitFor()
    const m = await mark()

    await answerAfter(since, (a) => a.doAction === 'getAlarmAffair')
    // the app's turn with the late answer
    await framesPassed(page)
    expect(await showingNow()).toContain('toast:加载中...')
    expect(await shownSince(m)).toEqual([])
    expect(await tab.locator('.alarm-card').count()).toBe(0)
    expect(await tab.locator('.kind-btn--on').innerText()).toBe('历史')

    const history = await answerAfter(since, (a) => a.doAction === 'getPageDateList')
    await waitsClosed()
    const ids = (history.body.list as { indexno: string }[]).map((a) => a.indexno)
    await waitFor('the history page', async () => JSON.stringify(await tab.locator('.alarm-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno))) === JSON.stringify(ids))
    await env.control.clearFaults()
    await tab.locator('.kind-btn[data-kind="current"]').click()
    await waitsClosed()
    expect(pageErrors.slice(errorsBefore)).toEqual([])
  })
})
