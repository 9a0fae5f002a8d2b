// The login screen and the gateway pop-up against the demo service.
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { loadSettings } from '../server/env.ts'
import {
  ADMIN,
  GROUP_NAMES,
  fillAccount,
  fillGateway,
  gatewaySheet,
  loginScreen,
  openGatewaySheet,
  setGateway,
  setTick,
  signIn,
  waitForHome,
} from './flows'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

type Logged = { method: string; path: string; doAction: string; fields: Record<string, string>; headers: Record<string, string> }
const requests = async (): Promise<Logged[]> => (await env.control.requests()) as Logged[]
const actions = async () => (await requests()).map((r) => r.doAction)

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  const port = (srv.address() as { port: number }).port
  await new Promise<void>((r) => srv.close(() => r()))
  return port
}

const notice = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text })

async function expectNotice(page: Page, text: string) {
  await notice(page, text).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** Leaves the field being edited, so its on-leave rules run. */
async function blur(page: Page) {
  await page.locator('.gateway-sheet__title').click()
}

async function checkboxState(page: Page, label: string): Promise<boolean> {
  const box = loginScreen(page).locator('.van-checkbox').filter({ hasText: label })
  return (await box.getAttribute('aria-checked')) === 'true'
}

async function formValues(page: Page) {
  const s = loginScreen(page)
  return {
    group: (await s.locator('.account-fields__select .m-select').innerText()).trim(),
    name: await s.getByPlaceholder('请输入用户名').inputValue(),
    password: await s.getByPlaceholder('请输入密码').inputValue(),
    rememberName: await checkboxState(page, '记住账号'),
    rememberPassword: await checkboxState(page, '记住密码'),
  }
}

/**
 * Restarts the app in the same browser context after the session was lost: the entry screen's token
 * check is refused once, so the app lands on the login screen without the sign-out query.
 */
async function reopenAfterSessionLoss(page: Page) {
  await env.control.faults({ action: 'getToken', refuse: true, count: 1 })
  await page.reload()
  await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
}

async function submitLogin(page: Page) {
  await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
}

describe('gateway pop-up', () => {
  it('opens by itself on first run and refuses bad values without sending anything', async () => {
    const page = await env.newApp()
    await loginScreen(page).waitFor({ state: 'visible' })
    const sheet = gatewaySheet(page)
    await sheet.waitFor({ state: 'visible' })
    // the initial values
    await expect.poll(() => sheet.getByPlaceholder('请输入端口号').inputValue()).toBe('80')
    expect(await sheet.getByPlaceholder('请输入地址').inputValue()).toBe('')
    expect(await sheet.locator('.van-radio[aria-checked="true"]').allInnerTexts()).toEqual(['本地代理', 'HTTP协议'])
    expect(await actions()).toEqual([])

    await fillGateway(page, { host: 'localhost', port: '080' })
    await blur(page)
    await sheet.getByText('请输入正确格式的地址，例如IP地址或域名').waitFor()
    await sheet.getByText('请输入正确格式的端口号').waitFor()
    await env.screenshot(page, 'gateway-sheet-rule')
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await page.waitForTimeout(500)
    expect(await actions()).toEqual([])
    expect(await sheet.isVisible()).toBe(true)

    // 192.168.001.010 is an address; 65536 is no port, 0 is
    await sheet.getByPlaceholder('请输入地址').fill('192.168.001.010')
    await sheet.getByPlaceholder('请输入端口号').fill('65536')
    await blur(page)
    await sheet.getByText('请输入正确格式的端口号').waitFor()
    expect(await sheet.getByText('请输入正确格式的地址，例如IP地址或域名').count()).toBe(0)
    await sheet.getByPlaceholder('请输入端口号').fill('0')
    await blur(page)
    await expect.poll(() => sheet.getByText('请输入正确格式的端口号').count()).toBe(0)
    await sheet.getByPlaceholder('请输入地址').fill('')
    await blur(page)
    await sheet.getByText('请输入地址', { exact: true }).waitFor()

    // the cloud fills its own protocol, host and port
    await sheet.getByText('云端代理', { exact: true }).click()
    expect(await sheet.locator('.van-radio[aria-checked="true"]').allInnerTexts()).toEqual(['云端代理', 'HTTPS协议'])
    expect(await sheet.getByPlaceholder('请输入地址').inputValue()).toBe(loadSettings().defaultCloudHost)
    expect(await sheet.getByPlaceholder('请输入端口号').inputValue()).toBe('80')

    // 取消 changes nothing: the next opening starts from the initial values again, without messages
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await openGatewaySheet(page)
    expect(await sheet.getByPlaceholder('请输入地址').inputValue()).toBe('')
    expect(await sheet.locator('.van-radio[aria-checked="true"]').allInnerTexts()).toEqual(['本地代理', 'HTTP协议'])
    expect(await sheet.locator('.van-field__error-message').count()).toBe(0)
    expect(await actions()).toEqual([])

    // without a gateway the sign-in stops at once
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })
    await setTick(page, '我已阅读并同意', true)
    await submitLogin(page)
    await expectNotice(page, '未设置网关')
    expect(await actions()).toEqual([])
    await page.context().close()
  })

  it('a gateway that does not answer shows the failure notice and is not saved', async () => {
    const page = await env.newApp()
    const port = await closedPort()
    const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(port) })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await expectNotice(page, '无法访问到该服务器，请重试！')
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '设定', exact: true }).waitFor()
    expect(await page.getByText('网络异常或请求服务超时').count()).toBe(0)
    expect(await sheet.getByPlaceholder('请输入端口号').inputValue()).toBe(String(port))

    // isGateway stayed unset: the restarted app opens the sheet by itself again
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible' })
    await gatewaySheet(page).waitFor({ state: 'visible' })
    await page.context().close()
  })

  it('a refused check shows the failure notice too', async () => {
    const page = await env.newApp()
    await env.control.faults({ action: 'checkServer', refuse: true, count: 1 })
    const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(env.port) })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await expectNotice(page, '无法访问到该服务器，请重试！')
    expect(await sheet.isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('account sign-in', () => {
  it('loads the data groups from a location gateway, checks consent and fields, and signs in', async () => {
    const page = await env.newApp()
    await env.control.clearRequests()
    await setGateway(page, env)
    await expect.poll(actions).toEqual(['checkServer', 'getUnitlist'])
    const [check, units] = await requests()
    expect(check.path).toBe('/api/public/sys/ajax.data')
    expect(units.path).toBe('/api/public/sys/ajax.data')

    // both data groups are offered
    await loginScreen(page).locator('.account-fields__select .m-select').click()
    for (const name of Object.values(GROUP_NAMES)) await page.locator('.van-picker').last().getByText(name, { exact: true }).waitFor()
    await page.locator('.van-picker').last().getByRole('button', { name: '取消', exact: true }).click()

    // the policy link opens the policy without ticking the box
    await loginScreen(page).getByText('《隐私政策及用户协议》').click()
    const policy = page.locator('section[data-route="sysSetting/pages/privacyAgreement"]')
    await policy.waitFor({ state: 'visible' })
    await policy.getByRole('button', { name: '返回' }).click()
    await loginScreen(page).waitFor({ state: 'visible' })
    expect(await checkboxState(page, '我已阅读并同意')).toBe(false)

    // consent unticked: nothing is sent
    await fillAccount(page, ADMIN)
    // the password is hidden until the eye shows it
    const pwd = loginScreen(page).getByPlaceholder('请输入密码')
    expect(await pwd.getAttribute('type')).toBe('password')
    await loginScreen(page).getByRole('button', { name: '显示密码' }).click()
    expect(await pwd.getAttribute('type')).toBe('text')
    await loginScreen(page).getByRole('button', { name: '隐藏密码' }).click()
    expect(await pwd.getAttribute('type')).toBe('password')
    await env.control.clearRequests()
    await submitLogin(page)
    await expectNotice(page, '请先阅读并同意协议')
    await page.waitForTimeout(300)
    expect(await actions()).toEqual([])

    // an empty field shows its message and nothing is sent
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByPlaceholder('请输入密码').fill('')
    await submitLogin(page)
    await loginScreen(page).getByText('请输入密码', { exact: true }).last().waitFor()
    expect(await loginScreen(page).locator('.van-field__error-message').allInnerTexts()).toEqual(['请输入密码'])
    expect(await actions()).toEqual([])
    await loginScreen(page).getByPlaceholder('请输入密码').fill(ADMIN.password)
    await notice(page, '请先阅读并同意协议').waitFor({ state: 'hidden' })
    await loginScreen(page).locator('.signin-brand').click()
    await env.screenshot(page, 'login')

    // refusals: the service's errmsg, or 登录失败 when it is empty; the typed values stay
    await loginScreen(page).getByPlaceholder('请输入密码').fill('wrong-pass')
    await submitLogin(page)
    await expectNotice(page, '用户名或密码错误')
    await env.control.faults({ action: 'dologin', refuse: true, errmsg: '', count: 1 })
    await loginScreen(page).getByPlaceholder('请输入密码').fill(ADMIN.password)
    await page.waitForTimeout(2100) // the earlier notice has gone
    await submitLogin(page)
    await expectNotice(page, '登录失败')
    expect((await formValues(page)).name).toBe('admin')

    // a good sign-in lands on the home tab; the next requests carry the new session's token
    await page.waitForTimeout(2100)
    await env.control.clearRequests()
    await submitLogin(page)
    await expectNotice(page, '登录成功，上次登录时间：')
    await waitForHome(page)
    const log = await requests()
    const i = log.findIndex((r) => r.doAction === 'dologin')
    expect(i).toBe(0)
    expect(log[0].path).toBe('/api/private/base.data')
    expect(log[0].fields).toMatchObject({ datagroup: 'DG001', loginname: 'admin' })
    expect(log[0].fields.password).toMatch(/^[0-9a-f]+$/)
    expect(log[0].fields.password).not.toContain(ADMIN.password)
    // the home tab asks for its data by itself; the alarm center surely does
    const more = () => expect.poll(async () => (await requests()).length, { timeout: 4000 }).toBeGreaterThan(1)
    await more().catch(async () => {
      await page.locator('.m-tabbar').getByText('告警中心', { exact: true }).click()
      await more()
    })
    const after = (await requests()).slice(1)
    expect(after.length).toBeGreaterThan(0)
    for (const r of after) expect(r.headers.token, `${r.path} ${r.doAction}`).toMatch(/\S/)
    await page.context().close()
  })

  it('a cloud gateway lists the cloud data groups and sends the chosen app key', async () => {
    const page = await env.newApp()
    await env.control.clearRequests()
    // the demo service stands in for the cloud here
    const sheet = await fillGateway(page, { proxy: '云端代理', protocol: 'HTTP协议', host: '127.0.0.1', port: String(env.port) })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(actions).toEqual(['checkServer', 'getList'])
    expect((await requests())[1].path).toBe('/api/private/business/cloud/action/client.data')

    await fillAccount(page, { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' })
    await setTick(page, '我已阅读并同意', true)
    await env.control.clearRequests()
    await submitLogin(page)
    await waitForHome(page)
    const [login] = await requests()
    expect(login.path).toBe('/api/private/base.agent')
    expect(login.headers.appkey).toBe('AK2B8E4D10')
    await page.context().close()
  })

  it('remembers what the ticks ask for across reopenings', async () => {
    const page = await env.newApp()
    await setGateway(page, env)

    // 记住账号 only: data group and name come back, the password does not
    await fillAccount(page, ADMIN)
    await setTick(page, '记住账号', true)
    await setTick(page, '我已阅读并同意', true)
    await submitLogin(page)
    await waitForHome(page)
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: GROUP_NAMES.DG001, name: 'admin', password: '', rememberName: true, rememberPassword: false })
    // the consent starts unticked at every opening
    expect(await checkboxState(page, '我已阅读并同意')).toBe(false)

    // both ticks: everything comes back, and without auto sign-in the screen waits for the user
    await loginScreen(page).getByPlaceholder('请输入密码').fill(ADMIN.password)
    await setTick(page, '记住密码', true)
    await setTick(page, '我已阅读并同意', true)
    await submitLogin(page)
    await waitForHome(page)
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: GROUP_NAMES.DG001, name: 'admin', password: ADMIN.password, rememberName: true, rememberPassword: true })
    await env.control.clearRequests()
    await page.waitForTimeout(1500)
    expect(await actions()).not.toContain('dologin')

    // both ticks off: nothing comes back
    await setTick(page, '记住账号', false)
    await setTick(page, '记住密码', false)
    await setTick(page, '我已阅读并同意', true)
    await submitLogin(page)
    await waitForHome(page)
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: '请选择用户单位', name: '', password: '', rememberName: false, rememberPassword: false })
    await page.context().close()
  })

  it('auto sign-in: on with both ticks off fills nothing; with the ticks it signs in by itself, but not after a sign-out', async () => {
    const page = await env.newApp()
    await signIn(page, env)
    // the switch lives in the personal center
    await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
    const row = page.locator('.van-cell').filter({ hasText: '自动登录' })
    await row.first().waitFor({ state: 'visible', timeout: 8000 })
    await row.first().locator('.van-switch').click()
    await expect.poll(() => row.first().locator('.van-switch').getAttribute('aria-checked')).toBe('true')

    // on, both ticks off: the values are kept for the auto sign-in but the ticks say "fill nothing"
    await reopenAfterSessionLoss(page)
    await fillAccount(page, ADMIN)
    await setTick(page, '我已阅读并同意', true)
    await submitLogin(page)
    await waitForHome(page)
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: '请选择用户单位', name: '', password: '', rememberName: false, rememberPassword: false })
    await page.waitForTimeout(1000)
    expect(await loginScreen(page).isVisible()).toBe(true)

    // on, both ticks on: the next opening signs in by itself once the data groups are there
    await fillAccount(page, ADMIN)
    await setTick(page, '记住账号', true)
    await setTick(page, '记住密码', true)
    await setTick(page, '我已阅读并同意', true)
    await submitLogin(page)
    await waitForHome(page)
    await env.control.clearRequests()
    await reopenAfterSessionLoss(page)
    await waitForHome(page)
    const acts = await actions()
    expect(acts.indexOf('getUnitlist')).toBeGreaterThanOrEqual(0)
    expect(acts.indexOf('dologin')).toBeGreaterThan(acts.indexOf('getUnitlist'))

    // after a sign-out the screen waits, filled
    await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '退出登录' }).first().click()
    await page.locator('.van-dialog').getByRole('button', { name: '退出登录' }).click()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await env.control.clearRequests()
    await expect.poll(() => formValues(page)).toMatchObject({ name: 'admin', password: ADMIN.password })
    await page.waitForTimeout(1500)
    expect(await actions()).not.toContain('dologin')
    await page.context().close()
  })
})
