// The app by keyboard alone and as a screen reader hears it: sign-in through the gateway sheet,
// the data group picker, the fields, the consent and 登录; an alarm opened and confirmed; a
// preference toggled. Every action is a key press (page.keyboard); the page is only read. Then
// the accessibility tree: notices in the live regions, every pop-up named, the charts summarised.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ADMIN, GROUP_NAMES, gatewaySheet, loginScreen, waitFor, waitForHome } from './flows'
import { settled } from './saveBack'
import { fileEnv } from './setup'

const env = fileEnv()

interface Target {
  /** CSS the focused element matches */
  sel: string
  /** text its name, text or placeholder holds */
  text?: string
}

/** What has the keyboard focus now, in a line. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null
    if (!e) return '(none)'
    return `${e.tagName.toLowerCase()}.${e.className} "${(e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.textContent ?? '').trim().slice(0, 40)}"`
  })

const isFocused = (page: Page, t: Target) =>
  page.evaluate((t) => {
    const e = document.activeElement as HTMLElement | null
    if (!e || !e.matches(t.sel)) return false
    if (!t.text) return true
    const said = [e.getAttribute('aria-label'), e.getAttribute('placeholder'), e.textContent].join(' ')
    return said.includes(t.text)
  }, t)

/** Presses Tab (Shift+Tab with `back`) until the focus is on the target. */
async function tabTo(page: Page, t: Target, o: { max?: number; back?: boolean } = {}): Promise<void> {
  const max = o.max ?? 60
  for (let i = 0; i < max; i++) {
    if (await isFocused(page, t)) return
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab')
  }
  if (await isFocused(page, t)) return
  throw new Error(`Tab never reached ${t.sel} ${t.text ?? ''}; the focus is on ${await focused(page)}`)
}

/** The focus is inside the element matching `sel`. */
const focusInside = (page: Page, sel: string) => page.evaluate((sel) => !!document.activeElement?.closest(sel), sel)

const liveText = (page: Page, kind: 'status' | 'alert') =>
  page.evaluate((k) => document.querySelector(`.m-live[data-live="${k}"]`)?.textContent ?? '', kind)

