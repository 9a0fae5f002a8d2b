// The monitoring center and the device list against the demo service.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  END_TEXT, GENERIC, atRest, callsMark, callsSince, framesPassed, listedIds as listedIdsOf, recordCalls, loginScreen, recordAnswers, recordMessages, scrollToEnd as scrollListToEnd, scrolledToRest,
  seenMessages, signIn, waitFor, waitForHome, type Answer,
} from './flows'
import {
  ERROR_TEXT, FAULTS, firstOf, genericToast, loadingDialog as waitDialog, noWaitLeft, pullDown as pullOn, takesTouches,
  watchPageErrors, type End,
} from './screenFaults'
import { CENTER_ROUTE, LIST_ROUTE } from './saveBack'
import { MAX_SEARCH } from '../server/site/context.ts'
import { fileEnv } from './setup'

/**
 * All fields are strings, numbers included. In list_state '1' counts as normal, '0' as abnormal
 * and '2' as stopped (see grouped), while the card badge is worked out from state and is_alarm
 * instead.
 */
interface DevRow { indexno: string; name: string; cate_indexno: string; list_state: string; state: string; is_alarm: string }
/**
 * One category as the service sums it up. The bar widths are checked as each count divided by
 * monitorCount, so monitorCount may be 0 and needs its own case.
 */
interface Summary { cate_id: string; cate_name: string; monitorCount: number; normalCount: number; abnormalCount: number; inactiveCount: number }

const EMPTY_TEXT = '~ 暂未查询到设备信息 ~'

const env = fileEnv()
/**
 * One page serves all tests, and each test starts on the screen and with the filters the one
 * before left. The tests therefore run in file order, and a test that changes a filter or the
 * scroll position puts it back for the next.
 */
let page: Page
/**
 * Grows for the whole run and is not emptied. A test notes its length before it acts and looks
 * only at what came after that mark.
 */
const answers: Answer[] = []
/**
 * Replaced in beforeAll by the array the page watcher fills, so it must be read when needed and
 * not copied early.
 */
let pageErrors: string[] = []
// doActions the client sent, in order (also those that never reached the service)
const sentActions: string[] = []

/**
 * What reached the service since the last clearRequests. Counts made from it mean something only
 * when the caller cleared it just before the action under test.
 */
const requests = () => env.control.requests()
const listRequests = async () => (await requests()).filter((r) => r.doAction === 'listpage')
const devices = async () => ((await env.control.state('devices')) as { total: number; rows: DevRow[] })

const center = () => page.locator(`section[data-route="${CENTER_ROUTE}"] .mon-center`)
const screen = () => page.locator(`section[data-route="${LIST_ROUTE}"] .dev-list`)
const cards = () => screen().locator('.dev-card')
const tab = (i: number) => screen().locator(`.dev-filter__tab[data-tab="${i}"]`)
const menu = () => screen().locator('.dev-menu')
/**
 * A function and not a constant, because page is assigned only in beforeAll; the same goes for the
 * locators above.
 */
const loadingDialog = () => waitDialog(page)

/**
 * Polls the recorded answers from index `since` on and gives the first match. With since = 12 and
 * a category answer at 12, a listpage answer at 13 is the one returned. The mark has to be taken
 * before the action, or a quick answer falls in front of it and the wait runs out.
 */
function answerAfter(since: number, pred: (a: Answer) => boolean): Promise<Answer> {
  return waitFor('an answer', async () => answers.slice(since).find(pred))
}

/**
 * Waits out both kinds of wait, the first-load view and the dialog. A locator that matches nothing
 * counts as hidden too, so this returns at once when no wait is up; it proves nothing about a call
 * that has not yet been sent.
 */
async function settled() {
  await page.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  await loadingDialog().waitFor({ state: 'hidden', timeout: 15000 })
}

/**
 * The ids of the cards in the DOM, in DOM order. A long list draws only part of its cards, so this
 * equals the whole list only while the list is short enough to be drawn in full; listedIds is for
 * the rest.
 */
async function shownIds(): Promise<string[]> {
  return cards().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
}

/** Runs a reload and waits until its page 1 is shown. */
async function reloadBy(action: () => Promise<void>): Promise<Answer> {
  // Marked before the action runs, so that an answer arriving while the action is still being
  // awaited is found.
  const since = answers.length
  await action()
  // The curPage test keeps a late load-more answer from being taken for the reload's own.
  const a = await answerAfter(since, (x) => x.doAction === 'listpage' && x.fields.curPage === '1')
  await settled()
  // The wait can be over before the cards are those of the new answer, so the ids are polled until
  // they match in order. An empty answer matches as soon as no card is left ([] against []).
  await waitFor('page 1 shown', async () => JSON.stringify(await shownIds()) === JSON.stringify(a.body.list.map((r: DevRow) => r.indexno)))
  return a
}

/** Nothing of the list was sent since the mark (what a scroll or a tap sends has gone by the next frames). */
async function expectNoListCall(since: number) {
  // Asserting that something did not happen needs a moment in which it could have; without these
  // frames the checks below could run before the call is made.
  await framesPassed(page)
  // Two sides are checked: the calls recorded in the page since the mark, and the requests the
  // service holds. The second is not tied to `since`, so the caller must clear the requests before
  // the action.
  expect(await callsSince(page, since)).not.toContain('listpage')
  expect(await listRequests()).toEqual([])
}

/** A finger pulls the list down from its top. */
const pullDown = (target: Locator) => pullOn(page, target)

async function shownSummaries() {
  // Reads all cards in one pass inside the page, so names, captions and widths belong to the same
  // moment. The widths are the inline style strings, such as "50%", and the captions keep their
  // order: total, normal, abnormal, stopped.
  return center().locator('.cate-card').evaluateAll((els) =>
    els.map((e) => ({
      cate_id: (e as HTMLElement).dataset.cate ?? '',
      name: e.querySelector('.cate-card__name')!.textContent!.trim(),
      captions: Array.from(e.querySelectorAll('.cate-bar__caption'), (c) => c.textContent!.trim()),
      widths: Array.from(e.querySelectorAll('.cate-bar__fill'), (f) => (f as HTMLElement).style.width),
    })))
}

/**
 * Works out from the raw device rows the captions the cards should show, in the given category
 * order. Three rows of a category with list_state '1', '1' and '0' give 设备数：3, 正常：2, 异常：1, 停止：0; a
 * category without rows gives four zeros.
 */
function grouped(rows: DevRow[], order: string[]) {
  return order.map((id) => {
    const mine = rows.filter((r) => r.cate_indexno === id)
    const n = (ls: string) => mine.filter((r) => r.list_state === ls).length
    return ['设备数：' + mine.length, '正常：' + n('1'), '异常：' + n('0'), '停止：' + n('2')]
  })
}

async function back() {
  // Counts the open layers before the tap, since the closing is recognised by their number falling
  // and not by a particular screen disappearing. This works from any depth.
  const open = page.locator('.m-app > .m-layer')
  const n = await open.count()
  // Playwright refuses a click when a locator matches several elements, so exactly one back arrow
  // may be visible here.
  await page.locator('.m-titlebar__back:visible').click()
  await waitFor('the screen closed', async () => (await open.count()) < n)
}

const scroller = () => screen().locator('.m-paged__scroll')

