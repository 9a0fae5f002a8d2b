// Two operators of one data group, each on a phone, against one demo service: a save never undoes
// what the other saved meanwhile (kept and said, or both values offered side by side), every save
// read back from the service; an alarm card follows the state the service holds; back closes an
// open sheet or picker first and asks before typed edits go; what is stored is what was shown.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ADMIN, atRest, signIn, type Account } from './flows'
import {
  DETAIL_ROUTE,
  SETTING_ROUTE,
  backToList,
  callAsUser,
  deviceRow,
  followSession,
  metricRow,
  metricRows,
  openDeviceSettings,
  SAVE_FAULTS,
  settled,
  storeAsUser,
  storedParameters,
  toDeviceList,
  toldOf,
  type MetricRow,
} from './saveBack'
import { fileEnv } from './setup'
import { axeScan, describeFindings } from './axe'

const OPERATOR: Account = { datagroup: 'DG001', loginname: 'operator', password: 'Oper@2026' }
/**
 * snmpDevice accepts devices of these categories alone; a device of another category is passed
 * over even if its parameters look suitable.
 */
const IP_CATES = ['CATE202003040001', 'CATE202003040002', 'CATE202003040003', 'CATE202003040004']
/**
 * Maps the stored alarm_level code to the text the screen shows, so a test can store '2' and
 * expect 重要 in the notice and on the card.
 */
const LEVELS: Record<string, string> = { '0': '提示', '1': '次要', '2': '重要', '3': '紧急' }
const ALARM_PATH = '/api/private/tarnvik/action/alarm_log'
const DEV_PATH = '/api/private/tarnvik/action/dev'

const env = fileEnv()
/** two operators: A (admin) and B (operator), each in a context of its own */
let a: Page
let b: Page
/**
 * One growing list of posted actions per page, filled by the listener in phone and read through
 * mark. Keeping the pages apart lets a test state what A sent without B's saves mixed in.
 */
const sent = new Map<Page, { doAction: string; fields: Record<string, string> }[]>()

/**
 * The parameters field is a JSON string of its own and may be null, so code here checks it before
 * parsing.
 */
interface Dev {
  indexno: string
  name: string
  cate_indexno: string
  ip_addr: string
  parameters: string | null
}

/**
 * Builds one operator's signed-in page and leaves it on the device list. The request log and the
 * session follower are attached before signIn, so they are in place for the first request that
 * follows.
 */
async function phone(account: Account): Promise<Page> {
  const p = await env.newApp()
  const log: { doAction: string; fields: Record<string, string> }[] = []
  sent.set(p, log)
  // Only POSTs whose form-encoded body has a doAction are logged; other requests are dropped.
  // Reads sent as a POST action, such as toUpdate, therefore appear beside the writes, which is
  // what lets the tests check their order.
  p.on('request', (req) => {
    if (req.method() !== 'POST') return
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
    if (fields.doAction) log.push({ doAction: fields.doAction, fields })
  })
  followSession(p)
  await signIn(p, env, account)
  await toDeviceList(p)
  return p
}

/** What the page sent from now on. */
function mark(p: Page): () => { doAction: string; fields: Record<string, string> }[] {
  const log = sent.get(p)!
  // Fixes the starting point now, while the returned function slices afresh on each call. With 12
  // entries logged at the mark, a call after two more posts returns entries 12 and 13, and a later
  // call would include any sent since.
  const at = log.length
  return () => log.slice(at)
}

/**
 * These helpers build locators, which Playwright resolves when they are used. They can be called
 * before the element exists and still find it after a re-render.
 */
const detail = (p: Page) => p.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
const pane = (p: Page) => detail(p).locator('.detail__pane[data-tab="3"]')
const setting = (p: Page) => p.locator(`section[data-route="${SETTING_ROUTE}"] .mset`)
const cardRow = (p: Page, card: string, row: string) => setting(p).locator(`[data-card="${card}"] [data-row="${row}"] .mset-row__value`)
/**
 * Picks the visible sheet by its title, because the metric form and the chart form share the same
 * sheet class.
 */
const mset = (p: Page, title: string) => p.locator('.mset-sheet:visible').filter({ has: p.locator('.mset-sheet__title', { hasText: title }) })
const paramSheet = (p: Page) => p.locator('.param-sheet:visible')
const editor = (p: Page) => p.locator('[data-testid="field-editor"]')
const conflictView = (p: Page) => p.locator('.conflict-sheet:visible')
const notice = (p: Page, text: string) => p.locator('.van-notify').filter({ hasText: text })
const question = (p: Page) => p.locator('.van-dialog:visible').filter({ hasText: '放弃修改？' })
const basicValue = (p: Page, field: string) => pane(p).locator(`.basic-card__row[data-field="${field}"] .basic-card__value`)
/**
 * The anchored label keeps one parameter row from matching another whose label merely contains the
 * same words.
 */
const paramValue = (p: Page, label: string) =>
  pane(p).locator('.param-card__row').filter({ has: p.locator('.param-card__label', { hasText: new RegExp('^' + label + '$') }) }).locator('.param-card__value')

/**
 * Waits for the success notice and then for the page to settle. Reading the service or the cards
 * comes after this, so that a test doesn't look while the save's follow-up work is still running.
 * The first match is used since more than one notice may carry the same text.
 */
async function saved(p: Page, text: string): Promise<void> {
  await notice(p, text).first().waitFor({ state: 'visible', timeout: 15000 })
  await settled(p)
}

// ---- the devices and metrics the tests work on

let devices: Dev[] = []
let metrics: MetricRow[] = []
/**
 * Shared by every describe block in the file. A device that one block has changed is entered here,
 * so later blocks start from one whose stored values still match the rows loaded at the beginning.
 */
const taken = new Set<string>()