describe('by keyboard alone', () => {
  let page: Page
  beforeAll(async () => {
    page = await env.newApp()
  })

  it('signs in: gateway sheet, data group picker, fields, consent and 登录', async () => {
    const sheet = gatewaySheet(page)
    await sheet.waitFor({ state: 'visible', timeout: 15000 })
    // the sheet took the focus, and Tab stays inside it
    await waitFor('the focus in the sheet', () => focusInside(page, '.gateway-sheet'))
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(page, '.gateway-sheet'), `after ${i + 1} Tabs: ${await focused(page)}`).toBe(true)
    }
    await tabTo(page, { sel: '[role="radio"]', text: '本地代理' })
    await page.keyboard.press('Space')
    await tabTo(page, { sel: '[role="radio"]', text: 'HTTP协议' })
    await page.keyboard.press('Space')
    await tabTo(page, { sel: 'input', text: '请输入地址' })
    await page.keyboard.type('127.0.0.1')
    await tabTo(page, { sel: 'input', text: '请输入端口号' })
    await page.keyboard.type(String(env.port))
    await tabTo(page, { sel: 'button', text: '设定' })
    await env.screenshot(page, 'focus-gateway-button')
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden', timeout: 15000 })

    // the data group: the picker opens with Enter, the arrow keys move its choice, 确认 takes it
    const login = loginScreen(page)
    await tabTo(page, { sel: '.m-select[role="button"]', text: '用户单位' })
    await env.screenshot(page, 'focus-data-group')
    await page.keyboard.press('Enter')
    const picker = page.locator('.m-select-sheet:visible')
    await picker.waitFor()
    await waitFor('the focus in the picker', () => focusInside(page, '.m-select-sheet'))
    await tabTo(page, { sel: '[role="option"]' })
    const first = await page.evaluate(() => document.activeElement?.textContent?.trim())
    expect(first).toBe(GROUP_NAMES.DG002 === first ? GROUP_NAMES.DG002 : GROUP_NAMES.DG001)
    await page.keyboard.press('ArrowDown')
    await waitFor('the second group chosen', async () => (await picker.locator('[role="option"][aria-selected="true"]').innerText()).trim() === GROUP_NAMES.DG002)
    await page.keyboard.press('ArrowUp')
    await waitFor('the first group chosen', async () => (await picker.locator('[role="option"][aria-selected="true"]').innerText()).trim() === GROUP_NAMES.DG001)
    await tabTo(page, { sel: 'button', text: '确认' })
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await login.locator('.account-fields__select').getByText(GROUP_NAMES.DG001, { exact: true }).waitFor()
    // the focus came back to the field that opened the picker
    await waitFor('the focus back on the field', () => isFocused(page, { sel: '.m-select' }))

    await tabTo(page, { sel: 'input', text: '请输入用户名' })
    await page.keyboard.type(ADMIN.loginname)
    await tabTo(page, { sel: 'input', text: '请输入密码' })
    await page.keyboard.type(ADMIN.password)
    // the eye shows the password and hides it again
    await tabTo(page, { sel: '[role="button"]', text: '显示密码' })
    await page.keyboard.press('Enter')
    await expect.poll(() => login.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
    await page.keyboard.press('Space')
    await expect.poll(() => login.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')
    await tabTo(page, { sel: '[role="checkbox"]', text: '我已阅读并同意' })
    await page.keyboard.press('Space')
    await expect.poll(() => login.locator('.van-checkbox', { hasText: '我已阅读并同意' }).getAttribute('aria-checked')).toBe('true')
    await env.screenshot(page, 'focus-consent')
    // the policy link is on the way too
    await tabTo(page, { sel: 'a', text: '隐私政策' }, { max: 3 })
    await tabTo(page, { sel: 'button', text: '登录' })
    await env.screenshot(page, 'focus-login-button')
    await page.keyboard.press('Enter')
    await waitForHome(page)
    await settled(page)
  })

  it('opens an alarm, comes back and confirms one', async () => {
    await tabTo(page, { sel: '.m-tabbar button', text: '告警中心' }, { max: 120 })
    await env.screenshot(page, 'focus-tab-bar')
    await page.keyboard.press('Enter')
    const center = page.locator('section[data-route="pages/tabBar/alarmCenter/index"]')
    await center.locator('.alarm-card').first().waitFor()
    await settled(page)
    await expect(page.locator('.m-tabbar button[aria-current="page"]').innerText()).resolves.toContain('告警中心')
    expect(await page.title()).toBe('告警中心')

    // a level cell of the counts filters the list
    await tabTo(page, { sel: '.count-card__cell[role="button"]' }, { max: 40 })
    await env.screenshot(page, 'focus-count-cell')
    // the first 查看 opens the alarm's record; back returns
    await tabTo(page, { sel: '.alarm-card__btn--view' }, { max: 80 })
    await env.screenshot(page, 'focus-alarm-card')
    await page.keyboard.press('Enter')
    const detail = page.locator('section[data-route="alarmCenter/pages/detail"]')
    await detail.waitFor({ state: 'visible' })
    await settled(page)
    expect(await page.title()).toBe('告警详细信息')
    await tabTo(page, { sel: '.m-titlebar__back' }, { max: 20 })
    await page.keyboard.press('Enter')
    await detail.waitFor({ state: 'detached' })

    await env.control.clearRequests()
    await tabTo(page, { sel: '.alarm-card__btn--confirm' }, { max: 80 })
    const id = await page.evaluate(() => (document.activeElement?.closest('.alarm-card') as HTMLElement | null)?.dataset.indexno)
    expect(id).toBeTruthy()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' })
    await dialog.waitFor()
    await waitFor('the focus in the dialog', () => focusInside(page, '.van-dialog'))
    await tabTo(page, { sel: '.van-dialog__confirm' }, { max: 6 })
    await env.screenshot(page, 'focus-confirm-dialog')
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    // the success notice is heard, and it was this alarm that was confirmed
    const notice = await waitFor('the success notice', async () => (await page.locator('.van-notify--success:visible').count()) && (await page.locator('.van-notify--success:visible').first().innerText()).trim())
    await expect.poll(() => liveText(page, 'status')).toBe(notice)
    const sent = (await env.control.requests()).filter((r) => r.doAction === 'alarmConfirm')
    expect(sent.map((r) => r.fields.indexNo)).toEqual([id])
  })

  it('toggles a preference', async () => {
    await tabTo(page, { sel: '.m-tabbar button', text: '个人中心' }, { max: 200 })
    await page.keyboard.press('Enter')
    const personal = page.locator('section[data-route="pages/tabBar/sysSetting/index"]')
    await personal.locator('.personal').waitFor({ state: 'visible' })
    // 短信告警: 告警推送 asks the browser for notification permission first
    const sw = personal.locator('.van-switch[aria-label="短信告警"]')
    const before = await sw.getAttribute('aria-checked')
    await tabTo(page, { sel: '[role="switch"]', text: '短信告警' }, { max: 40 })
    await env.screenshot(page, 'focus-switch')
    await page.keyboard.press('Space')
    await expect.poll(() => sw.getAttribute('aria-checked')).not.toBe(before)
    await page.keyboard.press('Enter')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe(before)

    // the profile header opens the account settings; the arrow keys move between its two pages
    await tabTo(page, { sel: '.personal__head[role="button"]' }, { back: true, max: 20 })
    await page.keyboard.press('Enter')
    const account = page.locator('section[data-route="sysSetting/pages/setting"]')
    await account.waitFor({ state: 'visible' })
    await settled(page)
    expect(await page.title()).toBe('账号设置')
    await tabTo(page, { sel: '[role="tab"]', text: '个人信息' }, { max: 10 })
    await page.keyboard.press('ArrowRight')
    await account.locator('[role="tab"][aria-selected="true"]', { hasText: '账号安全' }).waitFor()
    expect(await isFocused(page, { sel: '[role="tab"]', text: '账号安全' })).toBe(true)
    await tabTo(page, { sel: 'input', text: '请输入原密码' }, { max: 10 })
  })
})