/** Scrolls to the end of the list, page after page. */
const scrollToEnd = () => scrollListToEnd(screen(), { pages: 20, eachPage: async () => () => settled() })

/** Every device of the list in order, as a user meets them scrolling from the top to the end. */
const listedIds = () => listedIdsOf(screen())

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a from x = 0, 10 wide,
 * and b starting at x = 10, the test 10 < 10 fails.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Boxes of the back-to-top button and of every card button drawn in view. */
async function buttonBoxes(): Promise<{ top: Box | null; buttons: { id: string; box: Box }[] }> {
  // Everything is measured in one call inside the page, so the button and the cards cannot move
  // between two measurements.
  return screen().evaluate((root) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }
    const sc = root.querySelector('.m-paged__scroll')!.getBoundingClientRect()
    // Only the active button counts; while it is not shown, top is null and the callers assert
    // against that first.
    const top = root.querySelector('.van-back-top--active')
    const buttons = Array.from(root.querySelectorAll('.dev-card__more'))
      .filter((b) => {
        const r = b.getBoundingClientRect()
        // A button partly in view is kept: it is enough that its bottom lies below the scroller's
        // top edge and its top above the bottom edge. Cards drawn beyond the edges are left out,
        // as they cannot be covered on screen.
        return r.bottom > sc.top && r.top < sc.bottom
      })
      .map((b) => ({ id: (b.closest('[data-indexno]') as HTMLElement).dataset.indexno ?? '', box: box(b) }))
    return { top: top ? box(top) : null, buttons }
  })
}

beforeAll(async () => {
  page = await env.newApp()
  // The recorders and listeners are attached before signing in, so that the marks and lists used
  // later cover all that the page sends from there on.
  await recordCalls(page)
  pageErrors = watchPageErrors(page)
  page.on('request', (req) => {
    // The action name is read from the form body of a POST; a request without a body yields no
    // name and is not noted. The event fires when the request leaves the page, before any answer.
    if (req.method() !== 'POST') return
    const a = new URLSearchParams(req.postData() ?? '').get('doAction')
    if (a) sentActions.push(a)
  })
  recordAnswers(page, answers)
  await recordMessages(page)
  await signIn(page, env)
  // Cleared after the sign-in and before the tab is opened, so the first test can demand exactly
  // one getDevCateMessageList request.
  await env.control.clearRequests()
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  await center().waitFor({ state: 'visible' })
  await settled()
})

describe('monitoring center', () => {
  it('shows the categories by abnormal count with the counts the service holds', async () => {
    const sent = (await requests()).filter((r) => r.doAction === 'getDevCateMessageList')
    expect(sent).toHaveLength(1)
    expect(sent[0].path).toContain('/api/private/tarnvik/action/home')
    await center().getByText('监控列表', { exact: true }).waitFor()

    // Searches from the start of the run, so this is the answer the first opening of the tab was
    // drawn from.
    const first = answers.find((a) => a.doAction === 'getDevCateMessageList')!
    const served = first.body.devCateMessageList as Summary[]
    expect(served).toHaveLength(7)
    // Sorts a copy, as sort changes its array in place. The sort is stable, so categories with
    // equal abnormal counts keep the served order: A 2, B 5, C 2 must be shown as B, A, C.
    const expectedOrder = [...served].sort((a, b) => b.abnormalCount - a.abnormalCount).map((s) => s.cate_id)
    const shown = await shownSummaries()
    expect(shown.map((s) => s.cate_id)).toEqual(expectedOrder)
    // Index 2 is the 异常 caption. The order is checked once more on the numbers the user reads,
    // apart from the ids compared above.
    const abnormal = shown.map((s) => Number(s.captions[2].replace('异常：', '')))
    expect(abnormal).toEqual([...abnormal].sort((a, b) => b - a))
    for (const s of shown) {
      const src = served.find((x) => x.cate_id === s.cate_id)!
      expect(s.name).toBe(src.cate_name)
      expect(s.captions).toEqual([`设备数：${src.monitorCount}`, `正常：${src.normalCount}`, `异常：${src.abnormalCount}`, `停止：${src.inactiveCount}`])
      // Without the zero case an empty category would give NaN. One normal device out of three
      // gives 33.33…, which is why the widths are compared to two decimals and not exactly.
      const pct = (n: number) => (src.monitorCount ? (n / src.monitorCount) * 100 : 0)
      const widths = s.widths.map((w) => parseFloat(w))
      const want = [100, pct(src.normalCount), pct(src.abnormalCount), pct(src.inactiveCount)]
      widths.forEach((w, i) => expect(w).toBeCloseTo(want[i], 2))
    }

    // a pull-down asks again with the loading dialog; the counts equal the service's devices then
    const before = await devices()
    // From here on the steps hang together: mark, clear, pull, see the dialog, take the answer.
    // The device rows are read before and after it, because the demo service's devices may change
    // state in between.
    const since = answers.length
    await env.control.clearRequests()
    await pullDown(center().locator('.cate-card').first())
    await loadingDialog().waitFor({ state: 'visible' })
    const again = await answerAfter(since, (a) => a.doAction === 'getDevCateMessageList')
    await settled()
    const after = await devices()
    // One pull must cause one request, not two.
    expect((await requests()).filter((r) => r.doAction === 'getDevCateMessageList')).toHaveLength(1)
    const order = (await shownSummaries()).map((s) => s.cate_id)
    expect(order).toEqual([...(again.body.devCateMessageList as Summary[])].sort((a, b) => b.abnormalCount - a.abnormalCount).map((s) => s.cate_id))
    const captions = (await shownSummaries()).map((s) => s.captions)
    // The shown counts may match the devices as they were before the pull or as they are after it.
    // Either is right, so the captions need to equal one of the two groupings.
    expect([grouped(before.rows, order), grouped(after.rows, order)]).toContainEqual(captions)
    // The category totals must add up to the number of all devices, so no device is lost from the
    // cards or counted twice.
    expect(captions.reduce((n, c) => n + Number(c[0].replace('设备数：', '')), 0)).toBe(after.total)

    // A notice left from the sign-in and any movement still going on would make the picture differ
    // from run to run.
    await page.locator('.van-notify').waitFor({ state: 'hidden' })
    await atRest(center())
    await env.screenshot(page, 'monitoring-center')
  })
})