/** A device of the SNMP collector (IP-addressed) with a plain FLOAT threshold metric, not used yet. */
function snmpDevice(o: { version?: string[]; port?: boolean } = {}): { dev: Dev; metric: MetricRow } {
  // Walks the devices in stored order and returns the first that passes every check. The null
  // checks on address and parameters come before JSON.parse, which needs the string to be there.
  for (const d of devices) {
    if (taken.has(d.indexno) || !IP_CATES.includes(d.cate_indexno) || !d.ip_addr || !d.parameters) continue
    const v = JSON.parse(d.parameters) as Record<string, unknown>
    // By default v1 and v2c pass and v3 is skipped. Tests here edit the community field, which
    // belongs to the two older SNMP versions; v3 identifies users instead.
    if (!('snmp_version' in v) || !(o.version ?? ['v1', 'v2c']).includes(String(v.snmp_version))) continue
    if (o.port && !('snmp_port' in v)) continue
    // The two excluded operators are the range ones (between, not between). The tests type a
    // single number and expect it shown as operator, value, unit, which a range threshold would
    // not fit.
    const m = metrics.find(
      (x) => x.dev_indexno === d.indexno && x.val_type === 'FLOAT' && x.metric_type !== '1' && !['介于', '不介于'].includes(x.alarm_express) && x.protocol_indexno !== 'SCRIPT',
    )
    if (!m) continue
    // Claimed only once a metric has been found too, so a device without a suitable metric stays
    // free for other uses.
    taken.add(d.indexno)
    return { dev: d, metric: m }
  }
  // Thrown inside a beforeAll, this stops the block with a clear cause instead of letting its
  // tests run on an undefined device.
  throw new Error('no SNMP device with a FLOAT metric left')
}

/** Both phones on the device's settings tab, each with the device loaded now. */
async function bothOn(dev: Dev): Promise<void> {
  // One after the other, and both before any edit. The two phones thus hold the same stored
  // values, which is the common starting point that a later save is compared with.
  await openDeviceSettings(a, dev)
  await openDeviceSettings(b, dev)
}

/**
 * Expects the device's settings tab to be open already, as openDeviceSettings leaves it, since the
 * metric row is looked up inside that pane.
 */
async function toMetricSettings(p: Page, m: MetricRow): Promise<void> {
  await pane(p).locator(`.metric-row[data-indexno="${m.indexno}"] .metric-row__settings`).click()
  await setting(p).waitFor({ state: 'visible' })
}

async function openMetricSheet(p: Page): Promise<Locator> {
  await setting(p).getByRole('button', { name: '编辑指标项' }).click()
  const s = mset(p, '指标项设置')
  await s.waitFor({ state: 'visible' })
  return s
}

async function openGraphSheet(p: Page): Promise<Locator> {
  await setting(p).getByRole('button', { name: '编辑图形设置' }).click()
  const s = mset(p, '图形设置')
  await s.waitFor({ state: 'visible' })
  return s
}

async function openParams(p: Page): Promise<Locator> {
  await pane(p).getByRole('button', { name: '编辑监测参数' }).click()
  await paramSheet(p).waitFor({ state: 'visible' })
  return paramSheet(p)
}

const paramInput = (p: Page, field: string) => paramSheet(p).locator(`.param-row[data-field="${field}"] input`)

/**
 * Opens the single-field editor from its row in the basic card and returns the input ready for
 * typing.
 */
async function openEditor(p: Page, field: string): Promise<Locator> {
  await pane(p).locator(`.basic-card__row[data-field="${field}"]`).click()
  await editor(p).waitFor({ state: 'visible' })
  const input = editor(p).locator('input')
  // Visible is not enough: the editor moves the focus to its input, and typing or going back
  // before that has happened would race with it. Polling ends once the input is the active
  // element.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
  return input
}

/** Back to the tab screens (the tab bar shows), from wherever an earlier step stopped. */
async function toTabs(p: Page): Promise<void> {
  // Goes through the device list because that screen's title bar has the back button leading to
  // the tabs. The tab bar showing is the sign that the way back is finished.
  await backToList(p)
  await p.locator('.m-titlebar__back:visible').click()
  await p.locator('.m-tabbar').waitFor({ state: 'visible' })
}

/**
 * Returns a level that differs from the given one: '2' gives '3', and '0', '1' or '3' give '2'.
 * B's save is then a real change whatever is stored.
 */
const otherLevel = (level: string) => (level === '2' ? '3' : '2')

// Runs before the blocks' own hooks, which need both pages and both lists. The device and metric
// rows are a snapshot from this moment; tests that need current values ask deviceRow or metricRow
// again.
beforeAll(async () => {
  a = await phone(ADMIN)
  b = await phone(OPERATOR)
  devices = ((await env.control.state('devices')) as { rows: Dev[] }).rows
  metrics = await metricRows(env)
}, 120_000)

