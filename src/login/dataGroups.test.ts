/*
 * Exercises the data group list with no network: a fake post answers at once, or not at all, and
 * the callbacks write into plain objects the assertions read afterwards. The cases cover turning
 * both answer shapes into groups, the action each mode asks for, when a lone entry is chosen by
 * itself, and what a refused, failed or pending load leaves untouched. Because the fake answers
 * inside the call, no test has to await anything.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/frame'
import type { Post } from '@/platform/service'
import { changeDataGroup, groupsFromCloudList, groupsFromUnits, loadDataGroups, type DataGroup } from './dataGroups'

/**
 * Passing null as the answer leaves the request pending, since done is then not called. The
 * current argument seeds the choice that loadDataGroups reads when the answer arrives.
 */
function run(location: boolean, answer: Outcome | null, current = '', loading?: string) {
  const sent: { path: string; doAction: unknown; loading?: string }[] = []
  const appKeys: string[] = []
  // The list starts as null, not as an empty array, so a test can tell "onList was not called"
  // from "the list came back empty".
  const state = { list: null as DataGroup[] | null, chosen: current, ended: [] as string[] }
  const post: Post = (path, fields, done, opts) => {
    sent.push({ path, doAction: fields.doAction, ...(opts?.loading ? { loading: opts.loading } : {}) })
    if (answer) done(answer)
  }
  loadDataGroups(
    { post, setAppKey: (k) => appKeys.push(k) },
    {
      location,
      loading,
      current: () => state.chosen,
      onList: (l) => (state.list = l),
      onChoose: (d) => (state.chosen = d),
      onEnd: (o) => state.ended.push(o),
    },
  )
  return { sent, appKeys, state }
}

const ok = (res: Record<string, unknown>): Outcome => ({ kind: 'ok', res: { isok: true, ...res } })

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
    // null and 3 are dropped because they are not objects. The object stays though it lacks two
    // fields, which become empty text.
    expect(groupsFromCloudList([null, 3, { appName: 'x' }])).toEqual([{ datagroup: '', name: 'x', appKey: '' }])
  })

  it('asks the mode\'s own action', () => {
    expect(run(true, ok({ units })).sent).toEqual([{ path: '/api/public/sys/ajax', doAction: 'getUnitlist' }])
    expect(run(false, ok({ list: cloud }), '', '加载中...').sent).toEqual([
      { path: '/api/private/business/cloud/action/client.data', doAction: 'getList', loading: '加载中...' },
    ])
  })

  // In the last row the list holds only DG002 while DG001 is chosen: the lone entry does not
  // replace the choice, and no app key is stored. Location mode stores no key even when it
  // chooses.
  it.each([
    ['location, one unit', true, ok({ units: units.slice(0, 1) }), '', 'DG001', []],
    ['cloud, one entry', false, ok({ list: cloud.slice(0, 1) }), '', 'DG001', ['AK7F3A9C21']],
    ['cloud, two entries', false, ok({ list: cloud }), '', '', []],
    ['cloud, one entry, already chosen', false, ok({ list: cloud.slice(1) }), 'DG001', 'DG001', []],
  ])('%s', (_n, location, answer, current, chosen, appKeys) => {
    const r = run(location, answer, current)
    expect(r.state.chosen).toBe(chosen)
    expect(r.appKeys).toEqual(appKeys)
    expect(r.state.list).not.toBeNull()
    expect(r.state.ended).toEqual(['listed'])
  })

  // The first refusal carries units on purpose: they must not reach the list, as the answer's kind
  // decides, not its contents.
  it.each<[string, Outcome | null, string[]]>([
    ['a refusal', { kind: 'refused', res: { isok: false, units } }, ['refused']],
    ['a text answer', { kind: 'refused', res: { isok: false, text: '<html>' } }, ['refused']],
    ['a failure', { kind: 'failed', reason: new Error('down') }, ['failed']],
    ['no answer yet', null, []],
  ])('%s leaves the list alone', (_n, answer, ended) => {
    const r = run(true, answer)
    expect(r.state.list).toBeNull()
    expect(r.state.chosen).toBe('')
    expect(r.state.ended).toEqual(ended)
  })

  it('a location list without units is empty', () => {
    expect(run(true, ok({})).state.list).toEqual([])
  })

  it('choosing stores the app key, or the empty text', () => {
    const keys: string[] = []
    changeDataGroup({ setAppKey: (k) => keys.push(k) }, 'DG001', 'AK1')
    changeDataGroup({ setAppKey: (k) => keys.push(k) }, 'DG001', undefined)
    expect(keys).toEqual(['AK1', ''])
  })
})
