// Account settings against the demo service: the profile save, its rules, the avatar cropper and
// upload, and the password change that ends in a new sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { ADMIN, FALLBACK, GENERIC, atRest, callsMark, callsSince, fillAccount, framesPassed, loginScreen, noLoadingDialog, pickedOption, recordCalls, recordMessages, seenMessages, setTick, signIn, waitForHome, type Account } from './flows'
import { fileEnv } from './setup'

/**
 * These three are the data-route values that screenOf matches, so they must equal the app's routes
 * letter for letter.
 */
const PERSONAL = 'pages/tabBar/sysSetting/index'
const SETTING = 'sysSetting/pages/setting'
const CROP = 'sysSetting/pages/avatarCrop'

const env = fileEnv()

const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const setting = (page: Page) => screenOf(page, SETTING)
/**
 * The expression is anchored, so a label has to match whole: 密码 alone finds none of 原密码, 新密码 and
 * 确认密码.
 */
const field = (page: Page, label: string) =>
  setting(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const input = (page: Page, label: string) => field(page, label).locator('input')
const notice = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text })
/**
 * Reads the service's own log, so a call that never got there does not count. Tests that expect a
 * number or an empty list clear the log first.
 */
const logged = async (action: string) => (await env.control.requests()).filter((r) => r.doAction === action)

/**
 * Needs a signed-in page with the tab bar on show. Returns once the avatar row is visible, so
 * callers can use the profile form at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
  await screenOf(page, PERSONAL).locator('.personal__head').click()
  await setting(page).locator('.account__avatar-row').waitFor({ state: 'visible' })
}

async function fillAndLeave(loc: Locator, value: string): Promise<void> {
  await loc.fill(value)
  // fill leaves the focus in the input. The blur is what makes a rule checked on leaving the field
  // speak up, and several tests look for its message right after.
  await loc.evaluate((el) => (el as HTMLInputElement).blur())
}

async function back(page: Page, route: string): Promise<void> {
  // Looked up inside the given route's section, because another screen kept in the page may have a
  // 返回 button of its own.
  await screenOf(page, route).getByRole('button', { name: '返回' }).click()
}

/** A small picture made in the page: a PNG with a few colour bands. */
async function makePng(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as a data URL. Four
  // bands of 60 px fill the 240 px width.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 240
    c.height = 160
    const g = c.getContext('2d')!
    const colours = ['#f7412d', '#eac61c', '#41e086', '#2da4ff']
    colours.forEach((col, i) => {
      g.fillStyle = col
      g.fillRect(i * 60, 0, 60, 160)
    })
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(120, 80, 40, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  })
  // The part after the comma is the base64 body; the part before it names the type.
  return Buffer.from(url.split(',')[1], 'base64')
}

