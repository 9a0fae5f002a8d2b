// Steps shared by the form tests that read every save back from the demo service: reaching a
// device, reading what the service stores, and the faults a save must live through.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { FALLBACK, GENERIC, pickedOption, waitFor } from './flows'
import type { Env, Fault, LoggedRequest } from './harness'

export const CENTER_ROUTE = 'pages/tabBar/monitoringCenter/index'
export const LIST_ROUTE = 'monitoringCenter/pages/index'
export const DETAIL_ROUTE = 'monitoringCenter/pages/detail'
export const SETTING_ROUTE = 'monitoringCenter/pages/setting'
const DEV_PATH = '/api/private/tarnvik/action/dev'

export interface MetricRow {
  indexno: string
  dev_indexno: string
  name: string
  val_type: string
  metric_type: string
  protocol_indexno: string
  unit: string
  alarm_express: string
  threshold: string
  alarm_level: string
  loop_type: string
  loop_time: string
  start_char: string
  cmdstr: string
  end_char: string
  is_adapter: string
  graph_val_min: string
  graph_val_max: string
}

export interface DeviceRow {
  indexno: string
  name: string
  location: string
  ip_addr: string
  cate_indexno: string
  parameters: string | null
}

export async function metricRows(env: Env): Promise<MetricRow[]> {
  return ((await env.control.state('metrics')) as { rows: MetricRow[] }).rows
}

export async function metricRow(env: Env, indexno: string): Promise<MetricRow> {
  const m = (await metricRows(env)).find((r) => r.indexno === indexno)
  if (!m) throw new Error('no metric ' + indexno)
  return m
}

export async function deviceRow(env: Env, indexno: string): Promise<DeviceRow> {
  const d = ((await env.control.state('devices')) as { rows: DeviceRow[] }).rows.find((r) => r.indexno === indexno)
  if (!d) throw new Error('no device ' + indexno)
  return d
}

/** The parameter values the service stores for a device. */
export async function storedParameters(env: Env, indexno: string): Promise<Record<string, unknown>> {
  return JSON.parse((await deviceRow(env, indexno)).parameters ?? '{}')
}

export async function sentOf(env: Env, doAction: string): Promise<LoggedRequest[]> {
  return (await env.control.requests()).filter((r) => r.doAction === doAction)
}

const tokens = new WeakMap<Page, string>()

/** Keeps the latest session token the page sends, for `storeAsUser`. */
export function followSession(page: Page): void {
  page.on('request', (req) => {
    const t = req.headers().token
    if (t) tokens.set(page, t)
  })
}

/**
 * Stores values the client's own inputs would not let anyone type (a name or bound past its input
 * limit), by calling the service in the page's session, as another client of the same account would.
 */
export async function storeAsUser(env: Env, page: Page, fields: Record<string, string>): Promise<void> {
  expect(await callAsUser(env, page, DEV_PATH, fields)).toMatchObject({ isok: true })
}

/** One call of the service's interface in the page's session (another client of the same account). */
export async function callAsUser(env: Env, page: Page, path: string, fields: Record<string, string>): Promise<any> {
  const token = tokens.get(page)
  if (!token) throw new Error('no session token seen on this page (followSession before signing in)')
  const res = await fetch(env.url + path.slice(1) + '.data', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

export const list = (page: Page) => page.locator(`section[data-route="${LIST_ROUTE}"] .dev-list`)
export const detail = (page: Page) => page.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
export const setting = (page: Page) => page.locator(`section[data-route="${SETTING_ROUTE}"] .mset`)
export const notice = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text })
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** No first-load overlay and no loading dialog left. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: /加载中|提交中|修改中/ }).waitFor({ state: 'hidden', timeout: 15000 })
}

/** From the home tab to the list of all devices. */
export async function toDeviceList(page: Page): Promise<void> {
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  const center = page.locator(`section[data-route="${CENTER_ROUTE}"] .mon-center`)
  await center.waitFor({ state: 'visible' })
  await settled(page)
  await center.getByRole('button', { name: '所有设备' }).click()
  await list(page).locator('.dev-card').first().waitFor()
  await settled(page)
}