describe('device list', () => {
  it('"所有设备" opens the list for all devices, with the tables cached', async () => {
    await env.control.clearRequests()
    // Marked next to the clear, before the tap, so the answer and the request looked at below both
    // belong to this opening of the list.
    const since = answers.length
    await center().getByRole('button', { name: '所有设备' }).click()
    await screen().waitFor({ state: 'visible' })
    const a = await answerAfter(since, (x) => x.doAction === 'listpage')
    await settled()
    const sent = await requests()
    const pages = sent.filter((r) => r.doAction === 'listpage')
    expect(pages).toHaveLength(1)
    expect(pages[0]).toMatchObject({
      path: expect.stringContaining('/api/private/tarnvik/action/dev'),
      fields: { curPage: '1', pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time desc' },
    })
    for (const d of ['getUsableCateList', 'cateHT']) {
      // When a request was not sent, find gives undefined, the path is undefined too, and
      // toContain fails; a missing call is caught without a check of its own.
      expect(sent.find((r) => r.doAction === d)?.path).toContain('/api/private/tarnvik/action/cate')
    }
    expect(sent.find((r) => r.doAction === 'typeHT')?.path).toContain('/api/private/tarnvik/action/type')
    expect(await shownIds()).toEqual(a.body.list.map((r: DevRow) => r.indexno))
    await expect(screen().locator('.dev-filter__label').allInnerTexts()).resolves.toEqual(['所有类别', '所有状态', '时间升序'])

    // the card shows the record with its badge
    for (const r of a.body.list.slice(0, 4) as Record<string, string>[]) {
      const c = screen().locator(`.dev-card[data-indexno="${r.indexno}"]`)
      await expect(c.locator('.dev-card__name').innerText()).resolves.toBe(r.name)
      // Drops all white space on both sides of the comparison, so line breaks and indents between
      // label and value in the card do not matter.
      const flat = (t: string | null) => (t ?? '').replace(/\s+/g, '')
      const text = flat(await c.textContent())
      expect(text).toContain(flat('设备位置：' + r.location))
      expect(text).toContain(flat('IP地址：' + r.ip_addr))
      expect(text).toContain(`监控指标数：${r.monitor_item_on}/${r.monitor_item}`)
      // The stopped state comes before the alarm: a device with state '0' and is_alarm '1' shows
      // 停止, not 异常. Only with state '1' does is_alarm decide.
      const badge = r.state !== '1' ? '停止' : r.is_alarm === '0' ? '正常' : '异常'
      await expect(c.locator('.dev-card__badge').innerText()).resolves.toBe(badge)
    }
    await atRest(screen())
    await env.screenshot(page, 'device-list')
  })

  it('pages to the end with every device once and the end text, drawing only the cards near the viewport', async () => {
    // Page 1 was loaded by the test before, so the answers after this mark begin with page 2.
    const since = answers.length
    const all = await devices()
    await expect(screen().locator('.dev-list__total').innerText()).resolves.toBe(`共 ${all.total} 台`)
    await scrollToEnd()
    const ids = await listedIds()
    // The length and the set are needed together: the set alone would hide a device listed twice,
    // the length alone a wrong one in place of a missing one.
    expect(ids).toHaveLength(all.total)
    expect(new Set(ids)).toEqual(new Set(all.rows.map((r) => r.indexno)))
    const pages = answers.slice(since).filter((x) => x.doAction === 'listpage')
    // The pages must come one by one without a gap or a repeat: index 0 has to be '2', index 1 '3'
    // and so on. With 55 devices and 20 a page that is ['2', '3'].
    expect(pages.map((p) => p.fields.curPage)).toEqual(pages.map((_, i) => String(i + 2)))
    // the list is in the page's memory, not in its DOM
    const drawn = await cards().count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(all.total)
    // nothing more is asked at the end
    await env.control.clearRequests()
    // The mark and the cleared requests both come before the scroll, as expectNoListCall looks at
    // the two.
    const calls = await callsMark(page)
    await scroller().evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await expectNoListCall(calls)
  })

  it('the back-to-top button never covers a card\'s "查看详情"', async () => {
    // at the end: the bottom card's button is free
    const ids = await listedIds()
    // Waits until the scrolling is at rest, since the boxes measured next are only valid for a
    // list that stands still.
    await scrolledToRest(scroller(), (el) => el.scrollBy(0, el.scrollHeight))
    let b = await buttonBoxes()
    expect(b.top).not.toBeNull()
    const bottom = b.buttons[b.buttons.length - 1]
    // Makes sure the lowest drawn button is that of the last device, so the end of the list is
    // what gets checked and not some card before it.
    expect(bottom.id).toBe(ids[ids.length - 1])
    expect(overlaps(b.top!, bottom.box)).toBe(false)
    await env.screenshot(page, 'device-list-end')

    // in the middle of the list: a card's button brought right under the button's place at rest
    for (const at of [1500, 3000, 4500]) {
      await scrolledToRest(scroller(), (el, at) => {
        el.scrollTop = at
        const rest = el.getBoundingClientRect().bottom - 24 - 44 + 8
        const near = Array.from(el.querySelectorAll<HTMLElement>('.dev-card__more'))
          .map((b) => b.getBoundingClientRect().top)
          .sort((x, y) => Math.abs(x - rest) - Math.abs(y - rest))[0]
        // Moves the nearest card button onto that line. A button top at 700 with the line at 740
        // gives -40: the list scrolls back 40 px and the button comes down to 740.
        el.scrollTop += near - rest
      }, at)
      b = await buttonBoxes()
      expect(b.top).not.toBeNull()
      // With no card button in view the list of covered ones would be empty for the wrong reason.
      expect(b.buttons.length).toBeGreaterThan(0)
      const covered = b.buttons.filter((x) => overlaps(b.top!, x.box)).map((x) => x.id)
      expect(covered).toEqual([])
      // and it is the back-to-top button still: a tap on it reaches it
      expect(await takesTouches(screen().locator('.van-back-top--active'))).toBe(true)
    }
    await env.screenshot(page, 'device-list-back-top-moved')
    await screen().locator('.van-back-top--active').click()
    // Polled, because the way back to the top can take several frames; the test ends with the list
    // at 0, where the next one sets its own position.
    await waitFor('the top', async () => (await scroller().evaluate((el) => el.scrollTop)) === 0)
  })

  it('keeps the scroll position over a visit to the detail', async () => {
    await scroller().evaluate((el) => (el.scrollTop = 2600))
    // the cards near the new place are drawn
    await atRest(scroller())
    // Takes the first card whose top is at or below the scroller's top, with its place on the
    // screen. scrollTop alone would not show that the cards around it were laid out differently
    // after the return.
    const before = await scroller().evaluate((el) => {
      const top = el.getBoundingClientRect().top
      const card = Array.from(el.querySelectorAll<HTMLElement>('.dev-card')).find((c) => c.getBoundingClientRect().top >= top)!
      return { scrollTop: el.scrollTop, id: card.dataset.indexno!, y: card.getBoundingClientRect().top }
    })
    // The browser limits scrollTop to what the content allows, so a list too short for 2600 is
    // noticed here and not as a puzzling difference later.
    expect(before.scrollTop).toBe(2600)
    await screen().locator(`.dev-card[data-indexno="${before.id}"]`).getByRole('button', { name: '查看详情' }).click()
    await page.locator('section[data-route="monitoringCenter/pages/detail"]').waitFor({ state: 'visible' })
    await noWaitLeft(page)
    await back()
    await screen().waitFor({ state: 'visible' })
    // If the card is not drawn after the return, y becomes null and the comparison fails instead
    // of throwing. Position and card must both be exactly as before, with no tolerance.
    const after = await scroller().evaluate((el, id) => ({
      scrollTop: el.scrollTop,
      y: el.querySelector<HTMLElement>(`.dev-card[data-indexno="${id}"]`)?.getBoundingClientRect().top ?? null,
    }), before.id)
    expect(after).toEqual({ scrollTop: before.scrollTop, y: before.y })
    // The following tests expect the list at its top.
    await scroller().evaluate((el) => el.scrollTo(0, 0))
  })

  it('the category menu lists the options in a scrolling box and filters by category', async () => {
    // The options come from the recorded answer, so the menu is compared with what the client was
    // given and not with a fixed list.
    const options = answers.find((x) => x.doAction === 'getUsableCateList')!.body.cateList as { value: string; label: string }[]
    await tab(0).click()
    await menu().waitFor({ state: 'visible' })
    await expect(menu().locator('.dev-menu__item').allInnerTexts()).resolves.toEqual(['所有类别', ...options.map((o) => o.label)])
    await expect(menu().locator('.dev-menu__item--on').innerText()).resolves.toBe('所有类别')
    // More content than height means the box really has to scroll; with a few categories only, the
    // check would fail.
    expect(await menu().evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await atRest(menu())
    await env.screenshot(page, 'device-list-category-menu')
    // options[2] is the fourth entry of the menu, as 所有类别 stands before the options.
    const a = await reloadBy(() => menu().getByText(options[2].label, { exact: true }).click())
    expect(a.fields).toMatchObject({ curPage: '1', searchCate: options[2].value, searchState: '-1' })
    await expect(tab(0).innerText()).resolves.toBe(options[2].label)
    // Takes the filter back to all categories, which the next tests count on in their searchCate
    // checks.
    await reloadBy(async () => {
      await tab(0).click()
      await menu().getByText('所有类别', { exact: true }).click()
    })
  })

  it('state and sort menus send their fields and reload only on a change', async () => {
    await tab(1).click()
    await menu().waitFor({ state: 'visible' })
    await expect(menu().locator('.dev-menu__item').allInnerTexts()).resolves.toEqual(['所有状态', '异常', '正常', '停止'])
    await expect(menu().locator('.dev-menu__item--on').innerText()).resolves.toBe('所有状态')
    await atRest(screen().locator('.dev-list__mask'))
    await atRest(menu())
    await env.screenshot(page, 'device-list-menu')

    // the current entry, another tab's tap and the mask change nothing
    await env.control.clearRequests()
    await menu().getByText('所有状态', { exact: true }).click()
    await menu().waitFor({ state: 'detached' })
    await tab(2).click()
    await expect(menu().locator('.dev-menu__item').allInnerTexts()).resolves.toEqual(['名称升序', '名称降序', '时间升序', '时间降序'])
    await tab(1).click()
    await expect(menu().locator('.dev-menu__item').count()).resolves.toBe(4)
    // The state menu and the sort menu both have four entries, so the count above does not tell
    // which is open; the first entry does.
    await expect(menu().locator('.dev-menu__item').first().innerText()).resolves.toBe('所有状态')
    await tab(1).click()
    await menu().waitFor({ state: 'detached' })
    await tab(2).click()
    // The position is counted from the mask's corner. Playwright checks that the mask itself is
    // hit there, so the point has to stay clear of the open menu.
    await screen().locator('.dev-list__mask').click({ position: { x: 20, y: 400 } })
    await menu().waitFor({ state: 'detached' })
    // the title bar above the screen is part of it too: a tap on it closes the menu
    await tab(1).click()
    await menu().waitFor({ state: 'visible' })
    await page.locator(`section[data-route="${LIST_ROUTE}"] .m-titlebar__title`).click()
    await menu().waitFor({ state: 'detached' })
    await expect(tab(1).getAttribute('aria-selected')).resolves.toBe('false')
    // so is the search box
    await tab(0).click()
    await menu().waitFor({ state: 'visible' })
    await screen().getByPlaceholder('请输入搜索内容').click()
    await menu().waitFor({ state: 'detached' })
    await screen().getByPlaceholder('请输入搜索内容').blur()

    // The requests were last cleared before the taps above, so the count after this reload covers
    // those taps as well.
    let a = await reloadBy(async () => {
      await tab(1).click()
      await menu().getByText('正常', { exact: true }).click()
    })
    // none of the taps before asked for the list: the one list call since is this change's
    expect(await listRequests()).toHaveLength(1)
    expect(a.fields).toMatchObject({ curPage: '1', searchCate: 'all', searchState: '1', orderVal: 'create_time desc' })
    await expect(tab(1).innerText()).resolves.toBe('正常')

    a = await reloadBy(async () => {
      await tab(2).click()
      await menu().getByText('名称降序', { exact: true }).click()
    })
    expect(a.fields).toMatchObject({ curPage: '1', searchState: '1', orderVal: 'name' })
    await expect(tab(2).innerText()).resolves.toBe('名称降序')
    const names = a.body.list.map((r: DevRow) => r.name)
    // The default sort compares UTF-16 code units, not a Chinese collation, so this asks the
    // service for the same plain ordering.
    expect(names).toEqual([...names].sort())

    await env.control.clearRequests()
    // Choosing the entry that is already set must send nothing. It is not checked at once: the
    // count after the next real change would be 2 if this tap had asked.
    await tab(2).click()
    await menu().getByText('名称降序', { exact: true }).click()

    a = await reloadBy(async () => {
      await tab(1).click()
      await menu().getByText('所有状态', { exact: true }).click()
    })
    // the current sort chosen again asked nothing: the one list call since is this change's
    expect(await listRequests()).toHaveLength(1)
    expect(a.fields).toMatchObject({ searchState: '-1', orderVal: 'name' })
    a = await reloadBy(async () => {
      await tab(2).click()
      await menu().getByText('时间升序', { exact: true }).click()
    })
    expect(a.fields.orderVal).toBe('create_time desc')
  })

  it('a search with no match shows the empty view; the clear icon lists all again', async () => {
    const box = screen().getByPlaceholder('请输入搜索内容')
    await box.fill('没有这样的设备ZZ9')
    let a = await reloadBy(() => screen().getByRole('button', { name: '搜索', exact: true }).click())
    expect(a.fields).toMatchObject({ curPage: '1', searchVal: '没有这样的设备ZZ9' })
    expect(a.body).toMatchObject({ isok: true, total: 0 })
    await screen().getByText(EMPTY_TEXT, { exact: true }).waitFor({ state: 'visible' })
    // Neither cards nor the end text may stand beside the empty view.
    expect(await cards().count()).toBe(0)
    await expect(screen().getByText(END_TEXT).count()).resolves.toBe(0)

    // the search key asks again with the same text
    a = await reloadBy(() => box.press('Enter'))
    expect(a.fields.searchVal).toBe('没有这样的设备ZZ9')
    // By default Vant's field shows its clear icon only while the field has the focus, so without
    // this there is nothing to tap.
    await box.focus()
    a = await reloadBy(() => screen().locator('.van-field__clear').tap())
    expect(a.fields.searchVal).toBe('')
    await expect(box.inputValue()).resolves.toBe('')
    expect(await cards().count()).toBe(20)
  })

  it('a pasted text longer than the service takes is kept to its first 100 characters: the list answers, no error view', async () => {
    const box = screen().getByPlaceholder('请输入搜索内容')
    // The text starts like a real device name, yet as a whole it matches no device, so the answer
    // is a good one with an empty list.
    const word = (await devices()).rows[0].name.slice(0, 2)
    // One character over the limit: with a limit of 100 and a word of 2 there are 98 fillers and
    // the X, 101 in all. The X is the one that must be cut off.
    const pasted = word + '测'.repeat(MAX_SEARCH - word.length) + 'X'
    // The spread counts whole characters while slice below counts UTF-16 units. The two agree as
    // long as no character takes two units.
    expect([...pasted]).toHaveLength(MAX_SEARCH + 1)
    await box.fill('')
    // insertText and type go to whatever has the focus, so the box must have it first.
    await box.focus()
    // one insertion, as a paste makes it
    await page.keyboard.insertText(pasted)
    await expect(box.inputValue()).resolves.toBe(pasted.slice(0, MAX_SEARCH))
    // typing on at the limit adds nothing
    await page.keyboard.type('Y')
    await expect(box.inputValue()).resolves.toBe(pasted.slice(0, MAX_SEARCH))
    const a = await reloadBy(() => screen().getByRole('button', { name: '搜索', exact: true }).click())
    expect(a.fields.searchVal).toBe(pasted.slice(0, MAX_SEARCH))
    expect(a.body.isok).toBe(true)
    await screen().getByText(EMPTY_TEXT, { exact: true }).waitFor({ state: 'visible' })
    // Both error looks are ruled out, as an empty result and a failed call use the same .m-empty
    // element and differ only in data-kind.
    expect(await screen().locator('.m-empty[data-kind="error"], .m-empty[data-kind="network"]').count()).toBe(0)
    await env.screenshot(page, 'device-list-long-search')
    // the list is there to use: the clear icon lists all again
    await box.focus()
    await reloadBy(() => screen().locator('.van-field__clear').tap())
    expect(await cards().count()).toBe(20)
  })

  it('the box and the list agree: a reload asks with the text in the box, a load-more with the text of its list', async () => {
    const box = screen().getByPlaceholder('请输入搜索内容')
    const rows = (await devices()).rows
    // Prefers a word that occurs in some device name, so that the reload with it finds something;
    // otherwise the first two characters of the first name, which match at least that device.
    const w1 = rows.some((r) => r.name.includes('防火墙')) ? '防火墙' : rows[0].name.slice(0, 2)
    // The second word must neither contain the first nor be part of it, so that the text sent in a
    // later request shows plainly which of the two was in the box.
    const w2 = rows.map((r) => r.name.slice(0, 2)).find((w) => !w1.includes(w) && !w.includes(w1))!
    expect(w2).toBeTruthy()
    expect(await cards().count()).toBe(20)

    // typed, not confirmed: the next page belongs to the list shown, asked with its text
    await box.fill(w1)
    let since = answers.length
    await scroller().evaluate((el) => el.scrollBy(0, el.scrollHeight))
    let a = await answerAfter(since, (x) => x.doAction === 'listpage')
    // The page asked for is 2 and its text is still the empty one. Sent with w1 it would add page
    // 2 of another list under page 1 of this one.
    expect(a.fields).toMatchObject({ curPage: '2', searchVal: '' })
    await settled()

    // a pull-down reloads with the text in the box
    await scroller().evaluate((el) => el.scrollTo(0, 0))
    a = await reloadBy(() => pullDown(scroller()))
    expect(a.fields).toMatchObject({ curPage: '1', searchVal: w1 })
    expect(a.body.total).toBeGreaterThan(0)
    await expect(box.inputValue()).resolves.toBe(w1)
    await expect(screen().locator('.dev-list__total').innerText()).resolves.toBe(`共 ${a.body.total} 台`)

    // another text typed, then a filter: the filter's list is asked with the new text
    await box.fill(w2)
    a = await reloadBy(async () => {
      await tab(1).click()
      await menu().getByText('正常', { exact: true }).click()
    })
    expect(a.fields).toMatchObject({ curPage: '1', searchVal: w2, searchState: '1' })

    // the box emptied by hand, then a sort
    await box.fill('')
    // Emptying by hand is not the clear icon: no reload comes from it, and only the sort that
    // follows asks with the empty text.
    a = await reloadBy(async () => {
      await tab(2).click()
      await menu().getByText('名称升序', { exact: true }).click()
    })
    expect(a.fields).toMatchObject({ curPage: '1', searchVal: '', searchState: '1', orderVal: 'name desc' })

    // This mark spans both of the following reloads, so the last check can look for a listpage
    // answer that still carried an old text.
    since = answers.length
    await reloadBy(async () => {
      await tab(1).click()
      await menu().getByText('所有状态', { exact: true }).click()
    })
    a = await reloadBy(async () => {
      await tab(2).click()
      await menu().getByText('时间升序', { exact: true }).click()
    })
    expect(a.fields).toMatchObject({ searchVal: '', searchState: '-1', orderVal: 'create_time desc' })
    expect(answers.slice(since).filter((x) => x.doAction === 'listpage').every((x) => x.fields.searchVal === '')).toBe(true)
  })

  it('a refused page keeps the list and is asked again', async () => {
    const before = await shownIds()
    expect(before).toHaveLength(20)
    // Only the next listpage call is refused, so the retry further down is answered normally.
    await env.control.faults({ action: 'listpage', refuse: true, count: 1 })
    const since = answers.length
    await screen().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await answerAfter(since, (x) => x.doAction === 'listpage' && x.body?.isok === false)
    await settled()
    const retry = screen().getByText('加载失败，点击重新加载')
    await retry.waitFor({ state: 'visible' })
    // A failed later page must not take away or reorder what is listed already.
    expect(await shownIds()).toEqual(before)
    // tapped where it stands (scrolling it into view would take the text away and ask by itself)
    await retry.dispatchEvent('click')
    // Uses the same mark as the refused answer; isok tells the two apart. The retry must ask for
    // page 2 again, not go on to page 3.
    const again = await answerAfter(since, (x) => x.doAction === 'listpage' && x.body?.isok === true)
    expect(again.fields.curPage).toBe('2')
    await waitFor('page 2', async () => (await cards().count()) >= 40)
    await settled()
    const ids = await shownIds()
    expect(ids.slice(0, 20)).toEqual(before)
    // No id may appear twice, as it would if the retry added the first page again.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('"查看详情" opens the device detail', async () => {
    // Takes the second card, so a button that opened just the first device's detail is not
    // favoured by the choice; what is checked is that the detail screen opens.
    const id = (await shownIds())[1]
    await screen().locator(`.dev-card[data-indexno="${id}"]`).getByRole('button', { name: '查看详情' }).click()
    await page.locator('section[data-route="monitoringCenter/pages/detail"]').waitFor({ state: 'visible' })
    await back()
    await screen().waitFor({ state: 'visible' })
    await back()
    await center().waitFor({ state: 'visible' })
  })

  it('the loading dialog over the list is an opaque box; its back arrow stays free, and leaving ends the wait', async () => {
    await center().getByRole('button', { name: '所有设备' }).click()
    await screen().waitFor({ state: 'visible' })
    await settled()
    expect(await cards().count()).toBeGreaterThan(0)
    // The single slow answer keeps the dialog up long enough for the checks below, which all have
    // to run while the call is still out.
    await env.control.faults({ action: 'listpage', latencyMs: 4000, count: 1 })
    try {
      await screen().getByRole('button', { name: '搜索', exact: true }).click()
      await loadingDialog().waitFor({ state: 'visible' })
      // the box's own background, not the cards under it, is what shows
      const look = await page.locator('.van-toast--loading').evaluate((el) => {
        // A computed colour without transparency reads rgb(…) and gives three numbers, so alpha is
        // taken as 1; rgba(0, 0, 0, 0.7) gives four and alpha 0.7.
        const rgba = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)!.map(Number)
        return { alpha: rgba.length > 3 ? rgba[3] : 1 }
      })
      expect(look.alpha).toBe(1)
      // The background can be opaque while the element as a whole is still fading in, so the
      // opacity is waited for separately before the picture is taken.
      await waitUntilOpaque()
      await env.screenshot(page, 'device-list-loading')
      // modal: the cards take no tap, the title bar's back arrow does
      expect(await takesTouches(cards().first().locator('.dev-card__more'))).toBe(false)
      const arrow = page.locator(`section[data-route="${LIST_ROUTE}"] .m-titlebar__back`)
      // Polled, as the arrow need not be free at the very moment the dialog appears, but with 5
      // seconds at most.
      await waitFor('the back arrow to take touches', () => takesTouches(arrow), 5000)
      await arrow.tap()
      await center().waitFor({ state: 'visible' })
      await loadingDialog().waitFor({ state: 'hidden' })
      // A shield that is gone and one with display none both count as closed; a shield left over
      // would swallow the taps on the screen below.
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('.m-wait-shield')?.style.display ?? 'none')).toBe('none')
      await expect(takesTouches(center().getByRole('button', { name: '所有设备' }))).resolves.toBe(true)
    } finally {
      // Runs on failure too, so a slow answer not yet used up does not hit the next test.
      await env.control.clearFaults()
    }

    /** The dialog's fade-in is over. */
    async function waitUntilOpaque() {
      await waitFor('the dialog shown in full', async () => Number(await page.locator('.van-toast--loading').evaluate((el) => getComputedStyle(el).opacity)) === 1)
    }
  })

  it('a category card opens the list of that category with its fixed tab', async () => {
    const card = center().locator('.cate-card').nth(1)
    const cate = (await card.getAttribute('data-cate'))!
    const name = await card.locator('.cate-card__name').innerText()
    await env.control.clearRequests()
    const since = answers.length
    await card.click()
    await screen().waitFor({ state: 'visible' })
    const a = await answerAfter(since, (x) => x.doAction === 'listpage')
    await settled()
    expect(a.fields).toMatchObject({ curPage: '1', searchCate: cate, searchState: '-1', orderVal: 'create_time desc' })
    const rows = (await devices()).rows.filter((r) => r.cate_indexno === cate)
    // The total is compared with the service's own rows, not with the cards, since a category may
    // have more devices than one page shows.
    expect(a.body.total).toBe(rows.length)
    await waitFor('the category name', async () => (await tab(0).innerText()) === name)
    // the user can still tap it: nothing opens
    // (a tap's handler and what it draws have run once the tap returns)
    await tab(0).click({ force: true })
    expect(await menu().count()).toBe(0)
    // the state tab still opens
    await tab(1).click()
    await menu().waitFor({ state: 'visible' })
    await tab(1).click()
    // Only with 20 devices or fewer is the whole category on page 1; with more, the end text would
    // first need scrolling and the drawn ids would be just a part.
    if (rows.length <= 20) {
      await screen().getByText(END_TEXT, { exact: true }).waitFor({ state: 'visible' })
      expect(new Set(await shownIds())).toEqual(new Set(rows.map((r) => r.indexno)))
    }
    await back()
  })
})

