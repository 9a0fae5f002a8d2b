// The alarm center and the alarm detail screen against the demo service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { signIn } from './flows'

type Fields = Record<string, string>
type Logged = { method: string; path: string; doAction: string; fields: Fields }
interface AlarmRow {
  indexno: string
  alarmtype: string
  alarm_desc: string
  dev_name: string
  monitor_metric_name: string
  alarm_level: string
  state: string
  start_alarm_time: string
  recover_time: string
  location: string
  ip_addr: string
  alarmcause: string
  alarmsolution: string
}
type Counts = { total: number } & Record<string, number>
interface AlarmState { current: Counts; history: Counts; rows: AlarmRow[] }
interface Answer { doAction: string; fields: Fields; body: any }

const PAGE_ACTIONS = ['getAlarmAffair', 'getPageDateList']
const LEVEL_NAMES: Record<string, string> = { '0': '提示', '1': '次要', '2': '重要', '3': '紧急' }
const DETAIL_STATES: Record<string, string> = {
  '0': '待确认', '1': '已确认', '3': '确认处理中', '9': '处理结束', '-1': '已恢复', '-2': '强制恢复',
}
const END_TEXT = '--我也是有底线的~--'
const EMPTY_TEXT = '~ 暂未查询到告警信息 ~'

let env: Env
let page: Page
const answers: Answer[] = []

const alarmState = async () => (await env.control.state('alarms')) as AlarmState
const requests = async () => (await env.control.requests()) as Logged[]
const alarmRequests = async () => (await requests()).filter((r) => PAGE_ACTIONS.includes(r.doAction) || r.doAction === 'statistics' || r.doAction === 'alarmConfirm' || r.doAction === 'details')

const center = () => page.locator('.alarm-center')
const cards = () => center().locator('.alarm-card')
const card = (indexno: string) => center().locator(`.alarm-card[data-indexno="${indexno}"]`)
const loadingDialog = () => page.locator('.van-toast').filter({ hasText: '加载中...' })

function findLast<T>(xs: T[], pred: (x: T) => boolean): T | undefined {
  for (let i = xs.length - 1; i >= 0; i--) if (pred(xs[i])) return xs[i]
  return undefined
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, timeout = 15000): Promise<T> {
  const until = Date.now() + timeout
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The answer to a request sent after `since` answers had been seen. */
function answerAfter(since: number, pred: (a: Answer) => boolean): Promise<Answer> {
  return waitFor('an answer', async () => answers.slice(since).find(pred))
}

/** Nothing of the alarm actions goes out for a while. */
async function expectNoAlarmRequest(ms = 800) {
  await page.waitForTimeout(ms)
  expect(await alarmRequests()).toEqual([])
}

async function settled() {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await loadingDialog().waitFor({ state: 'hidden', timeout: 15000 })
}

async function shownIds(): Promise<string[]> {
  return cards().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
}

async function shownCounts() {
  return center().evaluate((root) => {
    const read = (kind: string) => {
      const c = root.querySelector(`.count-card[data-kind="${kind}"]`)!
      return [c.querySelector('.count-card__total-value')!.textContent!.trim(),
        ...Array.from(c.querySelectorAll('.count-card__count'), (e) => e.textContent!.trim())]
    }
    return { current: read('current'), history: read('history') }
  })
}

const countTexts = (c: Counts) => [String(c.total), ...['0', '1', '2', '3'].map((l) => String(c[l] ?? 0))]

async function tapFilter(text: string) {
  await center().locator('.alarm-center__filters').getByRole('button', { name: text, exact: true }).click()
}
async function tapTotal(kind: 'current' | 'history') {
  await center().locator(`.count-card[data-kind="${kind}"] .count-card__total`).click()
}
async function tapCell(kind: 'current' | 'history', level: string) {
  await center().locator(`.count-card[data-kind="${kind}"] .count-card__cell[data-level="${level}"]`).click()
}
const searchBox = () => center().getByPlaceholder('请输入告警信息')
// the clear icon answers the touch, as on a phone
const clearSearch = () => center().locator('.van-field__clear').tap()

/** Runs a reload and waits until its page 1 is shown. */
async function reloadBy(action: () => Promise<void>): Promise<Answer> {
  const since = answers.length
  await action()
  const a = await answerAfter(since, (x) => PAGE_ACTIONS.includes(x.doAction) && x.fields.curPage === '1')
  await settled()
  return a
}

/** Runs a selection that may be a no-op; waits for its page 1 when it reloaded. */
async function maybeReload(action: () => Promise<void>): Promise<Answer | undefined> {
  const since = answers.length
  await env.control.clearRequests()
  await action()
  await page.waitForTimeout(600)
  if (!(await requests()).some((r) => PAGE_ACTIONS.includes(r.doAction))) return undefined
  const a = await answerAfter(since, (x) => PAGE_ACTIONS.includes(x.doAction) && x.fields.curPage === '1')
  await settled()
  return a
}

async function search(text: string): Promise<Answer> {
  return reloadBy(async () => {
    await searchBox().fill(text)
    await searchBox().press('Enter')
  })
}

/** Scrolls to the end of the list, page after page. */
async function scrollToEnd(): Promise<void> {
  const end = center().getByText(END_TEXT, { exact: true })
  for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
    const before = await cards().count()
    await cards().last().scrollIntoViewIfNeeded()
    await center().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await waitFor('more cards or the end', async () => (await cards().count()) > before || (await end.isVisible()), 10000)
    await settled()
  }
  await end.waitFor({ state: 'visible' })
}

