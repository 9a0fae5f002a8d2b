// The device detail screen against the demo service: information, metrics, metric management,
// the device's alarms and the refused detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { signIn } from './flows'

type Fields = Record<string, string>
type Logged = { method: string; path: string; doAction: string; fields: Fields }
interface Answer { doAction: string; fields: Fields; body: any }

const CENTER_ROUTE = 'pages/tabBar/monitoringCenter/index'
const LIST_ROUTE = 'monitoringCenter/pages/index'
const DETAIL_ROUTE = 'monitoringCenter/pages/detail'

let env: Env
let page: Page
let devId = ''
let detail: Answer
const answers: Answer[] = []

const requests = async () => (await env.control.requests()) as Logged[]
const sentOf = async (doAction: string) => (await requests()).filter((r) => r.doAction === doAction)
const list = () => page.locator(`section[data-route="${LIST_ROUTE}"] .dev-list`)
const screen = () => page.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
const pane = (i: number) => screen().locator(`.detail__pane[data-tab="${i}"]`)
const tabButton = (name: string) => screen().locator('.van-tab').filter({ hasText: name })
const dialog = () => page.locator('.van-dialog').filter({ hasText: '温馨提示' })

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, timeout = 15000): Promise<T> {
  const until = Date.now() + timeout
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const answerAfter = (since: number, pred: (a: Answer) => boolean) => waitFor('an answer', async () => answers.slice(since).find(pred))

async function settled() {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: '加载中...' }).waitFor({ state: 'hidden', timeout: 15000 })
}

async function back() {
  await page.locator('.m-titlebar__back:visible').click()
}

async function openDetail(id: string): Promise<Answer> {
  const since = answers.length
  await list().locator(`.dev-card[data-indexno="${id}"]`).getByRole('button', { name: '查看详情' }).click()
  await screen().waitFor({ state: 'visible' })
  const a = await answerAfter(since, (x) => x.doAction === 'toUpdate')
  await settled()
  return a
}

const metricCard = (indexno: string) => pane(0).locator(`.metric[data-indexno="${indexno}"]`)

beforeAll(async () => {
  env = await startEnv()
  page = await env.newApp()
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
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  const center = page.locator(`section[data-route="${CENTER_ROUTE}"] .mon-center`)
  await center.waitFor({ state: 'visible' })
  await settled()
  await center.getByRole('button', { name: '所有设备' }).click()
  await list().locator('.dev-card').first().waitFor()
  await settled()
  // a device with an unconfirmed current alarm and a FLOAT metric, so every part has something to show
  const shown = await list().locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
  const alarms = (await env.control.state('alarms')) as { rows: { dev_indexno: string; state: string; recover_time?: string }[] }
  const metrics = (await env.control.state('metrics')) as { rows: { dev_indexno: string; val_type: string; on_off_state: string }[] }
  const fit = (id: string) =>
    alarms.rows.some((a) => a.dev_indexno === id && a.state === '0' && !a.recover_time) &&
    metrics.rows.filter((m) => m.dev_indexno === id && m.on_off_state === '1').length >= 2 &&
    metrics.rows.some((m) => m.dev_indexno === id && m.val_type === 'FLOAT')
  devId = shown.find(fit) ?? shown[0]
  await env.control.clearRequests()
  detail = await openDetail(devId)
})

afterAll(async () => {
  await env?.close()
})

describe('device detail', () => {
  it('opens with the device, its information rows and a card per metric', async () => {
    expect(detail.fields.indexNo).toBe(devId)
    const dev = detail.body.dev
    const badge = dev.state !== '1' ? '停止' : dev.is_alarm === '0' ? '正常' : '异常'
    await expect(screen().locator('.detail__name').innerText()).resolves.toBe(dev.name)
    await expect(screen().locator('.detail__badge').innerText()).resolves.toBe(badge)
    expect(await screen().locator('.van-tab').allInnerTexts()).toEqual(['监测信息', '告警信息', '设备控制', '设置'])

    const rows = await pane(0).locator('.info-card__row').allTextContents()
    expect(rows[0]).toBe('设备位置：' + dev.location)
    if (dev.ip_addr) expect(rows).toContain('IP地址：' + dev.ip_addr)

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
      const value = numeric && String(m.last_analysis_val ?? '') !== '' ? `${m.last_analysis_val}${m.unit ?? ''}` : m.last_show_val || 'N/A'
      expect((await card.locator('.metric-card__value').innerText()).replace(/\s/g, '')).toBe(('监测值：' + value).replace(/\s/g, ''))
      if (m.metric_type !== '1') {
        expect(await card.locator('.metric-card__threshold').textContent()).toBe(`告警阈值：${m.alarm_express ?? ''}${m.threshold ?? ''}${m.unit ?? ''}`)
      }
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
    await page.waitForTimeout(1500)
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
    const row = pane(3).locator('.metric-row').filter({ has: page.locator('.metric-row__stop') }).first()
    const id = (await row.getAttribute('data-indexno'))!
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
    await page.waitForTimeout(300)
    expect(await sentOf('stopDevMetric')).toEqual([])

    await row.locator('.metric-row__stop').click()
    await dialog().locator('.van-dialog__confirm').click()
    await page.locator('.van-notify').filter({ hasText: /停止成功|成功/ }).waitFor()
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
    // the same tap again does not reload
    await tab.locator('.count-card[data-kind="current"] .count-card__total').click()
    await page.waitForTimeout(500)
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

  it('a chosen start time narrows the list', async () => {
    const tab = pane(1)
    await env.control.clearRequests()
    await tab.locator('.range-box--start').click()
    const popup = page.locator('.van-popup').filter({ hasText: '开始告警时间' })
    await popup.waitFor()
    // a tap outside leaves it open
    await page.mouse.click(195, 80)
    await page.waitForTimeout(300)
    expect(await popup.isVisible()).toBe(true)
    await popup.getByText('下一步').click()
    await popup.locator('.van-picker__confirm').click()
    await popup.waitFor({ state: 'hidden' })
    const r = await waitFor('ranged page', async () => (await sentOf('getAlarmAffair'))[0])
    expect(r.fields.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await tab.locator('.range-box--start').innerText()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}:\d{2}$/)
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
    expect(await screen().locator('.detail__badge').innerText()).toBe('停止')
    expect(await screen().locator('.detail__name').innerText()).toBe('')
    expect(await pane(3).getByText('程序异常,请稍后再试...').count()).toBe(1)
    expect(await pane(2).getByText('暂无可控制设备...').count()).toBe(1)
    await env.control.clearFaults()
  })
})
