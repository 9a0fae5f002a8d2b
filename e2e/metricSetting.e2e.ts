// The metric settings screen against the demo service: shown fields, the metric form save and the
// detail screen taking it in, the chart settings save, and a save without a change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { signIn } from './flows'

type Fields = Record<string, string>
interface Sent { doAction: string; keys: string[]; fields: Fields }

const CENTER_ROUTE = 'pages/tabBar/monitoringCenter/index'
const LIST_ROUTE = 'monitoringCenter/pages/index'
const DETAIL_ROUTE = 'monitoringCenter/pages/detail'
const SETTING_ROUTE = 'monitoringCenter/pages/setting'

let env: Env
let page: Page
let metric: Record<string, any>
const sent: Sent[] = []
let detailList: any[] = []

const detail = () => page.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
const setting = () => page.locator(`section[data-route="${SETTING_ROUTE}"] .mset`)
const row = (card: string, r: string) => setting().locator(`[data-card="${card}"] [data-row="${r}"] .mset-row__value`)
const sheet = (title: string) => page.locator('.mset-sheet:visible').filter({ has: page.locator('.mset-sheet__title', { hasText: title }) })
const sentOf = (doAction: string) => sent.filter((s) => s.doAction === doAction)

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, timeout = 15000): Promise<T> {
  const until = Date.now() + timeout
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function settled() {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: /加载中|提交中/ }).waitFor({ state: 'hidden', timeout: 15000 })
}

async function openSettings() {
  await detail().locator('.van-tab').filter({ hasText: '设置' }).click()
  await detail().locator(`.metric-row[data-indexno="${metric.indexno}"] .metric-row__settings`).click()
  await setting().waitFor({ state: 'visible' })
}

async function pick(column: number, label: string) {
  const col = page.locator('.mset-loop-sheet .van-picker-column').nth(column)
  // options far from the chosen one sit outside the column's window, where a tap cannot reach them
  await col.locator('.van-picker-column__item', { hasText: new RegExp('^' + label + '$') }).dispatchEvent('click')
  await page.waitForTimeout(400)
}

beforeAll(async () => {
  env = await startEnv()
  page = await env.newApp()
  page.on('request', (req) => {
    if (req.method() !== 'POST') return
    const params = new URLSearchParams(req.postData() ?? '')
    const doAction = params.get('doAction')
    if (doAction) sent.push({ doAction, keys: [...params.keys()], fields: Object.fromEntries(params) })
  })
  page.on('response', async (resp) => {
    const params = new URLSearchParams(resp.request().postData() ?? '')
    if (params.get('doAction') !== 'toUpdate') return
    try {
      detailList = (await resp.json()).list ?? []
    } catch {
      detailList = []
    }
  })
  await signIn(page, env)
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  const center = page.locator(`section[data-route="${CENTER_ROUTE}"] .mon-center`)
  await center.waitFor({ state: 'visible' })
  await settled()
  await center.getByRole('button', { name: '所有设备' }).click()
  const list = page.locator(`section[data-route="${LIST_ROUTE}"] .dev-list`)
  await list.locator('.dev-card').first().waitFor()
  await settled()
  const metrics = (await env.control.state('metrics')) as { rows: { dev_indexno: string; val_type: string; metric_type: string }[] }
  const ids = await list.locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
  const devId = ids.find((id) => metrics.rows.some((m) => m.dev_indexno === id && m.val_type === 'FLOAT' && m.metric_type !== '1')) ?? ids[0]
  await list.locator(`.dev-card[data-indexno="${devId}"]`).getByRole('button', { name: '查看详情' }).click()
  await detail().waitFor({ state: 'visible' })
  await waitFor('the detail answer', () => detailList.length > 0)
  await settled()
  metric = detailList.find((m) => m.val_type === 'FLOAT' && m.metric_type !== '1')
  expect(metric).toBeTruthy()
  await openSettings()
})

afterAll(async () => {
  await env?.close()
})

