// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import FormInput from './FormInput.vue'

/**
 * The field under test, shared by `field`, `type` and the clean-up hook. It is unmounted and
 * cleared after each case, so that no case reads the events emitted in another.
 */
let w: VueWrapper<any> | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

function field(props: { modelValue: string } & Record<string, unknown>) {
  // The handler plays the owner of a `v-model`: what the field emits comes back as its prop. It
  // reads `w` only when an update arrives, by which time `mount` has returned and `w` is set.
  w = mount(FormInput, { props: { 'onUpdate:modelValue': (v: string) => w!.setProps({ modelValue: v }), ...props } })
  return w.find<HTMLInputElement | HTMLTextAreaElement>(props.multiline ? 'textarea' : 'input')
}

/**
 * Replaces the whole text and fires one `input` event, as a paste would. The tick lets the prop's
 * round trip reach the element before the case looks at it.
 */
async function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await w!.vm.$nextTick()
}

describe('FormInput', () => {
  it.each([
    ['a range threshold on a number keypad', '[3,8]', 'numeric', 40],
    ['a signed chart bound', '+5', 'decimal', 11],
    ['a bound longer than its limit', '12345678901234567890123', 'numeric', 18],
    ['a name longer than its limit', '一二三四五六七八九十一二三四五六七八九十甲乙丙', 'text', 20],
  ] as const)('opens %s unchanged', (_what, stored, inputmode, maxlength) => {
    // The last two rows hold 23 characters against limits of 18 and 20: a stored text over its
    // limit must open whole and emit nothing.
    const el = field({ modelValue: stored, inputmode, maxlength })
    expect(el.element.value).toBe(stored)
    expect(el.attributes('inputmode')).toBe(inputmode)
    // An input of type "number" would blank a text such as "[3,8]", so the keypad is chosen by
    // `inputmode` alone.
    expect(el.attributes('type')).toBe('text')
    expect(w!.emitted('update:modelValue')).toBeUndefined()
  })

  it('a stored text over the limit may be shortened but not grown', async () => {
    const stored = 'a'.repeat(23)
    const el = field({ modelValue: stored, maxlength: 20 })
    // 24 characters against the 23 held: the element is put back and the owner hears nothing.
    await type(el.element, stored + 'b')
    expect(el.element.value).toBe(stored)
    expect(w!.emitted('update:modelValue')).toBeUndefined()
    // 21 is still over the limit of 20 but shorter than the 23 held, so it is taken as it is.
    await type(el.element, stored.slice(0, 21))
    expect(w!.props('modelValue')).toBe(stored.slice(0, 21))
    // 23 characters against the 21 now held: the text returns to those 21 and is not cut to 20.
    await type(el.element, stored.slice(0, 21) + 'bb')
    expect(el.element.value).toBe(stored.slice(0, 21))
    await type(el.element, 'abc')
    expect(w!.props('modelValue')).toBe('abc')
  })

  it('hands back letters and signs as typed, whatever the keypad', async () => {
    const el = field({ modelValue: '', inputmode: 'numeric', maxlength: 18 })
    await type(el.element, '-5e')
    expect(w!.props('modelValue')).toBe('-5e')
  })

  it('waits for a composition to end before taking the text', async () => {
    const el = field({ modelValue: 'ab', maxlength: 3 })
    el.element.dispatchEvent(new Event('compositionstart'))
    // "abcd" is over the limit of 3, yet it is neither cut nor emitted until the composition ends;
    // then it becomes "abc".
    await type(el.element, 'abcd')
    expect(w!.emitted('update:modelValue')).toBeUndefined()
    el.element.dispatchEvent(new Event('compositionend'))
    await w!.vm.$nextTick()
    expect(w!.props('modelValue')).toBe('abc')
    expect(el.element.value).toBe('abc')
  })

  it('follows the owner when it changes the text', async () => {
    const el = field({ modelValue: '1', maxlength: 11 })
    await w!.setProps({ modelValue: '' })
    expect(el.element.value).toBe('')
  })

  it('offers a multi-line field with the same limit', async () => {
    const el = field({ modelValue: 'x'.repeat(199), multiline: true, maxlength: 200, placeholder: '指令' })
    expect(el.element.tagName).toBe('TEXTAREA')
    expect(el.attributes('placeholder')).toBe('指令')
    // The text is 202 characters long and the limit 200, so one character fits after the 199 held:
    // "y" stays, the line break and "z" go.
    await type(el.element, 'x'.repeat(199) + 'y\nz')
    expect(w!.props('modelValue')).toBe('x'.repeat(199) + 'y')
  })
})