// ---- under every fault of the service -------------------------------------------------------

const upperBack = () => page.locator('.m-layer:not(.m-layer--hidden) .m-titlebar__back')
const homeTab = () => page.locator('.m-tabbar').getByRole('button', { name: '首页' })
const retryText = () => screen().getByText('加载失败，点击重新加载')
/**
 * offsetParent is null for an element inside something with display none, so cards that are kept
 * in the DOM of a hidden tab are not counted.
 */
const visibleCount = (l: Locator) => l.evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).length)

/** Back to the monitoring center tab from wherever the app is (signed in again after a sign-out). */
async function toCenter(): Promise<void> {
  // A test before may have ended with the user signed out. A notice is given time to go first, and
  // one that stays is no reason to stop, hence the empty catch.
  if (await loginScreen(page).isVisible()) {
    await page.locator('.van-notify').waitFor({ state: 'hidden' }).catch(() => {})
    await signIn(page, env)
  }
  // Closes one layer after another until no back arrow is left, with a limit of 5 so that a layer
  // that does not close cannot keep the loop going.
  for (let i = 0; i < 5 && (await upperBack().count()) > 0; i++) await back()
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  await center().waitFor({ state: 'visible' })
  await noWaitLeft(page)
}

async function centerWithData(): Promise<void> {
  await toCenter()
  // The fault before may have left an error view where the cards were. The pull then starts on
  // that view, as there is no card to pull on, and it needs the faults to be cleared already.
  if (await center().locator('.mon-center__error').isVisible()) {
    await pullDown(center().locator('.mon-center__error'))
    await noWaitLeft(page)
  }
  await center().locator('.cate-card').first().waitFor({ state: 'visible' })
}

