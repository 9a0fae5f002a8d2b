// The metric settings screen against the demo service: shown fields, the metric form save and the
// detail screen taking it in, the chart settings save, and a save without a change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { atRest, callsMark, callsSince, framesPassed, pickedOption, recordCalls, signIn, waitFor } from './flows'
import {
  DETAIL_ROUTE,
  SAVE_FAULTS,
  SETTING_ROUTE,
  back,
  detail as detailOf,
  deviceRow,
  list,
  metricRow,
  metricRows,
  notice,
  openDeviceSettings,
  pickOption,
  sentOf as loggedOf,
  setting as settingOf,
  settled as settledOf,
  followSession,
  storeAsUser,
  toDeviceList,
  toast,
  toldOf,
  type MetricRow,
} from './saveBack'
import { fileEnv } from './setup'

type Fields = Record<string, string>
/**
 * Two views of one request body: keys keeps the order and any repeats, which the exact key-list
 * checks need, while fields holds one value per name, the last one if a name came twice.
 */
interface Sent { doAction: string; keys: string[]; fields: Fields }

const env = fileEnv()
let page: Page
/**
 * Taken once from the detail answer in beforeAll and not refreshed by the saves, so after the
 * rename test metric.name still holds the old name. Later tests rely on parts that the saves leave
 * alone, such as indexno and alarm_express.
 */
let metric: Record<string, any>
/**
 * Only ever appended to. A test notes the length before its tap and reads from that index, so
 * requests of earlier tests stay in the list without being mistaken for its own.
 */
const sent: Sent[] = []
/**
 * Replaced as a whole by each answer to a toUpdate request, and empty when such an answer cannot
 * be read as JSON.
 */
let detailList: any[] = []
/**
 * Also read by choose in the second suite, which skips this device so that the two suites do not
 * change the same metrics.
 */
let devId = ''

/**
 * The locators are built by functions because page is assigned only in beforeAll; a constant here
 * would be evaluated while page is still undefined.
 */
const detail = () => page.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
const setting = () => page.locator(`section[data-route="${SETTING_ROUTE}"] .mset`)
const row = (card: string, r: string) => setting().locator(`[data-card="${card}"] [data-row="${r}"] .mset-row__value`)
/**
 * Only a visible sheet with this title matches. Since a locator is looked up again on each use,
 * waiting for 'hidden' on it ends once the sheet has closed and nothing matches any more.
 */
const sheet = (title: string) => page.locator('.mset-sheet:visible').filter({ has: page.locator('.mset-sheet__title', { hasText: title }) })
const sentOf = (doAction: string) => sent.filter((s) => s.doAction === doAction)

/**
 * Waiting for 'hidden' passes at once when the element is absent, so this is useful only after the
 * loading or submitting it waits for has begun.
 */
async function settled() {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: /加载中|提交中/ }).waitFor({ state: 'hidden', timeout: 15000 })
}

/**
 * Needs the detail screen to be showing and metric to be set, as the row is found by
 * metric.indexno.
 */
async function openSettings() {
  await detail().locator('.van-tab').filter({ hasText: '设置' }).click()
  await detail().locator(`.metric-row[data-indexno="${metric.indexno}"] .metric-row__settings`).click()
  await setting().waitFor({ state: 'visible' })
}

/**
 * Columns count from 0. The label is matched as a whole: without the ^ and $ anchors '5分钟' would
 * also match '15分钟'. It goes into the pattern unescaped, so it must not hold regular expression
 * characters.
 */
async function pick(column: number, label: string) {
  const col = page.locator('.mset-loop-sheet .van-picker-column').nth(column)
  // options far from the chosen one sit outside the column's window, where a tap cannot reach them
  const option = col.locator('.van-picker-column__item', { hasText: new RegExp('^' + label + '$') })
  await option.dispatchEvent('click')
  await pickedOption(option)
}

