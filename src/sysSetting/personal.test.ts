// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetAppStore, useAppStore } from '@/stores/app'
import { displayName } from '@/model/user'
import PersonalCenter from '../pages/tabBar/sysSetting/index.vue'
import {
  END_OPTIONS,
  START_OPTIONS,
  changeSwitch,
  confirmPeriod,
  periodText,
  pickerPositions,
  readPreferences,
  realName,
  sexMark,
  type PreferenceStore,
} from './personal'

/**
 * Keeps the values in a plain object that the test can inspect through data. The initial values
 * are copied, and a key never written reads as undefined, which readPreferences takes as off or as
 * the default period.
 */
function memoryStore(initial: Record<string, unknown> = {}): PreferenceStore & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...initial }
  return {
    data,
    getLocalDataSync: (k) => data[k],
    setLocalDataSync: (k, v) => {
      data[k] = v
    },
  }
}

describe('names and sex mark', () => {
  // An empty nickname gives way to loginname just as a missing one does, while realName has no
  // such fallback and stays empty.
  it.each([
    [{ nickname: '管理员', loginname: 'admin', realname: '张伟' }, '管理员', '张伟'],
    [{ nickname: '', loginname: 'admin', realname: '' }, 'admin', ''],
    [{ loginname: 'operator' }, 'operator', ''],
    [{ nickname: '', loginname: '' }, '', ''],
    [null, '', ''],
  ])('%j', (user, name, second) => {
    expect(displayName(user)).toBe(name)
    expect(realName(user)).toBe(second)
  })

  // sexMark compares with "1" alone, so "2" ends up female like "0". The undefined row is turned
  // into a record without the sex key, to cover a missing field as well as an empty one.
  it.each([
    ['1', 'male'],
    ['0', 'female'],
    ['2', 'female'],
    ['', null],
    [undefined, null],
  ])('sex %j -> %j', (sex, mark) => {
    expect(sexMark(sex === undefined ? {} : { sex })).toBe(mark)
  })
})

describe('preferences', () => {
  it('an empty store: all off and the default period, picker on 当天21:00 / 次日9:00', () => {
    const p = readPreferences(memoryStore())
    expect(p.switches).toEqual({ isPush: false, smsPush: false, wxPush: false, autoLogin: false })
    expect(p.mdr).toEqual(['21:00', '9:00'])
    expect(periodText(p.mdr)).toBe('当日21:00 - 次日9:00')
    const [s, e] = pickerPositions(p.mdr)
    expect([START_OPTIONS[s].label, END_OPTIONS[e].label]).toEqual(['当天21:00', '次日9:00'])
  })

  // Switches are compared with true strictly, so the text "true" reads as off. The positions are
  // indexes into the two option lists: 18:00 is the first start (0) and 12:00 the seventh end (6).
  it('stored values are read back; only true is on', () => {
    const p = readPreferences(memoryStore({ isPush: true, smsPush: false, wxPush: 'true', autoLogin: true, mdr: ['18:00', '12:00'] }))
    expect(p.switches).toEqual({ isPush: true, smsPush: false, wxPush: false, autoLogin: true })
    expect(periodText(p.mdr)).toBe('当日18:00 - 次日12:00')
    expect(pickerPositions(p.mdr)).toEqual([0, 6])
  })

  // The first value is not an array and the second has one entry instead of two, so both are
  // replaced whole. Times are matched as exact text: "09:00" is not the picker's "9:00", and its
  // position falls to 0.
  it('a malformed stored period falls back to the default; a time the picker lacks starts it at the top', () => {
    expect(readPreferences(memoryStore({ mdr: '21:00' })).mdr).toEqual(['21:00', '9:00'])
    expect(readPreferences(memoryStore({ mdr: ['18:00'] })).mdr).toEqual(['21:00', '9:00'])
    expect(pickerPositions(['17:00', '09:00'])).toEqual([0, 0])
  })

  it('picker labels and values', () => {
    expect(START_OPTIONS.map((o) => o.label)).toEqual(['当天18:00', '当天19:00', '当天20:00', '当天21:00', '当天22:00', '当天23:00'])
    expect(END_OPTIONS.map((o) => o.value)).toEqual(['6:00', '7:00', '8:00', '9:00', '10:00', '11:00', '12:00'])
  })

  // Comparing the whole data object also proves that no other key is written.
  it('a switch stores its value under its key at once', () => {
    const store = memoryStore()
    changeSwitch(store, true, 'wxPush')
    expect(store.data).toEqual({ wxPush: true })
    changeSwitch(store, false, 'wxPush')
    expect(store.data).toEqual({ wxPush: false })
  })

  it('confirm stores the period and moves the positions; an incomplete choice stores nothing', () => {
    const store = memoryStore()
    expect(confirmPeriod(store, ['18:00', '12:00'])).toEqual({ mdr: ['18:00', '12:00'], positions: [0, 6] })
    expect(store.data.mdr).toEqual(['18:00', '12:00'])
    expect(readPreferences(store).mdr).toEqual(['18:00', '12:00'])

    const other = memoryStore()
    // Either column can spoil the choice: here the end is missing, and in the next line both times
    // are real options but each sits in the other's column. Nothing may be written in either case.
    expect(confirmPeriod(other, ['18:00', undefined])).toBeNull()
    expect(confirmPeriod(other, ['12:00', '18:00'])).toBeNull()
    expect(other.data).toEqual({})
  })
})

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories refer to has to be
 * created in vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({
  data: {} as Record<string, unknown>,
  serverUrl: 'http://10.0.0.5:8080',
  setUserInfo: vi.fn(),
  loginOut: vi.fn(),
  navigateTo: vi.fn(),
  confirm: vi.fn(async () => true),
}))

