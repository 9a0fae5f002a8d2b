// The personal center tab against the demo service: preferences, the do-not-disturb picker, sign-out.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { ADMIN, atRest, callsMark, callsSince, fillAccount, framesPassed, loginScreen, noLoadingDialog, pickedOption, recordCalls, recordMessages, seenMessages, setTick, signIn, waitForHome } from './flows'
import { fileEnv } from './setup'

const ROUTE = 'pages/tabBar/sysSetting/index'
/**
 * The order fixes the order of the switchStates result: [true, false, true, false] means 告警推送 and
 * 微信告警 are on.
 */
const SWITCH_LABELS = ['告警推送', '短信告警', '微信告警', '自动登录']

const env = fileEnv()

const screen = (page: Page) => page.locator(`section[data-route="${ROUTE}"]`)
/**
 * Finds a row by any part of its text and takes the first match, so a label that also occurs
 * inside an earlier row would pick that row instead.
 */
const row = (page: Page, label: string) => screen(page).locator('.van-cell').filter({ hasText: label }).first()
const periodRow = (page: Page) => row(page, '免打扰时段')
const picker = (page: Page) => page.locator('.personal-period .van-picker')
/**
 * Names of the requests logged since the last clearRequests, in log order. The log belongs to the
 * service and not to a page, so calls from an earlier test stay in it until cleared.
 */
const actions = async () => (await env.control.requests()).map((r) => r.doAction)

async function openPersonal(page: Page): Promise<void> {
  await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
  await screen(page).locator('.personal').waitFor({ state: 'visible' })
}

async function switchStates(page: Page): Promise<boolean[]> {
  const out: boolean[] = []
  // The state is read from the accessibility attribute, which is text; a switch without the
  // attribute would count as off.
  for (const label of SWITCH_LABELS) out.push((await row(page, label).locator('.van-switch').getAttribute('aria-checked')) === 'true')
  return out
}

/** The entries the picker shows as selected, start column first. */
async function pickerSelection(page: Page): Promise<string[]> {
  // Relies on the columns being in page order, start before end, with one selected entry in each:
  // ['当天21:00', '次日9:00'].
  return (await picker(page).locator('.van-picker-column__item--selected').allInnerTexts()).map((t) => t.trim())
}

async function openPicker(page: Page): Promise<Locator> {
  await periodRow(page).click()
  const p = picker(page)
  await p.waitFor({ state: 'visible' })
  await p.getByText('免打扰时段', { exact: true }).waitFor()
  // the sheet slides in; a tap during the slide can miss
  await atRest(p)
  return p
}

/**
 * Both buttons close the sheet, and waiting until it is hidden keeps the next tap on a row from
 * landing on the closing sheet.
 */
async function closePicker(page: Page, button: '确认' | '取消'): Promise<void> {
  await picker(page).getByRole('button', { name: button, exact: true }).click()
  await picker(page).waitFor({ state: 'hidden' })
}