// first in the file: later tests change the demo accounts' passwords
describe('the account pages as they look and take taps', () => {
  let page: Page
  beforeAll(async () => {
    page = await env.newApp()
    await signIn(page, env)
    await openSettings(page)
    await recordMessages(page)
  })
  afterAll(async () => {
    // The page is still undefined if the setup failed early, and the optional call keeps that
    // first error from being buried under a second one.
    await page?.context().close()
  })

  const tab = (title: string) => setting(page).getByRole('tab', { name: title })
  // Handed to expect.poll as a function, so the active tab is read again on each try while the
  // pages are still sliding.
  const shown = async () => (await setting(page).locator('.van-tab--active').innerText()).trim()

  /** A finger drawn sideways across the screen at height y. */
  async function swipe(fromX: number, toX: number, y: number) {
    // Sends touch events through the DevTools protocol, which ties this helper to Chromium. Eight
    // moves make a drag out of it: from 330 to 60 each step is 33.75 px, so the first lands at
    // 296.25 and the last exactly at 60.
    const cdp = await page.context().newCDPSession(page)
    const point = (x: number) => [{ x, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 8) })
    }
    // An end event carries no points, since the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('a swipe below the content switches the pages too', async () => {
    // Has to lie below both submit buttons yet inside the viewport. The loop checks the first
    // part, so a form that grows past 800 px fails here and not with a swipe that tests the wrong
    // area.
    const y = 800
    // nothing of either page is drawn that low
    for (const el of await setting(page).locator('.account__submit').all()) {
      const box = await el.boundingBox()
      expect(box!.y + box!.height).toBeLessThan(y)
    }
    expect(await shown()).toBe('个人信息')
    await swipe(330, 60, y)
    await expect.poll(shown).toBe('账号安全')
    // The tab title changes before the slide is over, so the content is left to come to rest
    // before the screenshot and the swipe back.
    await atRest(setting(page).locator('.van-tabs__content'))
    await env.screenshot(page, 'account-swiped')
    await swipe(60, 330, y)
    await expect.poll(shown).toBe('个人信息')
  })

  it.each([
    ['个人信息', '真实姓名', '请输入真实姓名'],
    ['账号安全', '原密码', '请输入原密码'],
  ])('%s: 提交 tapped while the empty %s is focused saves, which stops at the rule', async (title, label, message) => {
    await tab(title).click()
    await expect.poll(shown).toBe(title)
    // Both pages stay in the document, so the class matches two buttons: 0 is the profile's and 1
    // the password page's.
    const submit = setting(page).locator('.account__submit').nth(title === '个人信息' ? 0 : 1)
    await atRest(submit)
    // Measured at rest and compared after the message has appeared. Tapping takes the focus out of
    // the field, which brings up its error, and a button pushed down by that text could slip away
    // from under the finger.
    const at = await submit.boundingBox()
    await env.control.clearRequests()
    await input(page, label).fill('')
    await input(page, label).focus()
    await submit.tap()
    // only a save says it in a toast as well
    await page.locator('.van-toast').filter({ hasText: message }).waitFor({ state: 'visible' })
    await field(page, label).locator('.van-field__error-message').filter({ hasText: message }).waitFor({ state: 'visible' })
    expect(await submit.boundingBox()).toEqual(at)
    await noLoadingDialog(page)
    await env.screenshot(page, `account-rule-${title === '个人信息' ? 'profile' : 'password'}`)
    // The whole log must be empty, not just free of saves, so a call of any other kind in this
    // stretch fails the test as well.
    expect((await env.control.requests()).map((r) => r.doAction)).toEqual([])
  })
})