/** The device list for all devices, showing page 1 only. */
async function listWithData(): Promise<void> {
  if (!(await screen().isVisible())) {
    await centerWithData()
    await center().getByRole('button', { name: '所有设备' }).click()
    await screen().waitFor({ state: 'visible' })
    await noWaitLeft(page)
  }
  // The filter is changed only when it differs, because choosing the current entry loads nothing.
  // The search text is left as it is.
  if ((await tab(1).innerText()) !== '所有状态') {
    await tab(1).click()
    await menu().getByText('所有状态', { exact: true }).click()
    await noWaitLeft(page)
  }
  // a pull starts at the top of the list
  await screen().locator('.m-paged__scroll').evaluate((el) => el.scrollTo(0, 0))
  // Reloads even when the list looks right, which drops the pages a load-more added and an error
  // view left behind.
  await pullDown(screen().locator('.m-paged__scroll'))
  await noWaitLeft(page)
  // Exactly 20 cards, so the list must have more than one page for the load-more cases to have
  // something left to ask for.
  await waitFor('page 1', async () => (await cards().count()) === 20 && !(await screen().locator('.dev-list__error').count()))
}

type Probe = () => Promise<boolean>

/**
 * One row of the fault table. prepare runs while the service is healthy, then the fault is set,
 * then run starts the call. The test waits for `wait`, then asks `ends` which state came out, and
 * last checks that `way` can be tapped.
 */
