// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceButtons from './ChoiceButtons.vue'

const OPTIONS = [
  { value: '0', label: '提示' },
  { value: '3', label: '紧急' },
]

describe('ChoiceButtons', () => {
  it('marks the chosen value, carries each value in its data attribute and hands a tap on', async () => {
    const w = mount(ChoiceButtons, {
      props: { options: OPTIONS, chosen: '3', buttonClass: 'lvl', chosenClass: 'lvl--on', dataName: 'level' },
    })
    const b = w.findAll('button')
    // The explicit type matters because a button without one submits a form around it.
    expect(b.map((x) => [x.text(), x.classes(), x.attributes('data-level'), x.attributes('type')])).toEqual([
      ['提示', ['lvl'], '0', 'button'],
      ['紧急', ['lvl', 'lvl--on'], '3', 'button'],
    ])
    // Without `tabs` the buttons carry no role.
    expect(b[0].attributes('role')).toBeUndefined()
    await b[0].trigger('click')
    expect(w.emitted('choose')).toEqual([['0']])
    // The tap is reported as an event, and the test then sets `chosen` itself, as a parent would;
    // the mark must follow that prop from '3' to '0'.
    await w.setProps({ chosen: '0' })
    expect(w.findAll('button').map((x) => x.classes().includes('lvl--on'))).toEqual([true, false])
  })

  it('as tabs, each button is a tab that says whether it is the chosen one', () => {
    // The values are numbers here, and no `dataName` is given, so there must be no data attribute.
    const w = mount(ChoiceButtons, {
      props: { options: [{ value: 1, label: '周' }, { value: 2, label: '月' }], chosen: 2, buttonClass: 'r', chosenClass: 'r--active', tabs: true },
    })
    expect(w.findAll('button').map((x) => [x.attributes('role'), x.attributes('aria-selected'), x.attributes('data-level')])).toEqual([
      ['tab', 'false', undefined],
      ['tab', 'true', undefined],
    ])
  })
})
