/*
 * Covers the two ways a notification's target reaches the app: the query string of a cold start
 * and the untyped value of a message. Both must end in the same shape, with an unknown act left
 * out and an unusable target giving null.
 */
import { describe, expect, it } from 'vitest'
import { asTarget, readTarget } from './target'

describe('what a notification starts the app for', () => {
  it.each([
    ['?alarm=ALM1&type=monitor&for=o1', { kind: 'alarm', indexNo: 'ALM1', alarmType: 'monitor', owner: 'o1' }],
    ['?alarm=ALM1&type=trap&do=confirm&for=o1', { kind: 'alarm', indexNo: 'ALM1', alarmType: 'trap', owner: 'o1', act: 'confirm' }],
    ['?alarm=ALM1&do=offer&for=o1', { kind: 'alarm', indexNo: 'ALM1', alarmType: '', owner: 'o1', act: 'offer' }],
    // an act it does not know opens the detail only
    ['?alarm=ALM1&do=delete&for=o1', { kind: 'alarm', indexNo: 'ALM1', alarmType: '', owner: 'o1' }],
    ['?alarms=center&for=o1', { kind: 'center', owner: 'o1' }],
    ['', null],
    ['?x=1', null],
  ])('%s', (search, target) => {
    expect(readTarget(search)).toEqual(target)
  })

  it('takes from a message only a target it understands', () => {
    expect(asTarget({ kind: 'alarm', indexNo: 'A', alarmType: 'trap', owner: 'o', act: 'confirm', extra: 1 })).toEqual({
      kind: 'alarm',
      indexNo: 'A',
      alarmType: 'trap',
      owner: 'o',
      act: 'confirm',
    })
    // A numeric indexNo counts as an empty one, so that alarm is refused like one without any.
    for (const bad of [null, 'alarm', { kind: 'alarm' }, { kind: 'alarm', indexNo: 5 }, { kind: 'other' }]) expect(asTarget(bad)).toBeNull()
    // A center target needs only its kind; an owner that is no string becomes empty.
    expect(asTarget({ kind: 'center', owner: 7 })).toEqual({ kind: 'center', owner: '' })
  })
})