interface ScreenAction {
  /**
   * Shown in the test title and also compared by text in the test for the extra screenshot, so a
   * renaming has to be made in both places.
   */
  name: string
  /** the service actions the fault hits */
  actions: string[]
  prepare(): Promise<void>
  run(): Promise<void>
  /** the wait shown while the call is out */
  wait(): Locator
  /** what each end looks like on this screen, by the key `shows` gives */
  ends: Record<string, Probe>
  /** the key of `ends` for a fault's end (the end itself unless given) */
  shows?(end: Exclude<End, 'login'>): string
  /** the control that must take touches afterwards: the way on */
  way(): Locator
}

const centerEnds = {
  // Placeholder cards are left out; otherwise the view before the first answer would already count
  // as data.
  data: async () => (await visibleCount(center().locator('.cate-card:not([data-placeholder])'))) > 0,
  page: () => center().locator('.mon-center__error[data-error="page"]').getByText(ERROR_TEXT.page, { exact: true }).isVisible(),
  wifi: () => center().locator('.mon-center__error[data-error="wifi"]').getByText(ERROR_TEXT.wifi, { exact: true }).isVisible(),
}
const listEnds = {
  // Cards alone are not enough: the list has to be without an error view as well, so that the ends
  // exclude one another.
  data: async () => (await cards().count()) > 0 && !(await screen().locator('.dev-list__error').count()),
  page: () => screen().locator('.dev-list__error[data-error="page"]').getByText(ERROR_TEXT.page, { exact: true }).isVisible(),
  wifi: () => screen().locator('.dev-list__error[data-error="wifi"]').getByText(ERROR_TEXT.wifi, { exact: true }).isVisible(),
}
const listPage = ['listpage']