describe('the metric form of two operators', () => {
  // The block's tests share this device and metric and run in order. What one of them stores is
  // the starting state of the next.
  let dev: Dev
  let m: MetricRow

  beforeAll(() => {
    ;({ dev, metric: m } = snmpDevice())
  })

  // each case starts with both phones on what is stored now
  beforeEach(async () => {
    await bothOn(dev)
    await toMetricSettings(a, m)
    await toMetricSettings(b, m)
  })

  it('a level B saved meanwhile is kept when A saves only a threshold, and A is told', async () => {
    const level = otherLevel(m.alarm_level)
    // A's form has to be open before B saves, so that it still holds the old level. Opened
    // afterwards, it would show B's level and there would be nothing to keep.
    const formA = await openMetricSheet(a)
    // B saves the level while A's form is open
    const formB = await openMetricSheet(b)
    await formB.locator(`[data-level="${level}"]`).click()
    await formB.getByRole('button', { name: '提交' }).click()
    await saved(b, '修改成功')
    expect((await metricRow(env, m.indexno)).alarm_level).toBe(level)

    // Marked after A's form was opened, so the requests of loading and opening are left out and
    // the list below covers the submit alone.
    const fromA = mark(a)
    await formA.getByPlaceholder('请输入默认阈值').fill('77.5')
    await formA.getByRole('button', { name: '提交' }).click()
    // The notice names the field and B's value. For a metric stored at level '1', B saves '2' and
    // the text ends in 告警级别 重要.
    await notice(a, `已保留他人刚修改的：告警级别 ${LEVELS[level]}`).waitFor({ state: 'visible' })
    await formA.waitFor({ state: 'hidden' })
    await env.screenshot(a, 'together-kept')
    await settled(a)
    // the stored record read first, then A's threshold with B's level
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate', 'updateDevMonitorMetric'])
    // The write carries the level as well as the threshold. A's form still held the old level, so
    // finding B's value in this request shows that it was taken from the re-read record.
    expect(fromA()[1].fields).toMatchObject({ threshold: '77.5', alarm_level: level })
    const stored = await metricRow(env, m.indexno)
    expect([stored.threshold, stored.alarm_level]).toEqual(['77.5', level])
    // A's screen shows what is stored
    await expect.poll(() => cardRow(a, 'metric', 'level').innerText()).toBe(LEVELS[level])
    // The card joins operator, value and unit without spaces: with > and %, it would read >77.5%.
    await expect.poll(() => cardRow(a, 'metric', 'threshold').innerText()).toBe(`${m.alarm_express}77.5${m.unit}`)
    // Later tests build their expected texts from m, so it has to follow what was just stored.
    m = stored
  })

  it('a threshold both changed is not saved until A chooses; both values are shown side by side', async () => {
    // The order of opening doesn't matter here; what counts is that both forms are open before
    // either saves. B then stores 66.5 while A's form still starts from the earlier 77.5, so A's
    // 55.5 meets a value changed on both sides.
    const formB = await openMetricSheet(b)
    const formA = await openMetricSheet(a)
    await formB.getByPlaceholder('请输入默认阈值').fill('66.5')
    await formB.getByRole('button', { name: '提交' }).click()
    await saved(b, '修改成功')

    const fromA = mark(a)
    await formA.getByPlaceholder('请输入默认阈值').fill('55.5')
    await formA.getByRole('button', { name: '提交' }).click()
    const view = conflictView(a)
    await view.waitFor({ state: 'visible' })
    // Operator and threshold are offered as one item keyed condition, so each side shows a whole
    // condition such as >55.5 and not a bare number.
    const row = view.locator('[data-item="condition"]')
    await expect.poll(() => row.locator('.conflict-row__label').innerText()).toBe('告警阈值')
    expect(await row.locator('[data-side="mine"] .conflict-side__caption').innerText()).toBe('你的')
    expect(await row.locator('[data-side="mine"] .conflict-side__value').innerText()).toBe(`${m.alarm_express}55.5${m.unit}`)
    expect(await row.locator('[data-side="theirs"] .conflict-side__caption').innerText()).toBe('刚被修改为')
    expect(await row.locator('[data-side="theirs"] .conflict-side__value').innerText()).toBe(`${m.alarm_express}66.5${m.unit}`)
    // With no side picked the save button stays disabled, so neither value can be stored by
    // default.
    await expect(view.getByRole('button', { name: '保存所选' }).isDisabled()).resolves.toBe(true)
    // The screenshot and the contrast part of the accessibility scan need the sheet at rest;
    // halfway through its animation they would measure passing colours and positions.
    await atRest(view)
    await env.screenshot(a, 'together-conflict')
    expect(describeFindings((await axeScan(a)).wcag)).toBe('')
    // nothing saved while the user has not chosen
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate'])
    // Read from the service, not the screen: B's 66.5 is still there while A's 55.5 waits for the
    // choice.
    expect((await metricRow(env, m.indexno)).threshold).toBe('66.5')

    await row.locator('[data-side="mine"]').click()
    // chosen: the side marked and 保存所选 live, both readable
    await expect.poll(() => view.getByRole('button', { name: '保存所选' }).isEnabled()).toBe(true)
    await env.screenshot(a, 'together-conflict-chosen')
    expect(describeFindings((await axeScan(a)).wcag)).toBe('')
    await view.getByRole('button', { name: '保存所选' }).click()
    await saved(a, '修改成功')
    await formA.waitFor({ state: 'hidden' })
    // The log covers both taps. The submit reads once and stops at the conflict; 保存所选 reads the
    // record again and then writes, so a change made while A was choosing would be seen too.
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate', 'toUpdate', 'updateDevMonitorMetric'])
    expect((await metricRow(env, m.indexno)).threshold).toBe('55.5')
    await expect.poll(() => cardRow(a, 'metric', 'threshold').innerText()).toBe(`${m.alarm_express}55.5${m.unit}`)
  })

  it('the chart: a bound B saved is kept; a bound both changed offers both, and B\'s chosen is stored with nothing sent', async () => {
    // both screens open on fixed bounds 10 to 90
    await storeAsUser(env, a, { doAction: 'updateDevMetricGraph', indexNo: m.indexno, is_adapter: '0', graph_val_min: '10', graph_val_max: '90' })
    await bothOn(dev)
    await toMetricSettings(a, m)
    await toMetricSettings(b, m)

    const chartA = await openGraphSheet(a)
    const chartB = await openGraphSheet(b)
    await chartB.getByPlaceholder('请输入图形极大值').fill('80')
    await chartB.getByRole('button', { name: '设定' }).click()
    await saved(b, '设定成功')
    // A changes the minimum and B the maximum. From 10 and 90 as the base, A's 20 and B's 80 don't
    // overlap, so the record ends as 20 and 80 without a question.
    await chartA.getByPlaceholder('请输入图形极小值').fill('20')
    await chartA.getByRole('button', { name: '设定' }).click()
    await notice(a, `已保留他人刚修改的：极大值 80${m.unit}`).waitFor({ state: 'visible' })
    await settled(a)
    let stored = await metricRow(env, m.indexno)
    expect([stored.is_adapter, stored.graph_val_min, stored.graph_val_max]).toEqual(['0', '20', '80'])
    await expect.poll(() => cardRow(a, 'graph', 'max').innerText()).toBe(`80${m.unit}`)

    // Both forms now start from 20 and 80. B stores a maximum of 70 and A types 60, so this time
    // the same bound has moved on both sides and only that bound is offered.
    const again = await openGraphSheet(a)
    const againB = await openGraphSheet(b)
    await againB.getByPlaceholder('请输入图形极大值').fill('70')
    await againB.getByRole('button', { name: '设定' }).click()
    await saved(b, '设定成功')
    const fromA = mark(a)
    await again.getByPlaceholder('请输入图形极大值').fill('60')
    await again.getByRole('button', { name: '设定' }).click()
    const row = conflictView(a).locator('[data-item="graph_val_max"]')
    await row.waitFor({ state: 'visible' })
    expect(await row.locator('[data-side="mine"] .conflict-side__value').innerText()).toBe(`60${m.unit}`)
    expect(await row.locator('[data-side="theirs"] .conflict-side__value').innerText()).toBe(`70${m.unit}`)
    // Taking B's side leaves A with nothing that differs from the stored record. The form
    // therefore closes without a write, and waiting for 修改成功 here would be waiting for a notice
    // tied to one.
    await row.locator('[data-side="theirs"]').click()
    await conflictView(a).getByRole('button', { name: '保存所选' }).click()
    await again.waitFor({ state: 'hidden' })
    await settled(a)
    // B's value is what is stored (and A's minimum is too): A's form closes on it, nothing is written over it
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate'])
    stored = await metricRow(env, m.indexno)
    expect([stored.graph_val_min, stored.graph_val_max]).toEqual(['20', '70'])
    await expect.poll(() => cardRow(a, 'graph', 'max').innerText()).toBe(`70${m.unit}`)
  })
})