/** Back to the device list from wherever an earlier step stopped (sheets closed first). */
export async function backToList(page: Page): Promise<void> {
  // what is open: sheets, the field editor and the screens over the list
  const open = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.van-popup, .field-editor__mask')).filter((e) => e.getClientRects().length > 0).length +
      document.querySelectorAll('.m-app > .m-layer').length)
  for (let i = 0; i < 8 && !(await list(page).isVisible()); i++) {
    await settled(page)
    const before = await open()
    const close = page.locator('.van-popup:visible .van-popup__close-icon, .van-popup:visible .van-picker__cancel, .van-popup:visible button:has-text("取消")')
    // the sheet opened last lies on top
    if (await close.count()) await close.last().click({ timeout: 3000 }).catch(() => {})
    else if (await page.locator('.field-editor__mask').isVisible()) await page.locator('.field-editor__mask').click({ position: { x: 20, y: 20 } })
    else await back(page)
    // one thing fewer is open (a sheet has finished closing); else the next round looks again
    await waitFor('one thing closed', async () => (await open()) < before, 3000).catch(() => {})
  }
  await list(page).waitFor({ state: 'visible' })
}

/** From the device list: finds a device by its name and opens its "设置" tab. */
export async function openDeviceSettings(page: Page, dev: { indexno: string; name: string }): Promise<void> {
  await backToList(page)
  const search = list(page).getByPlaceholder('请输入搜索内容')
  await search.fill(dev.name)
  await list(page).getByText('搜索', { exact: true }).click()
  const card = list(page).locator(`.dev-card[data-indexno="${dev.indexno}"]`)
  await card.waitFor({ state: 'visible' })
  await settled(page)
  await card.getByRole('button', { name: '查看详情' }).click()
  await detail(page).waitFor({ state: 'visible' })
  await settled(page)
  await detail(page).locator('.van-tab').filter({ hasText: '设置' }).click()
  await detail(page).locator('.detail__pane[data-tab="3"] .basic-card').waitFor({ state: 'visible' })
}

/** Back one screen with the title bar's button. */
export async function back(page: Page): Promise<void> {
  await page.locator('.m-titlebar__back:visible').click()
}

/** Chooses an option in an open option picker sheet and confirms it. */
export async function pickOption(page: Page, label: string): Promise<void> {
  const sheet = page.locator('.m-select-sheet:visible')
  await sheet.waitFor({ state: 'visible' })
  // options far from the chosen one sit outside the column's window, where a tap cannot reach them
  const option = sheet.locator('.van-picker-column__item', { hasText: new RegExp('^' + label + '$') })
  await option.dispatchEvent('click')
  await pickedOption(option)
  await sheet.getByRole('button', { name: '确认', exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** A save's faults: what the user must be told, and the service's switch for it (one use). */
export interface SaveFault {
  name: string
  fault: Omit<Fault, 'action'>
  /** a warning notice with this text, or the generic failure toast */
  tells: { notice: string } | { toast: string }
}

export const SAVE_FAULTS: SaveFault[] = [
  { name: 'refused with a message', fault: { refuse: true, msg: '配置已被其他用户修改', count: 1 }, tells: { notice: '配置已被其他用户修改' } },
  { name: 'refused without a message', fault: { refuse: true, msg: '', count: 1 }, tells: { notice: FALLBACK } },
  { name: 'answered with a body that is not JSON', fault: { body: 'nonjson', count: 1 }, tells: { notice: FALLBACK } },
  { name: 'failed with HTTP 500', fault: { status: 500, count: 1 }, tells: { toast: GENERIC } },
  { name: 'failed with an empty answer', fault: { body: 'empty', count: 1 }, tells: { toast: GENERIC } },
]

/** The user is told about the fault, and no loading dialog is left over the form. */
export async function toldOf(page: Page, f: SaveFault): Promise<void> {
  const told: Locator = 'notice' in f.tells ? notice(page, f.tells.notice) : toast(page, f.tells.toast)
  await told.first().waitFor({ state: 'visible', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: /提交中|修改中/ }).waitFor({ state: 'hidden', timeout: 15000 })
}