describe('account settings', () => {
  it('saves the profile, shows it in the personal center and refuses a bad mobile number', async () => {
    const page = await env.newApp()
    await signIn(page, env)
    await openSettings(page)
    const s = setting(page)

    // the form starts from the signed-in record
    expect(await s.locator('.account__name').innerText()).toBe('管理员')
    expect(await input(page, '真实姓名').inputValue()).toBe('张伟')
    // inputs stop at their longest length
    await input(page, '昵称').fill('一二三四五六七八九十零一')
    expect(await input(page, '昵称').inputValue()).toBe('一二三四五六七八九十')
    expect(await input(page, '手机').getAttribute('placeholder')).toBe('未设置')

    // a bad mobile number: the rule speaks on leaving the field and on saving, and nothing is sent
    await fillAndLeave(input(page, '手机'), '14612345678')
    await field(page, '手机').locator('.van-field__error-message').filter({ hasText: '请输入正确格式的手机号' }).waitFor()
    await env.control.clearRequests()
    await s.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入正确格式的手机号' }).waitFor({ state: 'visible' })
    expect(await logged('updateUserInfo')).toEqual([])

    await fillAndLeave(input(page, '手机'), '13812345678')
    await fillAndLeave(input(page, '昵称'), '运维小张')
    await fillAndLeave(input(page, 'QQ'), '123456')
    await fillAndLeave(input(page, '微信'), 'tarn_vik-01')
    expect(await s.locator('.van-field__error-message').count()).toBe(0)

    // sex: 女 gives "0" and the female mark
    await field(page, '性别').click()
    const picker = page.locator('.account-sex .van-picker')
    await picker.getByText('性别', { exact: true }).waitFor({ state: 'visible' })
    // The options move while the sheet slides in, so it has to stand still before one is tapped.
    await atRest(picker)
    const female = picker.locator('.van-picker-column__item').filter({ hasText: /^女$/ })
    await female.click()
    // Confirming takes whatever the column has settled on, so the tapped option must be the picked
    // one first.
    await pickedOption(female)
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => input(page, '性别').inputValue()).toBe('女')
    await picker.waitFor({ state: 'hidden' })
    expect(await s.locator('.account__sex').getAttribute('data-sex')).toBe('female')
    await env.screenshot(page, 'account-profile')

    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '保存成功').waitFor({ state: 'visible', timeout: 10000 })
    // the one save sent since the refused one is this one: the refused tap had sent nothing
    const saves = await logged('updateUserInfo')
    expect(saves).toHaveLength(1)
    const [sent] = saves
    expect(sent.path).toBe('/api/private/base.data')
    // Only the listed fields are compared, so others may be sent along. The untouched real name is
    // among them: the save sends the form and not just the edits.
    expect(sent.fields).toMatchObject({ nickname: '运维小张', realname: '张伟', mobil: '13812345678', linkqq: '123456', linkwx: 'tarn_vik-01', sex: '0' })
    // a stored value longer than the input's limit is kept as it is
    expect(sent.fields.linkemail).toBe('admin@tarnvik.example')
    // Checks that the keys are sent, whatever they hold, so a field with no value may not be
    // dropped from the request.
    for (const f of ['descript', 'address', 'linkemail', 'iconurl']) expect(Object.keys(sent.fields)).toContain(f)
    // the name line follows the signed-in record
    await expect.poll(() => s.locator('.account__name').innerText()).toBe('运维小张')

    await back(page, SETTING)
    await expect.poll(() => screenOf(page, PERSONAL).locator('.personal__name').innerText()).toBe('运维小张')

    // reopened, the form shows what the service now holds for this session
    await screenOf(page, PERSONAL).locator('.personal__head').click()
    await expect.poll(() => input(page, '手机').inputValue()).toBe('13812345678')
    await page.context().close()
  })

  it('crops and uploads a new avatar, shows it at once and sends it with the next save', async () => {
    const page = await env.newApp()
    await recordCalls(page)
    await signIn(page, env)
    await openSettings(page)
    const s = setting(page)
    // Kept so that the poll after the upload can tell the new picture from the old one.
    const before = await s.locator('.account__avatar-img').getAttribute('src')

    await s.locator('.account__avatar-row').click()
    const crop = screenOf(page, CROP)
    await crop.locator('.crop').waitFor({ state: 'visible' })
    // The file is handed over from memory and needs nothing on disk.
    await crop.locator('input[type="file"]').setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await makePng(page) })
    await crop.locator('.cropper-container').waitFor({ state: 'visible' })
    // the frame is 200 px square
    await expect.poll(async () => (await crop.locator('.cropper-crop-box').boundingBox())?.width).toBeCloseTo(200, 0)
    await atRest(crop.locator('.cropper-container'))
    await env.screenshot(page, 'avatar-crop')

    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const answer = page.waitForResponse((r) => r.url().includes('/api/private/baseapi.data?doAction=uploadFiles'))
    await crop.getByRole('button', { name: '确定' }).click()
    const res = await (await answer).json()
    expect(res.isok).toBe(true)
    const path: string = res.files[0].path
    // A PNG went in, yet the stored name ends in .jpg: the cropper uploads a picture of its own
    // making and not the chosen file.
    expect(path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/)
    await crop.waitFor({ state: 'detached' })

    await expect.poll(() => s.locator('.account__avatar-img').getAttribute('src')).not.toBe(before)
    const src = (await s.locator('.account__avatar-img').getAttribute('src')) ?? ''
    // The service answers with a path alone and the page puts the service's origin before it. The
    // save below must send the bare path again, without that origin.
    expect(src.endsWith(path)).toBe(true)
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\//)
    // the picture loads (a 300 x 300 JPEG)
    await expect.poll(() => s.locator('.account__avatar-img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300)

    // not in the signed-in record until saved
    await env.control.clearRequests()
    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '保存成功').waitFor({ state: 'visible', timeout: 10000 })
    const [sent] = await logged('updateUserInfo')
    expect(sent.fields.iconurl).toBe(path)

    // leaving the cropper without confirming changes nothing
    await s.locator('.account__avatar-row').click()
    await crop.locator('.crop').waitFor({ state: 'visible' })
    await env.control.clearRequests()
    // Taken just before leaving, so the earlier, wanted upload is not counted against this step.
    const calls = await callsMark(page)
    await back(page, CROP)
    await crop.waitFor({ state: 'detached' })
    // an upload the leaving started would have gone by the next frames
    await framesPassed(page)
    // Checked from both ends: the calls the page made since the mark, and those the service logged
    // since it was cleared.
    expect(await callsSince(page, calls)).not.toContain('uploadFiles')
    expect(await logged('uploadFiles')).toEqual([])
    expect((await s.locator('.account__avatar-img').getAttribute('src'))?.endsWith(path)).toBe(true)
    await page.context().close()
  })

  it('changes the password: a wrong old one is refused, a right one signs out and the new one signs in', async () => {
    const page = await env.newApp()
    await signIn(page, env)
    await openSettings(page)
    const s = setting(page)

    await s.locator('.van-tab').filter({ hasText: '账号安全' }).click()
    await input(page, '原密码').waitFor({ state: 'visible' })
    expect(await input(page, '原密码').getAttribute('type')).toBe('password')
    // The button's name changes with its state, so hiding the password again means asking for
    // 隐藏密码.
    await field(page, '原密码').getByRole('button', { name: '显示密码' }).click()
    expect(await input(page, '原密码').getAttribute('type')).toBe('text')
    await field(page, '原密码').getByRole('button', { name: '隐藏密码' }).click()

    // the rules of the form, in order
    await env.control.clearRequests()
    // Two rules are broken at once: the old password is empty and abc differs from abd. The toast
    // names the first in form order, while the mismatch is shown at its own field.
    await fillAndLeave(input(page, '新密码'), 'abc')
    await fillAndLeave(input(page, '确认密码'), 'abd')
    // Found by role and name, which has to give a single button because a strict locator refuses
    // two; the class alone would match both pages' buttons.
    await s.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入原密码' }).waitFor({ state: 'visible' })
    expect(await field(page, '新密码').locator('.van-field__error-message').innerText()).toBe('两次密码输入不一致')
    expect(await logged('changePSW')).toEqual([])

    await fillAndLeave(input(page, '原密码'), 'Wrong@123')
    await fillAndLeave(input(page, '新密码'), 'Tarn#2027')
    await fillAndLeave(input(page, '确认密码'), 'Tarn#2027')
    // the mismatch shown at the new password went once the confirmation matched
    expect(await s.locator('.van-field__error-message').count()).toBe(0)
    // Waits for the earlier toast to go, so it is neither in the screenshot nor over the form at
    // the next save.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await env.screenshot(page, 'account-security')
    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '原密码错误').waitFor({ state: 'visible', timeout: 10000 })
    const [wrong] = await logged('changePSW')
    // The exact list of fields: the confirmation is compared in the form and never sent.
    expect(Object.keys(wrong.fields).sort()).toEqual(['doAction', 'newpass', 'oldpass'])
    // enciphered, not in the clear
    expect(wrong.fields.oldpass).not.toBe('Wrong@123')
    expect(wrong.fields.newpass).not.toBe('Tarn#2027')
    expect(await s.isVisible()).toBe(true)

    // Only the old password is typed again. The new one and its confirmation must have outlived
    // the refusal, or the save would stop at the form's rules.
    await fillAndLeave(input(page, '原密码'), ADMIN.password)
    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '密码修改成功，请重新登录！').waitFor({ state: 'visible', timeout: 10000 })
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    // The log was last cleared before the rule checks, so it still holds the sign-out that
    // followed the change.
    expect((await env.control.requests()).map((r) => r.doAction)).toContain('loginOut')

    // the new password signs in
    await signIn(page, env, { ...ADMIN, password: 'Tarn#2027' })
    await page.context().close()
  })
})