describe('the device of two operators', () => {
  // Kept with let because a test below renames the device, and the beforeEach opens it again from
  // this object.
  let dev: Dev

  beforeAll(() => {
    ;({ dev } = snmpDevice({ port: true }))
  })

  beforeEach(async () => {
    await bothOn(dev)
  })

  it('a parameter B saved meanwhile is kept when A saves another one', async () => {
    const sheetA = await openParams(a)
    // B's sheet opens while A's is already up, so both start from the same stored parameters. B
    // changes snmp_port and A changes community: different keys, so both can be kept.
    await openParams(b)
    await paramInput(b, 'snmp_port').fill('1161')
    await paramSheet(b).getByRole('button', { name: '提交' }).click()
    await saved(b, '修改成功')

    const fromA = mark(a)
    await paramInput(a, 'community').fill('ops_ro')
    await sheetA.getByRole('button', { name: '提交' }).click()
    await notice(a, '已保留他人刚修改的：SNMP端口 1161').waitFor({ state: 'visible' })
    await settled(a)
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate', 'updateDevParams'])
    // The parameters are stored together as one JSON string, so a write from A's old copy would
    // have put back the former port. Both values being present shows that the keys were merged.
    expect(await storedParameters(env, dev.indexno)).toMatchObject({ snmp_port: '1161', community: 'ops_ro' })
    await expect.poll(() => paramValue(a, 'SNMP端口').innerText()).toBe('1161')
    await expect.poll(() => paramValue(a, '团体名').innerText()).toBe('ops_ro')
  })

  it('an address B changed meanwhile is not sent back by A\'s parameter save', async () => {
    const sheetA = await openParams(a)
    // Chooses whichever of the two addresses is not stored, so that B's save really changes
    // something even if the test is run again on the same data.
    const ip = (await deviceRow(env, dev.indexno)).ip_addr === '10.20.30.41' ? '10.20.30.42' : '10.20.30.41'
    const input = await openEditor(b, 'ip_addr')
    await input.fill(ip)
    await editor(b).getByRole('button', { name: '确定' }).click()
    await saved(b, '修改成功')

    // A's sheet was opened before B's save, so its set of parameters still carries the old address
    // even though A only touches the port.
    await paramInput(a, 'snmp_port').fill('2161')
    await sheetA.getByRole('button', { name: '提交' }).click()
    await notice(a, `已保留他人刚修改的：IP地址 ${ip}`).waitFor({ state: 'visible' })
    await settled(a)
    const row = await deviceRow(env, dev.indexno)
    expect(row.ip_addr).toBe(ip)
    // The address is held twice, in the device row and inside the parameters. Both places must
    // show B's value; checking only the row would miss an old address returning through the JSON.
    expect(await storedParameters(env, dev.indexno)).toMatchObject({ ip_addr: ip, snmp_port: '2161' })
    await expect.poll(() => basicValue(a, 'ip_addr').innerText()).toBe(ip)
  })

  it('a parameter both changed is offered side by side; A\'s chosen is stored', async () => {
    const sheetA = await openParams(a)
    await openParams(b)
    await paramInput(b, 'snmp_port').fill('3161')
    await paramSheet(b).getByRole('button', { name: '提交' }).click()
    await saved(b, '修改成功')

    const fromA = mark(a)
    await paramInput(a, 'snmp_port').fill('4161')
    await sheetA.getByRole('button', { name: '提交' }).click()
    // Parameter items carry the prefix p: in their key, while fields of the device itself, such as
    // location, appear under their plain name.
    const row = conflictView(a).locator('[data-item="p:snmp_port"]')
    await row.waitFor({ state: 'visible' })
    expect(await row.locator('.conflict-row__label').innerText()).toBe('SNMP端口')
    expect(await row.locator('[data-side="mine"] .conflict-side__value').innerText()).toBe('4161')
    expect(await row.locator('[data-side="theirs"] .conflict-side__value').innerText()).toBe('3161')
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate'])
    // Storage still has B's 3161 at this point, so opening the choice has not written A's 4161.
    expect((await storedParameters(env, dev.indexno)).snmp_port).toBe('3161')
    await row.locator('[data-side="mine"]').click()
    await conflictView(a).getByRole('button', { name: '保存所选' }).click()
    await saved(a, '修改成功')
    expect((await storedParameters(env, dev.indexno)).snmp_port).toBe('4161')
    await expect.poll(() => paramValue(a, 'SNMP端口').innerText()).toBe('4161')
  })

  it('a location B saved is kept while A renames the device; both show at A', async () => {
    const name = 'A改名的设备'
    const location = 'B栋302室'
    // A types the name before B saves the location, and confirms only afterwards. That way A's
    // editor was opened on a device that has changed by the time it is sent.
    const inputA = await openEditor(a, 'name')
    await inputA.fill(name)
    const inputB = await openEditor(b, 'location')
    await inputB.fill(location)
    await editor(b).getByRole('button', { name: '确定' }).click()
    await saved(b, '修改成功')

    await editor(a).getByRole('button', { name: '确定' }).click()
    await notice(a, `已保留他人刚修改的：设备位置 ${location}`).waitFor({ state: 'visible' })
    await editor(a).waitFor({ state: 'hidden' })
    await settled(a)
    const row = await deviceRow(env, dev.indexno)
    expect([row.name, row.location]).toEqual([name, location])
    await expect.poll(() => detail(a).locator('.detail__name').innerText()).toBe(name)
    await expect.poll(() => basicValue(a, 'location').innerText()).toBe(location)
    // Without this, the next beforeEach would open the device under its former name, which no
    // longer matches the list.
    dev = { ...dev, name }
  })

  it('a location both changed is offered side by side; B\'s chosen closes the editor with nothing sent', async () => {
    // Both editors start from the location stored by the test before. Each operator then types a
    // different text, so neither side equals the base or the other.
    const inputA = await openEditor(a, 'location')
    await inputA.fill('A的位置')
    const inputB = await openEditor(b, 'location')
    await inputB.fill('B的位置')
    await editor(b).getByRole('button', { name: '确定' }).click()
    await saved(b, '修改成功')

    const fromA = mark(a)
    await editor(a).getByRole('button', { name: '确定' }).click()
    const row = conflictView(a).locator('[data-item="location"]')
    await row.waitFor({ state: 'visible' })
    // the editor stays open under the choice
    expect(await editor(a).isVisible()).toBe(true)
    expect(await row.locator('[data-side="mine"] .conflict-side__value').innerText()).toBe('A的位置')
    expect(await row.locator('[data-side="theirs"] .conflict-side__value').innerText()).toBe('B的位置')
    await row.locator('[data-side="theirs"]').click()
    await conflictView(a).getByRole('button', { name: '保存所选' }).click()
    await editor(a).waitFor({ state: 'hidden' })
    await settled(a)
    // One read and no write. Compare A's own value being chosen, where a second read and the write
    // follow.
    expect(fromA().map((r) => r.doAction)).toEqual(['toUpdate'])
    expect((await deviceRow(env, dev.indexno)).location).toBe('B的位置')
    await expect.poll(() => basicValue(a, 'location').innerText()).toBe('B的位置')
  })

  it('an address saved from the editor keeps the parameter B changed meanwhile', async () => {
    // As above, picks the address that is not stored, so A's edit is a change.
    const ip = (await deviceRow(env, dev.indexno)).ip_addr === '10.21.31.41' ? '10.21.31.42' : '10.21.31.41'
    const input = await openEditor(a, 'ip_addr')
    await input.fill(ip)
    // The reverse of the earlier address test: here A holds a row field in the editor and B saves
    // a parameter, although the two share the stored JSON through ip_addr.
    await openParams(b)
    await paramInput(b, 'snmp_port').fill('5161')
    await paramSheet(b).getByRole('button', { name: '提交' }).click()
    await saved(b, '修改成功')

    await editor(a).getByRole('button', { name: '确定' }).click()
    await notice(a, '已保留他人刚修改的：SNMP端口 5161').waitFor({ state: 'visible' })
    await settled(a)
    expect((await deviceRow(env, dev.indexno)).ip_addr).toBe(ip)
    // A's address must reach the parameters too, and must do so without putting back the port that
    // was stored when A opened the editor.
    expect(await storedParameters(env, dev.indexno)).toMatchObject({ ip_addr: ip, snmp_port: '5161' })
  })
})

