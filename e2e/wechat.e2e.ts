// WeChat sign-in with the demo stand-in, the account binding, and a build without WeChat.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startDemoService } from '../server/app.ts'
import { projectRoot } from '../server/env.ts'
import { atRest, loginScreen, noLoadingDialog, setGateway, setTick, waitForHome, fillAccount } from './flows'
import { fileEnv } from './setup'

/**
 * Bindings outlive a page because they are kept by the service behind this environment, so the
 * tests must not reuse an unbound identity: one test binds 新用户一, another 新用户二.
 */
const env = fileEnv()

/**
 * The log runs from the last clearRequests(), so each test clears it just before the step whose
 * calls it counts.
 */
const requests = () => env.control.requests()

/**
 * hasText matches a substring, so '登录成功，上次登录时间：' also finds a notice that goes on with a time.
 * first() is needed because Playwright refuses to act on a locator that matches several elements.
 */
const notice = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text }).first()
const authSheet = (page: Page) => page.locator('.van-action-sheet').filter({ hasText: '微信授权登录（演示）' })

async function openLogin(page: Page) {
  await setGateway(page, env)
}

/**
 * Returns once the click is done, without waiting for its effect; the caller waits for the sheet
 * or the notice it expects.
 */
async function tapWeixin(page: Page) {
  await loginScreen(page).getByRole('button', { name: '微信登录' }).click()
}

