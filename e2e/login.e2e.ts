// The login screen and the gateway pop-up against the demo service.
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { loadSettings } from '../server/env.ts'
import {
  ADMIN,
  GENERIC,
  atRest,
  GROUP_NAMES,
  noLoadingDialog,
  recordMessages,
  seenMessages,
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
import { fileEnv } from './setup'

/**
 * Shared by all the tests below. Faults, sessions and the request log are reached through
 * `env.control` without naming a page, so what one test leaves there can show up in the next;
 * hence the `clearRequests` and `clearFaults` calls around the steps that count requests.
 */
const env = fileEnv()

/**
 * A function, not a value: the log is fetched anew at each call, which is what lets `expect.poll`
 * watch it grow.
 */
const requests = () => env.control.requests()
/**
 * Keeps the order and the duplicates of the log, so comparing with a list such as `['getUnitlist',
 * 'getUnitlist']` checks how often and in what order the app asked.
 */
const actions = async () => (await requests()).map((r) => r.doAction)

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const srv = createServer()
  // Port 0 lets the system choose a free port, so no fixed number can clash with something already
  // running.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  // Must be read before the close: a server that no longer listens has no address. The cast holds
  // because a TCP server gives an object here, not a pipe name.
  const port = (srv.address() as { port: number }).port
  // Awaited, so that the port has really stopped accepting connections by the time the caller uses
  // it.
  await new Promise<void>((r) => srv.close(() => r()))
  return port
}

/**
 * Matches on part of the text, so `登录成功，上次登录时间：` finds the notice whatever time follows the colon.
 */
const notice = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text })

async function expectNotice(page: Page, text: string) {
  // `first()` is needed because waiting on a locator that matches several elements throws, and two
  // notices with the same text may overlap.
  await notice(page, text).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** Leaves the field being edited, so its on-leave rules run. */
async function blur(page: Page) {
  // Works only while the gateway sheet is open. The title is not a field, so the click takes the
  // focus away without entering another one.
  await page.locator('.gateway-sheet__title').click()
}

async function checkboxState(page: Page, label: string): Promise<boolean> {
  const box = loginScreen(page).locator('.van-checkbox').filter({ hasText: label })
  // A missing attribute counts as unticked. The label may be just the start of the text, as with
  // `我已阅读并同意`.
  return (await box.getAttribute('aria-checked')) === 'true'
}

/**
 * Reads the form as the user sees it. The data group is the displayed name, so an unset one reads
 * `请选择用户单位` and not an empty string, while the two inputs do read as empty strings.
 */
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
  // Armed before the reload so that the token check made on opening meets it. With a count of 1 it
  // is then used up, and later `getToken` calls are answered normally.
  await env.control.faults({ action: 'getToken', refuse: true, count: 1 })
  await page.reload()
  await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
}