// The recorder and both listeners are attached before signing in, so that no request or answer of
// the opening screens is missed. The steps then walk from the device list to the settings of one
// chosen metric, where the first test begins.
beforeAll(async () => {
  page = await env.newApp()
  await recordCalls(page)
  page.on('request', (req) => {
    if (req.method() !== 'POST') return
    const params = new URLSearchParams(req.postData() ?? '')
    const doAction = params.get('doAction')
    // A POST without a doAction field, or without a body at all, is left out of the list.
    if (doAction) sent.push({ doAction, keys: [...params.keys()], fields: Object.fromEntries(params) })
  })
  page.on('response', async (resp) => {
    const params = new URLSearchParams(resp.request().postData() ?? '')
    if (params.get('doAction') !== 'toUpdate') return
    try {
      // An answer without a list counts as empty, so the wait for the detail answer goes on
      // instead of ending on undefined.
      detailList = (await resp.json()).list ?? []
    } catch {
      detailList = []
    }
  })
  await signIn(page, env)
  await toDeviceList(page)
  const devices = list(page)
  const metrics = (await env.control.state('metrics')) as { rows: { dev_indexno: string; val_type: string; metric_type: string }[] }
  const ids = await devices.locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
  // Takes the first card, in screen order, whose device has a FLOAT metric with a metric_type
  // other than '1'. With no such device it falls back to the first card and leaves it to the check
  // on metric below to fail.
  devId = ids.find((id) => metrics.rows.some((m) => m.dev_indexno === id && m.val_type === 'FLOAT' && m.metric_type !== '1')) ?? ids[0]
  await devices.locator(`.dev-card[data-indexno="${devId}"]`).getByRole('button', { name: '查看详情' }).click()
  await detail().waitFor({ state: 'visible' })
  // The screen can be visible before the response listener has finished reading the body, so the
  // list itself is waited for before a metric is looked up in it.
  await waitFor('the detail answer', () => detailList.length > 0)
  await settled()
  metric = detailList.find((m) => m.val_type === 'FLOAT' && m.metric_type !== '1')
  expect(metric).toBeTruthy()
  await openSettings()
})

