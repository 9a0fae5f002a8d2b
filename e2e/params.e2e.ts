// The "设置" tab's device cards against the demo service: the single-field editor and the parameter sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, signIn } from './flows'
import {
  DETAIL_ROUTE,
  LIST_ROUTE,
  SAVE_FAULTS,
  back,
  detail as detailOf,
  deviceRow,
  list as listOf,
  openDeviceSettings,
  pickOption,
  sentOf as sentOfLog,
  settled as settledOf,
  storedParameters,
  toDeviceList,
  toast as toastOf,
  toldOf,
  type DeviceRow,
} from './saveBack'
import { fileEnv } from './setup'

/**
 * beforeAll looks for a device of one of these categories with an address set, because the tests
 * need an ip_addr row on the basic card to read and edit.
 */
const IP_CATES = ['CATE202003040001', 'CATE202003040002', 'CATE202003040003', 'CATE202003040004']

const env = fileEnv()
let page: Page
/**
 * Chosen in beforeAll. The second describe leaves this device out in deviceWith, so the rename and
 * edits made here cannot upset what it compares.
 */
let devId = ''
/**
 * The dev object the service sent when the device was last opened. Edits do not update it;
 * openDevice does, which is why the rename test opens the device again for the tests after it.
 */
let detailDev: any = null

const list = () => page.locator(`section[data-route="${LIST_ROUTE}"] .dev-list`)
const screen = () => page.locator(`section[data-route="${DETAIL_ROUTE}"] .detail`)
const pane = () => screen().locator('.detail__pane[data-tab="3"]')
const basicRow = (field: string) => pane().locator(`.basic-card__row[data-field="${field}"]`)
const editor = () => page.locator('[data-testid="field-editor"]')
const sheet = () => page.locator('.param-sheet')
const updates = () => sentOfLog(env, 'updateDevParams')

async function settled() {
  // An absent spinner or toast counts as hidden, so this ends at once if called before either has
  // appeared; it is used after a step that has already shown its effect.
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.van-toast').filter({ hasText: /加载中|提交中|修改中/ }).waitFor({ state: 'hidden', timeout: 15000 })
}

async function openDevice(id: string) {
  // The wait is set up before the click and awaited after it; begun later, it could miss a quick
  // answer and run into its timeout.
  const answer = page.waitForResponse((r) => (r.request().postData() ?? '').includes('doAction=toUpdate'))
  await list().locator(`.dev-card[data-indexno="${id}"]`).getByRole('button', { name: '查看详情' }).click()
  detailDev = (await (await answer).json()).dev
  await screen().waitFor({ state: 'visible' })
  await settled()
  await screen().locator('.van-tab').filter({ hasText: '设置' }).click()
  await pane().locator('.basic-card').waitFor({ state: 'visible' })
}

async function editField(field: string, text: string) {
  await basicRow(field).click()
  await editor().waitFor({ state: 'visible' })
  const input = editor().locator('input')
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
  await input.fill(text)
  // Returns without waiting for the editor to close, because a refused value leaves it open. Each
  // caller waits for the outcome it expects.
  await editor().getByRole('button', { name: '确定' }).click()
}