describe('as a screen reader hears it', () => {
  let page: Page
  beforeAll(async () => {
    page = await env.newApp()
  })

  it('names every pop-up, reads the notices and sums up the charts', async () => {
    await page.getByRole('dialog', { name: '网关设置' }).waitFor({ timeout: 15000 })
    // the backdrop is no control, the close X is named
    expect(await page.locator('.van-overlay[role="button"], .van-overlay[tabindex]').count()).toBe(0)
    await page.getByRole('dialog', { name: '网关设置' }).getByRole('button', { name: '关闭' }).waitFor()
    // a refused check is said at once, in the alert region
    const sheet = gatewaySheet(page)
    await sheet.getByText('本地代理', { exact: true }).click()
    await sheet.getByText('HTTP协议', { exact: true }).click()
    await sheet.getByPlaceholder('请输入地址').fill('127.0.0.1')
    await sheet.getByPlaceholder('请输入端口号').fill(String(env.port))
    await env.control.faults({ action: 'checkServer', refuse: true, msg: '网关不可用', count: 1 })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    const told = await waitFor('a notice', async () => (await page.locator('.van-notify:visible').count()) && (await page.locator('.van-notify:visible').first().innerText()).trim())
    await expect.poll(() => liveText(page, 'alert')).toBe(told)
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await sheet.waitFor({ state: 'hidden', timeout: 15000 })

    // the data group picker: a named dialog with a list box whose choice is exposed
    await loginScreen(page).getByRole('button', { name: /用户单位/ }).click()
    const picker = page.getByRole('dialog', { name: '用户单位' })
    await picker.waitFor()
    const list = picker.getByRole('listbox', { name: '用户单位' })
    await list.getByRole('option', { name: GROUP_NAMES.DG001, selected: true }).waitFor()
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    await picker.waitFor({ state: 'hidden' })

    // the loading dialog's text and the sign-in's notice are heard
    await loginScreen(page).getByPlaceholder('请输入用户名').fill(ADMIN.loginname)
    await loginScreen(page).getByPlaceholder('请输入密码').fill(ADMIN.password)
    await loginScreen(page).locator('.van-checkbox', { hasText: '我已阅读并同意' }).click()
    await page.evaluate(() => {
      const w = window as unknown as { __heard: string[] }
      w.__heard = []
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.m-live'))) {
          const t = el.textContent ?? ''
          if (t && w.__heard[w.__heard.length - 1] !== t) w.__heard.push(t)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await env.control.faults({ action: 'dologin', latencyMs: 600, count: 1 })
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)
    const heard = await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)
    expect(heard.some((t) => /登录中|加载中/.test(t)), heard.join(' | ')).toBe(true)
    expect(heard.some((t) => t.startsWith('登录成功')), heard.join(' | ')).toBe(true)

    // home: a main, the screen's title, a navigation with the current tab, the charts summarised
    await settled(page)
    expect(await page.title()).toBe('Tarnvik综合监测平台')
    const home = page.locator('section[data-route="pages/tabBar/index/index"]')
    await home.getByRole('main').waitFor()
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).and(page.locator('[aria-current="page"]')).waitFor()
    await home.getByRole('img', { name: /^共计告警趋势图：\d\d-\d\d 至 \d\d-\d\d，合计 \d+次，最多 \d+次/ }).waitFor({ timeout: 15000 })
    await home.getByRole('img', { name: /^CPU使用率 [\d.]+%$/ }).waitFor()
    await home.getByRole('img', { name: /^内存使用率 [\d.]+%$/ }).waitFor()
    // the ticker can be stopped
    const pause = home.getByRole('button', { name: '暂停滚动' })
    if (await pause.count()) {
      await pause.click()
      await home.getByRole('button', { name: '继续滚动', pressed: true }).waitFor()
    }
  })
})