describe('metric settings', () => {
  it('shows the metric fields', async () => {
    await expect(row('metric', 'name').innerText()).resolves.toBe(metric.name)
    // The service stores the interval as a number and a unit word; the screen joins them. A
    // loop_type of 'minute' with a loop_time of 5 must read '5分钟', and an unknown unit adds
    // nothing.
    const unit = { second: '秒', minute: '分钟', hour: '小时' }[metric.loop_type as string] ?? ''
    await expect(row('metric', 'loop').innerText()).resolves.toBe(metric.loop_time + unit)
    const levels: Record<string, string> = { '0': '提示', '1': '次要', '2': '重要', '3': '紧急' }
    await expect(row('metric', 'level').innerText()).resolves.toBe(levels[metric.alarm_level] ?? '')
    // Operator, threshold and unit are joined without spaces, and a null part counts as empty:
    // '大于', '5.5' and '%' give '大于5.5%'.
    await expect(row('metric', 'threshold').innerText()).resolves.toBe(`${metric.alarm_express ?? ''}${metric.threshold ?? ''}${metric.unit ?? ''}`.trim())
    await expect(row('graph', 'adapter').innerText()).resolves.toBe(metric.is_adapter === '0' ? '否' : '是')
    await env.screenshot(page, 'metric-setting')
  })

  it('saves a new name and polling interval, and the detail screen takes them in', async () => {
    await setting().getByRole('button', { name: '编辑指标项' }).click()
    const form = sheet('指标项设置')
    await form.waitFor({ state: 'visible' })
    // At most 14 characters of the old name plus the two of the suffix, so the new name is never
    // longer than 16.
    const newName = (metric.name as string).slice(0, 14) + '-改'
    await form.getByPlaceholder('请输入指标名称').fill(newName)
    await form.locator('[data-level="3"]').click()
    await form.locator('.mset-loop').click()
    // let the sheet finish sliding in
    await atRest(page.locator('.mset-loop-sheet .van-picker'))
    await env.screenshot(page, 'metric-setting-picker')
    await pick(0, '分钟')
    await pick(1, '5分钟')
    await page.locator('.mset-loop-sheet .van-picker__confirm').click()
    await expect(form.locator('.mset-loop input').inputValue()).resolves.toBe('5分钟')
    // a valid decimal condition, so the save is not held by the threshold rules
    const op = metric.alarm_express as string
    // These two operators describe a range, for which the form has two threshold inputs instead of
    // one. A single fill on the placeholder would then match both inputs and be rejected, hence
    // the nth calls.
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
    // Counted before the tap. The entry at this index is undefined until the new request arrives,
    // which is what keeps the wait below going; an older save cannot satisfy it.
    const before = sentOf('updateDevMonitorMetric').length
    await form.getByRole('button', { name: '提交' }).click()
    const req = await waitFor('the save', () => sentOf('updateDevMonitorMetric')[before])
    // Comparing the whole array pins the order of the fields as well as their names, and fails on
    // any extra field.
    expect(req.keys).toEqual(['doAction', 'indexNo', 'devName', 'name', 'threshold', 'alarm_express', 'loop_type', 'loop_time', 'alarm_level', 'start_char', 'cmdstr', 'end_char'])
    // The picker's single text '5分钟' has to go out split again, as loop_type 'minute' and
    // loop_time '5'.
    expect(req.fields).toMatchObject({ indexNo: metric.indexno, name: newName, loop_type: 'minute', loop_time: '5', alarm_level: '3' })
    await form.waitFor({ state: 'hidden' })
    await expect(row('metric', 'name').innerText()).resolves.toBe(newName)
    await expect(row('metric', 'loop').innerText()).resolves.toBe('5分钟')

    await page.locator('.m-titlebar__back:visible').click()
    await detail().waitFor({ state: 'visible' })
    await expect(detail().locator(`.metric-row[data-indexno="${metric.indexno}"] .metric-row__name`).innerText()).resolves.toBe(newName)
    // textContent is used because, unlike innerText, it also returns text that is not being
    // rendered, and the settings tab is the one that was opened last on this screen.
    await expect(detail().locator(`.metric[data-indexno="${metric.indexno}"] .metric-card__name`).first().textContent()).resolves.toContain(newName)

    // Entering the settings again shows that the new values survive leaving the screen and were
    // not just left over in the one that was saved from.
    await openSettings()
    await expect(row('metric', 'name').innerText()).resolves.toBe(newName)
    await expect(row('metric', 'loop').innerText()).resolves.toBe('5分钟')
    await expect(row('metric', 'level').innerText()).resolves.toBe('紧急')
  })

  it('saves the chart settings of a FLOAT metric', async () => {
    await setting().getByRole('button', { name: '编辑图形设置' }).click()
    const form = sheet('图形设置')
    await form.waitFor({ state: 'visible' })
    // The tap below flips the switch, so the expected outcome depends on where it stood. Both
    // starting states are covered: on becomes '0' with bounds 1 and 120, off becomes '1' with both
    // bounds empty.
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
    // As with the metric form, the count is taken before the tap so that the wait picks out the
    // request of this save.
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
    // A request still under way from the previous test must be finished before the two marks are
    // taken, or it could be counted as one of this test's.
    await settled()
    const before = sent.length
    const calls = await callsMark(page)
    await setting().getByRole('button', { name: '编辑图形设置' }).click()
    await sheet('图形设置').getByRole('button', { name: '设定' }).click()
    await sheet('图形设置').waitFor({ state: 'hidden' })
    const op = metric.alarm_express as string
    // The metric form is submitted here only for a single threshold. In that case the rename test
    // has left '5.5' in it, a decimal that passes the rule for FLOAT.
    if (op !== '介于' && op !== '不介于') {
      await setting().getByRole('button', { name: '编辑指标项' }).click()
      await sheet('指标项设置').getByRole('button', { name: '提交' }).click()
      await sheet('指标项设置').waitFor({ state: 'hidden' })
    }
    // what the taps sent has gone by the next frames
    await framesPassed(page)
    // Checked twice, against the calls recorded in the page and against the requests seen on the
    // network. The prefix picks out the saves: a read such as toUpdate does not start with
    // 'update' and is allowed.
    expect((await callsSince(page, calls)).filter((a) => a.startsWith('update'))).toEqual([])
    expect(sent.slice(before).map((s) => s.doAction).filter((a) => a.startsWith('update'))).toEqual([])
  })
})

