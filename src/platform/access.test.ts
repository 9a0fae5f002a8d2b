// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { installAccess, refreshAccess } from './access'

/**
 * Mounts the markup under the document body because the tests resolve ids through
 * `document.getElementById` and check focus, which both need a connected tree. `refreshAccess`
 * runs before the return, so assertions can read the attributes at once. Roots are not removed
 * between tests, so look elements up through the returned root, not the whole document.
 */
function html(markup: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = markup
  document.body.appendChild(root)
  refreshAccess(root)
  return root
}

describe('the kit pop-ups brought up to the rules', () => {
  it('a sheet is a modal dialog named by its title; its backdrop is no control and its X is 关闭', () => {
    // The `aria-labelledby` given here holds the title's text, not an element id, so as it stands
    // it points at nothing in this markup.
    const r = html(`
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog" tabindex="0" aria-labelledby="网关设置">
        <div class="gateway-sheet__title">网关设置</div>
        <i class="van-icon van-popup__close-icon" role="button" tabindex="0"></i>
      </div>`)
    const overlay = r.querySelector('.van-overlay')!
    // `getAttribute` gives null only for an absent attribute, so role and tabindex must be
    // removed, not merely emptied.
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex'), overlay.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    const popup = r.querySelector('.van-popup')!
    expect(popup.getAttribute('aria-modal')).toBe('true')
    // Following the reference to its element proves that the id exists and belongs to the title;
    // comparing attribute strings would not.
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe('网关设置')
    expect(r.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('a dialog whose own label names it keeps that label', () => {
    // The heading is a decoy: `aria-labelledby` takes precedence over `aria-label`, so pointing it
    // at the heading would rename the dialog to 别的.
    const r = html(`<div class="van-popup" role="dialog" aria-label="设备名称"><h2>别的</h2></div>`)
    const popup = r.querySelector('.van-popup')!
    expect([popup.getAttribute('aria-label'), popup.getAttribute('aria-labelledby')]).toEqual(['设备名称', null])
  })

  it('notices and toasts are no dialogs and take no focus', () => {
    // Both carry `van-popup` and the dialog role just as a sheet does, so only the second class
    // tells them apart.
    const r = html(`<div class="van-popup van-toast" role="dialog" tabindex="0">加载中...</div><div class="van-popup van-notify" role="dialog" tabindex="0">x</div>`)
    for (const p of Array.from(r.querySelectorAll('.van-popup'))) {
      expect([p.getAttribute('role'), p.getAttribute('tabindex'), p.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    }
  })

  it('a picker column is a list box named by the picker, exposing the selected option', () => {
    const r = html(`
      <div class="van-popup"><div class="van-picker">
        <div class="van-picker__toolbar"><div class="van-picker__title">用户单位</div></div>
        <div class="van-picker-column"><ul class="van-picker-column__wrapper">
          <li class="van-picker-column__item" role="button" tabindex="0">甲</li>
          <li class="van-picker-column__item van-picker-column__item--selected" role="button" tabindex="0">乙</li>
        </ul></div>
      </div></div>`)
    const list = r.querySelector('ul')!
    expect(list.getAttribute('role')).toBe('listbox')
    expect(document.getElementById(list.getAttribute('aria-labelledby')!)?.textContent).toBe('用户单位')
    // Both options start with tabindex 0; afterwards only the selected 乙 stays in the Tab order,
    // while 甲 gets -1.
    const items = Array.from(r.querySelectorAll('li')).map((i) => [i.textContent, i.getAttribute('role'), i.getAttribute('aria-selected'), i.getAttribute('tabindex')])
    expect(items).toEqual([
      ['甲', 'option', 'false', '-1'],
      ['乙', 'option', 'true', '0'],
    ])
    // The markup gives the options no ids, so one has to be assigned before the list can refer to
    // it.
    expect(list.getAttribute('aria-activedescendant')).toBe(r.querySelectorAll('li')[1].id)
  })
})

describe('keys', () => {
  beforeAll(() => installAccess())

  // The last column is the number of clicks expected; the `a` row shows that other keys do not
  // activate the widget.
  it.each([
    ['Enter', 'button', 1],
    [' ', 'button', 1],
    [' ', 'switch', 1],
    ['Enter', 'checkbox', 1],
    ['a', 'button', 0],
  ])('%j on a role=%s works it like a click (%i)', (key, role, clicks) => {
    const el = html(`<div role="${role}" tabindex="0">x</div>`).firstElementChild as HTMLElement
    let n = 0
    el.addEventListener('click', () => n++)
    // The event must bubble to reach a listener on an ancestor and be cancelable for
    // `preventDefault` to work. Dispatch is synchronous, so the count can be read straight
    // afterwards.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(n).toBe(clicks)
  })

  it('leaves real buttons and disabled widgets alone', () => {
    const r = html(`<button type="button">x</button><div role="button" tabindex="0" aria-disabled="true">y</div>`)
    let n = 0
    // One counter serves both elements, so zero covers each. Browsers already turn Enter on a
    // native button into a click, and a second, scripted one would run its action twice.
    for (const el of Array.from(r.children)) {
      el.addEventListener('click', () => n++)
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    }
    expect(n).toBe(0)
  })

  it('the arrow keys move a picker column by one option', () => {
    const r = html(`<div class="van-picker-column"><ul class="van-picker-column__wrapper">
      <li class="van-picker-column__item van-picker-column__item--selected">甲</li><li class="van-picker-column__item">乙</li></ul></div>`)
    const [a, b] = Array.from(r.querySelectorAll('li'))
    const clicked: string[] = []
    for (const li of [a, b]) li.addEventListener('click', () => clicked.push(li.textContent!))
    // 甲 down gives 乙; 乙 down, at the last option, gives 乙 again instead of wrapping to 甲; 乙 up
    // gives 甲.
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true }))
    expect(clicked).toEqual(['乙', '乙', '甲'])
  })
})

describe('a tab strip of the kit', () => {
  // When the whole file runs this is a repeated install, so the exact click list below also shows
  // that installing again does not double the clicks.
  beforeAll(() => installAccess())

  it('moves to the next and the previous tab by the arrow keys, round the ends', () => {
    const r = html(`<div role="tablist">
      <div role="tab" tabindex="0">监测信息</div><div role="tab" tabindex="-1">告警信息</div><div role="tab" tabindex="-1">设置</div></div>`)
    const tabs = Array.from(r.querySelectorAll<HTMLElement>('[role="tab"]'))
    const clicked: string[] = []
    for (const t of tabs) t.addEventListener('click', () => clicked.push(t.textContent!))
    const press = (t: HTMLElement, key: string) => t.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // With three tabs the positions wrap: 0 right goes to 1, 0 left to 2, and 2 right back to 0.
    press(tabs[0], 'ArrowRight')
    press(tabs[0], 'ArrowLeft')
    press(tabs[2], 'ArrowRight')
    expect(clicked).toEqual(['告警信息', '设置', '监测信息'])
    // Dispatching a key event does not move focus by itself, so the key handling must focus the
    // tab it lands on, here the first after the last press.
    expect(document.activeElement).toBe(tabs[0])
  })
})