async function openDetail(indexno: string): Promise<Locator> {
  await card(indexno).getByRole('button', { name: '查看', exact: true }).click()
  const screen = page.locator('.alarm-detail')
  await screen.waitFor({ state: 'visible' })
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  return screen
}

async function back() {
  await page.locator('.m-titlebar__back:visible').click()
  await page.locator('.alarm-detail').waitFor({ state: 'detached' })
  await center().waitFor({ state: 'visible' })
}

async function detailRows(screen: Locator): Promise<[string, string][]> {
  return screen.locator('.alarm-detail__row').evaluateAll((els) =>
    els.map((e) => [
      e.querySelector('.alarm-detail__label')!.textContent!.trim(),
      e.querySelector('.alarm-detail__value')!.textContent!.trim(),
    ] as [string, string]))
}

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
  await env.control.clearRequests()
  await page.locator('.m-tabbar').getByText('告警中心', { exact: true }).click()
  await center().waitFor({ state: 'visible' })
  await settled()
})

afterAll(async () => {
  await env?.close()
})

describe('alarm center', () => {
  it('opens with the statistics and page 1 of the current alarms, counts as the service holds them', async () => {
    const sent = await requests()
    expect(sent.filter((r) => r.doAction === 'statistics')).toHaveLength(1)
    const pages = sent.filter((r) => PAGE_ACTIONS.includes(r.doAction))
    expect(pages).toHaveLength(1)
    expect(pages[0]).toMatchObject({
      path: expect.stringContaining('/api/private/tarnvik/action/home'),
      doAction: 'getAlarmAffair',
      fields: { curPage: '1', pageSize: '20', alarm_level: '-99', alarm_desc: '' },
    })

    const s = await alarmState()
    const shown = await shownCounts()
    const s2 = await alarmState()
    // the site raises and recovers alarms as time goes; the counts match the service's state then
    expect([s, s2].map((x) => ({ current: countTexts(x.current), history: countTexts(x.history) }))).toContainEqual(shown)

    const first = answers.find((a) => a.doAction === 'getAlarmAffair')!
    expect(await shownIds()).toEqual(first.body.list.map((r: AlarmRow) => r.indexno))
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await page.waitForTimeout(500)
    await env.screenshot(page, 'alarm-center')
  })

  it('cards show the level, state and buttons of their record', async () => {
    const first = answers.find((a) => a.doAction === 'getAlarmAffair')!
    const rows = first.body.list as AlarmRow[]
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows.slice(0, 5)) {
      const c = card(r.indexno)
      await expect(c.locator('.alarm-card__desc').innerText()).resolves.toBe(r.alarm_desc)
      await expect(c.innerText()).resolves.toContain('告警设备：' + r.dev_name)
      const level = ['0', '1', '2'].includes(r.alarm_level) ? LEVEL_NAMES[r.alarm_level] : '紧急'
      await expect(c.locator('.alarm-card__level').innerText()).resolves.toBe(level)
      await expect(c.innerText()).resolves.toContain('告警状况：' + (r.state === '0' ? '未确认' : ['-1', '-2'].includes(r.state) ? '已恢复' : '未恢复'))
      await expect(c.getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(r.state === '0' ? 1 : 0)
      await expect(c.getByRole('button', { name: '查看', exact: true }).count()).resolves.toBe(1)
      const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(r.start_alarm_time)!
      await expect(c.locator('.alarm-card__time').innerText()).resolves.toBe(`${m[1]}年${Number(m[2])}月${Number(m[3])}日 ${m[4]}`)
    }
  })

  it('filter buttons, count cards and search send their fields and reload; repeated choices send nothing', async () => {
    await env.control.clearRequests()
    let a = await reloadBy(() => tapFilter('次要'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { curPage: '1', pageSize: '20', alarm_level: '1', alarm_desc: '' } })
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
    for (const t of await cards().locator('.alarm-card__level').allInnerTexts()) expect(t).toBe('次要')
    await expect(center().locator('.filter-btn--active').innerText()).resolves.toBe('次要')

    await env.control.clearRequests()
    await tapFilter('次要')
    await expectNoAlarmRequest()

    a = await reloadBy(() => tapTotal('history'))
    expect(a).toMatchObject({ doAction: 'getPageDateList', fields: { curPage: '1', alarm_level: '-99', alarm_desc: '' } })
    expect((await requests()).find((r) => r.doAction === 'getPageDateList')!.path).toContain('/api/private/tarnvik/action/alarm_log')
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))

    // a filter button keeps the history list
    a = await reloadBy(() => tapFilter('重要'))
    expect(a).toMatchObject({ doAction: 'getPageDateList', fields: { alarm_level: '2' } })

    await env.control.clearRequests()
    await tapCell('history', '2')
    await expectNoAlarmRequest()

    a = await reloadBy(() => tapCell('current', '2'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { alarm_level: '2' } })
    a = await reloadBy(() => tapTotal('current'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { alarm_level: '-99' } })
    await expect(center().locator('.filter-btn--active').innerText()).resolves.toBe('全部')

    await env.control.clearRequests()
    await tapTotal('current')
    await expectNoAlarmRequest()

    // typing alone does not reload; confirming does, and so does the clear icon
    const word = (await alarmState()).rows.find((r) => r.alarmtype === 'monitor')!.alarm_desc.slice(0, 2)
    await searchBox().fill(word)
    await expectNoAlarmRequest()
    a = await reloadBy(() => searchBox().press('Enter'))
    expect(a).toMatchObject({ doAction: 'getAlarmAffair', fields: { curPage: '1', alarm_level: '-99', alarm_desc: word } })
    for (const t of await cards().locator('.alarm-card__desc').allInnerTexts()) expect(t).toContain(word)
    a = await reloadBy(() => clearSearch())
    expect(a.fields.alarm_desc).toBe('')
    await expect(searchBox().inputValue()).resolves.toBe('')
  })

  it('pages to the end with every record once and the end text', async () => {
    const s = await alarmState()
    // a list of a few pages: the history level with the fewest alarms above one page (the history
    // list only grows at its top, so paging it while alarms come in loses nothing)
    const level = ['0', '1', '2', '3'].filter((l) => s.history[l] > 20).sort((x, y) => s.history[x] - s.history[y])[0]
    const a = await maybeReload(level === undefined ? () => tapTotal('history') : () => tapCell('history', level))
    const first = a ?? findLast(answers, (x) => x.doAction === 'getPageDateList' && x.fields.curPage === '1')!
    expect(first.doAction).toBe('getPageDateList')
    const since = answers.length
    await scrollToEnd()
    const ids = await shownIds()
    expect(new Set(ids).size).toBe(ids.length)
    const pages = answers.slice(since).filter((x) => x.doAction === 'getPageDateList')
    expect(pages.map((p) => p.fields.curPage)).toEqual(pages.map((_, i) => String(i + 2)))
    const all = [first, ...pages].flatMap((p) => p.body.list.map((r: AlarmRow) => r.indexno))
    expect(ids).toEqual([...new Set(all)])
    expect(ids.length).toBeGreaterThan(20)
    // alarms raised meanwhile come in above the list and push records a page down: each of the
    // records there was at the start is listed once
    expect(ids.length).toBe(first.body.total)
    await expect(center().getByText(EMPTY_TEXT).count()).resolves.toBe(0)
  })

  it('a failed page keeps the records and is asked again', async () => {
    await maybeReload(() => tapTotal('history'))
    await maybeReload(() => tapTotal('current'))
    const first = await reloadBy(() => tapTotal('history'))
    expect(first.body.total).toBeGreaterThan(40)
    const before = await shownIds()
    expect(before).toHaveLength(20)
    await env.control.faults({ action: 'getPageDateList', refuse: true, count: 1 })
    const since = answers.length
    await center().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await answerAfter(since, (x) => x.doAction === 'getPageDateList' && x.body?.isok === false)
    await settled()
    const retry = center().getByText('加载失败，点击重新加载')
    await retry.waitFor({ state: 'visible' })
    expect(await shownIds()).toEqual(before)
    // a tap where the text is; scrolling it into view first would itself ask the page again
    await retry.evaluate((el) => (el as HTMLElement).click())
    const again = await answerAfter(since, (x) => x.doAction === 'getPageDateList' && x.body?.isok === true)
    expect(again.fields.curPage).toBe('2')
    await waitFor('page 2', async () => (await cards().count()) >= 40)
    await settled()
    const ids = await shownIds()
    expect(ids.slice(0, 20)).toEqual(before)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('a page refused for an expired token is renewed, asked again and taken once', async () => {
    await env.control.expireTokens()
    await env.control.clearRequests()
    const since = answers.length
    await tapFilter('紧急')
    const a = await answerAfter(since, (x) => x.doAction === 'getPageDateList' && x.body?.isok === true)
    await settled()
    const sent = (await requests()).map((r) => r.doAction)
    expect(sent.filter((d) => d === 'getPageDateList')).toHaveLength(2)
    expect(sent).toContain('getToken')
    expect(a.fields).toMatchObject({ curPage: '1', alarm_level: '3' })
    await page.waitForTimeout(500)
    expect(await shownIds()).toEqual(a.body.list.map((r: AlarmRow) => r.indexno))
    await expect(center().getByText('加载失败，点击重新加载').count()).resolves.toBe(0)
    // page 1 counted once: the next load asks page 2
    expect(a.body.total).toBeGreaterThan(20)
    const next = answers.length
    await center().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    const p2 = await answerAfter(next, (x) => x.doAction === 'getPageDateList')
    expect(p2.fields.curPage).toBe('2')
    await settled()
    await maybeReload(() => tapFilter('全部'))
  })

  it('shows the empty view and no end text when nothing matches', async () => {
    await maybeReload(() => tapTotal('current'))
    const a = await search('不存在的告警ZZ9')
    expect(a.body).toMatchObject({ isok: true, total: 0 })
    await center().getByText(EMPTY_TEXT, { exact: true }).waitFor({ state: 'visible' })
    expect(await cards().count()).toBe(0)
    await expect(center().getByText(END_TEXT).count()).resolves.toBe(0)
    await env.screenshot(page, 'alarm-center-empty')
    await reloadBy(() => clearSearch())
    expect(await cards().count()).toBeGreaterThan(0)
  })

  it('a confirmation asks first, is sent once and marks the card in place', async () => {
    const target = cards().filter({ has: page.getByRole('button', { name: '确认', exact: true }) }).first()
    const indexno = (await target.getAttribute('data-indexno'))!
    const alarmtype = (await target.getAttribute('data-alarmtype'))!
    const c = card(indexno)
    await c.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(300)
    await env.screenshot(page, 'alarm-center-cards')

    await env.control.clearRequests()
    await c.getByRole('button', { name: '确认', exact: true }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
    await dialog.waitFor({ state: 'visible' })
    await expect(dialog.innerText()).resolves.toContain('温馨提示')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    await expectNoAlarmRequest(400)

    await c.getByRole('button', { name: '确认', exact: true }).click()
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-notify').filter({ hasText: '确认成功' }).waitFor({ state: 'visible' })
    await expect(c.innerText()).resolves.toContain('告警状况：未恢复')
    await expect(c.getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(0)
    const sent = (await alarmRequests()).filter((r) => r.doAction === 'alarmConfirm')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      path: expect.stringContaining('/api/private/tarnvik/action/alarm_log'),
      fields: { indexNo: indexno, state: '1', alarmType: alarmtype },
    })
    // the counts are not asked again
    expect((await alarmRequests()).filter((r) => r.doAction === 'statistics')).toHaveLength(0)
    expect((await alarmState()).rows.find((r) => r.indexno === indexno)!.state).toBe('1')
  })

  it('a refused confirmation with an empty message shows the fallback warning and keeps the state', async () => {
    const target = cards().filter({ has: page.getByRole('button', { name: '确认', exact: true }) }).first()
    const indexno = (await target.getAttribute('data-indexno'))!
    await env.control.faults({ action: 'alarmConfirm', refuse: true, msg: '' })
    try {
      await card(indexno).getByRole('button', { name: '确认', exact: true }).click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
      await dialog.locator('.van-dialog__confirm').click()
      await page.locator('.van-notify').filter({ hasText: '程序异常，请稍后再试...' }).waitFor({ state: 'visible' })
      await expect(card(indexno).innerText()).resolves.toContain('告警状况：未确认')
      await expect(card(indexno).getByRole('button', { name: '确认', exact: true }).count()).resolves.toBe(1)
    } finally {
      await env.control.clearFaults()
    }
  })
})