async function submitLogin(page: Page) {
  // `exact` matters: names otherwise match on a part, and `微信登录` on the same screen contains `登录`
  // too.
  await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs in with the filled form: the ticks given set, the consent ticked; waits for the home tab. */
async function signInWithTicks(page: Page, ticks: Partial<Record<'记住账号' | '记住密码', boolean>> = {}) {
  // A tick that is not passed stays as it is on the form, so callers can rely on what an earlier
  // sign-in restored. `Object.entries` widens the keys to `string`, hence the cast.
  for (const [label, on] of Object.entries(ticks)) await setTick(page, label as '记住账号' | '记住密码', on)
  // Set on every sign-in because the consent is not remembered between openings.
  await setTick(page, '我已阅读并同意', true)
  await submitLogin(page)
  await waitForHome(page)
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

    // the sheet stays open (the fields below take what is typed), and nothing is sent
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
    expect(await actions()).toEqual([])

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
    // Nothing listens on this port, so the connection itself fails; the next test covers a service
    // that does answer but refuses.
    const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(port) })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await expectNotice(page, '无法访问到该服务器，请重试！')
    expect(await sheet.isVisible()).toBe(true)
    // The exact name also proves that the button has left its busy label `设定中...` and can be
    // tapped again.
    await sheet.getByRole('button', { name: '设定', exact: true }).waitFor()
    // The general network message must not appear beside the gateway's own notice for the same
    // failure.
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
    // This is the demo service's real port, so the request gets through and the armed refusal is
    // what fails it.
    const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(env.port) })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await expectNotice(page, '无法访问到该服务器，请重试！')
    expect(await sheet.isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('which server', () => {
  const serverLine = (page: Page) => loginScreen(page).locator('.signin-brand__server')

  it('the login screen names the server a sign-in goes to, under its title', async () => {
    const page = await env.newApp()
    await loginScreen(page).waitFor({ state: 'visible' })
    await expect.poll(() => serverLine(page).innerText()).toBe('未设置网关')
    await setGateway(page, env)
    await expect.poll(() => serverLine(page).innerText()).toBe(`本地代理 127.0.0.1:${env.port}`)
    // small, under the caption
    const look = await serverLine(page).evaluate((el) => ({
      size: parseFloat(getComputedStyle(el).fontSize),
      below: el.getBoundingClientRect().top >= document.querySelector('.signin-brand__caption')!.getBoundingClientRect().bottom,
    }))
    expect(look).toEqual({ size: 12, below: true })
    await env.screenshot(page, 'login-server-line')
    // and after a restart, from the saved gateway
    await page.reload()
    await expect.poll(() => serverLine(page).innerText()).toBe(`本地代理 127.0.0.1:${env.port}`)
    await page.context().close()
  })

  it('after a failed check of a new gateway the sheet, the line and the sign-in stay on the server in use', async () => {
    const page = await env.newApp()
    await setGateway(page, env)
    const port = await closedPort()
    const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(port) })
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await expectNotice(page, '无法访问到该服务器，请重试！')
    // the sheet keeps what was typed while it is open
    expect(await sheet.getByPlaceholder('请输入端口号').inputValue()).toBe(String(port))
    expect(await serverLine(page).innerText()).toBe(`本地代理 127.0.0.1:${env.port}`)
    await noLoadingDialog(page)
    await page.waitForFunction(() => (document.querySelector('.van-notify')?.getBoundingClientRect().top ?? -1) >= 0)
    await env.screenshot(page, 'gateway-sheet-check-failed')
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    // opened again, it shows the server in use, which is where the sign-in goes
    await openGatewaySheet(page)
    expect(await sheet.getByPlaceholder('请输入端口号').inputValue()).toBe(String(env.port))
    expect(await sheet.getByPlaceholder('请输入地址').inputValue()).toBe('127.0.0.1')
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })
    await env.control.clearRequests()
    await signIn(page, env)
    expect((await requests()).some((r) => r.doAction === 'dologin')).toBe(true)
    await page.context().close()
  })

  it('a pasted address and port with spaces around them pass the rules and are saved without them', async () => {
    const page = await env.newApp()
    const sheet = await openGatewaySheet(page)
    await sheet.getByText('本地代理', { exact: true }).click()
    for (const [placeholder, text] of [['请输入地址', ' 127.0.0.1 '], ['请输入端口号', ` ${env.port} `]]) {
      const box = sheet.getByPlaceholder(placeholder)
      await box.fill('')
      await box.focus()
      // one insertion, as a paste makes it
      await page.keyboard.insertText(text)
      await blur(page)
      expect(await box.inputValue()).toBe(text.trim())
    }
    expect(await sheet.locator('.van-field__error-message').count()).toBe(0)
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    await sheet.waitFor({ state: 'hidden', timeout: 15000 })
    await expect.poll(() => serverLine(page).innerText()).toBe(`本地代理 127.0.0.1:${env.port}`)
    await page.context().close()
  })
})