vi.mock('@/frame', () => ({
  frame: {
    // Looks up fake.data at call time, since beforeEach and some cases replace the whole object; a
    // reference taken earlier would point at the old one.
    getLocalDataSync: (k: string) => fake.data[k],
    setLocalDataSync: (k: string, v: unknown) => {
      fake.data[k] = v
    },
    getServerUrl: () => fake.serverUrl,
    setUserInfo: fake.setUserInfo,
    loginOut: fake.loginOut,
  },
}))
// The back layer and the show hook do nothing here, so these cases cover only what mounting and
// clicking cause.
vi.mock('@/platform/navigation', () => ({ navigateTo: fake.navigateTo, useBackLayer: () => {}, onShow: () => {} }))
vi.mock('@/platform/feedback', () => ({ confirmDialog: fake.confirm, showNotice: vi.fn() }))

// the alarm watcher's side of the switches: the browser's answer to the permission question
const alerts = vi.hoisted(() => {
  const ui = { push: 'prompt' as string, wake: 'off', lastLookAt: 0 }
  return {
    ui,
    answer: 'granted' as string,
    turnPushOn: vi.fn(async function (this: void) {
      // Goes through alerts.ui and not the local ui, because the mock below swaps in a reactive
      // wrapper; a write to the plain object would not redraw the screen.
      alerts.ui.push = alerts.answer
      fake.data.isPush = alerts.answer === 'granted'
      return alerts.answer
    }),
    turnPushOff: vi.fn(() => void (fake.data.isPush = false)),
    setDutyMode: vi.fn((on: boolean) => void (fake.data.dutyMode = on)),
  }
})
// Vue is imported inside the factory because the factory can run before the file's own imports are
// ready.
vi.mock('@/alerts', async () => {
  const { reactive } = await import('vue')
  const ui = reactive(alerts.ui)
  alerts.ui = ui
  return {
    alertsUi: ui,
    lastLookText: () => '',
    periodChanged: () => {},
    refreshPushState: () => {},
    sendTestNotification: async () => true,
    setDutyMode: alerts.setDutyMode,
    turnPushOff: alerts.turnPushOff,
    turnPushOn: alerts.turnPushOn,
  }
})