describe('a re-read that fails is the save\'s failure', () => {
  let dev: Dev
  let m: MetricRow
  // Two kinds of failure are taken from the shared list by name: an HTTP error and an answer that
  // refuses with a message. Each it.each below runs once per kind, and both runs use the same
  // device.
  const faults = SAVE_FAULTS.filter((f) => f.name === 'failed with HTTP 500' || f.name === 'refused with a message')

  beforeAll(() => {
    ;({ dev, metric: m } = snmpDevice({ port: true }))
  })

  beforeEach(async () => {
    await openDeviceSettings(a, dev)
  })

  it.each(faults)('the metric form, re-read $name: told, the form stays with what was typed, nothing is stored', async (f) => {
    await toMetricSettings(a, m)
    const form = await openMetricSheet(a)
    // a threshold other than the stored one, so that the save has something to send
    const typed = m.threshold === '12.5' ? '13.5' : '12.5'
    await form.getByPlaceholder('请输入默认阈值').fill(typed)
    const from = mark(a)
    // The fault is set on the read action alone. The write itself would work, so a save that went
    // on regardless of the failed read would show up in storage.
    await env.control.faults({ action: 'toUpdate', ...f.fault })
    try {
      await form.getByRole('button', { name: '提交' }).click()
      await toldOf(a, f)
    } finally {
      // Cleared in finally, so a failed expectation doesn't pass the fault on to later tests. It
      // also has to be gone before the second tap, which is expected to save.
      await env.control.clearFaults()
    }
    if (f.name === 'failed with HTTP 500') await env.screenshot(a, 'together-reread-failed')
    // The failed read is the only request: no write follows it, and it is not repeated by itself.
    expect(from().map((r) => r.doAction)).toEqual(['toUpdate'])
    expect(await form.getByPlaceholder('请输入默认阈值').inputValue()).toBe(typed)
    expect((await metricRow(env, m.indexno)).threshold).toBe(m.threshold)
    // the next tap saves
    await form.getByRole('button', { name: '提交' }).click()
    await saved(a, '修改成功')
    expect((await metricRow(env, m.indexno)).threshold).toBe(typed)
    // The second run compares with m.threshold and chooses its number from it. After a first run
    // that stored 12.5, it sees that value and types 13.5.
    m = await metricRow(env, m.indexno)
  })

  it.each(faults)('the parameter sheet and the editor, re-read $name: told, both stay open, nothing is stored', async (f) => {
    const before = await storedParameters(env, dev.indexno)
    const sheet = await openParams(a)
    // Picks a port that differs from the stored one, since an unchanged form sends nothing and the
    // fault would not be met.
    const port = before.snmp_port === '7161' ? '7162' : '7161'
    await paramInput(a, 'snmp_port').fill(port)
    await env.control.faults({ action: 'toUpdate', ...f.fault })
    try {
      await sheet.getByRole('button', { name: '提交' }).click()
      await toldOf(a, f)
    } finally {
      await env.control.clearFaults()
    }
    expect(await sheet.isVisible()).toBe(true)
    expect(await paramInput(a, 'snmp_port').inputValue()).toBe(port)
    // The whole parameter set is compared, so a partial write to any key would be noticed as well
    // as one to the port.
    expect(await storedParameters(env, dev.indexno)).toEqual(before)
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })

    const name = (await deviceRow(env, dev.indexno)).name
    const input = await openEditor(a, 'location')
    await input.fill('故障时的位置')
    await env.control.faults({ action: 'toUpdate', ...f.fault })
    try {
      await editor(a).getByRole('button', { name: '确定' }).click()
      await toldOf(a, f)
    } finally {
      await env.control.clearFaults()
    }
    expect(await editor(a).isVisible()).toBe(true)
    expect(await editor(a).locator('input').inputValue()).toBe('故障时的位置')
    expect((await deviceRow(env, dev.indexno)).location).not.toBe('故障时的位置')
    // Clicks near the corner of the mask and not at its centre, where the editor could be in the
    // way. This leaves the editor with its typed text dropped.
    await a.locator('.field-editor__mask').click({ position: { x: 20, y: 20 } })
    dev = { ...dev, name }
  })
})

