// Accessibility of every screen, pop-up and picker: axe-core finds no WCAG 2.0/2.1 A or AA
// violation in any state a user reaches; the best-practice findings are written to
// e2e/out/axe-best-practice.json for the note.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeScan, describeFindings, type Finding } from './axe'
import { ADMIN, loginScreen, openGatewaySheet, setGateway, setTick, signIn, waitForHome } from './flows'
import { SETTING_ROUTE, back, detail, list, settled, toDeviceList } from './saveBack'
import { fileEnv } from './setup'

const env = fileEnv()
/**
 * Filled by clean under the name of each scanned state. States with no best-practice finding are
 * left out, and a name scanned again with findings replaces its earlier entry.
 */
const bestPractice: Record<string, Finding[]> = {}

// Runs once after the last test, also when some have failed, so the report holds whatever was
// gathered up to then.
afterAll(() => {
  const dir = join(process.cwd(), 'e2e', 'out')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'axe-best-practice.json'), JSON.stringify(bestPractice, null, 2))
})

/** Nothing is moving in (a sheet's slide, a dialog's fade), so colours are read as they rest. */
async function still(page: Page): Promise<void> {
  // Runs inside the page until both conditions hold. The class test covers Vue transitions under
  // way, and the second covers running animations. Endless ones, such as a spinner, are let
  // through, or a screen that shows one would wait the full 10 s and fail.
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10000 },
  )
}

/** axe over the page as it shows now: no WCAG A/AA violation. */
async function clean(page: Page, name: string): Promise<void> {
  // Has to come before the scan: text caught halfway through a fade has blended colours, and axe
  // would report a contrast that nobody reads at rest.
  await still(page)
  const scan = await axeScan(page)
  if (scan.bestPractice.length) bestPractice[name] = scan.bestPractice
  await env.screenshot(page, `a11y-${name}`)
  // A soft expectation marks the test as failed but lets it run on, so one violation does not keep
  // the later states of the same test from being scanned. The message carries the findings, since
  // the bare comparison would only show a raw array.
  expect.soft(scan.wcag, `${name}:\n${describeFindings(scan.wcag)}`).toEqual([])
}

const tab = (page: Page, text: string) => page.locator('.m-tabbar').getByText(text, { exact: true })
const route = (page: Page, r: string) => page.locator(`section[data-route="${r}"]`)

// The tests share one page and run in order, each starting on the screen the one before it left. A
// new test placed between them has to end on the login screen.
describe('sign-in screens', () => {
  let page: Page
  beforeAll(async () => {
    page = await env.newApp()
  })

  it('the first-use login with its gateway sheet', async () => {
    await openGatewaySheet(page)
    await clean(page, 'login-gateway-sheet')
  })

  it('the login screen, the data group picker and the privacy policy', async () => {
    await setGateway(page, env)
    await clean(page, 'login')
    await page.locator('.account-fields__select .m-select').click()
    // The locator is looked up afresh at each use. Once the sheet closes, :visible matches
    // nothing, which the wait for hidden below accepts as done.
    const picker = page.locator('.m-select-sheet:visible')
    await picker.waitFor()
    await clean(page, 'login-data-group-picker')
    await picker.getByRole('button', { name: '取消', exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await loginScreen(page).getByText('《隐私政策及用户协议》').click()
    await route(page, 'sysSetting/pages/privacyAgreement').waitFor({ state: 'visible' })
    await clean(page, 'privacy')
    await back(page)
    await loginScreen(page).waitFor({ state: 'visible' })
  })

  it('the WeChat sheet and the bind-user screen', async () => {
    await setTick(page, '我已阅读并同意', true)
    await loginScreen(page).getByRole('button', { name: '微信登录' }).click()
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '微信授权登录（演示）' })
    await sheet.waitFor({ state: 'visible' })
    await clean(page, 'wechat-sheet')
    await sheet.getByText('新用户一', { exact: true }).click()
    await page.locator('.van-notify').filter({ hasText: '该微信尚未绑定账号，请先绑定' }).waitFor()
    // The notice is scanned before the wait for the bind screen, which then gets up to 6 s to
    // appear.
    await clean(page, 'notice-warning')
    const bind = page.locator('.signin-page').filter({ hasText: '用户绑定' })
    await bind.waitFor({ state: 'visible', timeout: 6000 })
    await clean(page, 'bind-user')
    await bind.getByRole('button', { name: '返回' }).click()
    await loginScreen(page).waitFor({ state: 'visible' })
  })
})