/**
 * What the fault tests do on each screen. Entries for the same screen share their probes, and a
 * first load differs from the others mainly in its wait: the first-load view in place of the
 * dialog.
 */
const SCREEN_ACTIONS: ScreenAction[] = [
  {
    name: 'the monitoring center\'s first load',
    actions: ['getDevCateMessageList'],
    prepare: async () => {
      await toCenter()
      // a new start builds the tab anew
      await page.reload()
      await waitForHome(page)
      await noWaitLeft(page)
    },
    run: () => page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click(),
    wait: () => center().locator('.m-first-load'),
    ends: centerEnds,
    way: homeTab,
  },
  {
    name: 'a pull-down of the monitoring center',
    actions: ['getDevCateMessageList'],
    prepare: toCenter,
    run: () => pullDown(center().locator('.mon-center__list')),
    wait: loadingDialog,
    ends: centerEnds,
    way: homeTab,
  },
  {
    name: 'the device list\'s first load',
    actions: listPage,
    prepare: centerWithData,
    run: () => center().getByRole('button', { name: '所有设备' }).click(),
    wait: () => screen().locator('.m-first-load'),
    ends: listEnds,
    way: upperBack,
  },
  {
    name: 'a pull-down of the device list',
    actions: listPage,
    prepare: listWithData,
    run: () => pullDown(screen().locator('.m-paged__scroll')),
    wait: loadingDialog,
    ends: listEnds,
    way: upperBack,
  },
  {
    name: 'a state filter change',
    actions: listPage,
    prepare: listWithData,
    run: async () => {
      // Picks an entry other than the one set, since the same one again would send nothing and the
      // test would wait for a call in vain.
      const next = (await tab(1).innerText()) === '正常' ? '所有状态' : '正常'
      await tab(1).click()
      await menu().getByText(next, { exact: true }).click()
    },
    wait: loadingDialog,
    ends: listEnds,
    way: upperBack,
  },
  {
    name: 'a search',
    actions: listPage,
    prepare: listWithData,
    run: () => screen().getByRole('button', { name: '搜索', exact: true }).click(),
    wait: loadingDialog,
    ends: listEnds,
    way: upperBack,
  },
  {
    name: 'a load-more',
    actions: listPage,
    prepare: listWithData,
    run: () => screen().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight)),
    wait: loadingDialog,
    // a later page that fails keeps what is listed and offers the retry text
    ends: {
      data: async () => (await cards().count()) > 20,
      retry: async () => (await retryText().isVisible()) && (await cards().count()) === 20,
    },
    // Both error ends look the same here: a failed later page leaves the 20 cards and adds the
    // retry text, whether the fault's end is page or wifi.
    shows: () => 'retry',
    way: upperBack,
  },
]

/**
 * Each action with each fault: the 7 actions and, say, 3 faults make 21 tests. The two names come
 * first because they fill the two %s of the title; the objects follow for the test itself.
 */
const CELLS = SCREEN_ACTIONS.flatMap((a) => FAULTS.map((f) => [a.name, f.name, a, f] as const))

/** Waits until one of `actions` has been sent since `since`. */
async function sentSince(since: number, actions: string[]): Promise<void> {
  // Looks at what the page sent and not at what the service received, as some faults keep the call
  // from getting there.
  await waitFor('the call to go out', async () => sentActions.slice(since).some((a) => actions.includes(a)))
}