describe('the alarm card shows the state the service holds', () => {
  // A function and not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has assigned a.
  const center = () => a.locator('.alarm-center')
  const card = (root: Locator, indexno: string) => root.locator(`.alarm-card[data-indexno="${indexno}"]`)
  const confirmButton = (c: Locator) => c.getByRole('button', { name: '确认', exact: true })

  // Taps 确认 on the card and then agrees in the dialog. It returns after the click, so the caller
  // waits for the outcome it expects.
  async function confirmOn(c: Locator): Promise<void> {
    await confirmButton(c).click()
    await a.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' }).locator('.van-dialog__confirm').click()
  }

  interface AlarmRow { indexno: string; alarmtype: string; state: string; recover_ms: number | null; metric_indexno: string; dev_indexno: string; dev_name: string; monitor_metric_name: string }

  // Goes back to the tabs first, since the earlier block left page A on a device's screen without
  // the tab bar. Waiting for the first card means the list has loaded.
  async function openAlarms(): Promise<Locator> {
    await toTabs(a)
    await a.locator('.m-tabbar').getByText('告警中心', { exact: true }).click()
    await center().waitFor({ state: 'visible' })
    await settled(a)
    await center().locator('.alarm-card').first().waitFor({ state: 'visible' })
    return center()
  }

  it('recovered meanwhile (its metric deleted by B): the card reads 已恢复 and drops 确认', async () => {
    const root = await openAlarms()
    // Collects the ids from the cards on screen, because the alarm picked next has to be one that
    // A can see and that still offers 确认.
    const ids = await root.locator('.alarm-card[data-alarmtype="monitor"]').filter({ has: a.getByRole('button', { name: '确认', exact: true }) }).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
    const rows = ((await env.control.state('alarms')) as { rows: AlarmRow[] }).rows
    // State '0' with no recovery time means the alarm is still open and unconfirmed at the
    // service. Devices used elsewhere are left out, as their metrics must not be deleted.
    const row = rows.find((r) => ids.includes(r.indexno) && r.state === '0' && r.recover_ms === null && !taken.has(r.dev_indexno))
    expect(row).toBeTruthy()
    // The device is about to lose a metric, so it is withdrawn from the choice of later blocks.
    taken.add(row!.dev_indexno)
    // Sent straight to the service in B's name, so page A's card stays as it was drawn and still
    // shows the button.
    const answer = await callAsUser(env, b, DEV_PATH, { doAction: 'deleteDevMonitorMetric', indexNo: row!.metric_indexno, name: row!.monitor_metric_name, devName: row!.dev_name })
    expect(answer).toMatchObject({ isok: true })

    const c = card(root, row!.indexno)
    await confirmOn(c)
    await notice(a, '该告警已恢复，无需确认').waitFor({ state: 'visible' })
    await expect.poll(() => c.innerText()).toContain('告警状况：已恢复')
    expect(await confirmButton(c).count()).toBe(0)
    // The toast and the dialog would cover the card in the screenshot, so both have to be gone
    // first.
    await a.locator('.van-toast').filter({ hasText: '确认中' }).waitFor({ state: 'hidden' })
    await a.locator('.van-dialog').waitFor({ state: 'hidden' })
    await c.scrollIntoViewIfNeeded()
    await env.screenshot(a, 'together-recovered-card')
  })

  it('confirmed by B first, on the device alarms tab: the card reads 未恢复 and drops 确认', async () => {
    const rows = ((await env.control.state('alarms')) as { rows: AlarmRow[] }).rows
    // The device must also be in the loaded device list, since the test opens its alarms from
    // there and not from the alarm center.
    const row = rows.find((r) => r.state === '0' && r.recover_ms === null && !taken.has(r.dev_indexno) && devices.some((d) => d.indexno === r.dev_indexno))
    expect(row).toBeTruthy()
    const dev = devices.find((d) => d.indexno === row!.dev_indexno)!
    taken.add(dev.indexno)
    // from the alarm center tab to the device's alarms
    await toDeviceList(a)
    // The name is read afresh because the devices array dates from the start of the run and a
    // device may have been renamed since.
    await openDeviceSettings(a, { indexno: dev.indexno, name: (await deviceRow(env, dev.indexno)).name })
    await detail(a).locator('.van-tab').filter({ hasText: '告警信息' }).click()
    const tab = detail(a).locator('.detail__pane[data-tab="1"]')
    const c = card(tab, row!.indexno)
    await c.waitFor({ state: 'visible' })
    // B confirms after A's card is on screen, so A's later tap acts on a state that has already
    // moved from '0' to '1'.
    expect(await callAsUser(env, b, ALARM_PATH, { doAction: 'alarmConfirm', indexNo: row!.indexno, state: '1', alarmType: row!.alarmtype })).toMatchObject({ isok: true })

    await confirmOn(c)
    await notice(a, '该告警已确认，无需重复确认').waitFor({ state: 'visible' })
    // Confirmed is not recovered: the card keeps 未恢复 and only loses its button, unlike the card in
    // the test before, which changes to 已恢复.
    await expect.poll(() => c.innerText()).toContain('告警状况：未恢复')
    expect(await confirmButton(c).count()).toBe(0)
  })
})