describe('gateway check and data groups under faults', () => {
  // Returns a function so that the fault is armed inside the running test, not while the table
  // below is being built. `f` is spread last and could therefore override the count.
  const check = (f: Record<string, unknown>) => () => env.control.faults({ action: 'checkServer', count: 1, ...f })
  // Simulates the time-out in the browser: the check is aborted there and does not reach the
  // service, while other calls pass through. The route stays in place after the first hit, unlike
  // the counted faults.
  const checkUnanswered = async (page: Page) => {
    // The action is read from the form-encoded body. A request without a body gives an empty
    // string, matches nothing and falls through.
    const handler = (route: Route) =>
      new URLSearchParams(route.request().postData() ?? '').get('doAction') === 'checkServer' ? route.abort('timedout') : route.fallback()
    await page.route('**/api/**', handler)
  }

  // A row holds its name, the function that arms the fault and, optionally, a flag saying that the
  // answer is slow enough for the busy state to be observed.
  it.each<[string, (page: Page) => Promise<void>, boolean?]>([
    ['HTTP 500', check({ status: 500 })],
    ['an empty 200 body', check({ body: 'empty' })],
    ['a body that is not JSON', check({ body: 'nonjson' })],
    ['a refusal without a message', check({ refuse: true, msg: '', errmsg: '' })],
    ['no answer (time-out)', checkUnanswered],
    ['a slow refusal', check({ refuse: true, latencyMs: 1500 }), true],
  ])('the check × %s: the failure notice only, the sheet stays as entered and takes the next tap', async (_n, apply, slow) => {
    const page = await env.newApp()
    // Started before the tap so that short-lived messages are recorded too; the exact comparison
    // further down depends on it.
    await recordMessages(page)
    const sheet = await fillGateway(page, { host: '127.0.0.1', port: String(env.port) })
    await apply(page)
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    // Checked for the slow row alone: with a quick answer the busy label and the toast may be gone
    // before they can be looked for.
    if (slow) {
      await sheet.getByRole('button', { name: '设定中...' }).waitFor()
      await page.locator('.van-toast--loading').filter({ hasText: '设置中...' }).waitFor({ state: 'visible' })
    }
    await expectNotice(page, '无法访问到该服务器，请重试！')
    await noLoadingDialog(page)
    expect(await sheet.isVisible()).toBe(true)
    expect(await sheet.getByPlaceholder('请输入地址').inputValue()).toBe('127.0.0.1')
    expect(await sheet.getByPlaceholder('请输入端口号').inputValue()).toBe(String(env.port))
    // The progress toast is left out, as it is not an outcome. What remains must be exactly one
    // message, so a second, general error notice would fail the test.
    expect((await seenMessages(page)).filter((t) => t !== '设置中...')).toEqual(['无法访问到该服务器，请重试！'])
    // the next tap checks again, and this time the gateway is saved
    await page.unrouteAll()
    await sheet.getByRole('button', { name: '设定', exact: true }).click()
    // The sheet stayed open on failure, so its closing is the sign that the check succeeded.
    await sheet.waitFor({ state: 'hidden', timeout: 15000 })
    await page.context().close()
  })

  it.each<[string, Record<string, unknown>]>([
    ['HTTP 500', { status: 500 }],
    ['an empty 200 body', { body: 'empty' }],
    ['a body that is not JSON', { body: 'nonjson' }],
    ['a refusal', { refuse: true, msg: '' }],
  ])('the data groups × %s: the list stays empty, and a tap on the field asks again', async (_n, fault) => {
    const page = await env.newApp()
    // The gateway has to be saved before the fault is armed: the reload then finds it and goes
    // straight to the data groups.
    await setGateway(page, env)
    await env.control.faults({ action: 'getUnitlist', count: 1, ...fault })
    await env.control.clearRequests()
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible' })
    // The log was cleared just before the reload, so this is all the reopened app sent: one
    // request for the groups and no new gateway check.
    await expect.poll(actions).toEqual(['getUnitlist'])
    await noLoadingDialog(page)
    const field = loginScreen(page).locator('.account-fields__select .m-select')
    expect((await field.innerText()).trim()).toBe('请选择用户单位')
    // the tap asks again instead of opening an empty sheet
    await field.click()
    // The single fault was spent on the reload, so this second request succeeds and fills the
    // list.
    await expect.poll(actions).toEqual(['getUnitlist', 'getUnitlist'])
    await noLoadingDialog(page)
    // Even though the list has now arrived, the tap that fetched it does not open the sheet; that
    // takes another tap.
    expect(await page.locator('.m-select-sheet:visible').count()).toBe(0)
    // now the list is there: the tap opens it
    await field.click()
    const picker = page.locator('.van-picker').last()
    for (const name of Object.values(GROUP_NAMES)) await picker.getByText(name, { exact: true }).waitFor()
    // Still two requests: once loaded, the list is reused and opening it asks for nothing.
    expect(await actions()).toEqual(['getUnitlist', 'getUnitlist'])
    await page.context().close()
  })

  it('a list asked for again that fails once more says so', async () => {
    const page = await env.newApp()
    await setGateway(page, env)
    await env.control.faults({ action: 'getUnitlist', refuse: true, msg: '单位列表暂不可用', count: 2 })
    const firstAsk = page.waitForResponse((r) => new URLSearchParams(r.request().postData() ?? '').get('doAction') === 'getUnitlist')
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible' })
    // the screen's own ask has been refused: the tap asks again
    await firstAsk
    await loginScreen(page).locator('.account-fields__select .m-select').click()
    await expectNotice(page, '单位列表暂不可用')
    await noLoadingDialog(page)
    await env.screenshot(page, 'login-groups-refused')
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
    // neither of the taps above sent anything meanwhile
    expect(await actions()).toEqual([])

    // refusals: the service's errmsg, or 登录失败 when it is empty; the typed values stay
    await loginScreen(page).getByPlaceholder('请输入密码').fill('wrong-pass')
    await submitLogin(page)
    await expectNotice(page, '用户名或密码错误')
    await env.control.faults({ action: 'dologin', refuse: true, errmsg: '', count: 1 })
    await loginScreen(page).getByPlaceholder('请输入密码').fill(ADMIN.password)
    await notice(page, '用户名或密码错误').waitFor({ state: 'hidden' })
    await submitLogin(page)
    await expectNotice(page, '登录失败')
    expect((await formValues(page)).name).toBe('admin')

    // a good sign-in lands on the home tab; the next requests carry the new session's token
    await notice(page, '登录失败').waitFor({ state: 'hidden' })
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
    // With the cloud proxy the groups are asked for with `getList` on another path, where a
    // location gateway uses `getUnitlist`.
    await expect.poll(actions).toEqual(['checkServer', 'getList'])
    expect((await requests())[1].path).toBe('/api/private/business/cloud/action/client.data')

    await fillAccount(page, { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' })
    await setTick(page, '我已阅读并同意', true)
    await env.control.clearRequests()
    await submitLogin(page)
    await waitForHome(page)
    const [login] = await requests()
    // The cloud sign-in goes to `base.agent`, whereas the location gateway above used `base.data`,
    // and the app key is read from the headers.
    expect(login.path).toBe('/api/private/base.agent')
    expect(login.headers.appkey).toBe('AK2B8E4D10')
    await page.context().close()
  })

  it('remembers what the ticks ask for across reopenings', async () => {
    const page = await env.newApp()
    await setGateway(page, env)

    // 记住账号 only: data group and name come back, the password does not
    await fillAccount(page, ADMIN)
    await signInWithTicks(page, { 记住账号: true })
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: GROUP_NAMES.DG001, name: 'admin', password: '', rememberName: true, rememberPassword: false })
    // the consent starts unticked at every opening
    expect(await checkboxState(page, '我已阅读并同意')).toBe(false)

    // both ticks: everything comes back, and without auto sign-in the screen waits for the user
    await loginScreen(page).getByPlaceholder('请输入密码').fill(ADMIN.password)
    await signInWithTicks(page, { 记住密码: true })
    await env.control.clearRequests()
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: GROUP_NAMES.DG001, name: 'admin', password: ADMIN.password, rememberName: true, rememberPassword: true })

    // both ticks off: nothing comes back
    await signInWithTicks(page, { 记住账号: false, 记住密码: false })
    // the screen had waited: the one sign-in since the reopening is the user's
    expect((await actions()).filter((a) => a === 'dologin')).toHaveLength(1)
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
    await signInWithTicks(page)
    await env.control.clearRequests()
    await reopenAfterSessionLoss(page)
    await expect
      .poll(() => formValues(page))
      .toEqual({ group: '请选择用户单位', name: '', password: '', rememberName: false, rememberPassword: false })

    // on, both ticks on: the next opening signs in by itself once the data groups are there
    await fillAccount(page, ADMIN)
    await signInWithTicks(page, { 记住账号: true, 记住密码: true })
    // the screen before had waited: the one sign-in since that reopening is the user's
    expect((await actions()).filter((a) => a === 'dologin')).toHaveLength(1)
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
    await expect.poll(() => formValues(page)).toMatchObject({ name: 'admin', password: ADMIN.password })
    // the user signs in: the one sign-in since the sign-out is the user's
    await env.control.clearRequests()
    await signInWithTicks(page)
    expect((await actions()).filter((a) => a === 'dologin')).toHaveLength(1)
    await page.context().close()
  })
})