async function choose(page: Page, label: string): Promise<void> {
  const option = picker(page).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${label}$`) })
  await option.click()
  await pickedOption(option)
}

/** The login screen's own first call has been answered (every call of the start before it has gone out). */
const groupsAsked = (page: Page) =>
  page.waitForResponse((r) => new URLSearchParams(r.request().postData() ?? '').get('doAction') === 'getUnitlist', { timeout: 15000 })

/** Restarts the app with the session lost, so the login screen comes up, and signs in again. */
async function restartAndSignIn(page: Page): Promise<void> {
  // Refuses one token renewal only. The reload uses that up and falls back to the login screen,
  // and the sign-in after it meets a working service again.
  await env.control.faults({ action: 'getToken', refuse: true, count: 1 })
  await page.reload()
  await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
  await signIn(page, env)
}

describe('personal center', () => {
  it('starts with every switch off and the default period; the rows lead where they say', async () => {
    // Each test opens its own app and closes the context at the end, so the preferences stored by
    // one test are not there for the next. This test depends on that, as it checks the defaults.
    const page = await env.newApp()
    await signIn(page, env)
    await openPersonal(page)
    const s = screen(page)

    // the header shows the signed-in user
    await expect.poll(() => s.locator('.personal__name').innerText()).toBe('管理员')
    expect(await s.locator('.personal__realname').innerText()).toBe('张伟')
    const src = (await s.locator('.personal__avatar-img').getAttribute('src')) ?? ''
    // Accepts a web address, an inline SVG or a bundled asset, so the test does not depend on
    // which picture the user has, but an empty source fails.
    expect(src).toMatch(/^(https?:|data:image\/svg|\/assets\/)/)

    expect(await switchStates(page)).toEqual([false, false, false, false])
    // The row writes the start day as 当日 while the picker's entries say 当天, so the two texts
    // cannot be compared with each other directly.
    expect((await periodRow(page).locator('.van-cell__value').innerText()).trim()).toBe('当日21:00 - 次日9:00')
    expect((await row(page, '当前版本').innerText()).replace(/\s+/g, '')).toBe('当前版本V3.0.0')
    expect(await s.locator('.van-cell').filter({ hasText: '退出登录' }).count()).toBe(1)
    await env.screenshot(page, 'personal-center')

    // the picker opens on the stored entries; cancel changes nothing
    await openPicker(page)
    expect(await pickerSelection(page)).toEqual(['当天21:00', '次日9:00'])
    // Moves the start column without confirming. Both the row and the reopened picker must still
    // show 21:00, which proves that the selection is kept apart from the stored value.
    await choose(page, '当天19:00')
    await env.screenshot(page, 'personal-center-period')
    await closePicker(page, '取消')
    expect((await periodRow(page).locator('.van-cell__value').innerText()).trim()).toBe('当日21:00 - 次日9:00')
    await openPicker(page)
    expect(await pickerSelection(page)).toEqual(['当天21:00', '次日9:00'])
    await closePicker(page, '取消')

    // the header opens the account settings, the policy row the policy
    await s.locator('.personal__head').click()
    const settingScreen = page.locator('section[data-route="sysSetting/pages/setting"]')
    await settingScreen.waitFor({ state: 'visible' })
    await settingScreen.getByRole('button', { name: '返回' }).click()
    await s.waitFor({ state: 'visible' })
    await row(page, '隐私政策及用户协议').click()
    const policy = page.locator('section[data-route="sysSetting/pages/privacyAgreement"]')
    await policy.waitFor({ state: 'visible' })
    await policy.getByRole('button', { name: '返回' }).click()
    await s.waitFor({ state: 'visible' })

    // none of this talks to the service
    expect(await actions()).not.toContain('updateUserInfo')
    await page.context().close()
  })

  it('a chosen period is shown, kept and offered again after a restart', async () => {
    const page = await env.newApp()
    await signIn(page, env)
    await openPersonal(page)
    // Cleared once the tab is open, so the later check for an empty log covers only the work with
    // the picker.
    await env.control.clearRequests()

    await openPicker(page)
    await choose(page, '当天18:00')
    await choose(page, '次日12:00')
    expect(await pickerSelection(page)).toEqual(['当天18:00', '次日12:00'])
    await closePicker(page, '确认')
    await expect.poll(async () => (await periodRow(page).locator('.van-cell__value').innerText()).trim()).toBe('当日18:00 - 次日12:00')
    // the picker follows the confirmed choice
    await openPicker(page)
    expect(await pickerSelection(page)).toEqual(['当天18:00', '次日12:00'])
    await closePicker(page, '取消')
    // preferences stay on the phone
    expect(await actions()).toEqual([])

    // neither the restart nor the lost session takes it away
    await restartAndSignIn(page)
    await openPersonal(page)
    expect((await periodRow(page).locator('.van-cell__value').innerText()).trim()).toBe('当日18:00 - 次日12:00')
    await openPicker(page)
    expect(await pickerSelection(page)).toEqual(['当天18:00', '次日12:00'])
    await closePicker(page, '取消')
    await page.context().close()
  })

  it('switches are stored at once and read back after a restart', async () => {
    const page = await env.newApp()
    // 告警推送 stays on only where notifications are allowed
    await page.context().grantPermissions(['notifications'], { origin: new URL(env.url).origin })
    await signIn(page, env)
    await openPersonal(page)
    await env.control.clearRequests()

    await row(page, '告警推送').locator('.van-switch').click()
    await row(page, '微信告警').locator('.van-switch').click()
    await expect.poll(() => switchStates(page)).toEqual([true, false, true, false])
    await row(page, '微信告警').locator('.van-switch').click()
    await row(page, '短信告警').locator('.van-switch').click()
    await expect.poll(() => switchStates(page)).toEqual([true, true, false, false])
    // preferences stay on the phone: the only calls are the alarm watcher's looks, which carry none
    for (const r of await env.control.requests()) {
      expect(r.doAction).toBe('getAlarmAffair')
      expect(Object.keys(r.fields).sort()).toEqual(['alarm_desc', 'alarm_level', 'curPage', 'doAction', 'pageSize'])
    }

    // a plain reload keeps the session: the entry screen renews it and shows the home tab
    await page.reload()
    await waitForHome(page)
    await openPersonal(page)
    expect(await switchStates(page)).toEqual([true, true, false, false])
    await page.context().close()
  })

  it('signs out after the dialog; the next start goes to the login screen without renewing anything', async () => {
    const page = await env.newApp()
    await signIn(page, env)
    await openPersonal(page)

    // cancel keeps the user signed in
    await row(page, '退出登录').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('退出提醒')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定要退出登录吗？')
    // let the dialog finish fading in
    await atRest(dialog)
    await env.screenshot(page, 'personal-center-logout')
    await env.control.clearRequests()
    await dialog.getByRole('button', { name: '取消', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await actions()).toEqual([])
    expect(await screen(page).isVisible()).toBe(true)

    await row(page, '退出登录').click()
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '退出登录', exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '退出成功' }).waitFor({ state: 'visible', timeout: 10000 })
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    const log = await env.control.requests()
    // the cancel above had sent nothing: the one sign-out is the confirmed one
    expect(log.filter((r) => r.doAction === 'loginOut')).toHaveLength(1)
    expect(log.find((r) => r.doAction === 'loginOut')?.path).toBe('/api/private/base.data')

    // a restart finds no session: straight to the login screen, no renewal and no private call
    await env.control.clearRequests()
    const asked = groupsAsked(page)
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await asked
    const after = await env.control.requests()
    expect(after.map((r) => r.doAction)).not.toContain('getToken')
    for (const r of after) expect(r.path, r.doAction).toMatch(/^\/api\/public\//)
    await page.context().close()
  })

  /** Signed in with both ticks and 自动登录 on: a login screen opened without the sign-out type would sign in by itself. */
  async function signedInWithAutoLogin(): Promise<Page> {
    const page = await env.newApp()
    await signIn(page, env)
    await openPersonal(page)
    await row(page, '自动登录').locator('.van-switch').click()
    await expect.poll(() => row(page, '自动登录').locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    // The ticks sit on the login screen, which a reload with a live session would skip. Refusing
    // one renewal brings it up, and the account is then typed and remembered with all three ticks
    // on.
    await env.control.faults({ action: 'getToken', refuse: true, count: 1 })
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await fillAccount(page, ADMIN)
    await setTick(page, '记住账号', true)
    await setTick(page, '记住密码', true)
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)
    await openPersonal(page)
    // Started last, so the messages shown while signing in are not recorded and the tests can
    // compare the full list from the sign-out onwards.
    await recordMessages(page)
    return page
  }

  // Stops right after the confirming tap and does not wait for the result, so the caller can look
  // at the time while the sign-out is still running.
  async function confirmSignOut(page: Page): Promise<void> {
    await row(page, '退出登录').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '退出登录', exact: true }).click()
  }

  it('a sign-out whose session had gone already succeeds, and the login screen does not sign in again with 自动登录 on', async () => {
    const page = await signedInWithAutoLogin()
    await env.control.dropSessions()
    await env.control.clearRequests()
    await recordCalls(page)
    const calls = await callsMark(page)
    const groups = groupsAsked(page)
    await confirmSignOut(page)
    await page.locator('.van-toast').filter({ hasText: '退出成功' }).waitFor({ state: 'visible', timeout: 10000 })
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    // nothing of the signed-in screens stays over the login screen
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await noLoadingDialog(page)
    await env.screenshot(page, 'personal-signout-session-gone')
    await expect.poll(async () => loginScreen(page).getByPlaceholder('请输入密码').inputValue()).toBe(ADMIN.password)
    // a sign-in by itself would start once the data groups are there, by the next frames
    await groups
    await framesPassed(page)
    expect(await callsSince(page, calls)).not.toContain('dologin')
    expect((await env.control.requests()).map((r) => r.doAction)).not.toContain('dologin')
    expect(await loginScreen(page).isVisible()).toBe(true)
    // a sign-out the user asked for is not an ended session
    expect(await seenMessages(page)).toEqual(['退出登录中...', '退出成功'])
    // and the next start asks nothing of a session
    await env.control.clearRequests()
    const asked = groupsAsked(page)
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await asked
    expect((await env.control.requests()).map((r) => r.doAction)).not.toContain('getToken')
    await page.context().close()
  })

  it('a sign-out refused for an expired token waits under its dialog for the repeat, and shows only its result', async () => {
    const page = await signedInWithAutoLogin()
    await env.control.expireTokens()
    // the renewal is held back in the browser until the wait has been seen
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    let arrive!: () => void
    const arrived = new Promise<void>((r) => (arrive = r))
    const hold = async (route: Route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('doAction') !== 'getToken') return route.fallback()
      arrive()
      await released
      return route.fallback()
    }
    await page.route('**/api/**', hold)
    await env.control.clearRequests()
    await confirmSignOut(page)
    const waiting = page.locator('.van-toast--loading').filter({ hasText: '退出登录中...' })
    await arrived
    expect((await env.control.requests()).map((r) => r.doAction)).toEqual(['loginOut'])
    expect(await waiting.isVisible()).toBe(true)
    release()
    await page.unroute('**/api/**', hold)
    await page.locator('.van-toast').filter({ hasText: '退出成功' }).waitFor({ state: 'visible', timeout: 10000 })
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(async () => (await env.control.requests()).map((r) => r.doAction)).toEqual(['loginOut', 'getToken', 'loginOut', 'getUnitlist'])
    expect(await seenMessages(page)).toEqual(['退出登录中...', '退出成功'])
    // the screen waits for the user: the one sign-in after the sign-out is the user's own
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)
    expect((await env.control.requests()).filter((r) => r.doAction === 'dologin')).toHaveLength(1)
    await page.context().close()
  })
})
