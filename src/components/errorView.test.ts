/*
 * Takes each way a load can end through errorMarkOf and then errorViewOf, checking the mark and
 * the view it leads to.
 */
import { describe, expect, it } from 'vitest'
import { errorMarkOf, errorViewOf } from './errorView'

describe('error mark and view of a load', () => {
  it.each([
    ['ok', '', null],
    ['refused', 'page', { kind: 'error', text: '程序异常,请稍后再试...' }],
    ['failed', 'wifi', { kind: 'network', text: '网络异常或请求服务超时' }],
  ] as const)('%s', (kind, mark, view) => {
    expect(errorMarkOf({ kind })).toBe(mark)
    expect(errorViewOf(mark)).toEqual(view)
  })
})