describe('back never drops typed edits', () => {
  let dev: Dev
  let m: MetricRow

  // Runs once, not before each test. The tests continue from one another: the first ends on the
  // metric settings screen, the second starts there and goes back to the device, and the third
  // starts on the device.
  beforeAll(async () => {
    ;({ dev, metric: m } = snmpDevice())
    await openDeviceSettings(a, dev)
    await toMetricSettings(a, m)
  })

  it('a changed metric sheet asks "放弃修改？"; 继续编辑 keeps the text, 放弃 closes the sheet only', async () => {
    const form = await openMetricSheet(a)
    await form.getByPlaceholder('请输入指标名称').fill('改了一半')
    // Browser history drives this, as the phone's back button would. The metric sheet stays up and
    // the question appears over it.
    await a.goBack()
    await atRest(question(a))
    await env.screenshot(a, 'together-back-question')
    await question(a).getByRole('button', { name: '继续编辑' }).click()
    await question(a).waitFor({ state: 'hidden' })
    expect(await form.getByPlaceholder('请输入指标名称').inputValue()).toBe('改了一半')
    // a second back asks again, and the question itself gives way to back
    await a.goBack()
    await question(a).waitFor({ state: 'visible' })
    await a.goBack()
    await question(a).waitFor({ state: 'hidden' })
    expect(await form.isVisible()).toBe(true)
    // The third back finds the edit still unsaved and asks again. 放弃 then takes away the sheet but
    // not the screen below it.
    await a.goBack()
    await question(a).getByRole('button', { name: '放弃' }).click()
    await form.waitFor({ state: 'hidden' })
    expect(await setting(a).isVisible()).toBe(true)
    expect((await metricRow(env, m.indexno)).name).toBe(m.name)
  })

  it('an unchanged sheet closes at once; an open picker closes before its sheet; then back leaves the screen', async () => {
    const form = await openMetricSheet(a)
    await form.locator('.mset-loop').click()
    const picker = a.locator('.mset-loop-sheet .van-picker')
    await picker.waitFor({ state: 'visible' })
    // One layer goes per back: first the picker, then the sheet, then the screen. After each step
    // the next layer is checked to be still visible.
    await a.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await form.isVisible()).toBe(true)
    await a.goBack()
    await form.waitFor({ state: 'hidden' })
    // Opening and closing the picker without choosing leaves the form unchanged, so no question
    // may have appeared.
    expect(await question(a).count()).toBe(0)
    expect(await setting(a).isVisible()).toBe(true)
    await a.goBack()
    await setting(a).waitFor({ state: 'hidden' })
    await detail(a).waitFor({ state: 'visible' })
  })

  it('the parameter sheet and the account settings ask before typed edits go', async () => {
    await detail(a).locator('.van-tab').filter({ hasText: '设置' }).click()
    const sheet = await openParams(a)
    await paramInput(a, 'community').fill('半截')
    await a.goBack()
    await question(a).getByRole('button', { name: '放弃' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await detail(a).isVisible()).toBe(true)

    // the single-field editor: the question keeps it open (its input's focus goes to the question)
    const location = (await deviceRow(env, dev.indexno)).location
    const input = await openEditor(a, 'location')
    await input.fill('还没确定')
    await a.goBack()
    await question(a).getByRole('button', { name: '继续编辑' }).click()
    await question(a).waitFor({ state: 'hidden' })
    expect(await editor(a).locator('input').inputValue()).toBe('还没确定')
    await a.goBack()
    await question(a).getByRole('button', { name: '放弃' }).click()
    await editor(a).waitFor({ state: 'hidden' })
    expect((await deviceRow(env, dev.indexno)).location).toBe(location)

    // the time picker of the device's alarms closes before the screen does
    await detail(a).locator('.van-tab').filter({ hasText: '告警信息' }).click()
    await detail(a).locator('.detail__pane[data-tab="1"]').getByText('请选择开始时间').click()
    const range = a.locator('.range-popup')
    await range.waitFor({ state: 'visible' })
    await a.goBack()
    await range.waitFor({ state: 'hidden' })
    expect(await detail(a).isVisible()).toBe(true)

    await toTabs(a)
    await a.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
    const personal = a.locator('section[data-route="pages/tabBar/sysSetting/index"]')
    await personal.waitFor({ state: 'visible' })
    await personal.locator('.personal__head').click()
    const account = a.locator('section[data-route="sysSetting/pages/setting"]')
    await account.waitFor({ state: 'visible' })
    await account.getByPlaceholder('请输入昵称').fill('没保存')
    await a.goBack()
    await question(a).waitFor({ state: 'visible' })
    await question(a).getByRole('button', { name: '继续编辑' }).click()
    expect(await account.getByPlaceholder('请输入昵称').inputValue()).toBe('没保存')
    await a.goBack()
    await question(a).getByRole('button', { name: '放弃' }).click()
    // Waits for the screen to be removed from the page, not merely hidden, before the personal
    // center below is expected to be visible.
    await account.waitFor({ state: 'detached' })
    await personal.waitFor({ state: 'visible' })
  })
})