const OPERATOR: Account = { datagroup: 'DG001', loginname: 'operator', password: 'Oper@2026' }
/**
 * Not a fixed record: the tests at the end change this account's password and write the new one
 * back here, so each can start from the one before.
 */
const GUEST: Account = { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' }

/** Waits until no notice or toast is on screen. */
async function quiet(page: Page): Promise<void> {
  // Notices and toasts can stay in the document after closing, so their number says nothing; an
  // element that is not rendered has no client rects. With none in the page the test holds at
  // once.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-notify, .van-toast')).every((el) => el.getClientRects().length === 0), undefined, {
    timeout: 10000,
  })
}

/** The calls whose URL matches go unanswered until the client gives up on them. */
async function unanswered(page: Page, match: (route: Route) => boolean): Promise<() => Promise<void>> {
  // The abort reports a time-out straight away, so no test sits through a real one. Other calls
  // fall back to whatever handler comes next.
  const handler = (route: Route) => (match(route) ? route.abort('timedout') : route.fallback())
  await page.route('**/api/**', handler)
  // unroute needs the same function that was registered, which is why the handler has a name. The
  // caller has to run this, or the calls stay blocked on the shared page.
  return () => page.unroute('**/api/**', handler)
}
/**
 * Reads the action from a form-encoded body. A request without a body gives no action and so never
 * matches.
 */
