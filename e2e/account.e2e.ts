// Account settings against the demo service: the profile save, its rules, the avatar cropper and
// upload, and the password change that ends in a new sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { ADMIN, loginScreen, signIn } from './flows'

const PERSONAL = 'pages/tabBar/sysSetting/index'
const SETTING = 'sysSetting/pages/setting'
const CROP = 'sysSetting/pages/avatarCrop'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const setting = (page: Page) => screenOf(page, SETTING)
const field = (page: Page, label: string) =>
  setting(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const input = (page: Page, label: string) => field(page, label).locator('input')
const notice = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text })
const logged = async (action: string) => (await env.control.requests()).filter((r) => r.doAction === action)

async function openSettings(page: Page): Promise<void> {
  await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
  await screenOf(page, PERSONAL).locator('.personal__head').click()
  await setting(page).locator('.account__avatar-row').waitFor({ state: 'visible' })
}

async function fillAndLeave(loc: Locator, value: string): Promise<void> {
  await loc.fill(value)
  await loc.evaluate((el) => (el as HTMLInputElement).blur())
}

async function back(page: Page, route: string): Promise<void> {
  await screenOf(page, route).getByRole('button', { name: '返回' }).click()
}

/** A small picture made in the page: a PNG with a few colour bands. */
async function makePng(page: Page): Promise<Buffer> {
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
  return Buffer.from(url.split(',')[1], 'base64')
}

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
    await page.waitForTimeout(300)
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
    await page.waitForTimeout(350)
    await picker.getByText('女', { exact: true }).click()
    await page.waitForTimeout(500)
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => input(page, '性别').inputValue()).toBe('女')
    await picker.waitFor({ state: 'hidden' })
    expect(await s.locator('.account__sex').getAttribute('data-sex')).toBe('female')
    await env.screenshot(page, 'account-profile')

    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '保存成功').waitFor({ state: 'visible', timeout: 10000 })
    const [sent] = await logged('updateUserInfo')
    expect(sent.path).toBe('/api/private/base.data')
    expect(sent.fields).toMatchObject({ nickname: '运维小张', realname: '张伟', mobil: '13812345678', linkqq: '123456', linkwx: 'tarn_vik-01', sex: '0' })
    // a stored value longer than the input's limit is kept as it is
    expect(sent.fields.linkemail).toBe('admin@tarnvik.example')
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
    await signIn(page, env)
    await openSettings(page)
    const s = setting(page)
    const before = await s.locator('.account__avatar-img').getAttribute('src')

    await s.locator('.account__avatar-row').click()
    const crop = screenOf(page, CROP)
    await crop.locator('.crop').waitFor({ state: 'visible' })
    await crop.locator('input[type="file"]').setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await makePng(page) })
    await crop.locator('.cropper-container').waitFor({ state: 'visible' })
    // the frame is 200 px square
    await expect.poll(async () => (await crop.locator('.cropper-crop-box').boundingBox())?.width).toBeCloseTo(200, 0)
    await page.waitForTimeout(300)
    await env.screenshot(page, 'avatar-crop')

    const answer = page.waitForResponse((r) => r.url().includes('/api/private/baseapi.data?doAction=uploadFiles'))
    await crop.getByRole('button', { name: '确定' }).click()
    const res = await (await answer).json()
    expect(res.isok).toBe(true)
    const path: string = res.files[0].path
    expect(path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/)
    await crop.waitFor({ state: 'detached' })

    await expect.poll(() => s.locator('.account__avatar-img').getAttribute('src')).not.toBe(before)
    const src = (await s.locator('.account__avatar-img').getAttribute('src')) ?? ''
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
    await back(page, CROP)
    await crop.waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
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
    await field(page, '原密码').getByRole('button', { name: '显示密码' }).click()
    expect(await input(page, '原密码').getAttribute('type')).toBe('text')
    await field(page, '原密码').getByRole('button', { name: '隐藏密码' }).click()

    // the rules of the form, in order
    await env.control.clearRequests()
    await fillAndLeave(input(page, '新密码'), 'abc')
    await fillAndLeave(input(page, '确认密码'), 'abd')
    await s.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入原密码' }).waitFor({ state: 'visible' })
    expect(await field(page, '新密码').locator('.van-field__error-message').innerText()).toBe('两次密码输入不一致')
    expect(await logged('changePSW')).toEqual([])

    await fillAndLeave(input(page, '原密码'), 'Wrong@123')
    await fillAndLeave(input(page, '新密码'), 'Tarn#2027')
    await fillAndLeave(input(page, '确认密码'), 'Tarn#2027')
    // the mismatch shown at the new password went once the confirmation matched
    expect(await s.locator('.van-field__error-message').count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await env.screenshot(page, 'account-security')
    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '原密码错误').waitFor({ state: 'visible', timeout: 10000 })
    const [wrong] = await logged('changePSW')
    expect(Object.keys(wrong.fields).sort()).toEqual(['doAction', 'newpass', 'oldpass'])
    // enciphered, not in the clear
    expect(wrong.fields.oldpass).not.toBe('Wrong@123')
    expect(wrong.fields.newpass).not.toBe('Tarn#2027')
    expect(await s.isVisible()).toBe(true)

    await fillAndLeave(input(page, '原密码'), ADMIN.password)
    await s.getByRole('button', { name: '提交' }).click()
    await notice(page, '密码修改成功，请重新登录！').waitFor({ state: 'visible', timeout: 10000 })
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    expect((await env.control.requests()).map((r) => r.doAction)).toContain('loginOut')

    // the new password signs in
    await signIn(page, env, { ...ADMIN, password: 'Tarn#2027' })
    await page.context().close()
  })
})
