// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import MSelect from './mSelect.vue'

const groups = [
  { datagroup: 'DG001', name: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
  { datagroup: 'DG002', name: '华东分中心', appKey: 'AK2B8E4D10' },
]
/**
 * The last two fields are only captions. The first two name the option fields to read, here
 * datagroup for the value and name for the label, so the same groups can serve every test.
 */
const props = { valueName: 'datagroup', labelName: 'name', title: '用户单位', placeholder: '请选择用户单位' }

let w: VueWrapper<any> | null = null
// the sheet's code comes on the first opening; here it is at hand, as on a second one
beforeAll(async () => {
  // flushPromises lets queued promises settle but does not wait for a module still being loaded.
  // Without this the tests could look for the sheet before it exists.
  await import('./mSelectSheet.vue')
})
afterEach(() => {
  w?.unmount()
  w = null
  // The tests search the whole body, so markup left from one test would be found by the next, as
  // in the disabled case, which expects no picker at all.
  document.body.innerHTML = ''
})

const label = () => w!.find('.m-select__label').text()
/**
 * Searches document.body because the sheet is not looked up through the wrapper. The result is
 * undefined when no button has exactly this trimmed text, and the calls that use it then throw.
 */
const sheetButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.van-picker__toolbar button')].find((b) => b.textContent?.trim() === text)

describe('mSelect', () => {
  it('sends change at set-up with firstReturn, and follows the value only when the options are replaced', async () => {
    w = mount(MSelect, { props: { ...props, value: 'DG002', optionData: groups, firstReturn: true }, attachTo: document.body })
    expect(w.emitted('change')).toEqual([['DG002', 'AK2B8E4D10']])
    expect(label()).toBe('华东分中心')

    await w.setProps({ value: 'DG001' })
    expect(label()).toBe('华东分中心')
    // The copy holds the same two items, so the new array reference alone makes the label move to
    // DG001.
    await w.setProps({ optionData: [...groups] })
    expect(label()).toBe('塔恩维克数据中心')
    // replaced by a list without the chosen value: the old label stays
    await w.setProps({ value: 'DG009', optionData: [groups[1]] })
    expect(label()).toBe('塔恩维克数据中心')
    expect(w.emitted('input')).toBeUndefined()
  })

  it('shows the placeholder in its colour until something is chosen', () => {
    w = mount(MSelect, { props: { ...props, value: '', optionData: groups, placeholderColor: '#8c93c2' } })
    expect(label()).toBe('请选择用户单位')
    expect(w.find('.m-select__label').attributes('style')).toContain('color: #8c93c2')
  })

  it('opens the sheet, confirms another option once, and sends nothing for the same one', async () => {
    w = mount(MSelect, { props: { ...props, value: 'DG001', optionData: groups }, attachTo: document.body })
    await w.find('.m-select').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('用户单位')
    // Nothing was moved in the sheet, so the confirmed option is still DG001, equal to the current
    // value.
    sheetButton('确认')!.click()
    await flushPromises()
    expect(w.emitted('input')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()

    await w.find('.m-select').trigger('click')
    await flushPromises()
    const options = document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['塔恩维克数据中心', '华东分中心'])
    options[1].click()
    await flushPromises()
    sheetButton('确认')!.click()
    await flushPromises()
    // emitted collects everything since mount, so a single entry also proves that the first
    // confirm added nothing later.
    expect(w.emitted('input')).toEqual([['DG002']])
    expect(w.emitted('change')).toEqual([['DG002', 'AK2B8E4D10']])
    // The value prop is still DG001 here: the component shows its own choice without waiting for
    // the owner to pass it back.
    expect(label()).toBe('华东分中心')
  })

  it('does not open when disabled, but still shows the chosen label', async () => {
    w = mount(MSelect, { props: { ...props, value: 'DG001', optionData: groups, disabled: true }, attachTo: document.body })
    await w.find('.m-select').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-picker')).toBeNull()
    expect(label()).toBe('塔恩维克数据中心')
  })

  // Each row gives a name, the colour props, the expected title, cancel and confirm colours, and
  // the active colour. The var( texts are left unclosed so that they match whatever follows the
  // variable name.
  it.each([
    ['follows the dark theme by default', {}, ['var(--m-text', 'var(--m-muted', 'var(--m-primary'], 'var(--m-text'],
    ['takes the colours its owner gives', { titleColor: '#101010', cancelColor: '#202020', confirmColor: '#303030', activeColor: '#404040' }, ['#101010', '#202020', '#303030'], '#404040'],
  ])('the sheet %s', async (_what, colours, [title, cancel, confirm], active) => {
    w = mount(MSelect, { props: { ...props, value: 'DG002', optionData: groups, ...colours }, attachTo: document.body })
    await w.find('.m-select').trigger('click')
    await flushPromises()
    const style = document.body.querySelector<HTMLElement>('.m-select-sheet')!.getAttribute('style') ?? ''
    expect(style).toContain('--van-text-color: ' + title)
    expect(style).toContain('--van-picker-cancel-action-color: ' + cancel)
    expect(style).toContain('--van-picker-confirm-action-color: ' + confirm)
    const items = [...document.body.querySelectorAll<HTMLElement>('.m-select-sheet__item')]
    // DG002 is the second option, so the first item has the fixed grey and the second the active
    // colour. The grey is the same in both rows because no prop given here changes it.
    expect(items.map((i) => i.getAttribute('style'))).toEqual([expect.stringContaining('#adadad'), expect.stringContaining('color: ' + active)])
  })
})

