// The service's disk full or read-only, at the screen: a save says that nothing was saved (not a
// network failure), keeps what was typed, and goes through once the disk takes writes again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { GENERIC, noLoadingDialog, recordMessages, seenMessages, signIn, waitFor, type Account } from './flows'
import { fileEnv } from './setup'
import { Client } from '../server/testClient.ts'

/**
 * Both constants are values of the data-route attribute that screenOf matches, so a screen is
 * found by its route even when another screen is still in the page beneath it.
 */
const PERSONAL = 'pages/tabBar/sysSetting/index'
const SETTING = 'sysSetting/pages/setting'
const NOT_SAVED = '服务存储空间不足，修改未保存'
const OPERATOR: Account = { datagroup: 'DG001', loginname: 'operator', password: 'Oper@2026' }

const env = fileEnv()

const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const setting = (page: Page) => screenOf(page, SETTING)
/**
 * The label becomes an anchored pattern, so 新密码 matches a field labelled exactly that and not a
 * longer label containing it. The text goes into the RegExp unescaped, so a label with pattern
 * characters would need escaping.
 */
const input = (page: Page, label: string) =>
  setting(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')
const warning = (page: Page, text: string) => page.locator('.van-notify--warning').filter({ hasText: text })

/**
 * Fills the field and then takes the focus away, as a user leaving it would, so that whatever the
 * form does on blur has been triggered before the submit button is clicked.
 */
async function fillAndLeave(loc: Locator, value: string): Promise<void> {
  await loc.fill(value)
  await loc.evaluate((el) => (el as HTMLInputElement).blur())
}

describe('account settings on a full disk', () => {
  let page: Page
  // Recording starts after sign-in and navigation but before the first save. Both tests then read
  // one growing message log on the same page, and the second runs on the screen the first leaves
  // open.
  beforeAll(async () => {
    page = await env.newApp()
    await signIn(page, env, OPERATOR)
    await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
    await screenOf(page, PERSONAL).locator('.personal__head').click()
    await setting(page).locator('.account__avatar-row').waitFor({ state: 'visible' })
    await recordMessages(page)
  })
  // Writes are switched back on first, so a test that stopped while the disk was full doesn't
  // leave it that way. The optional call covers a page that was not created.
  afterAll(async () => {
    await env.control.storage(true)
    await page?.context().close()
  })

  const stored = async () => (await env.control.state('users')).find((u: { loginname: string }) => u.loginname === 'operator')

  it('a profile save shows that nothing was saved, keeps the form, and saves once the disk takes writes', async () => {
    const s = setting(page)
    // Taken before writes are refused, so the later comparison covers the whole user record and
    // not just the nickname.
    const before = await stored()
    await fillAndLeave(input(page, '昵称'), '满盘值守')
    await env.control.storage(false)
    await s.locator('.account__submit').first().click()
    await warning(page, NOT_SAVED).waitFor({ state: 'visible' })
    await noLoadingDialog(page)
    await env.screenshot(page, 'account-storage-full')
    expect(await seenMessages(page)).not.toContain(GENERIC)
    expect(await input(page, '昵称').inputValue()).toBe('满盘值守')
    expect(await stored()).toEqual(before)
    // the personal center still shows what is stored
    expect(await screenOf(page, PERSONAL).locator('.personal__name').innerText()).not.toBe('满盘值守')

    await env.control.storage(true)
    // Nothing is retyped before this second click, so a stored nickname of 满盘值守 proves that the
    // form's kept text is what was saved.
    await s.locator('.account__submit').first().click()
    await page.locator('.van-notify--success').filter({ hasText: '保存成功' }).waitFor({ state: 'visible' })
    await waitFor('the nickname stored', async () => (await stored()).nickname === '满盘值守')
  })

  it('a password change shows it too, and the user stays signed in with the old password', async () => {
    const s = setting(page)
    await s.locator('.van-tab').filter({ hasText: '账号安全' }).click()
    await fillAndLeave(input(page, '原密码'), OPERATOR.password)
    await fillAndLeave(input(page, '新密码'), 'Full#2026x')
    await fillAndLeave(input(page, '确认密码'), 'Full#2026x')
    // The log already holds NOT_SAVED from the first test. Counting here and slicing later leaves
    // the new messages: with 4 seen so far, slice(4) starts at the fifth.
    const seen = (await seenMessages(page)).length
    await env.control.storage(false)
    // The first submit button belongs to the profile form used above; index 1 is the one for the
    // password form.
    await s.locator('.account__submit').nth(1).click()
    await warning(page, NOT_SAVED).waitFor({ state: 'visible' })
    await noLoadingDialog(page)
    // Writes come back before the assertions, so a failing expectation below can't leave the disk
    // full.
    await env.control.storage(true)
    const shown = (await seenMessages(page)).slice(seen)
    expect(shown).toContain(NOT_SAVED)
    expect(shown).not.toContain(GENERIC)
    expect(await s.isVisible()).toBe(true)
    expect(await input(page, '新密码').inputValue()).toBe('Full#2026x')
    // nothing was changed: the old password still signs in
    expect((await new Client(env.url.replace(/\/$/, '')).login(OPERATOR)).json).toMatchObject({ isok: true })
  })
})