const actionIs = (action: string) => (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('doAction') === action

/**
 * One way for a save to go wrong. apply switches the fault on and resolves to the function that
 * switches it off; sendings counts what reaches the service, taken as one when left out.
 */
interface SaveFault {
  name: string
  apply(page: Page, action: string): Promise<() => Promise<void>>
  /** what the profile save and the password change say */
  says: { updateUserInfo: string; changePSW: string }
  /** sendings of the action */
  sendings?: number
  /**
   * Set for the fault with a 1.5 s delay, where the loading toast stays long enough to be seen;
   * after a quick answer it might be gone before anyone looks.
   */
  waitSeen?: boolean
}

/**
 * Takes the fault first and the action later, so one table row serves both saves. The page is not
 * needed, as the fault is set on the service. The returned clean-up matters most for a fault
 * without a count, which would otherwise go on for good.
 */
const onService = (f: Record<string, unknown>) => async (_page: Page, action: string) => {
  await env.control.faults({ action, ...f })
  return () => env.control.clearFaults()
}
const both = (text: string) => ({ updateUserInfo: text, changePSW: text })

/**
 * GENERIC is expected where the call itself fails: a 500, an empty body, a time-out or the sending
 * limit. FALLBACK is expected where something did arrive but gave no text to show, such as a body
 * that is not JSON or a refusal with empty messages.
 */
const SAVE_FAULTS: SaveFault[] = [
  { name: 'HTTP 500', apply: onService({ status: 500, count: 1 }), says: both(GENERIC) },
  { name: 'an empty 200 body', apply: onService({ body: 'empty', count: 1 }), says: both(GENERIC) },
  { name: 'a body that is not JSON', apply: onService({ body: 'nonjson', count: 1 }), says: both(FALLBACK) },
  { name: 'a refusal with no text', apply: onService({ refuse: true, msg: '', errmsg: '', count: 1 }), says: both(FALLBACK) },
  // the profile reads msg, the password errmsg
  { name: 'a refusal with its texts', apply: onService({ refuse: true, msg: '资料暂不可改', errmsg: '密码暂不可改', count: 1 }), says: { updateUserInfo: '资料暂不可改', changePSW: '密码暂不可改' } },
  { name: 'a slow refusal', apply: onService({ refuse: true, latencyMs: 1500, msg: '服务繁忙', errmsg: '服务繁忙', count: 1 }), says: both('服务繁忙'), waitSeen: true },
  { name: 'no answer (time-out)', apply: (page, action) => unanswered(page, actionIs(action)), says: both(GENERIC), sendings: 0 },
  // renewed every time, refused every time: three sendings, then the client gives up
  { name: '"getToken" on every answer', apply: onService({ opcode: 'getToken' }), says: both(GENERIC), sendings: 3 },
]

describe('account settings under faults', () => {
  let page: Page
  // Collected over the whole group and never emptied, so an error thrown in one case also fails
  // the cases after it; look at the first failure.
  const errors: string[] = []

  beforeAll(async () => {
    page = await env.newApp()
    // Attached before the sign-in, so errors thrown on the way to the form count too.
    page.on('pageerror', (e) => errors.push(e.message))
    await signIn(page, env, OPERATOR)
    await openSettings(page)
    await recordMessages(page)
    // Typed but not saved. Each failed save has to leave these two values in place, which the
    // cases check.
    await fillAndLeave(input(page, '昵称'), '夜班值守')
    await fillAndLeave(input(page, 'QQ'), '1234567')
  })
  afterAll(async () => {
    await page?.context().close()
  })

  // typed holds what the form must still show after a failure. The constant assertion keeps each
  // action a literal type, so it can index the says of a fault.
  const ACTIONS = [
    {
      action: 'updateUserInfo',
      tab: '个人信息',
      typed: { 昵称: '夜班值守', QQ: '1234567' },
    },
    {
      action: 'changePSW',
      tab: '账号安全',
      typed: { 原密码: OPERATOR.password, 新密码: 'Night#2468', 确认密码: 'Night#2468' },
    },
  ] as const

  // Two actions by eight faults give 16 cases, all of the profile's first. The leading string is
  // there for the test title.
  const cells = ACTIONS.flatMap((a) => SAVE_FAULTS.map((f) => [`${a.action} × ${f.name}`, a, f] as const))

  it.each(cells)('%s: the wait ends, the form keeps what was typed, the button takes the next tap', async (_n, a, f) => {
    const s = setting(page)
    // A message left by the previous case could lie over the tabs or the button.
    await quiet(page)
    await s.locator('.van-tab').filter({ hasText: a.tab }).click()
    for (const [label, value] of Object.entries(a.typed)) {
      // Fills only what differs. After the first case of an action the values are normally still
      // there, so the form really carries them from one failure to the next.
      if ((await input(page, label).inputValue()) !== value) await fillAndLeave(input(page, label), value)
    }
    // Neighbouring cases often expect the same text. Counting first and slicing later keeps an old
    // message from passing as the new one.
    const before = (await seenMessages(page)).length
    await env.control.clearRequests()
    const off = await f.apply(page, a.action)
    const button = s.locator('.account__submit').nth(a.tab === '个人信息' ? 0 : 1)
    try {
      await button.click()
      if (f.waitSeen) await page.locator('.van-toast--loading').filter({ hasText: '提交中...' }).waitFor({ state: 'visible' })
      // The expected text has to be one whole entry of the new messages; others, such as the
      // loading text, may stand beside it.
      await expect.poll(async () => (await seenMessages(page)).slice(before), { timeout: 15000 }).toContain(f.says[a.action])
      await noLoadingDialog(page)
    } finally {
      // Runs even when an expectation fails, because a fault left on would spill into the next
      // cases on this page.
      await off()
    }
    for (const [label, value] of Object.entries(a.typed)) expect(await input(page, label).inputValue(), label).toBe(value)
    expect(await button.isEnabled()).toBe(true)
    expect(await button.innerText()).toBe('提交')
    // An aborted call leaves 0 in the service's log, the renewed one 3, and every other fault 1.
    expect((await logged(a.action)).length).toBe(f.sendings ?? 1)
    // still signed in, still here
    expect(await s.isVisible()).toBe(true)
    expect(errors).toEqual([])
    if (a.action === 'changePSW' && f.name === 'a refusal with its texts') await env.screenshot(page, 'account-password-refused')
    if (a.action === 'updateUserInfo' && f.name === '"getToken" on every answer') await env.screenshot(page, 'account-save-limit')
  })

  it('a double tap saves once; the form is open for the next save', async () => {
    const s = setting(page)
    await quiet(page)
    await s.locator('.van-tab').filter({ hasText: '个人信息' }).click()
    await env.control.clearRequests()
    // The 600 ms keep the first save under way, so the second tap arrives while it is still
    // unanswered.
    await env.control.faults({ action: 'updateUserInfo', latencyMs: 600, count: 1 })
    // Both clicks are sent in one go inside the page, with no time for a redraw between them.
    // Disabling the button in the next render would come too late to stop the second.
    await s.locator('.account__submit').first().evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await notice(page, '保存成功').waitFor({ state: 'visible', timeout: 10000 })
    expect(await logged('updateUserInfo')).toHaveLength(1)
    expect(await s.locator('.account__submit').first().isEnabled()).toBe(true)
  })

  /** Picks and confirms a picture in the cropper; the upload starts on confirmation. */
  async function cropAndConfirm(): Promise<void> {
    const s = setting(page)
    await s.locator('.account__avatar-row').click()
    const crop = screenOf(page, CROP)
    await crop.locator('.crop').waitFor({ state: 'visible' })
    await crop.locator('input[type="file"]').setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await makePng(page) })
    // the cropper is ready once it has drawn its 200 px frame
    await expect.poll(async () => (await crop.locator('.cropper-crop-box').boundingBox())?.width).toBeCloseTo(200, 0)
    await crop.getByRole('button', { name: '确定' }).click()
    await crop.waitFor({ state: 'detached' })
  }

  // The upload names its action in the URL and not in a form-encoded body, so actionIs would not
  // recognise it.
  const isUpload = (route: Route) => route.request().url().includes('doAction=uploadFiles')
  // Each entry is a function, so its fault is set when the case runs and not when the table is
  // built. The doubled arrow makes the promise resolve to the clean-up function instead of calling
  // it.
  it.each([
    ['HTTP 500', () => env.control.faults({ action: 'uploadFiles', status: 500, count: 1 }).then(() => () => env.control.clearFaults())],
    ['a body that is not JSON', () => env.control.faults({ action: 'uploadFiles', body: 'nonjson', count: 1 }).then(() => () => env.control.clearFaults())],
    ['an empty 200 body', () => env.control.faults({ action: 'uploadFiles', body: 'empty', count: 1 }).then(() => () => env.control.clearFaults())],
    ['a refusal', () => env.control.faults({ action: 'uploadFiles', refuse: true, count: 1 }).then(() => () => env.control.clearFaults())],
    ['no answer (time-out)', () => unanswered(page, isUpload)],
    ['a slow refusal', () => env.control.faults({ action: 'uploadFiles', refuse: true, latencyMs: 1500, count: 1 }).then(() => () => env.control.clearFaults())],
  ])('avatar upload × %s: the wait ends, the avatar stays, and the user is told', async (name, apply) => {
    const s = setting(page)
    await quiet(page)
    await s.locator('.van-tab').filter({ hasText: '个人信息' }).click()
    const before = await s.locator('.account__avatar-img').getAttribute('src')
    const seen = (await seenMessages(page)).length
    const off = await apply()
    try {
      await cropAndConfirm()
      if (name === 'a slow refusal') {
        await page.locator('.van-toast--loading').filter({ hasText: '上传中...' }).waitFor({ state: 'visible' })
        await env.screenshot(page, 'account-avatar-uploading')
      }
      await noLoadingDialog(page, 15000)
    } finally {
      await off()
    }
    expect(await s.locator('.account__avatar-img').getAttribute('src')).toBe(before)
    // Compares the full list, so a second message, or the failure told twice, fails the test. The
    // loading text is filtered out first.
    await expect.poll(async () => (await seenMessages(page)).slice(seen).filter((t) => t !== '上传中...')).toEqual(['头像上传失败'])
    if (name === 'a refusal') await env.screenshot(page, 'account-avatar-failed')
    // the row takes the next tap
    await s.locator('.account__avatar-row').click()
    await screenOf(page, CROP).locator('.crop').waitFor({ state: 'visible' })
    await back(page, CROP)
    await screenOf(page, CROP).waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})

// Both tests work on the guest account and depend on their order: its password goes from
// Guest#1234 to Guest#5678 in the first and on to Guest#9012 in the second.
describe('the remembered password after a change', () => {
  /** Signs in, turns 自动登录 on and restarts at the login screen with the account typed in. */
  async function withAutoLoginTyped(account: Account): Promise<Page> {
    const page = await env.newApp()
    await signIn(page, env, account)
    await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
    const row = screenOf(page, PERSONAL).locator('.van-cell').filter({ hasText: '自动登录' }).first()
    await row.locator('.van-switch').click()
    await expect.poll(() => row.locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    // Refuses the next session check once, so the reload ends at the login screen and not at home.
    // It has to be set before the reload, and the count of 1 leaves later calls alone.
    await env.control.faults({ action: 'getToken', refuse: true, count: 1 })
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await fillAccount(page, account)
    return page
  }

  // Starts from a signed-in page and ends at the login screen. GUEST is not touched here; the
  // caller updates it once the new password has proved itself.
  async function changePassword(page: Page, from: string, to: string): Promise<void> {
    await openSettings(page)
    const s = setting(page)
    await s.locator('.van-tab').filter({ hasText: '账号安全' }).click()
    await fillAndLeave(input(page, '原密码'), from)
    await fillAndLeave(input(page, '新密码'), to)
    await fillAndLeave(input(page, '确认密码'), to)
    await env.control.clearRequests()
    const submit = s.locator('.account__submit').nth(1)
    await submit.click()
    await notice(page, '密码修改成功，请重新登录！').waitFor({ state: 'visible', timeout: 10000 })
    // the changed form takes no second change
    expect(await submit.isDisabled()).toBe(true)
    // A click from inside the page, because Playwright's own would wait for the disabled button to
    // become enabled. The count below shows that it sent nothing.
    await submit.evaluate((el) => (el as HTMLElement).click())
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    expect(await logged('changePSW')).toHaveLength(1)
  }

  const passwordField = (page: Page) => loginScreen(page).getByPlaceholder('请输入密码')

  it('记住密码: the login screen after the change and after a restart fills in the new password, which signs in', async () => {
    const page = await env.newApp()
    // first run: gateway, then sign in with both ticks
    await signIn(page, env, GUEST)
    await env.control.faults({ action: 'getToken', refuse: true, count: 1 })
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await fillAccount(page, GUEST)
    await setTick(page, '记住账号', true)
    await setTick(page, '记住密码', true)
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)

    await changePassword(page, GUEST.password, 'Guest#5678')
    // Polled, since the form may be filled a moment after the screen appears.
    await expect.poll(() => passwordField(page).inputValue()).toBe('Guest#5678')
    // The reload drops everything held in memory, so a password filled in afterwards must come
    // from storage.
    await page.reload()
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(() => passwordField(page).inputValue()).toBe('Guest#5678')
    expect(await loginScreen(page).getByPlaceholder('请输入用户名').inputValue()).toBe('guest')
    await env.screenshot(page, 'login-new-password-filled')
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)
    // Written back only now that the new password has signed in; the next test reads it from here.
    GUEST.password = 'Guest#5678'
    await page.context().close()
  })

  it('自动登录: after the change the login screen waits; the next start signs in by itself with the new password', async () => {
    const page = await withAutoLoginTyped(GUEST)
    await setTick(page, '记住账号', true)
    await setTick(page, '记住密码', true)
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)

    // every sign-in the page starts from here on, also one cut short by the restart below
    const signIns: string[] = []
    // The listener belongs to the page object and so outlives the reload. It is added after the
    // sign-in by hand, which therefore does not count.
    page.on('request', (r) => {
      if (new URLSearchParams(r.postData() ?? '').get('doAction') === 'dologin') signIns.push(r.url())
    })
    await changePassword(page, GUEST.password, 'Guest#9012')
    // the login screen after the sign-out has its form (where a sign-in by itself would start)
    await expect.poll(() => passwordField(page).inputValue()).toBe('Guest#9012')
    // a restart whose session check is refused lands on the login screen, which signs in with the new one
    await recordMessages(page)
    await page.reload()
    await waitForHome(page)
    // the screen after the sign-out had not signed in by itself: the one sign-in is the restart's
    expect(signIns).toHaveLength(1)
    expect(await seenMessages(page)).not.toContain('用户名或密码错误')
    GUEST.password = 'Guest#9012'
    await page.context().close()
  })
})