describe('under every fault of the service', () => {
  it.each(CELLS)('%s under %s ends in a defined state with every wait closed', async (_a, _f, action, fault) => {
    await action.prepare()
    // The length now, so that only errors from this cell are counted against it.
    const errors = pageErrors.length
    const off = await fault.apply(env, page, action.actions)
    let end: string
    // The end to be seen on this screen. A fault ending in wifi stays 'wifi' for a pull-down, but
    // becomes 'retry' for a load-more, whose `shows` says so; login and data are not translated.
    const want = fault.end === 'login' || fault.end === 'data' ? fault.end : (action.shows?.(fault.end) ?? fault.end)
    const said = (await seenMessages(page)).length
    try {
      await env.control.clearRequests()
      const since = sentActions.length
      await action.run()
      await sentSince(since, action.actions)
      if (fault.waitSeen) {
        await action.wait().waitFor({ state: 'visible', timeout: 5000 })
        if (fault.name.includes('getToken')) {
          // the renewal is out: the refused answer has come, and the screen still waits
          await waitFor('the renewal', async () => (await env.control.requests()).some((r) => r.doAction === 'getToken'))
          expect(await action.wait().isVisible()).toBe(true)
        }
      }
      // one message: where the screen shows its no-network view, that view says it, not a toast as well
      if (fault.toast && want !== 'wifi') await genericToast(page).waitFor({ state: 'visible', timeout: 15000 })
      await noWaitLeft(page)
      // The waits are over before the state is read. For a login end only the login screen is
      // looked for, as the action's own probes belong to a screen that is left then.
      end = fault.end === 'login'
        ? await firstOf({ login: () => loginScreen(page).isVisible() })
        : await firstOf(action.ends)
    } finally {
      // The fault is lifted even when a step above failed, so the next cell's prepare meets a
      // healthy service.
      await off()
    }
    expect(end).toBe(want)
    // Only the messages after the mark `said` count, since earlier cells may have shown the
    // general one rightly.
    if (want === 'wifi') expect((await seenMessages(page)).slice(said)).not.toContain(GENERIC)
    if (want === 'wifi' && fault.toast && action.name === 'the device list\'s first load') {
      await env.screenshot(page, `device-list-one-message-${fault.name.replace(/\W+/g, '-')}`)
    }
    if (end === 'login') {
      await loginScreen(page).waitFor({ state: 'visible' })
      expect(await page.locator('.m-first-load:visible').count()).toBe(0)
    } else {
      await noWaitLeft(page)
      // the placeholders are never shown as data
      expect(await visibleCount(center().locator('.cate-card[data-placeholder]'))).toBe(0)
      expect(await takesTouches(action.way())).toBe(true)
    }
    expect(pageErrors.slice(errors)).toEqual([])
  })

  it('under faults of the category and type tables the list loads, the menu offers "所有类别" and asks again', async () => {
    const tables = ['getUsableCateList', 'cateHT', 'typeHT']
    for (const fault of FAULTS.filter((f) => f.end !== 'login')) {
      await centerWithData()
      // opening the menu asks for the options again: a lasting fault fails that too
      const off = await fault.apply(env, page, tables, fault.end === 'data' ? 1 : 2)
      try {
        const since = sentActions.length
        await center().getByRole('button', { name: '所有设备' }).click()
        await screen().waitFor({ state: 'visible' })
        await sentSince(since, tables)
        await noWaitLeft(page)
        // The list has to come in spite of the failed tables, so the cards are waited for before
        // the menu is touched.
        await cards().first().waitFor({ state: 'visible' })
        await tab(0).click()
        await menu().waitFor({ state: 'visible' })
        const entries = menu().locator('.dev-menu__item')
        if (fault.end === 'data') {
          await waitFor('the options', async () => (await entries.count()) > 1)
        } else {
          const retry = menu().getByRole('button', { name: '类别加载失败，点击重新加载' })
          await waitFor(fault.name + ': the retry line', () => retry.isVisible())
          await expect(entries.allInnerTexts()).resolves.toEqual(['所有类别'])
          // Lifted before the retry is tapped, so that this request succeeds. The finally block
          // calls off again, so it has to bear being called twice.
          await off()
          await retry.click()
          await waitFor(fault.name + ': the options asked again', async () => (await entries.count()) > 1)
        }
        await expect(entries.first().innerText()).resolves.toBe('所有类别')
        await tab(0).click()
        await menu().waitFor({ state: 'detached' })
        expect(await takesTouches(upperBack())).toBe(true)
      } finally {
        await off()
      }
      // Back to the monitoring center, so the next fault starts with a list opened anew that asks
      // for its tables again.
      await back()
    }
    expect(pageErrors).toEqual([])
  }, 180_000)

  it('a failed first page shows the error views of the monitoring center, picture and text, each with a retry', async () => {
    // The two kinds of failure and what they must look like: a refusal gives the page text with
    // the error picture, a status 500 the wifi text with the network picture.
    const cases = [
      { fault: { refuse: true, msg: '服务维护中' }, kind: 'page', look: 'error' },
      { fault: { status: 500 }, kind: 'wifi', look: 'network' },
    ] as const
    for (const c of cases) {
      await centerWithData()
      await env.control.faults({ action: 'listpage', ...c.fault, count: 1 })
      await center().getByRole('button', { name: '所有设备' }).click()
      await screen().waitFor({ state: 'visible' })
      await noWaitLeft(page)
      const view = screen().locator(`.dev-list__error[data-error="${c.kind}"] .m-empty`)
      await view.waitFor()
      await expect(view.getAttribute('data-kind')).resolves.toBe(c.look)
      await expect(view.locator('.van-empty__description').innerText()).resolves.toBe(ERROR_TEXT[c.kind])
      // A picture that did not load has a natural width of 0, though its element is there.
      expect(await view.locator('.van-empty__image img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      // no count of a list that is not shown, and no second retry line
      expect(await screen().locator('.dev-list__total').count()).toBe(0)
      expect(await retryText().count()).toBe(0)
      await atRest(view)
      await env.screenshot(page, `device-list-first-page-${c.kind}`)
      await screen().getByRole('button', { name: '重新加载', exact: true }).click()
      await cards().first().waitFor()
      await noWaitLeft(page)
      await expect(screen().locator('.dev-list__total').innerText()).resolves.toMatch(/^共 \d+ 台$/)
      await back()
    }
    expect(pageErrors).toEqual([])
  })

  it('a list opened for one category names it while its table is refused', async () => {
    await centerWithData()
    const card = center().locator('.cate-card').nth(2)
    const name = await card.locator('.cate-card__name').innerText()
    // Refuses the category table once, so the tab's name has to come from somewhere other than
    // that answer.
    await env.control.faults({ action: 'cateHT', refuse: true, count: 1 })
    try {
      await card.click()
      await screen().waitFor({ state: 'visible' })
      await noWaitLeft(page)
      await waitFor('the category name', async () => (await tab(0).innerText()) === name)
    } finally {
      await env.control.clearFaults()
    }
    await back()
  })

  it('screens under faults, as the user sees them', async () => {
    await centerWithData()
    await env.control.faults({ action: 'getDevCateMessageList', body: 'empty', count: 1 })
    await pullDown(center().locator('.mon-center__list'))
    await center().locator('.mon-center__error[data-error="wifi"]').waitFor()
    await noWaitLeft(page)
    await atRest(center())
    await env.screenshot(page, 'monitoring-center-fault-empty')
    // Set while the error view of the fault before still stands, so this also shows that one error
    // view can be replaced by the other through a pull.
    await env.control.faults({ action: 'getDevCateMessageList', refuse: true, count: 1 })
    await pullDown(center().locator('.mon-center__error'))
    await center().locator('.mon-center__error[data-error="page"]').waitFor()
    await noWaitLeft(page)
    await atRest(center())
    await env.screenshot(page, 'monitoring-center-fault-refused')
    // a tap on the error view asks again too
    await center().getByRole('button', { name: '重新加载', exact: true }).click()
    await center().locator('.cate-card').first().waitFor()
    await noWaitLeft(page)

    await centerWithData()
    // Three seconds of delay leave time to take the picture of the first-load view before the
    // answer replaces it.
    await env.control.faults({ action: 'listpage', latencyMs: 3000, count: 1 })
    await center().getByRole('button', { name: '所有设备' }).click()
    await atRest(screen().locator('.m-first-load'))
    await env.screenshot(page, 'device-list-first-load')
    await noWaitLeft(page)
    await env.control.faults({ action: 'listpage', opcode: 'getToken', count: 3 })
    await pullDown(screen().locator('.m-paged__scroll'))
    await screen().locator('.dev-list__error[data-error="wifi"]').waitFor()
    await noWaitLeft(page)
    // the toast of the sending limit has gone by
    await page.locator('.van-toast').filter({ hasText: GENERIC }).waitFor({ state: 'hidden' })
    await atRest(screen())
    await env.screenshot(page, 'device-list-fault-limit')
    await env.control.faults({ action: 'listpage', body: 'nonjson', count: 1 })
    await pullDown(screen().locator('.m-paged__scroll'))
    await screen().locator('.dev-list__error[data-error="page"]').waitFor()
    await noWaitLeft(page)
    await atRest(screen())
    await env.screenshot(page, 'device-list-fault-refused')
    // the error view stands alone (no second retry line under it), and its button asks again
    expect(await retryText().count()).toBe(0)
    await screen().getByRole('button', { name: '重新加载', exact: true }).click()
    await cards().first().waitFor()
    await noWaitLeft(page)
    // Back to a plain page 1, as the next fault is meant for page 2 and needs the list above it.
    await listWithData()
    await env.control.faults({ action: 'listpage', body: 'empty', count: 1 })
    await screen().locator('.m-paged__scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await retryText().waitFor({ state: 'visible' })
    await noWaitLeft(page)
    await atRest(screen())
    await env.screenshot(page, 'device-list-fault-load-more')
    // The options fail twice, once when the list opens and once when the menu does; with a single
    // failure the menu would recover and the retry line would not be there.
    await env.control.faults({ action: 'getUsableCateList', status: 500, count: 2 })
    await env.control.faults({ action: 'cateHT', status: 500, count: 1 })
    // The tables are asked for when the list opens, so it is left and opened again now that the
    // faults are set.
    await back()
    await center().getByRole('button', { name: '所有设备' }).click()
    await noWaitLeft(page)
    await tab(0).click()
    await atRest(menu().getByRole('button', { name: '类别加载失败，点击重新加载' }))
    await env.screenshot(page, 'device-list-fault-category-menu')
    await tab(0).click()
    // Compares the whole array, not a part from a mark, so a page error from any earlier test in
    // the run shows up here too.
    expect(pageErrors).toEqual([])
  }, 120_000)
})