const loading = (page: Page) => page.locator('.van-toast--loading').filter({ hasText: '登录中...' })
const loginButton = (page: Page) => loginScreen(page).getByRole('button', { name: '登录', exact: true })

/** Taps the element twice in one go, before anything it starts can cover it. */
async function doubleTap(page: Page, selector: string) {
  // Both clicks run in one go inside the page. They are DOM clicks, so Playwright's checks for
  // visible, enabled and uncovered elements do not apply, and no round trip falls between the two.
  await page.locator(selector).evaluate((el) => {
    ;(el as HTMLElement).click()
    ;(el as HTMLElement).click()
  })
}

/** The one sign-in request goes unanswered until the client gives up on it. */
async function noAnswer(page: Page): Promise<() => Promise<void>> {
  // Aborts the sign-in call in the browser and lets other calls through. This happens on the
  // client side, so the service's own log would not show the request.
  const handler = (route: Route) =>
    new URLSearchParams(route.request().postData() ?? '').get('doAction') === 'dologin' ? route.abort('timedout') : route.fallback()
  await page.route('**/api/**', handler)
  // Removes this handler alone, which requires the same pattern and the same function as in the
  // registration.
  return () => page.unroute('**/api/**', handler)
}

/**
 * One way for a sign-in to fail. The rows share a single page and a single service, so `apply`
 * must hand back its own undo for the test to run afterwards.
 */