beforeAll(async () => {
  page = await env.newApp()
  await signIn(page, env)
  await toDeviceList(page)
  const shown = await list().locator('.dev-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
  const devices = (await env.control.state('devices')) as { rows: { indexno: string; cate_indexno: string; ip_addr: string }[] }
  // Goes through the cards in the order shown and takes the first whose stored row has a listed
  // category and a non-empty ip_addr; with none, the first card is used.
  devId = shown.find((id) => devices.rows.some((d) => d.indexno === id && IP_CATES.includes(d.cate_indexno) && d.ip_addr)) ?? shown[0]
  await openDevice(devId)
})

describe('device cards in the settings tab', () => {
  it('shows the basic rows and the parameter rows', async () => {
    expect(await basicRow('name').locator('.basic-card__value').innerText()).toBe(detailDev.name)
    expect(await basicRow('location').locator('.basic-card__value').innerText()).toBe(detailDev.location)
    expect(await basicRow('ip_addr').locator('.basic-card__value').innerText()).toBe(detailDev.ip_addr)
    expect(await pane().locator('.param-card__row').count()).toBeGreaterThan(0)
    await env.screenshot(page, 'detail-params')
  })

  it('an unchanged name closes the editor without a request', async () => {
    await env.control.clearRequests()
    await editField('name', detailDev.name)
    // Closing is the sign that the confirm was handled; asking for requests before that would find
    // none in any case.
    await editor().waitFor({ state: 'hidden' })
    expect(await updates()).toEqual([])
  })

  it('a bad IP address is refused in the editor', async () => {
    await env.control.clearRequests()
    // One above 255, the largest value of an IPv4 octet, so the form is right and the range alone
    // is wrong.
    await editField('ip_addr', '192.168.1.256')
    await expect.poll(() => editor().locator('.field-editor__error').textContent()).toBe('请输入正确的IP地址')
    await editor().locator('input').fill('')
    await editor().getByRole('button', { name: '确定' }).click()
    await expect.poll(() => editor().locator('.field-editor__error').textContent()).toBe('请输入IP地址')
    // A point near the corner, since a click aims at the centre by default, where the editor may
    // lie over the mask. Leaving this way must not send the text.
    await page.locator('.field-editor__mask').click({ position: { x: 20, y: 20 } })
    await editor().waitFor({ state: 'hidden' })
    expect(await updates()).toEqual([])
  })

  it('renames the device: request, header and device list follow', async () => {
    await env.control.clearRequests()
    const name = '机房一号设备'
    await editField('name', name)
    await editor().waitFor({ state: 'hidden' })
    await settled()
    const sent = await updates()
    expect(sent.map((r) => r.fields)).toEqual([{ doAction: 'updateDevParams', devIndexNo: devId, field: 'name', updateVal: name }])
    await expect.poll(() => screen().locator('.detail__name').innerText()).toBe(name)
    expect(await basicRow('name').locator('.basic-card__value').innerText()).toBe(name)
    await page.locator('.m-titlebar__back:visible').click()
    await list().waitFor({ state: 'visible' })
    await expect.poll(() => list().locator(`.dev-card[data-indexno="${devId}"] .dev-card__name`).innerText()).toBe(name)
    // Leaves the settings tab open for the next test and loads detailDev anew with the new name.
    await openDevice(devId)
  })

  it('the parameter sheet opens with the saved values and saves a change', async () => {
    const saved = JSON.parse(detailDev.parameters || '{}')
    await pane().getByRole('button', { name: '编辑监测参数' }).click()
    await atRest(sheet())
    expect(await sheet().locator('.param-sheet__title').innerText()).toBe('监测参数设置')
    // ip_addr is basic information for this device
    expect(await sheet().locator('.param-row[data-field="ip_addr"]').count()).toBe(0)
    const texts = sheet().locator('.param-row:has(input[type="text"]:not([disabled]))')
    expect(await texts.count()).toBeGreaterThan(0)
    for (const row of await texts.all()) {
      const f = (await row.getAttribute('data-field'))!
      // A row without a stored value shows whatever the form gives it and is skipped. String() is
      // needed since the JSON may hold a number where the input holds text.
      if (f in saved) expect(await row.locator('input').inputValue()).toBe(String(saved[f]))
    }
    await env.screenshot(page, 'detail-params-sheet')

    const row = texts.first()
    const field = (await row.getAttribute('data-field'))!
    // A full-width colon at the end of the sheet's label is cut, so "地址：" becomes "地址" and can be
    // found as part of the card's label.
    const label = (await row.locator('.param-row__label').innerText()).replace(/：$/, '')
    await env.control.clearRequests()
    await row.locator('input').fill('edited-1')
    await sheet().getByRole('button', { name: '提交' }).click()
    await sheet().waitFor({ state: 'hidden' })
    await settled()
    const sent = await updates()
    expect(sent).toHaveLength(1)
    // The request also carries the basic address unchanged as field and updateVal; the edited
    // values travel beside it in parameters.
    expect(sent[0].fields).toMatchObject({ devIndexNo: devId, field: 'ip_addr', updateVal: detailDev.ip_addr })
    // The form field holds JSON that is still URI-encoded, so it is decoded first and parsed
    // second.
    const values = JSON.parse(decodeURIComponent(sent[0].fields.parameters))
    expect(values[field]).toBe('edited-1')
    const cardRow = pane().locator('.param-card__row').filter({ has: page.locator('.param-card__label', { hasText: label }) })
    await expect.poll(() => cardRow.first().locator('.param-card__value').innerText()).toBe('edited-1')

    // opening again and submitting without edits sends nothing
    await env.control.clearRequests()
    await pane().getByRole('button', { name: '编辑监测参数' }).click()
    await atRest(sheet())
    await sheet().getByRole('button', { name: '提交' }).click()
    await sheet().waitFor({ state: 'hidden' })
    expect(await updates()).toEqual([])
  })

  it('choices rebuild the child parameters; 取消 keeps the saved values', async () => {
    await pane().getByRole('button', { name: '编辑监测参数' }).click()
    await atRest(sheet())
    const fieldsShown = () => sheet().locator('.param-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.field))
    const before = await fieldsShown()
    // the demo device of this category offers a radio with children and a checkbox with a child option
    const radio = sheet().locator('.param-row[data-field="v3_level"]')
    const box = sheet().locator('.param-row[data-field="poll_items"]')
    expect(await radio.count()).toBe(1)
    expect(before).toContain('v3_priv_pwd')
    await radio.getByText('仅认证', { exact: true }).click()
    await expect.poll(fieldsShown).not.toContain('v3_priv_pwd')
    // 仅认证 takes v3_priv_pwd away but keeps v3_auth_pwd; 不认证 then removes that one too.
    expect(await fieldsShown()).toContain('v3_auth_pwd')
    await radio.getByText('不认证', { exact: true }).click()
    await expect.poll(fieldsShown).not.toContain('v3_auth_pwd')
    // Whether the port option starts ticked depends on the stored values, so the check is
    // relative: one tap has to turn a shown port_list into a missing one, or the reverse.
    const hasPort = before.includes('port_list')
    await box.getByText('端口流量', { exact: true }).click()
    await expect.poll(async () => (await fieldsShown()).includes('port_list')).toBe(!hasPort)
    await env.control.clearRequests()
    await sheet().getByRole('button', { name: '取消' }).click()
    await sheet().waitFor({ state: 'hidden' })
    expect(await updates()).toEqual([])
    await pane().getByRole('button', { name: '编辑监测参数' }).click()
    await sheet().waitFor({ state: 'visible' })
    await expect.poll(fieldsShown).toEqual(before)
    await sheet().locator('.van-popup__close-icon').click()
    await sheet().waitFor({ state: 'hidden' })
  })
})

// ---- every save read back from the service

describe('the device cards save what the user sees', () => {
  // A second app with its own sign-in; the helpers ending in 2 look in this page, while those
  // above stay bound to page.
  let p: Page
  const pane2 = () => detailOf(p).locator('.detail__pane[data-tab="3"]')
  const sheet2 = () => p.locator('.param-sheet')
  const editor2 = () => p.locator('[data-testid="field-editor"]')
  const row = (field: string) => sheet2().locator(`.param-row[data-field="${field}"]`)
  const shownFields = () => sheet2().locator('.param-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.field))

  async function devices(): Promise<DeviceRow[]> {
    return ((await env.control.state('devices')) as { rows: DeviceRow[] }).rows
  }

  /** A device whose stored parameters pass the test. */
  async function deviceWith(pred: (values: Record<string, any>, d: DeviceRow) => boolean): Promise<DeviceRow> {
    const d = (await devices()).find((x) => x.indexno !== devId && pred(JSON.parse(x.parameters ?? '{}'), x))
    expect(d).toBeTruthy()
    return d!
  }

  async function openSheet() {
    await pane2().getByRole('button', { name: '编辑监测参数' }).click()
    await atRest(sheet2())
  }

  // Meant for a sheet with a change in it: an unchanged one closes without a request and would
  // fail the count of one. The log is cleared first, so earlier saves do not count.
  async function submitSheet() {
    await env.control.clearRequests()
    await sheet2().getByRole('button', { name: '提交' }).click()
    await sheet2().waitFor({ state: 'hidden' })
    await settledOf(p)
    expect(await sentOfLog(env, 'updateDevParams')).toHaveLength(1)
  }

  async function leave() {
    await back(p)
    await listOf(p).waitFor({ state: 'visible' })
  }

  beforeAll(async () => {
    p = await env.newApp()
    await signIn(p, env)
    await toDeviceList(p)
  })

  it('unticking one sensor keeps the child values of the options that stay ticked', async () => {
    // Needs both levels: leak_zone set to ac, and an ac_no that hangs on it. A form rebuilt from
    // defaults would lose them both when temp is unticked.
    const d = await deviceWith((v) => Array.isArray(v.sensors) && v.sensors.includes('temp') && v.leak_zone === 'ac' && v.ac_no)
    const saved = await storedParameters(env, d.indexno)
    await openDeviceSettings(p, d)
    await openSheet()
    expect(await row('leak_zone').locator('.m-select__label').innerText()).toBe('空调底部')
    await row('sensors').getByText('温度', { exact: true }).click()
    await expect.poll(shownFields).toContain('ac_no')
    expect(await row('leak_zone').locator('.m-select__label').innerText()).toBe('空调底部')
    expect(await row('ac_no').locator('input').inputValue()).toBe(saved.ac_no)
    await submitSheet()
    // The whole object is compared: from sensors ['temp', 'leak'] just 'leak' may remain, and
    // leak_zone, ac_no and the rest must equal what was saved.
    expect(await storedParameters(env, d.indexno)).toEqual({ ...saved, sensors: (saved.sensors as string[]).filter((s) => s !== 'temp') })
    await leave()
  })

  it('unticking CPU keeps the port range that the user set', async () => {
    // A range other than 1-24 is required, so that a fall back to that value would show.
    const d = await deviceWith((v) => Array.isArray(v.poll_items) && v.poll_items.includes('cpu') && v.poll_items.includes('port') && v.port_list !== '1-24')
    const saved = await storedParameters(env, d.indexno)
    await openDeviceSettings(p, d)
    await openSheet()
    // (a tap's handler and what it draws have run once the tap returns)
    await row('poll_items').getByText('CPU', { exact: true }).click()
    expect(await row('port_list').locator('input').inputValue()).toBe(saved.port_list)
    await submitSheet()
    // (a label-only row of this device's form is stored with an empty value, as any shown row is)
    expect(await storedParameters(env, d.indexno)).toEqual(expect.objectContaining({ ...saved, poll_items: (saved.poll_items as string[]).filter((s) => s !== 'cpu') }))
    await leave()
  })

  it('a nested picker placed anew shows the value that is saved, and a new choice in it counts', async () => {
    const d = await deviceWith((v) => Array.isArray(v.sensors) && v.sensors.includes('leak') && v.leak_zone === 'ac')
    const saved = await storedParameters(env, d.indexno)
    await openDeviceSettings(p, d)
    await openSheet()
    const leak = row('sensors').getByText('漏水', { exact: true })
    // Taking the parent option away removes its picker; ticking it again places a new one, which
    // must not remember ac.
    await leak.click()
    await expect.poll(shownFields).not.toContain('leak_zone')
    await leak.click()
    await expect.poll(shownFields).toContain('leak_zone')
    // placed anew from its default: the label says so, and no child of the old choice is left
    expect(await row('leak_zone').locator('.m-select__label').innerText()).toBe('机房地板下')
    expect(await shownFields()).not.toContain('ac_no')
    await env.screenshot(p, 'params-nested-picker')
    await submitSheet()
    // ac_no belongs to the choice ac, so with the default room it must be gone from the store, not
    // kept as a leftover; toEqual would fail on it.
    const { ac_no: _gone, ...rest } = saved
    expect(await storedParameters(env, d.indexno)).toEqual({ ...rest, leak_zone: 'room' })

    // choosing the option the old picker showed is a change again
    await openSheet()
    await row('leak_zone').locator('.m-select').click()
    const picker = p.locator('.m-select-sheet:visible')
    await atRest(picker)
    expect(await picker.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(44, 50, 98)')
    await env.screenshot(p, 'params-option-picker')
    await pickOption(p, '空调底部')
    await expect.poll(shownFields).toContain('ac_no')
    expect(await row('leak_zone').locator('.m-select__label').innerText()).toBe('空调底部')
    await submitSheet()
    // The save before removed ac_no from the store, so AC-01 has to come from the form's own new
    // row rather than from the old values.
    expect(await storedParameters(env, d.indexno)).toMatchObject({ leak_zone: 'ac', ac_no: 'AC-01' })
    await leave()
  })

  describe('faults of the two saves', () => {
    let d: DeviceRow
    // Shared by both sets of cases and raised before each use, so no text or address comes twice.
    // A repeated value would count as unchanged, and then no request would be sent to meet the
    // fault.
    let typed = 0

    beforeAll(async () => {
      d = await deviceWith((v) => typeof v.addr === 'string')
      await openDeviceSettings(p, d)
    })
    // A case that fails half way may leave its fault unspent, so the faults are cleared for the
    // describe as a whole.
    afterAll(async () => {
      await env.control.clearFaults()
    })

    it.each(SAVE_FAULTS)('the editor $name: the user is told, the editor stays with the typed text, nothing is stored', async (fault) => {
      const before = await deviceRow(env, d.indexno)
      const text = `B栋${++typed}层机房`
      await pane2().locator('.basic-card__row[data-field="location"]').click()
      await editor2().waitFor({ state: 'visible' })
      await editor2().locator('input').fill(text)
      if (fault === SAVE_FAULTS[0]) await env.screenshot(p, 'params-editor')
      await env.control.faults({ action: 'updateDevParams', ...fault.fault })
      await editor2().getByRole('button', { name: '确定' }).click()
      // The message has to arrive first: before the answer the editor would still be open and the
      // store untouched, and the checks below would pass for nothing.
      await toldOf(p, fault)
      if (fault === SAVE_FAULTS[0]) await env.screenshot(p, 'params-editor-refused')
      if (fault.name.includes('HTTP 500')) await env.screenshot(p, 'params-editor-failed')
      expect(await editor2().isVisible()).toBe(true)
      expect(await editor2().locator('input').inputValue()).toBe(text)
      // Focus has to be in the input after the failed save, so the user can go on typing.
      await expect.poll(() => editor2().locator('input').evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await deviceRow(env, d.indexno)).toEqual(before)
      // live again: the next confirm saves
      await editor2().getByRole('button', { name: '确定' }).click()
      await editor2().waitFor({ state: 'hidden' })
      await settledOf(p)
      expect((await deviceRow(env, d.indexno)).location).toBe(text)
      expect(await pane2().locator('.basic-card__row[data-field="location"] .basic-card__value').innerText()).toBe(text)
    })

    it.each(SAVE_FAULTS)('the parameter sheet $name: the user is told, the sheet stays with what was typed, nothing is stored', async (fault) => {
      const before = await storedParameters(env, d.indexno)
      // The counter goes on from the editor's cases: after four of them the first address here
      // would be 105, from 100 + 5.
      const addr = String(100 + ++typed)
      await openSheet()
      await row('addr').locator('input').fill(addr)
      if (fault === SAVE_FAULTS[0]) await env.screenshot(p, 'params-sheet')
      await env.control.faults({ action: 'updateDevParams', ...fault.fault })
      await sheet2().getByRole('button', { name: '提交' }).click()
      await toldOf(p, fault)
      if (fault === SAVE_FAULTS[0]) await env.screenshot(p, 'params-sheet-refused')
      if (fault.name.includes('HTTP 500')) await env.screenshot(p, 'params-sheet-failed')
      expect(await sheet2().isVisible()).toBe(true)
      expect(await row('addr').locator('input').inputValue()).toBe(addr)
      expect(await storedParameters(env, d.indexno)).toEqual(before)
      // The same sheet, still holding the typed address, is submitted again; the exact comparison
      // after it shows that the failed try changed nothing else.
      await submitSheet()
      expect(await storedParameters(env, d.indexno)).toEqual({ ...before, addr })
    })

    it('each save takes one tap while it is out, and waits through a renewal of the token', async () => {
      const text = 'C栋机房'
      await pane2().locator('.basic-card__row[data-field="location"]').click()
      await editor2().locator('input').fill(text)
      await env.control.clearRequests()
      // Two faults in a row: the first save is told to renew its token, and that renewal takes
      // 1200 ms. The save is thus out long enough for the second tap and the Enter key to fall
      // within it.
      await env.control.faults({ action: 'updateDevParams', opcode: 'getToken', count: 1 })
      await env.control.faults({ action: 'getToken', latencyMs: 1200, count: 1 })
      await editor2().getByRole('button', { name: '确定' }).dblclick()
      await p.keyboard.press('Enter')
      await toastOf(p, '提交中...').waitFor({ state: 'visible' })
      expect(await editor2().isVisible()).toBe(true)
      await editor2().waitFor({ state: 'hidden', timeout: 15000 })
      await settledOf(p)
      // Two, not one: the save answered with getToken and its repeat after the renewal. Had the
      // second tap or Enter got through, there would be more.
      expect(await sentOfLog(env, 'updateDevParams')).toHaveLength(2)
      expect((await deviceRow(env, d.indexno)).location).toBe(text)

      await openSheet()
      await row('addr').locator('input').fill('77')
      await env.control.clearRequests()
      await env.control.faults({ action: 'updateDevParams', latencyMs: 1200, count: 1 })
      await sheet2().getByRole('button', { name: '提交' }).dblclick()
      await toastOf(p, '修改中...').waitFor({ state: 'visible' })
      await sheet2().waitFor({ state: 'hidden', timeout: 15000 })
      await settledOf(p)
      // No renewal this time, just a slow answer, so the double tap must leave one request.
      expect(await sentOfLog(env, 'updateDevParams')).toHaveLength(1)
      expect((await storedParameters(env, d.indexno)).addr).toBe('77')
    })
  })
})
