// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MSelect from './mSelect.vue'

const toasts = vi.hoisted(() => [] as string[])
const load = vi.hoisted(() => ({ fail: true }))
vi.mock('@/platform/feedback', async (real) => ({ ...(await real<typeof import('@/platform/feedback')>()), showToast: (m: string) => toasts.push(m) }))
vi.mock('./mSelectSheet.vue', async (real) => {
  if (load.fail) throw new Error('the sheet did not come')
  return real()
})

let w: VueWrapper<any> | null = null
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true))

it('loads its sheet on the first opening only; a sheet that did not come leaves it closed, and the next tap asks again', async () => {
  w = mount(MSelect, { props: { value: 'a', optionData: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], title: '选项' }, attachTo: document.body })
  await flushPromises()
  expect(document.body.querySelector('.m-select-sheet')).toBeNull()

  await w.find('.m-select').trigger('click')
  await until(() => toasts.length > 0)
  expect(toasts).toEqual(['网络异常或请求服务超时'])
  expect(w.find('.m-select').classes()).not.toContain('m-select--open')
  expect(document.body.querySelector('.m-select-sheet')).toBeNull()

  load.fail = false
  await w.find('.m-select').trigger('click')
  await until(() => document.body.querySelector('.van-picker__title')?.textContent === '选项')
  expect(w.find('.m-select').classes()).toContain('m-select--open')
  expect(toasts).toHaveLength(1)
})