describe('alarm detail', () => {
  /** An alarm that the history list shows on its first page when searched by its message. */
  function findListed(rows: AlarmRow[], pred: (r: AlarmRow) => boolean): AlarmRow | undefined {
    return findLast(rows, (r) => pred(r) && rows.filter((o) => o.alarm_desc.includes(r.alarm_desc) && o.start_alarm_time >= r.start_alarm_time).length <= 20)
  }

  /** Lists the alarm in the history list by its message and opens its detail. */
  async function openFromHistory(row: AlarmRow): Promise<Locator> {
    await maybeReload(() => tapTotal('history'))
    await search(row.alarm_desc)
    await card(row.indexno).waitFor({ state: 'visible' })
    await env.control.clearRequests()
    return openDetail(row.indexno)
  }

  function expectCommonRows(rows: [string, string][], r: AlarmRow) {
    const value = (l: string) => rows.find(([label]) => label === l + '：')?.[1]
    expect(value('监测对象')).toBe(r.dev_name)
    expect(value('所处位置')).toBe(r.location)
    expect(value('IP地址')).toBe(r.ip_addr || undefined)
    expect(value('开始告警时间')).toBe(r.start_alarm_time)
    expect(value('告警恢复时间')).toBe(r.recover_time || undefined)
    expect(value('告警持续时间')).toMatch(/^(\d+天)?(\d+时)?(\d+分)?\d+秒$/)
    expect(value('告警级别')).toBe(LEVEL_NAMES[r.alarm_level] ?? '')
    expect(value('状态信息')).toBe(DETAIL_STATES[r.state] ?? '')
    return value
  }

  it('a monitor alarm shows its metric and message', async () => {
    const s = await alarmState()
    const row = findListed(s.rows, (r) => r.alarmtype === 'monitor' && r.recover_time !== '' && r.ip_addr !== '')
      ?? findListed(s.rows, (r) => r.alarmtype === 'monitor')!
    expect(row).toBeTruthy()
    const screen = await openFromHistory(row)
    const sent = (await alarmRequests()).filter((r) => r.doAction === 'details')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ indexNo: row.indexno, alarmType: 'monitor' })
    const rows = await detailRows(screen)
    const labels = rows.map(([l]) => l.replace('：', ''))
    expect(labels).toEqual(['监测对象', '监测项', ...(row.ip_addr ? ['IP地址'] : []), '所处位置', '开始告警时间',
      ...(row.recover_time ? ['告警恢复时间'] : []), '告警持续时间', '告警级别', '状态信息', '告警信息'])
    const value = expectCommonRows(rows, row)
    expect(value('监测项')).toBe(row.monitor_metric_name)
    expect(value('告警信息')).toBe(row.alarm_desc)
    const levelColor = await screen.locator('.alarm-detail__row[data-label="告警级别"] .alarm-detail__value').evaluate((e) => getComputedStyle(e).color)
    const rgb: Record<string, string> = { '0': 'rgb(65, 224, 134)', '1': 'rgb(45, 164, 255)', '2': 'rgb(234, 198, 28)', '3': 'rgb(247, 65, 45)' }
    expect(levelColor).toBe(rgb[row.alarm_level])
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await page.waitForTimeout(500)
    await env.screenshot(page, 'alarm-detail-monitor')
    await back()
  })

  it('a trap alarm shows its name, cause and solution', async () => {
    const s = await alarmState()
    const row = findListed(s.rows, (r) => r.alarmtype === 'trap' && r.alarmsolution !== '')!
    expect(row).toBeTruthy()
    const screen = await openFromHistory(row)
    const rows = await detailRows(screen)
    const labels = rows.map(([l]) => l.replace('：', ''))
    expect(labels).toEqual(['监测对象', '告警名称', ...(row.ip_addr ? ['IP地址'] : []), '所处位置', '开始告警时间',
      ...(row.recover_time ? ['告警恢复时间'] : []), '告警持续时间', '告警级别', '状态信息', '告警原因', '推荐解决方案'])
    const value = expectCommonRows(rows, row)
    expect(value('告警名称')).toBe(row.alarm_desc)
    expect(value('告警原因')).toBe(row.alarmcause)
    expect(value('推荐解决方案')).toBe(row.alarmsolution)
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await page.waitForTimeout(500)
    await env.screenshot(page, 'alarm-detail-trap')
    await back()
  })

  it('shows the no-data view when refused and the no-network view when no answer came', async () => {
    const indexno = (await shownIds())[0]
    try {
      await env.control.faults({ action: 'details', refuse: true, msg: '' })
      let screen = await openDetail(indexno)
      await screen.locator('.m-empty[data-kind="nodata"]').getByText('程序异常,请稍后再试...', { exact: true }).waitFor()
      expect(await screen.locator('.alarm-detail__row').count()).toBe(0)
      await page.waitForTimeout(500)
      await env.screenshot(page, 'alarm-detail-data')
      await back()

      await env.control.faults({ action: 'details', refuse: true, msg: '该告警记录已归档' })
      screen = await openDetail(indexno)
      await screen.locator('.m-empty[data-kind="nodata"]').getByText('该告警记录已归档', { exact: true }).waitFor()
      await back()

      await env.control.faults({ action: 'details', status: 500 })
      screen = await openDetail(indexno)
      await screen.locator('.m-empty[data-kind="network"]').getByText('网络异常或请求服务超时', { exact: true }).waitFor()
      expect(await screen.locator('.alarm-detail__row').count()).toBe(0)
      await page.waitForTimeout(500)
      await env.screenshot(page, 'alarm-detail-wifi')
      await back()
    } finally {
      await env.control.clearFaults()
    }
  })
})