describe('WeChat sign-in (demo stand-in)', () => {
  it('needs the consent first and sends nothing without it', async () => {
    const page = await env.newApp()
    await openLogin(page)
    await env.control.clearRequests()
    await tapWeixin(page)
    await notice(page, '请先阅读并同意协议').waitFor()
    // (the tap's handler has run once the tap returns; the check after the cancel below covers a late call)
    expect(await authSheet(page).isVisible()).toBe(false)
    expect(await requests()).toEqual([])

    // a cancelled authorization fails it
    await setTick(page, '我已阅读并同意', true)
    await tapWeixin(page)
    await authSheet(page).waitFor({ state: 'visible' })
    await authSheet(page).getByRole('button', { name: '取消', exact: true }).click()
    await notice(page, '请求微信授权登录失败').waitFor()
    // The log has not been cleared since before the first tap, so this covers both the refused tap
    // and the cancelled one.
    expect(await requests()).toEqual([])
    await page.context().close()
  })

  it('a bound identity lands on the home tab', async () => {
    const page = await env.newApp()
    await openLogin(page)
    await setTick(page, '我已阅读并同意', true)
    await env.control.clearRequests()
    await tapWeixin(page)
    await authSheet(page).getByText('塔恩维克管理员', { exact: true }).click()
    await notice(page, '登录成功，上次登录时间：').waitFor()
    await waitForHome(page)
    // Only the first entry is read, because the home tab may have sent calls of its own by now.
    // That holds only while the log is cleared right before the tap.
    const [call] = await requests()
    expect(call.path).toBe('/api/private/weixin.data')
    expect(call.fields).toMatchObject({ doAction: 'appCodeToUserLocal', js_code: 'wxcode-bound-admin' })
    expect(call.fields.checkCode).toMatch(/^[0-9a-f]+$/)
    expect(call.fields.wxCode).not.toBe('')
    await page.context().close()
  })

  // Needs 新用户一 to be unbound at the start and leaves it bound, so a second run against the same
  // data would not reach the bind screen.
  it('an unbound identity goes through the bind-user screen and lands on the home tab', async () => {
    const page = await env.newApp()
    await openLogin(page)
    await setTick(page, '我已阅读并同意', true)
    await tapWeixin(page)
    await authSheet(page).getByText('新用户一', { exact: true }).click()
    await notice(page, '该微信尚未绑定账号，请先绑定').waitFor()
    // the bind-user screen waits for the notice to end
    expect(await page.getByText('用户绑定', { exact: true }).count()).toBe(0)
    const bind = page.locator('.signin-page').filter({ hasText: '用户绑定' })
    // The longer timeout leaves room for the notice, which has to end before this screen appears.
    await bind.waitFor({ state: 'visible', timeout: 6000 })
    await bind.getByRole('button', { name: '返回' }).waitFor()
    await bind.getByText('Tarnvik综合监测平台').waitFor()

    // empty fields: the rules stop it
    await atRest(bind)
    await env.control.clearRequests()
    await bind.getByRole('button', { name: '提交', exact: true }).click()
    await bind.getByText('请选择用户单位', { exact: true }).last().waitFor()
    await bind.getByText('请输入用户名', { exact: true }).last().waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await env.screenshot(page, 'bind-user')
    // Filters by prefix instead of expecting an empty log, so calls that merely load data for the
    // form do not fail the check.
    expect((await requests()).filter((r) => r.doAction.startsWith('bind'))).toEqual([])

    await fillAccount(page, { datagroup: 'DG001', loginname: 'operator', password: 'Oper@2026' })
    await env.control.clearRequests()
    await bind.getByRole('button', { name: '提交', exact: true }).click()
    await notice(page, '用户绑定成功').waitFor()
    await waitForHome(page)
    const call = (await requests()).find((r) => r.doAction === 'bindWxUserLocal')!
    expect(call.path).toBe('/api/private/weixin.data')
    // openid and unionid are never typed: they must travel from the identity picked on the sheet,
    // through the bind screen, into this call.
    expect(call.fields).toMatchObject({ datagroup: 'DG001', loginname: 'operator', openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1' })
    expect(call.fields.checkCode).toMatch(/^[0-9a-f]+$/)
    // The profile is sent as JSON text inside a single form field, so it has to be parsed before
    // comparing.
    expect(JSON.parse(call.fields.wx_userInfo)).toMatchObject({ nickName: '新用户一', avatarUrl: '' })
    expect(call.fields.password).not.toContain('Oper@2026')

    // the identity is bound now: the next WeChat sign-in goes straight in
    await page.context().close()
    // The old context took its cookies and storage with it, so going straight in can only come
    // from the binding held by the service.
    const again = await env.newApp()
    await openLogin(again)
    await setTick(again, '我已阅读并同意', true)
    await tapWeixin(again)
    await authSheet(again).getByText('新用户一', { exact: true }).click()
    await waitForHome(again)
    await again.context().close()
  })
})

/** Taps the element twice in one go, before anything it starts can cover it. */
async function doubleTap(page: Page, el: ReturnType<Page['locator']>) {
  // Both clicks run in one script task, so a disabled state or overlay rendered after the first
  // comes too late to stop the second; the handler itself has to ignore it. Playwright's own
  // click() would wait for the element to be clickable and never produce this case.
  await el.evaluate((node) => {
    ;(node as HTMLElement).click()
    ;(node as HTMLElement).click()
  })
}

describe('no second tap', () => {
  it('a double tap on the WeChat button asks once, and it takes no tap while the success notice shows', async () => {
    const page = await env.newApp()
    await openLogin(page)
    await setTick(page, '我已阅读并同意', true)
    await env.control.clearRequests()
    const wx = loginScreen(page).getByRole('button', { name: '微信登录' })
    await doubleTap(page, wx)
    await authSheet(page).waitFor({ state: 'visible' })
    expect(await authSheet(page).count()).toBe(1)
    await authSheet(page).getByText('塔恩维克管理员', { exact: true }).click()
    await notice(page, '登录成功，上次登录时间：').waitFor()
    expect(await wx.isDisabled()).toBe(true)
    await doubleTap(page, wx)
    await doubleTap(page, loginScreen(page).locator('.signin-card__submit'))
    await waitForHome(page)
    expect(await authSheet(page).isVisible()).toBe(false)
    // Six clicks lead to one call: two on the WeChat button open one sheet, and the two on each
    // button during the notice add nothing. Counting dologin as well catches a password sign-in
    // started by the submit button.
    expect((await requests()).filter((r) => r.doAction === 'appCodeToUserLocal' || r.doAction === 'dologin')).toHaveLength(1)
    await page.context().close()
  })

  it('binding: a double tap sends one binding, a failed one leaves the form for the next tap, the bound one takes no more', async () => {
    const page = await env.newApp()
    await openLogin(page)
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '微信登录' }).click()
    await authSheet(page).getByText('新用户二', { exact: true }).click()
    const bind = page.locator('.signin-page').filter({ hasText: '用户绑定' })
    await bind.waitFor({ state: 'visible', timeout: 6000 })
    await fillAccount(page, { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' })
    // the group's sheet has gone down
    await expect.poll(() => page.locator('.m-select-sheet:visible').count()).toBe(0)
    const submit = bind.locator('.signin-card__submit')

    // a failure: the dialog goes, the toast says so, the form stays as typed
    await env.control.clearRequests()
    // count: 1 uses the fault up on the first binding call, so the later attempt gets through. If
    // the double tap sent two calls, the second would escape the fault and bind the identity.
    await env.control.faults({ action: 'bindWxUserLocal', status: 500, count: 1 })
    await doubleTap(page, submit)
    await page.locator('.van-toast').filter({ hasText: '网络异常或请求服务超时' }).waitFor({ state: 'visible' })
    await noLoadingDialog(page)
    expect((await requests()).filter((r) => r.doAction === 'bindWxUserLocal')).toHaveLength(1)
    expect(await bind.getByPlaceholder('请输入用户名').inputValue()).toBe('guest')
    expect(await bind.getByPlaceholder('请输入密码').inputValue()).toBe('Guest#1234')
    await env.screenshot(page, 'bind-user-failed')

    // a slow success: one binding for two taps, and none for taps during its notice
    await env.control.clearRequests()
    // The log was cleared again, so the failed attempt is not counted: four more clicks, two
    // before the notice and two during it, must give exactly one call.
    await env.control.faults({ action: 'bindWxUserLocal', latencyMs: 600, count: 1 })
    await doubleTap(page, submit)
    await notice(page, '用户绑定成功').waitFor()
    expect(await submit.isDisabled()).toBe(true)
    await doubleTap(page, submit)
    await waitForHome(page)
    expect((await requests()).filter((r) => r.doAction === 'bindWxUserLocal')).toHaveLength(1)
    await page.context().close()
  })
})

describe('a build without WeChat', () => {
  let dir = ''
  let service: { url: string; close(): Promise<void> } | null = null

  beforeAll(async () => {
    // A ready build can be handed in through E2E_DIST_NONE, which skips the slow build below.
    let dist = process.env.E2E_DIST_NONE ?? ''
    if (!dist) {
      // build the client once more with the provider switched off
      dir = mkdtempSync(join(tmpdir(), 'tarnvik-none-'))
      dist = join(dir, 'dist')
      const { build } = await import('vite')
      // The variable belongs to the whole process, so the old value is kept and put back even when
      // the build throws.
      const before = process.env.VITE_SIGNIN_PROVIDER
      process.env.VITE_SIGNIN_PROVIDER = 'none'
      try {
        // The output lies outside the project root, where Vite empties the directory only if
        // emptyOutDir is set explicitly.
        await build({ root: projectRoot, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
      } finally {
        // Assigning undefined to a process.env entry would store the text 'undefined', so a
        // variable that was not set before has to be deleted.
        if (before === undefined) delete process.env.VITE_SIGNIN_PROVIDER
        else process.env.VITE_SIGNIN_PROVIDER = before
      }
    }
    // Port 0 lets the system pick a free port, so the address is known only from service.url. The
    // hook's limit is three minutes because a full client build may run inside it.
    service = await startDemoService({ port: 0, db: ':memory:', testMode: true, staticDir: dist, quiet: true })
  }, 180000)

  afterAll(async () => {
    // The service may still be null if the build failed. It is closed before the directory it
    // serves from is removed.
    await service?.close()
    // Removes only the temporary directory created above; a build handed in from outside stays in
    // place.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('says that this environment has no WeChat sign-in', async () => {
    const page = await env.newApp()
    // Leaves the shared environment's client for this suite's own build; the gateway port set
    // below must belong to the same service.
    await page.goto(service!.url)
    const port = Number(new URL(service!.url).port)
    await setGateway(page, { port })
    // With the consent given, the missing-consent notice cannot be what stops the tap.
    await setTick(page, '我已阅读并同意', true)
    await tapWeixin(page)
    await notice(page, '当前环境不支持微信登录').waitFor()
    expect(await authSheet(page).count()).toBe(0)
    await page.context().close()
  })
})