interface SignInFault {
  name: string
  /** switches the fault on; gives what switches it off */
  apply(page: Page): Promise<() => Promise<void>>
  /** the notice or toast that says how it ended */
  says: string
  /** slow enough that the dialog must be seen while the request is out */
  waitSeen?: boolean
}

/**
 * Builds an `apply` for faults made by the service. The count of 1 covers the one expected
 * request; the undo clears a fault that was never used, for example when the tap sent nothing.
 */
const service = (f: Record<string, unknown>) => async () => {
  await env.control.faults({ action: 'dologin', count: 1, ...f })
  return () => env.control.clearFaults()
}

/**
 * The texts depend on what came back: a failed status, an empty body or no answer gives the
 * general message, an unreadable body or a refusal without text gives `登录失败`, and otherwise the
 * `errmsg` is shown. Two of the names are compared in the test to take screenshots, so renaming
 * them drops the pictures.
 */
const SIGN_IN_FAULTS: SignInFault[] = [
  { name: 'HTTP 500', apply: service({ status: 500 }), says: GENERIC },
  { name: 'an empty 200 body', apply: service({ body: 'empty' }), says: GENERIC },
  { name: 'a body that is not JSON', apply: service({ body: 'nonjson' }), says: '登录失败' },
  { name: 'a refusal with neither errmsg nor msg', apply: service({ refuse: true, msg: '', errmsg: '' }), says: '登录失败' },
  { name: 'a refusal with its errmsg', apply: service({ refuse: true, errmsg: '账号已停用' }), says: '账号已停用' },
  { name: '"toLogin", which on this screen is a refusal', apply: service({ opcode: 'toLogin', errmsg: '会话不存在' }), says: '会话不存在' },
  { name: 'a slow refusal', apply: service({ latencyMs: 1500, refuse: true, errmsg: '服务繁忙，请稍后' }), says: '服务繁忙，请稍后', waitSeen: true },
  { name: 'no answer (time-out)', apply: noAnswer, says: GENERIC },
]