describe('what is shown is what is stored', () => {
  let dev: Dev
  let m: MetricRow

  beforeAll(async () => {
    ;({ dev, metric: m } = snmpDevice({ port: true }))
    // The block before ends on the personal center tab, so page A has to return to the device list
    // before a device can be opened.
    await toDeviceList(a)
    await openDeviceSettings(a, dev)
  })

  it('a location and a name are saved without their spaces; spaces only are refused with the field\'s message', async () => {
    let input = await openEditor(a, 'location')
    await input.fill('  B栋5楼配电室  ')
    await editor(a).getByRole('button', { name: '确定' }).click()
    await saved(a, '修改成功')
    expect((await deviceRow(env, dev.indexno)).location).toBe('B栋5楼配电室')
    await expect.poll(() => basicValue(a, 'location').innerText()).toBe('B栋5楼配电室')

    // Marked after the first save, so the empty list below speaks for the refused name alone: not
    // even the read that precedes a save was sent.
    const from = mark(a)
    input = await openEditor(a, 'name')
    await input.fill('   ')
    await editor(a).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => editor(a).locator('.field-editor__error').textContent()).toBe('请输入设备名称')
    expect(from()).toEqual([])
    await a.locator('.field-editor__mask').click({ position: { x: 20, y: 20 } })
    await editor(a).waitFor({ state: 'hidden' })
  })

  it('a metric name and a FLOAT threshold are saved trimmed; "x1.5" and a spaces-only name are refused on the phone', async () => {
    await toMetricSettings(a, m)
    const form = await openMetricSheet(a)
    // The mark spans both submits. It is empty after the refused one and contains the write after
    // the accepted one, which is why that write is looked up by its action.
    const from = mark(a)
    await form.getByPlaceholder('请输入指标名称').fill('   ')
    await form.getByPlaceholder('请输入默认阈值').fill('x1.5')
    await form.getByRole('button', { name: '提交' }).click()
    // Both fields are reported by one tap, in the order they stand in the form; the first error
    // doesn't hide the second.
    await expect.poll(() => form.locator('.van-field__error-message').allInnerTexts()).toEqual(['请输入指标项名称', '请输入小数'])
    expect(from()).toEqual([])

    await form.getByPlaceholder('请输入指标名称').fill(' 输出负载率 ')
    await form.getByPlaceholder('请输入默认阈值').fill(' 5.0')
    // The threshold is trimmed but stays text: ' 5.0' is stored as '5.0', not turned into a number
    // and shortened to 5.
    await form.getByRole('button', { name: '提交' }).click()
    await saved(a, '修改成功')
    const stored = await metricRow(env, m.indexno)
    expect([stored.name, stored.threshold]).toEqual(['输出负载率', '5.0'])
    expect(from().find((r) => r.doAction === 'updateDevMonitorMetric')!.fields).toMatchObject({ name: '输出负载率', threshold: '5.0' })
    await expect.poll(() => cardRow(a, 'metric', 'name').innerText()).toBe('输出负载率')
    await expect.poll(() => cardRow(a, 'metric', 'threshold').innerText()).toBe(`${m.alarm_express}5.0${m.unit}`)
    await a.goBack()
    await detail(a).waitFor({ state: 'visible' })
  })

  it('an unchanged parameter form sends nothing, and the label-only row is never stored', async () => {
    // The stored parameters serve as the base for the later comparison, so a key that was added,
    // dropped or altered by the save would show.
    const before = await storedParameters(env, dev.indexno)
    const sheet = await openParams(a)
    const from = mark(a)
    await sheet.getByRole('button', { name: '提交' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // No request at all, so the form compares with its starting values before it reads the record
    // again.
    expect(from()).toEqual([])
    // a change saves the values without the label row
    await openParams(a)
    await paramInput(a, 'snmp_port').fill('6161')
    await paramSheet(a).getByRole('button', { name: '提交' }).click()
    await saved(a, '修改成功')
    const after = await storedParameters(env, dev.indexno)
    expect(after).toEqual({ ...before, snmp_port: '6161' })
    expect('tpl_tip' in after).toBe(false)
  })

  it('a password parameter shows one mask, the stored one, right after its save and after a reload', async () => {
    // Looks for an unused device whose parameters say ssh, since the SNMP devices of the other
    // tests don't lead to the ssh_pwd field edited here. The null check comes before JSON.parse.
    const host = devices.find((d) => !taken.has(d.indexno) && d.parameters && JSON.parse(d.parameters).access === 'ssh')!
    taken.add(host.indexno)
    await openDeviceSettings(a, { indexno: host.indexno, name: (await deviceRow(env, host.indexno)).name })
    await expect.poll(() => paramValue(a, '登录密码').innerText()).toBe('********')
    await openParams(a)
    await paramInput(a, 'ssh_pwd').fill('abc')
    await paramSheet(a).getByRole('button', { name: '提交' }).click()
    await saved(a, '修改成功')
    expect((await storedParameters(env, host.indexno)).ssh_pwd).toBe('abc')
    // The stored password has three characters and the mask eight, so the mask doesn't follow the
    // length of what was typed. Opening the device again below must give the same mask from
    // freshly loaded data.
    await expect.poll(() => paramValue(a, '登录密码').innerText()).toBe('********')
    await openDeviceSettings(a, { indexno: host.indexno, name: (await deviceRow(env, host.indexno)).name })
    await expect.poll(() => paramValue(a, '登录密码').innerText()).toBe('********')
  })
})
