import { describe, expect, it } from 'vitest'
import { changeDataGroup, groupsFromCloudList, groupsFromUnits, loadDataGroups, type DataGroup } from './dataGroups'

function run(location: boolean, answer: unknown, current = '', fail = false) {
  const sent: { path: string; doAction: unknown }[] = []
  const appKeys: string[] = []
  const state = { list: null as DataGroup[] | null, chosen: current, answered: false, failed: false }
  loadDataGroups(
    {
      zmPost: (path, fields, ok, onFail) => {
        sent.push({ path, doAction: fields.doAction })
        if (fail) onFail?.(new Error('down'))
        else ok?.(answer)
      },
      setAppKey: (k) => appKeys.push(k),
    },
    {
      location,
      current: () => state.chosen,
      onList: (l) => (state.list = l),
      onChoose: (d) => (state.chosen = d),
      onAnswered: () => (state.answered = true),
      onFailed: () => (state.failed = true),
    },
  )
  return { sent, appKeys, state }
}

const units = [
  { datagroup: 'DG001', name: '塔恩维克数据中心' },
  { datagroup: 'DG002', name: '华东分中心' },
]
const cloud = [
  { datagroup: 'DG001', appName: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
  { datagroup: 'DG002', appName: '华东分中心', appKey: 'AK2B8E4D10' },
]

describe('data group list', () => {
  it('shapes both answers', () => {
    expect(groupsFromUnits(units)).toEqual(units)
    expect(groupsFromCloudList(cloud)).toEqual([
      { datagroup: 'DG001', name: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
      { datagroup: 'DG002', name: '华东分中心', appKey: 'AK2B8E4D10' },
    ])
    expect(groupsFromUnits(undefined)).toEqual([])
    expect(groupsFromCloudList([null, 3, { appName: 'x' }])).toEqual([{ datagroup: '', name: 'x', appKey: '' }])
  })

  it('asks the mode\'s own action', () => {
    expect(run(true, { isok: true, units }).sent).toEqual([{ path: '/api/public/sys/ajax', doAction: 'getUnitlist' }])
    expect(run(false, { isok: true, list: cloud }).sent).toEqual([
      { path: '/api/private/business/cloud/action/client.data', doAction: 'getList' },
    ])
  })

  it.each([
    ['location, one unit', true, { isok: true, units: units.slice(0, 1) }, '', 'DG001', []],
    ['cloud, one entry', false, { isok: true, list: cloud.slice(0, 1) }, '', 'DG001', ['AK7F3A9C21']],
    ['cloud, two entries', false, { isok: true, list: cloud }, '', '', []],
    ['cloud, one entry, already chosen', false, { isok: true, list: cloud.slice(1) }, 'DG001', 'DG001', []],
  ])('%s', (_n, location, answer, current, chosen, appKeys) => {
    const r = run(location, answer, current)
    expect(r.state.chosen).toBe(chosen)
    expect(r.appKeys).toEqual(appKeys)
    expect(r.state.list).not.toBeNull()
  })

  it('a refusal or a failure leaves the list alone', () => {
    const refused = run(true, { isok: false, units })
    expect(refused.state.list).toBeNull()
    expect(refused.state.answered).toBe(true)
    const failed = run(true, null, '', true)
    expect(failed.state.list).toBeNull()
    expect(failed.state.answered).toBe(false)
    expect(failed.state.failed).toBe(true)
  })

  it('a location list without units is empty', () => {
    expect(run(true, { isok: true }).state.list).toEqual([])
  })

  it('choosing stores the app key, or the empty text', () => {
    const keys: string[] = []
    changeDataGroup({ setAppKey: (k) => keys.push(k) }, 'DG001', 'AK1')
    changeDataGroup({ setAppKey: (k) => keys.push(k) }, 'DG001', undefined)
    expect(keys).toEqual(['AK1', ''])
  })
})