describe('the screen', () => {
  let w: VueWrapper<any> | null = null
  beforeEach(() => {
    resetAppStore()
    fake.data = {}
    // Clears the recorded calls but keeps the implementations, so confirm goes on answering true.
    vi.clearAllMocks()
  })
  // The screen is attached to the real document body, so it is unmounted and the body emptied;
  // otherwise the next case could find leftovers.
  afterEach(() => {
    w?.unmount()
    w = null
    document.body.innerHTML = ''
  })

  // Finds a row by its exact title and gives undefined when there is none, which the signed-out
  // case relies on. It reads w when called, so the screen must be mounted first.
  const cell = (title: string) => w!.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)

  it('the header follows the store; a broken picture clears iconurl once; sign-out asks first', async () => {
    const app = useAppStore()
    // The empty nickname makes the header show loginname, and the relative iconurl is expected
    // with the server address in front.
    app.login({ loginname: 'admin', nickname: '', realname: '张伟', iconurl: '/upload/a.png', sex: '0' })
    w = mount(PersonalCenter, { attachTo: document.body })
    expect(w.find('.personal__name').text()).toBe('admin')
    expect(w.find('.personal__avatar-img').attributes('src')).toBe('http://10.0.0.5:8080/upload/a.png')
    expect(w.find('.personal__sex').attributes('data-sex')).toBe('female')

    await w.find('.personal__avatar-img').trigger('error')
    expect(fake.setUserInfo).toHaveBeenCalledWith('iconurl', '')
    // setUserInfo is a bare mock and changes nothing in the store, so the cleared picture is
    // brought in by a second sign-in. That record has no sex, hence no mark.
    app.login({ loginname: 'admin', nickname: '管理员', realname: '', iconurl: '' })
    await flushPromises()
    expect(w.find('.personal__name').text()).toBe('管理员')
    expect(w.find('.personal__sex').exists()).toBe(false)
    // the default picture failing is not the user's picture failing
    await w.find('.personal__avatar-img').trigger('error')
    // Still the one call from the first failure; a second would mean that the default picture's
    // error was treated as the user's.
    expect(fake.setUserInfo).toHaveBeenCalledTimes(1)

    await w.find('.personal__head').trigger('click')
    expect(fake.navigateTo).toHaveBeenCalledWith('/sysSetting/pages/setting')
    await cell('退出登录')!.trigger('click')
    // The confirmation answers through a promise, so loginOut can be checked only after pending
    // promises have run.
    await flushPromises()
    expect(fake.confirm).toHaveBeenCalledWith({ title: '退出提醒', content: '确定要退出登录吗？', confirmText: '退出登录' })
    expect(fake.loginOut).toHaveBeenCalledWith()
  })

  it('signed out: no sign-out row, and a failing picture writes no record', async () => {
    // Set before mounting so that the screen finds these values when it first reads its
    // preferences.
    fake.data = { autoLogin: true, mdr: ['18:00', '12:00'] }
    w = mount(PersonalCenter, { attachTo: document.body })
    expect(cell('退出登录')).toBeUndefined()
    expect(cell('自动登录')!.find('.van-switch').attributes('aria-checked')).toBe('true')
    expect(cell('免打扰时段')!.find('.van-cell__value').text()).toBe('当日18:00 - 次日12:00')
    await w.find('.personal__avatar-img').trigger('error')
    expect(fake.setUserInfo).not.toHaveBeenCalled()

    await cell('告警推送')!.find('.van-switch').trigger('click')
    // Checked before the flush: the click itself has to ask for permission, without waiting for
    // anything first.
    expect(alerts.turnPushOn).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(fake.data.isPush).toBe(true)
    expect(cell('告警推送')!.find('.van-switch').attributes('aria-checked')).toBe('true')
    expect(w.find('[data-line="isPush"]').text()).toContain('发送测试通知')
  })

  // Each answer other than "granted" makes the fake store isPush as false, so the switch must end
  // up off and the line under it must match the answer.
  it.each([
    ['denied', '通知已被拒绝'],
    ['unsupported', '请在手机自带的浏览器'],
    ['homescreen', '添加到主屏幕'],
  ])('告警推送 %s by the browser: the switch goes back off and the line says what to do', async (answer, says) => {
    alerts.answer = answer
    w = mount(PersonalCenter, { attachTo: document.body })
    await cell('告警推送')!.find('.van-switch').trigger('click')
    await flushPromises()
    expect(cell('告警推送')!.find('.van-switch').attributes('aria-checked')).toBe('false')
    expect(fake.data.isPush).toBe(false)
    expect(w.find('[data-line="isPush"]').text()).toContain(says)
    // beforeEach does not restore the answer, so it is put back here for the cases that follow.
    alerts.answer = 'granted'
  })

  it('值守模式 sits under 告警推送, is stored on the phone and says what it does while on', async () => {
    w = mount(PersonalCenter, { attachTo: document.body })
    const titles = w.findAll('.van-cell__title').map((c) => c.text())
    // The duty mode is not an entry of SWITCHES, so its place between the first two of them is
    // checked here.
    expect(titles.slice(0, 3)).toEqual(['告警推送', '值守模式', '短信告警'])
    expect(w.find('[data-line="dutyMode"]').exists()).toBe(false)
    await cell('值守模式')!.find('.van-switch').trigger('click')
    expect(alerts.setDutyMode).toHaveBeenCalledWith(true)
    // Written by the fake setDutyMode, which shows that the screen leaves storing this switch to
    // the alerts module.
    expect(fake.data.dutyMode).toBe(true)
    expect(w.find('[data-line="dutyMode"]').text()).toContain('每 10 秒')
  })
})