// ---- every save read back from the service

describe('the metric settings save what the user sees', () => {
  // A second app page with its own sign-in; the helpers in this suite work on p, never on page.
  let p: Page
  // Splits the stored text of a range into its two bounds and keeps them as strings: '[1,9]' gives
  // ['1', '9'].
  const rangeOf = (t: string) => t.replace('[', '').replace(']', '').split(',')
  const isRange = (op: string) => op === '介于' || op === '不介于'
  const formSheet = (title: string) => p.locator('.mset-sheet:visible').filter({ has: p.locator('.mset-sheet__title', { hasText: title }) })

  // Must start from the device list, and ends on the metric's settings screen. Its counterpart is
  // leave.
  async function openMetric(m: MetricRow) {
    await openDeviceSettings(p, await deviceRow(env, m.dev_indexno))
    await detailOf(p).locator(`.metric-row[data-indexno="${m.indexno}"] .metric-row__settings`).click()
    await settingOf(p).waitFor({ state: 'visible' })
  }

  // Goes back two screens, waiting for each to show before the next step, so that the next
  // openMetric finds the device list it starts from.
  async function leave() {
    await back(p)
    await detailOf(p).waitFor({ state: 'visible' })
    await back(p)
    await list(p).waitFor({ state: 'visible' })
  }

  async function openForm(title: '指标项设置' | '图形设置') {
    await settingOf(p).getByRole('button', { name: title === '指标项设置' ? '编辑指标项' : '编辑图形设置' }).click()
    const form = formSheet(title)
    // let the sheet finish sliding in
    await atRest(form)
    return form
  }

  /** A threshold metric of a value type, on another device than the other tests use. */
  async function choose(pred: (m: MetricRow) => boolean): Promise<MetricRow> {
    // Reads the rows afresh on every call, so the predicate sees what earlier tests have stored.
    // The first match wins.
    const m = (await metricRows(env)).find((r) => r.metric_type === '0' && r.dev_indexno !== devId && pred(r))
    expect(m).toBeTruthy()
    return m!
  }

  beforeAll(async () => {
    p = await env.newApp()
    await recordCalls(p)
    followSession(p)
    await signIn(p, env)
    await toDeviceList(p)
  })

  it.each([
    ['NUM', '小于', 'numeric', '请输入整数'],
    ['FLOAT', '大于', 'decimal', '请输入小数'],
  ])('a %s range switched to %s keeps its threshold text, and the rule refuses it: nothing is sent', async (valType, op, keypad, message) => {
    // The operator tested against is always a range, so the stored threshold looks like '[1,9]'.
    // After the switch to a single operator that whole text sits in one input, where it is neither
    // an integer nor a decimal, and the form has to refuse it.
    const m = await choose((r) => r.val_type === valType && isRange(r.alarm_express))
    await openMetric(m)
    const form = await openForm('指标项设置')
    const bounds = form.getByPlaceholder('请输入默认阈值')
    expect(await bounds.count()).toBe(2)
    expect([await bounds.nth(0).inputValue(), await bounds.nth(1).inputValue()]).toEqual(rangeOf(m.threshold))
    expect(await bounds.nth(0).getAttribute('inputmode')).toBe(keypad)

    await form.locator('.mset-select').click()
    const picker = p.locator('.m-select-sheet:visible')
    await atRest(picker)
    // the option sheet is dark like the rest of the app
    expect(await picker.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(44, 50, 98)')
    await env.screenshot(p, `mset-operator-picker-${valType}`)
    await pickOption(p, op)
    // Polled, because the second input goes away only when the form has rendered the new operator.
    await expect.poll(() => bounds.count()).toBe(1)
    expect(await bounds.inputValue()).toBe(m.threshold)
    expect(await bounds.getAttribute('inputmode')).toBe(keypad)
    expect(await form.locator('.mset-select .m-select__label').innerText()).toBe(op)

    // Empties the service's request log, so that the empty list expected below speaks for this tap
    // alone.
    await env.control.clearRequests()
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => form.locator('.van-field__error-message').allInnerTexts()).toEqual([message])
    await settledOf(p)
    await env.screenshot(p, `mset-operator-switch-${valType}`)
    expect(await loggedOf(env, 'updateDevMonitorMetric')).toEqual([])
    expect(await bounds.inputValue()).toBe(m.threshold)
    // The refusal must leave the stored row alone too: both the operator and the threshold are
    // still the old pair.
    const now = await metricRow(env, m.indexno)
    expect([now.alarm_express, now.threshold]).toEqual([m.alarm_express, m.threshold])
    await form.getByRole('button', { name: '取消' }).click()
    await form.waitFor({ state: 'hidden' })
    await leave()
  })

  it('stored values longer than the inputs allow, and a signed chart bound, open and save unchanged', async () => {
    const m = await choose((r) => r.val_type === 'NUM' && isRange(r.alarm_express))
    const name = '授权剩余天数甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未'
    // Both bounds lie far beyond 9007199254740991, the largest integer up to which a JavaScript
    // number is exact. If the form passed them through Number, 12345678901234567890 would come
    // back as 12345678901234567000, so the string comparisons below would fail.
    const threshold = '[-1234567890123456789,12345678901234567890]'
    // The plus sign serves the same purpose: turned into a number and back, '+5' would become '5'
    // and no longer equal the stored text.
    const graph = { is_adapter: '0', graph_val_min: '+5', graph_val_max: '123456789012.5' }
    // Stored by a direct request instead of through the form, whose inputs would not let texts of
    // this length be typed. It must happen before openMetric, so that the screen loads these
    // values.
    await storeAsUser(env, p, {
      doAction: 'updateDevMonitorMetric', indexNo: m.indexno, devName: '', name, threshold, alarm_express: m.alarm_express,
      loop_type: m.loop_type, loop_time: m.loop_time, alarm_level: m.alarm_level, start_char: m.start_char, cmdstr: m.cmdstr, end_char: m.end_char,
    })
    await storeAsUser(env, p, { doAction: 'updateDevMetricGraph', indexNo: m.indexno, ...graph })
    await openMetric(m)
    expect(await settingOf(p).locator('[data-card="graph"] [data-row="min"] .mset-row__value').innerText()).toBe('+5' + m.unit)

    const form = await openForm('指标项设置')
    const nameInput = form.getByPlaceholder('请输入指标名称')
    expect(await nameInput.inputValue()).toBe(name)
    const bounds = form.getByPlaceholder('请输入默认阈值')
    expect([await bounds.nth(0).inputValue(), await bounds.nth(1).inputValue()]).toEqual(rangeOf(threshold))
    // the name's limit still holds typing back
    await nameInput.click()
    // End puts the caret behind the last character, so a limit that failed to hold would show as
    // one more character at the end of the value.
    await p.keyboard.press('End')
    await p.keyboard.type('长')
    expect(await nameInput.inputValue()).toBe(name)
    await bounds.nth(1).click()
    await p.keyboard.press('End')
    await p.keyboard.type('9')
    expect(await bounds.nth(1).inputValue()).toBe(rangeOf(threshold)[1])
    await env.screenshot(p, 'mset-long-values')

    // the bounds are new to this screen's saved copy, so the first save is sent: with the stored texts
    await env.control.clearRequests()
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'hidden' })
    // This sent is local and comes from the service's own log; it hides the list of the same name
    // that the first suite fills.
    const [sent] = await loggedOf(env, 'updateDevMonitorMetric')
    expect(sent.fields).toMatchObject({ name, threshold })
    await settledOf(p)
    expect(await metricRow(env, m.indexno)).toMatchObject({ name, threshold })

    const chart = await openForm('图形设置')
    expect(await chart.getByPlaceholder('请输入图形极小值').inputValue()).toBe('+5')
    expect(await chart.getByPlaceholder('请输入图形极大值').inputValue()).toBe(graph.graph_val_max)
    expect(await chart.getByPlaceholder('请输入图形极小值').getAttribute('inputmode')).toBe('decimal')
    // Nothing was edited in the chart form and its values equal what the screen loaded, so this
    // save must make no call. The stored '+5' has to count as unchanged.
    const calls = await callsMark(p)
    await chart.getByRole('button', { name: '设定' }).click()
    await chart.waitFor({ state: 'hidden' })
    await framesPassed(p)
    expect(await callsSince(p, calls)).not.toContain('updateDevMetricGraph')
    expect(await loggedOf(env, 'updateDevMetricGraph')).toEqual([])
    expect(await metricRow(env, m.indexno)).toMatchObject(graph)
    await leave()
  })

  it('a SCRIPT command gets a multi-line field with its limit', async () => {
    const m = await choose((r) => r.protocol_indexno === 'SCRIPT')
    await openMetric(m)
    const form = await openForm('指标项设置')
    // Without exact, the placeholder is matched as a substring, and any other input whose
    // placeholder contains this word would match as well.
    const cmd = form.getByPlaceholder('指令', { exact: true })
    expect(await cmd.evaluate((el) => [el.tagName, (el as HTMLTextAreaElement).maxLength])).toEqual(['TEXTAREA', 200])
    expect(await cmd.inputValue()).toBe(m.cmdstr)
    // Holds a line break, quotes, a dollar sign and a percent sign, and must come back from the
    // service character for character.
    const command = "df -h /data | awk 'NR==2 {print $5}'\ntr -d '%'"
    await cmd.fill(command)
    await env.screenshot(p, 'mset-script-command')
    await env.control.clearRequests()
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'hidden' })
    await settledOf(p)
    expect((await metricRow(env, m.indexno)).cmdstr).toBe(command)
    await leave()
  })

  describe('faults of the two saves', () => {
    // The row as it was before the first fault case. The successful saves below change the stored
    // row but not this copy, so the tests use it for its indexno, name and unit and read the
    // current values with metricRow.
    let m: MetricRow
    let typed = 0

    beforeAll(async () => {
      // A single-threshold operator is required because fillMetric fills one input, and an integer
      // type because it types whole numbers.
      m = await choose((r) => r.val_type === 'NUM' && !isRange(r.alarm_express) && r.is_adapter === '1')
      await openMetric(m)
    })
    afterAll(async () => {
      await env.control.clearFaults()
    })

    async function fillMetric(form: Locator) {
      // The counter is shared by both fill functions and makes each edit differ from what the
      // previous case stored. Repeating a value would risk a save without a change, which sends
      // nothing.
      typed++
      // Built from the original name, so suffixes do not pile up: on the first call the name ends
      // in '-改1' and the threshold is '101'. The keys equal both the inputs' name attributes and
      // the fields of the stored row, which lets the tests compare them directly.
      const edit = { name: `${m.name.slice(0, 12)}-改${typed}`, threshold: String(100 + typed) }
      await form.getByPlaceholder('请输入指标名称').fill(edit.name)
      await form.getByPlaceholder('请输入默认阈值').fill(edit.threshold)
      await form.locator('[data-level="2"]').click()
      return edit
    }

    async function fillChart(form: Locator) {
      typed++
      const sw = form.locator('.van-switch')
      // Tapped only while it is on. The metric starts with is_adapter '1', but once a chart case
      // has saved, the switch is already off and another tap would turn it on again.
      if ((await sw.getAttribute('aria-checked')) === 'true') await sw.click()
      // The minimum is negative and the maximum above 200, so the bounds are always in order: a
      // count of 7 gives '-7' and '207'.
      const edit = { graph_val_min: '-' + typed, graph_val_max: String(200 + typed) }
      await form.getByPlaceholder('请输入图形极小值').fill(edit.graph_val_min)
      await form.getByPlaceholder('请输入图形极大值').fill(edit.graph_val_max)
      return edit
    }

    const forms = [
      { title: '指标项设置', action: 'updateDevMonitorMetric', save: '提交', fill: fillMetric, shot: 'mset-metric-form' },
      { title: '图形设置', action: 'updateDevMetricGraph', save: '设定', fill: fillChart, shot: 'mset-graph-form' },
    ] as const

    // Pairs each form with each fault, the metric form's cases first. The title and the fault's
    // name lead the tuple only to fill the two %s of the test name.
    const cases = forms.flatMap((f) => SAVE_FAULTS.map((fault) => [f.title, fault.name, f, fault] as const))

    it.each(cases)('the %s form %s: the user is told, the form stays with what was typed, nothing is stored', async (_t, _n, f, fault) => {
      // Read anew in every case, since the previous one ended with a save that went through.
      const before = await metricRow(env, m.indexno)
      const form = await openForm(f.title)
      const edit = await f.fill(form)
      if (fault === SAVE_FAULTS[0]) await env.screenshot(p, f.shot)
      // Set only after the form is filled, just before the tap it is meant for. It has to be used
      // up by that one save, as the second tap below is expected to succeed.
      await env.control.faults({ action: f.action, ...fault.fault })
      await form.getByRole('button', { name: f.save }).click()
      await toldOf(p, fault)
      if (fault === SAVE_FAULTS[0]) await env.screenshot(p, f.shot + '-refused')
      if (fault.name.includes('HTTP 500')) await env.screenshot(p, f.shot + '-failed')
      expect(await form.isVisible()).toBe(true)
      // Looks up each input by its name attribute, so the key names returned by the fill functions
      // must match the form's.
      for (const [field, value] of Object.entries(edit)) expect(await form.locator(`[name="${field}"]`).inputValue()).toBe(value)
      expect(await metricRow(env, m.indexno)).toEqual(before)
      // the form is live again: its save goes through now
      await env.control.clearRequests()
      await form.getByRole('button', { name: f.save }).click()
      await form.waitFor({ state: 'hidden' })
      await settledOf(p)
      // The log was cleared after the refused attempt, so one entry means that the second tap sent
      // exactly one save.
      expect(await loggedOf(env, f.action)).toHaveLength(1)
      expect(await metricRow(env, m.indexno)).toMatchObject(edit)
    })

    it.each(forms)('the $title form takes one tap while its save is out, and a renewal of the token is waited for', async (f) => {
      const form = await openForm(f.title)
      const edit: Record<string, string> = await f.fill(form)
      await env.control.clearRequests()
      // The first save is answered once with the opcode 'getToken', which makes the app renew its
      // token and repeat the save. The renewal is slowed to 1200 ms, long enough to see the form
      // still open under its progress toast.
      await env.control.faults({ action: f.action, opcode: 'getToken', count: 1 })
      await env.control.faults({ action: 'getToken', latencyMs: 1200, count: 1 })
      // Two taps in quick succession; the second lands while the first save is still out and must
      // have no effect.
      await form.getByRole('button', { name: f.save }).dblclick()
      await toast(p, '提交中...').waitFor({ state: 'visible' })
      expect(await form.isVisible()).toBe(true)
      await form.waitFor({ state: 'hidden', timeout: 15000 })
      await notice(p, f.title === '图形设置' ? '设定成功！' : '修改成功！').first().waitFor({ state: 'visible' })
      await settledOf(p)
      // the refused first sending and its repeat; no second save from the second tap
      expect(await loggedOf(env, f.action)).toHaveLength(2)
      // The repeated save has to carry the same edit as the refused one, and it is this content
      // that ends up stored.
      expect(await metricRow(env, m.indexno)).toMatchObject(edit)
      if (f.title === '图形设置') {
        const card = settingOf(p).locator('[data-card="graph"]')
        // The card shows the saved maximum followed by the metric's unit, without the screen being
        // opened again.
        expect(await card.locator('[data-row="max"] .mset-row__value').innerText()).toBe(edit.graph_val_max + m.unit)
      } else {
        expect(await settingOf(p).locator('[data-row="name"] .mset-row__value').innerText()).toBe(edit.name)
      }
    })
  })
})