// One sign-in serves all these tests, which walk on from each other's last screen; only the alarm
// test starts again from a fresh load.
describe('signed-in screens', () => {
  let page: Page
  beforeAll(async () => {
    page = await env.newApp()
    await signIn(page, env, ADMIN)
    await settled(page)
  })

  it('home', async () => {
    await waitForHome(page)
    // The canvas is awaited by itself so that the scan and its screenshot include the drawn chart
    // and not just the frame around it.
    await route(page, 'pages/tabBar/index/index').locator('canvas').first().waitFor()
    await settled(page)
    await clean(page, 'home')
  })

  it('monitoring center, device list and its menus', async () => {
    await toDeviceList(page)
    await clean(page, 'device-list')
    const tabs = list(page).locator('.van-dropdown-menu__item, .dev-tabs__item, [role="tab"]')
    // count() answers at once without waiting, so a list that has none of these menus skips the
    // block and does not time out.
    if (await tabs.count()) {
      await tabs.first().click()
      await still(page)
      await clean(page, 'device-list-menu')
      // The second tap on the same item puts the menu away again before the test goes back.
      await tabs.first().click()
    }
    await back(page)
    await route(page, 'pages/tabBar/monitoringCenter/index').waitFor({ state: 'visible' })
    await settled(page)
    await clean(page, 'monitoring-center')
  })

  it('device detail: its four tabs, a trend chart, the time picker, the editors and the parameter sheet', async () => {
    await toDeviceList(page)
    await list(page).locator('.dev-card').first().getByRole('button', { name: '查看详情' }).click()
    await detail(page).waitFor({ state: 'visible' })
    await settled(page)
    await clean(page, 'detail-metrics')
    const chart = detail(page).locator('.metric-card__chart').first()
    await chart.click()
    await detail(page).locator('.metric-chart canvas').first().waitFor()
    // The canvas can be in the page while the loading cover still lies over it, so the cover's end
    // is awaited separately, for up to 15 s.
    await page.locator('.m-first-load--chart').waitFor({ state: 'hidden', timeout: 15000 })
    await clean(page, 'detail-metric-chart')
    await chart.click()
    // The first tab was scanned above as detail-metrics; these are the other three. The index
    // starts at zero, so 告警信息 is stored as detail-tab-1 and 设置 as detail-tab-3.
    const tabs = ['告警信息', '设备控制', '设置']
    for (const [i, name] of tabs.entries()) {
      await detail(page).locator('.van-tab').filter({ hasText: name }).click()
      await settled(page)
      await clean(page, `detail-tab-${i + 1}`)
      // The time picker is opened from inside the loop because its range box belongs to this tab,
      // and the next pass moves on to another one.
      if (name === '告警信息') {
        await detail(page).locator('.range-box--start .range-box__pick').click()
        const popup = page.locator('.van-popup').filter({ hasText: '开始告警时间' })
        await popup.waitFor()
        await clean(page, 'detail-time-picker')
        await popup.locator('.van-picker__cancel').first().click()
        await popup.waitFor({ state: 'hidden' })
      }
    }
    // The loop ended on 设置, so the name row and the parameter button are used with that tab open.
    await detail(page).locator('.basic-card__row[data-field="name"]').click()
    const editor = page.locator('[data-testid="field-editor"]')
    await editor.waitFor({ state: 'visible' })
    await clean(page, 'detail-field-editor')
    await page.keyboard.press('Escape')
    // Each sheet must be gone before the next tap, or it would still cover the button that tap is
    // meant for.
    await editor.waitFor({ state: 'hidden' })
    await detail(page).getByRole('button', { name: '编辑监测参数' }).click()
    const sheet = page.locator('.param-sheet')
    await sheet.waitFor({ state: 'visible' })
    await clean(page, 'detail-param-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
  })

  it('metric settings: the screen, its two sheets and their pickers', async () => {
    // Begins on the detail screen as the previous test left it, with 设置 as the open tab.
    await detail(page).locator('.metric-row__settings').first().click()
    const setting = route(page, SETTING_ROUTE)
    await setting.locator('.mset').waitFor({ state: 'visible' })
    await settled(page)
    await clean(page, 'metric-setting')
    // Both cards go through the same steps, stored as metric-setting-metric-sheet and
    // metric-setting-graph-sheet; the two inner pickers are opened for the metric card alone.
    for (const card of ['metric', 'graph']) {
      await setting.locator(`[data-card="${card}"]`).getByRole('button').first().click()
      const sheet = page.locator('.mset-sheet:visible')
      await sheet.waitFor()
      await clean(page, `metric-setting-${card}-sheet`)
      if (card === 'metric') {
        await sheet.locator('.mset-loop').click()
        await page.locator('.mset-loop-sheet .van-picker').waitFor({ state: 'visible' })
        await clean(page, 'metric-setting-loop-picker')
        await page.locator('.mset-loop-sheet .van-picker__cancel').click()
        await page.locator('.mset-loop-sheet .van-picker').waitFor({ state: 'hidden' })
        // Not every metric's sheet needs to have this select; without one the operator picker is
        // passed over.
        if (await sheet.locator('.mset-select').count()) {
          await sheet.locator('.mset-select').click()
          const picker = page.locator('.m-select-sheet:visible')
          await picker.waitFor()
          await clean(page, 'metric-setting-operator-picker')
          await picker.getByRole('button', { name: '取消', exact: true }).click()
          await picker.waitFor({ state: 'hidden' })
        }
      }
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'hidden' })
    }
    await back(page)
    await detail(page).waitFor({ state: 'visible' })
  })

  it('the video screen', async () => {
    // Two steps back, from the detail screen to the list and from there to the monitoring center,
    // each awaited so that the second tap meets the right screen.
    await back(page)
    await list(page).waitFor({ state: 'visible' })
    await back(page)
    const center = route(page, 'pages/tabBar/monitoringCenter/index')
    await center.waitFor({ state: 'visible' })
    // the security category holds the cameras
    await center.locator('.cate-card', { hasText: '安防' }).first().click()
    await list(page).locator('.dev-card').first().waitFor()
    await settled(page)
    // all() does not wait for anything: it takes the cards present at that moment, which is why
    // the first card and the settling are awaited above. Each entry is found again by its position
    // after coming back from a detail screen, so the list must keep its order.
    for (const card of await list(page).locator('.dev-card').all()) {
      await card.getByRole('button', { name: '查看详情' }).click()
      await detail(page).waitFor({ state: 'visible' })
      await settled(page)
      const play = detail(page).locator('.metric-card__play').first()
      if (await play.count()) {
        await play.click()
        const video = route(page, 'monitoringCenter/pages/videoPlay')
        // Attached is enough here, as the element may have no picture yet; the loading cover's end
        // on the next line tells when to scan.
        await video.locator('video').waitFor({ state: 'attached' })
        await video.locator('.m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
        await clean(page, 'video')
        await video.locator('.video-play__back').click()
        // One camera is enough. The page is left inside the monitoring screens, which does no harm
        // because the next test loads the app anew.
        return
      }
      await back(page)
    }
    // Reached when no card offered a play button. Throwing keeps the test from passing without
    // having scanned the video screen.
    throw new Error('no camera with a stream on the first page')
  })

  it('alarm center, a confirmation dialog and the alarm detail', async () => {
    // the newest alarm, listed first, is an urgent one: its red is the hardest colour to read
    await env.control.alarms({ op: 'raise', level: '3', desc: '主电源掉电' })
    // Loads the app again after the alarm was raised. No sign-in follows, so the session has to
    // survive the load for home to appear.
    await page.goto(env.url)
    await waitForHome(page)
    await tab(page, '告警中心').click()
    const center = route(page, 'pages/tabBar/alarmCenter/index')
    await center.waitFor({ state: 'visible' })
    await center.locator('.alarm-card').first().waitFor()
    await settled(page)
    await clean(page, 'alarm-center')
    const confirm = center.getByRole('button', { name: '确认', exact: true }).first()
    if (await confirm.count()) {
      await confirm.click()
      await page.locator('.van-dialog').filter({ hasText: '是否确认该项告警？' }).waitFor()
      await clean(page, 'confirm-dialog')
      // Cancelled, so the alarm stays unconfirmed and the first card can still be opened below.
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    }
    await center.locator('.alarm-card').first().getByRole('button', { name: '查看', exact: true }).click()
    await route(page, 'alarmCenter/pages/detail').waitFor({ state: 'visible' })
    await settled(page)
    await clean(page, 'alarm-detail')
    // Returns to the alarm center, where the next test finds the tab bar it starts from.
    await back(page)
  })

  it('personal center, its period picker, account settings and the sex picker', async () => {
    await tab(page, '个人中心').click()
    const personal = route(page, 'pages/tabBar/sysSetting/index')
    await personal.locator('.personal').waitFor({ state: 'visible' })
    await clean(page, 'personal')
    await personal.locator('.van-cell').filter({ hasText: '免打扰时段' }).first().click()
    await page.locator('.personal-period .van-picker').waitFor({ state: 'visible' })
    await clean(page, 'personal-period-picker')
    await page.locator('.personal-period .van-picker').getByRole('button', { name: '取消', exact: true }).click()
    await personal.locator('.personal__head').click()
    const account = route(page, 'sysSetting/pages/setting')
    await account.locator('.account__avatar-row').waitFor({ state: 'visible' })
    await settled(page)
    await clean(page, 'account-profile')
    // Finds a field by its label and not by its content. The label is matched in part, so a text
    // that fits two labels would make the strict locator fail.
    const field = (label: string) => account.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) })
    await field('性别').click()
    const sex = page.locator('.account-sex .van-picker')
    await sex.waitFor({ state: 'visible' })
    await clean(page, 'account-sex-picker')
    await sex.getByRole('button', { name: '取消', exact: true }).click()
    await sex.waitFor({ state: 'hidden' })
    // a rule that fails says so in a toast
    await field('手机').locator('input').fill('12')
    await account.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast:visible').first().waitFor()
    await clean(page, 'toast')
    await account.locator('.van-tab').filter({ hasText: '账号安全' }).click()
    await account.getByPlaceholder('请输入原密码').waitFor({ state: 'visible' })
    await clean(page, 'account-password')
    // the typed number is an edit: leaving asks first
    await back(page)
    const discard = page.locator('.van-dialog').filter({ hasText: '放弃修改？' })
    await discard.waitFor()
    await clean(page, 'discard-dialog')
    await discard.getByRole('button', { name: '放弃' }).click()
    await account.waitFor({ state: 'hidden' })
    // the avatar cropper
    await personal.locator('.personal__head').click()
    await account.locator('.account__avatar-row').click()
    const crop = route(page, 'sysSetting/pages/avatarCrop')
    await crop.locator('.crop').waitFor({ state: 'visible' })
    await clean(page, 'avatar-crop')
    // Two steps: out of the cropper to the account settings, then to the personal center. Nothing
    // was edited this time, so no discard dialog comes between.
    await back(page)
    await back(page)
    await personal.waitFor({ state: 'visible' })
    // sign-out asks first; a slow answer shows the loading dialog
    await personal.getByText('退出登录', { exact: true }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定要退出登录吗？' })
    await dialog.waitFor()
    await clean(page, 'logout-dialog')
    // Set before the confirming tap. The sign-out answer is held for 4 s, which keeps the loading
    // dialog up long enough to be scanned; the 15 s wait for the login screen leaves room for that
    // delay.
    await env.control.faults({ action: 'loginOut', latencyMs: 4000, count: 1 })
    await dialog.locator('.van-dialog__confirm').click()
    const loading = page.locator('.van-toast--loading')
    await loading.waitFor({ state: 'visible' })
    await clean(page, 'loading-dialog')
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
  })
})