describe('metric settings', () => {
  it('shows the metric fields', async () => {
    await expect(row('metric', 'name').innerText()).resolves.toBe(metric.name)
    const unit = { second: '秒', minute: '分钟', hour: '小时' }[metric.loop_type as string] ?? ''
    await expect(row('metric', 'loop').innerText()).resolves.toBe(metric.loop_time + unit)
    const levels: Record<string, string> = { '0': '提示', '1': '次要', '2': '重要', '3': '紧急' }
    await expect(row('metric', 'level').innerText()).resolves.toBe(levels[metric.alarm_level] ?? '')
    await expect(row('metric', 'threshold').innerText()).resolves.toBe(`${metric.alarm_express ?? ''}${metric.threshold ?? ''}${metric.unit ?? ''}`.trim())
    await expect(row('graph', 'adapter').innerText()).resolves.toBe(metric.is_adapter === '0' ? '否' : '是')
    await env.screenshot(page, 'metric-setting')
  })

  it('saves a new name and polling interval, and the detail screen takes them in', async () => {
    await setting().getByRole('button', { name: '编辑指标项' }).click()
    const form = sheet('指标项设置')
    await form.waitFor({ state: 'visible' })
    const newName = (metric.name as string).slice(0, 14) + '-改'
    await form.getByPlaceholder('请输入指标名称').fill(newName)
    await form.locator('[data-level="3"]').click()
    await form.locator('.mset-loop').click()
    await page.locator('.mset-loop-sheet .van-picker').waitFor({ state: 'visible' })
    // let the sheet finish sliding in
    await page.waitForTimeout(400)
    await env.screenshot(page, 'metric-setting-picker')
    await pick(0, '分钟')
    await pick(1, '5分钟')
    await page.locator('.mset-loop-sheet .van-picker__confirm').click()
    await expect(form.locator('.mset-loop input').inputValue()).resolves.toBe('5分钟')
    // a valid decimal condition, so the save is not held by the threshold rules
    const op = metric.alarm_express as string
    if (op === '介于' || op === '不介于') {
      const inputs = form.getByPlaceholder('请输入默认阈值')
      await inputs.nth(0).fill('1.0')
      await inputs.nth(0).blur()
      await inputs.nth(1).fill('9.5')
      await inputs.nth(1).blur()
    } else {
      await form.getByPlaceholder('请输入默认阈值').fill('5.5')
    }
    await env.screenshot(page, 'metric-setting-form')
    const before = sentOf('updateDevMonitorMetric').length
    await form.getByRole('button', { name: '提交' }).click()
    const req = await waitFor('the save', () => sentOf('updateDevMonitorMetric')[before])
    expect(req.keys).toEqual(['doAction', 'indexNo', 'devName', 'name', 'threshold', 'alarm_express', 'loop_type', 'loop_time', 'alarm_level', 'start_char', 'cmdstr', 'end_char'])
    expect(req.fields).toMatchObject({ indexNo: metric.indexno, name: newName, loop_type: 'minute', loop_time: '5', alarm_level: '3' })
    await form.waitFor({ state: 'hidden' })
    await expect(row('metric', 'name').innerText()).resolves.toBe(newName)
    await expect(row('metric', 'loop').innerText()).resolves.toBe('5分钟')

    await page.locator('.m-titlebar__back:visible').click()
    await detail().waitFor({ state: 'visible' })
    await expect(detail().locator(`.metric-row[data-indexno="${metric.indexno}"] .metric-row__name`).innerText()).resolves.toBe(newName)
    await expect(detail().locator(`.metric[data-indexno="${metric.indexno}"] .metric-card__name`).first().textContent()).resolves.toContain(newName)

    await openSettings()
    await expect(row('metric', 'name').innerText()).resolves.toBe(newName)
    await expect(row('metric', 'loop').innerText()).resolves.toBe('5分钟')
    await expect(row('metric', 'level').innerText()).resolves.toBe('紧急')
  })

  it('saves the chart settings of a FLOAT metric', async () => {
    await setting().getByRole('button', { name: '编辑图形设置' }).click()
    const form = sheet('图形设置')
    await form.waitFor({ state: 'visible' })
    const wasOn = metric.is_adapter !== '0'
    await form.locator('.van-switch').click()
    if (wasOn) {
      // switching off tests the empty bounds at once
      await expect(form.locator('.van-field__error-message').first().innerText()).resolves.toBe('请输入图形极小值')
      await form.getByPlaceholder('请输入图形极小值').fill('1')
      await form.getByPlaceholder('请输入图形极大值').fill('120')
    } else {
      await expect(form.getByPlaceholder('请输入图形极小值').inputValue()).resolves.toBe('')
    }
    const before = sentOf('updateDevMetricGraph').length
    await form.getByRole('button', { name: '设定' }).click()
    const req = await waitFor('the chart save', () => sentOf('updateDevMetricGraph')[before])
    expect(req.keys).toEqual(['doAction', 'indexNo', 'is_adapter', 'graph_val_min', 'graph_val_max'])
    expect(req.fields).toMatchObject(
      wasOn ? { indexNo: metric.indexno, is_adapter: '0', graph_val_min: '1', graph_val_max: '120' } : { is_adapter: '1', graph_val_min: '', graph_val_max: '' },
    )
    await form.waitFor({ state: 'hidden' })
    await expect(row('graph', 'adapter').innerText()).resolves.toBe(wasOn ? '否' : '是')
  })

  it('a save without a change sends nothing', async () => {
    await settled()
    const before = sent.length
    await setting().getByRole('button', { name: '编辑图形设置' }).click()
    await sheet('图形设置').getByRole('button', { name: '设定' }).click()
    await sheet('图形设置').waitFor({ state: 'hidden' })
    const op = metric.alarm_express as string
    if (op !== '介于' && op !== '不介于') {
      await setting().getByRole('button', { name: '编辑指标项' }).click()
      await sheet('指标项设置').getByRole('button', { name: '提交' }).click()
      await sheet('指标项设置').waitFor({ state: 'hidden' })
    }
    await page.waitForTimeout(500)
    expect(sent.slice(before).map((s) => s.doAction).filter((a) => a.startsWith('update'))).toEqual([])
  })
})