// One page goes through all the rows without a reload, which shows that no failure spoils the form
// for the next attempt. The tests therefore depend on their order, and the last one needs the form
// the rows leave behind.
describe('sign-in under faults', () => {
  let page: Page
  // Never emptied, so a script error in one row also fails those after it.
  const errors: string[] = []
  // what the page sent, answered or not
  let sent: string[] = []
  // What `formValues` must return after a failure: the group by its displayed name, though
  // `fillAccount` selects it by the code `DG002`.
  const typed = { group: GROUP_NAMES.DG002, name: 'guest', password: 'Guest#1234', rememberName: true, rememberPassword: true }

  beforeAll(async () => {
    page = await env.newApp()
    page.on('pageerror', (e) => errors.push(e.message))
    // Counted in the browser, since the time-out row aborts its request before it reaches the
    // service. A call without an action is recorded as an empty string and drops out of the
    // `dologin` count.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(new URLSearchParams(r.postData() ?? '').get('doAction') ?? '')
    })
    await setGateway(page, env)
    await fillAccount(page, { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' })
    await setTick(page, '记住账号', true)
    await setTick(page, '记住密码', true)
    await setTick(page, '我已阅读并同意', true)
    await recordMessages(page)
  })
  afterAll(async () => {
    // `page` is still undefined if the setup failed before opening it; the optional call keeps
    // that first error from being masked.
    await page?.context().close()
  })

  it.each(SIGN_IN_FAULTS.map((f) => [f.name, f] as const))('%s: the wait ends, the form is as typed and the button takes the next tap', async (_n, f) => {
    // the previous cell's message has gone
    await page.locator('.van-notify, .van-toast').filter({ hasText: /\S/ }).first().waitFor({ state: 'hidden' }).catch(() => {})
    // The actual gate: the wait above may give up silently and looks at one element. An element
    // that is not displayed has no client rectangles, and with no such elements at all the
    // condition holds at once.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-notify, .van-toast')).every((el) => el.getClientRects().length === 0))
    // The recorder keeps the messages of earlier rows, so only those from this index on belong to
    // the present one.
    const before = (await seenMessages(page)).length
    // The listener looks up the variable at each request, so it fills the new array from here on.
    sent = []
    const off = await f.apply(page)
    try {
      await loginButton(page).click()
      if (f.waitSeen) await loading(page).waitFor({ state: 'visible' })
      // Polls the recorded messages rather than the screen, so a notice that has already vanished
      // still counts.
      await expect.poll(async () => (await seenMessages(page)).slice(before), { timeout: 15000 }).toContain(f.says)
      await noLoadingDialog(page)
    } finally {
      // Runs even when an expectation fails, so that the fault cannot leak into the next row.
      await off()
    }
    if (f.waitSeen) expect((await seenMessages(page)).slice(before)).toContain('登录中...')
    expect(await formValues(page)).toEqual(typed)
    expect(await checkboxState(page, '我已阅读并同意')).toBe(true)
    expect(await loginButton(page).isEnabled()).toBe(true)
    // Exactly one: the app must not repeat a failed sign-in on its own.
    expect(sent.filter((a) => a === 'dologin')).toHaveLength(1)
    // No tab bar means the app has not moved on from the sign-in screen.
    expect(await page.locator('.m-tabbar').count()).toBe(0)
    expect(errors).toEqual([])
    if (f.name === 'HTTP 500') await env.screenshot(page, 'login-fault-500')
    if (f.name === 'a slow refusal') await env.screenshot(page, 'login-fault-refused')
  })

  it('after them all, the same form signs in with one request, and taps during the success notice do nothing', async () => {
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-notify, .van-toast')).every((el) => el.getClientRects().length === 0))
    sent = []
    // Not a refusal, just a delay of 600 ms, which keeps the request open while the second of the
    // two taps arrives.
    await env.control.faults({ action: 'dologin', latencyMs: 600, count: 1 })
    // two taps before the dialog can cover the button
    await doubleTap(page, '.signin-page .signin-card__submit')
    await notice(page, '登录成功，上次登录时间：').waitFor({ state: 'visible', timeout: 10000 })
    // while the notice shows the button is off, and a tap that reaches it starts nothing
    expect(await loginButton(page).isDisabled()).toBe(true)
    // A normal Playwright click would wait for the button to become enabled; the DOM click is
    // delivered at once, while the notice is still up.
    await doubleTap(page, '.signin-page .signin-card__submit')
    await page.getByRole('button', { name: '微信登录' }).evaluate((el) => (el as HTMLElement).click())
    await env.screenshot(page, 'login-success-notice')
    await waitForHome(page)
    // Four taps on the button in total, two before the answer and two during the notice, and still
    // a single request.
    expect(sent.filter((a) => a === 'dologin')).toHaveLength(1)
    expect(await page.locator('.van-action-sheet').filter({ hasText: '微信授权登录' }).count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a session the service ended', () => {
  /** Signs in with both ticks and 自动登录 on, so that the login screen could sign in by itself. */
  async function signedInWithAutoLogin(): Promise<Page> {
    const page = await env.newApp()
    // This first sign-in serves to reach the personal center, where the switch is.
    await signIn(page, env)
    await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
    const row = page.locator('.van-cell').filter({ hasText: '自动登录' }).first()
    await row.waitFor({ state: 'visible' })
    await row.locator('.van-switch').click()
    await expect.poll(() => row.locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    // sign in once more with the ticks, through a restart that signs in by itself
    await reopenAfterSessionLoss(page)
    await fillAccount(page, ADMIN)
    await signInWithTicks(page, { 记住账号: true, 记住密码: true })
    return page
  }

  it.each([
    ['answered "toLogin"', () => env.control.dropSessions()],
    [
      'whose renewal was refused',
      async () => {
        await env.control.expireTokens()
        // every renewal: each call of the tab that is refused starts one
        await env.control.faults({ action: 'getToken', refuse: true, errmsg: '用户名或密码错误' })
      },
    ],
  ])('%s: the login screen says why, filled, and waits for the user even with 自动登录 on', async (name, end) => {
    const page = await signedInWithAutoLogin()
    await recordMessages(page)
    await end()
    await env.control.clearRequests()
    await page.locator('.m-tabbar').getByText('告警中心', { exact: true }).click()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await notice(page, '登录已失效，请重新登录').waitFor({ state: 'visible' })
    if (name.includes('toLogin')) {
      await atRest(notice(page, '登录已失效，请重新登录'))
      await env.screenshot(page, 'login-session-ended')
    }
    await env.control.clearFaults()
    await noLoadingDialog(page)
    await expect.poll(() => formValues(page)).toEqual({ group: GROUP_NAMES.DG001, name: 'admin', password: ADMIN.password, rememberName: true, rememberPassword: true })
    expect(await seenMessages(page)).toEqual(['登录已失效，请重新登录'])
    // one tap on: the screen had waited, the one sign-in is the user's
    await signInWithTicks(page)
    expect((await actions()).filter((a) => a === 'dologin')).toHaveLength(1)
    await page.context().close()
  })
})

describe('the two sign-in screens as they look and take taps', () => {
  /** The login screen with a gateway set, nothing typed and the consent ticked. */
  async function openLogin(page: Page) {
    await setGateway(page, env)
    await setTick(page, '我已阅读并同意', true)
    // Returned with the label of its submit button so that the shared test below can treat both
    // screens alike.
    return { screen: loginScreen(page), button: '登录' }
  }
  /** The bind-user screen, reached through the WeChat sign-in of an identity bound to no account. */
  async function openBind(page: Page) {
    await openLogin(page)
    await loginScreen(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.van-action-sheet').getByText('新用户一', { exact: true }).click()
    // Both screens carry the class `signin-page`, so the text is what tells the bind-user screen
    // apart.
    const screen = page.locator('.signin-page').filter({ hasText: '用户绑定' })
    await screen.waitFor({ state: 'visible', timeout: 8000 })
    // the notice that led here has gone
    await page.locator('.van-notify').first().waitFor({ state: 'hidden', timeout: 8000 })
    return { screen, button: '提交' }
  }

  it('the data group sheet is dark like every other sheet', async () => {
    const page = await env.newApp()
    await openLogin(page)
    await loginScreen(page).locator('.account-fields__select .m-select').click()
    const sheet = page.locator('.m-select-sheet')
    await sheet.getByText(GROUP_NAMES.DG001, { exact: true }).waitFor({ state: 'visible' })
    await atRest(sheet)
    const looks = await sheet.evaluate((el) => {
      const bg = (sel: string) => getComputedStyle(el.querySelector(sel) ?? el).backgroundColor
      const colour = (sel: string) => getComputedStyle(el.querySelector(sel)!).color
      return {
        sheet: getComputedStyle(el).backgroundColor,
        picker: bg('.van-picker'),
        toolbar: bg('.van-picker__toolbar'),
        title: colour('.van-picker__title'),
        cancel: colour('.van-picker__cancel'),
        confirm: colour('.van-picker__confirm'),
      }
    })
    expect(looks).toEqual({
      sheet: 'rgb(44, 50, 98)',
      picker: 'rgb(44, 50, 98)',
      // the toolbar lets the sheet show through
      toolbar: 'rgba(0, 0, 0, 0)',
      title: 'rgb(255, 255, 255)',
      cancel: 'rgb(156, 164, 209)',
      confirm: 'rgb(45, 164, 255)',
    })
    await env.screenshot(page, 'login-group-sheet')
    await page.context().close()
  })

  it.each([
    ['login', openLogin],
    ['bind-user', openBind],
  ])('%s: the background picture shows, and the button takes a tap made while an empty field is focused', async (name, open) => {
    const page = await env.newApp()
    await recordMessages(page)
    const { screen, button } = await open(page)
    const bg = await screen.locator('.signin-page__bg').evaluate((el) => getComputedStyle(el).backgroundImage)
    // Without a picture the computed value would be `none`.
    expect(bg).toMatch(/^url\(/)
    await env.screenshot(page, `${name}-background`)

    await env.control.clearRequests()
    const submit = screen.getByRole('button', { name: button, exact: true })
    // Measured while no message is shown yet, to be compared once all three are there.
    const at = await submit.boundingBox()
    // leaving the field shows its message; the button must still be under the finger
    await screen.getByPlaceholder('请输入用户名').focus()
    // The tap moves the focus away, which brings up the field's message. If that pushed the button
    // down between touch and release, the tap would miss it.
    await submit.tap()
    // the whole form was checked, not just the field that was left
    for (const message of ['请选择用户单位', '请输入用户名', '请输入密码']) {
      await screen.locator('.van-field__error-message').filter({ hasText: message }).waitFor({ state: 'visible' })
    }
    // Equal in position and size: the messages must fit into room that is already reserved for
    // them.
    expect(await submit.boundingBox()).toEqual(at)
    // The progress message appears even for an incomplete form, so its presence does not mean that
    // a request went out; the check at the end settles that.
    expect(await seenMessages(page)).toContain(name === 'login' ? '登录中...' : '用户绑定中...')
    await noLoadingDialog(page)
    await env.screenshot(page, `${name}-messages`)
    // Other calls may be in the log, so only the actions that would sign in or bind are looked
    // for.
    expect((await actions()).filter((a) => a === 'dologin' || a.startsWith('bind'))).toEqual([])
    await page.context().close()
  })
})
