/*
 * Checks the device parameter form by driving plain form state through its functions, without
 * mounting a component. Descriptors and stored values go through readParams and initData into a
 * state of rows, values and rules. onChange or onChange2 then reshapes that state, and the
 * assertions read it back as visible fields, values, row keys or display text. The later groups
 * cover what surrounds a save: comparing values, leaving label fields out, the single-field
 * editor's text, and the items a three-way merge works on. Each test builds its own state, but
 * steps inside a test depend on the ones before them.
 */
import { describe, expect, it } from 'vitest'
import {
  IP_PATTERN,
  checkForm,
  compareJsonObj,
  formFields,
  initData,
  initDevMonitorParams,
  ipFlagOf,
  onChange,
  onChange2,
  readParams,
  readValues,
  rowKey,
  type FormState,
  type Values,
} from './params'
import { editorError, editorFields, editorText, type EditorField } from './fieldEditor'
import { copyRecord, labelOnlyFields, paramItems, sameParams, withoutLabels, type ParamRecord } from './paramSaves'
import { keptText, threeWay } from '../saving/threeWay'

/**
 * Gives the fields in row order, so one comparison checks both which rows are shown and where
 * child rows were placed.
 */
const fields = (s: FormState) => s.paramList.map((p) => p.field)
/**
 * The assertion only quiets the type checker: for a field without a row this yields undefined, so
 * use it for fields that are shown at that moment.
 */
const param = (s: FormState, f: string) => s.paramList.find((p) => p.field === f)!

describe('IP address pattern', () => {
  it.each([
    ['192.168.1.1', true],
    ['010.001.0.99', true],
    ['255.255.255.255', true],
    ['192.168.1.256', false],
    ['256.1.1.1', false],
    ['1.1.1', false],
    [' 192.168.1.1', false],
  ])('%s -> %s', (ip, ok) => {
    expect(IP_PATTERN.test(ip)).toBe(ok)
    // The address is not trimmed before the pattern sees it, which is why the case with a leading
    // space gets the complaint instead of passing.
    expect(editorError('ip_addr', ip)).toBe(ok ? '' : '请输入正确的IP地址')
  })

  // The empty check runs before the pattern check, so an empty address asks for input and is not
  // called malformed. The cast only satisfies the parameter type.
  it('empty texts name their field', () => {
    expect(['name', 'location', 'ip_addr'].map((f) => editorError(f as 'name', ''))).toEqual(['请输入设备名称', '请输入设备位置', '请输入IP地址'])
  })
})

describe('descriptor parsing', () => {
  it('takes lists or JSON texts; unparsable texts count as none', () => {
    // Three levels are encoded here: the whole list is a JSON text, its datas is a text inside
    // that, and childparms is a text inside datas. The second descriptor shows that a broken datas
    // costs only its own options, not the row.
    const ps = readParams(JSON.stringify([{ field: 'a', plugintype: 'radio', datas: '[{"val":"1","showkey":"一","childparms":"[{\\"field\\":\\"c\\"}]"}]' }, { field: 'b', datas: '{bad' }]))
    expect(ps[0].datas[0].childparms[0].field).toBe('c')
    expect(ps[1].datas).toEqual([])
    expect(readParams('{bad')).toEqual([])
    expect(readValues('nope')).toEqual({})
  })
})

describe('IP-addressed devices', () => {
  const params = JSON.stringify([
    { field: 'ip_addr', showname: '管理IP', plugintype: 'input' },
    { field: 'port', showname: '端口', plugintype: 'input', defaultval: '161' },
  ])
  it('category CATE202003040002 leaves ip_addr out and sends the device ip', () => {
    expect(ipFlagOf('CATE202003040002')).toBe('1')
    const s = initData(readParams(params), { ip_addr: '10.0.0.9', port: '161' }, '1')
    expect(fields(s)).toEqual(['port'])
    const f = formFields('D1', '1', '10.0.0.1', s.values)
    expect(f.updateVal).toBe('10.0.0.1')
    expect(f.field).toBe('ip_addr')
    expect(JSON.parse(decodeURIComponent(f.parameters))).toEqual({ ip_addr: '10.0.0.9', port: '161' })
  })
  it('other categories keep ip_addr as a parameter with the IP rule', () => {
    expect(ipFlagOf('CATE999')).toBe('0')
    const s = initData(readParams(params), { ip_addr: '1.2.3.256' }, '0')
    expect(fields(s)).toEqual(['ip_addr', 'port'])
    // Only the address complains: port is missing from the values passed in, but its default 161
    // fills it before the required check.
    expect(checkForm(s)).toEqual({ ip_addr: '请输入正确的IP地址' })
    // With flag 0 the device address argument, here x, is ignored and updateVal is taken from the
    // values.
    expect(formFields('D1', '0', 'x', { ip_addr: '1.1.1.1' }).updateVal).toBe('1.1.1.1')
  })
  it('the editor sends parameters only for ip_addr, percent-encoded', () => {
    expect(editorFields('D1', 'name', '新名', {})).toEqual({ doAction: 'updateDevParams', devIndexNo: 'D1', field: 'name', updateVal: '新名' })
    const f = editorFields('D1', 'ip_addr', '10.0.0.2', { a: "x y'" })
    // Compared as an exact text, so key order counts: the stored values are spread first and
    // ip_addr is added after them. encodeURIComponent leaves the apostrophe as it is, which is why
    // the next pattern does not list it.
    expect(f.parameters).toBe(encodeURIComponent(JSON.stringify({ a: "x y'", ip_addr: '10.0.0.2' })))
    expect(f.parameters).not.toMatch(/[ "{}]/)
  })
})

describe('child parameters', () => {
  const sel = [
    {
      field: 'mode', showname: '模式', plugintype: 'select', datas: [
        { val: 'A', showkey: 'A', childparms: [{ field: 'a1', showname: 'a1', plugintype: 'input', defaultval: 'da1' }] },
        { val: 'B', showkey: 'B', childparms: [{ field: 'b1', showname: 'b1', plugintype: 'input', defaultval: 'db1' }] },
      ],
    },
    { field: 'tail', showname: '尾', plugintype: 'input', cannull: true },
  ]
  it('select: saved B shows b1; A swaps in a1 with its default; B again brings b1 with its default', () => {
    const s = initData(readParams(sel), { mode: 'B', b1: 'saved', tail: '' }, '0')
    expect(fields(s)).toEqual(['mode', 'b1', 'tail'])
    expect(s.values.b1).toBe('saved')
    // For a select the new value must be written before onChange is called, since onChange reads
    // it to choose the children. onChange2 differs: it toggles the checkbox value itself.
    s.values.mode = 'A'
    onChange(s, param(s, 'mode'))
    expect(fields(s)).toEqual(['mode', 'a1', 'tail'])
    // The child of the option left behind loses its value as well as its row, so b1 would not go
    // out with a save of mode A.
    expect(s.values).toEqual({ mode: 'A', a1: 'da1', tail: '' })
    expect(param(s, 'a1')).toMatchObject({ p_field: 'mode', p_fieldVal: 'A' })
    s.values.mode = 'B'
    onChange(s, param(s, 'mode'))
    expect(fields(s)).toEqual(['mode', 'b1', 'tail'])
    // The earlier text "saved" is not remembered across the switch; b1 starts again from its
    // default.
    expect(s.values.b1).toBe('db1')
    expect(s.rules.a1).toBeUndefined()
  })

  it('checkbox: tick A shows a1, tick C keeps a1 and its value, untick A removes it', () => {
    const cb = [{ field: 'k', showname: '项', plugintype: 'checkbox', datas: [
      { val: 'A', showkey: '甲', childparms: [{ field: 'a1', showname: 'a1', plugintype: 'input', defaultval: 'd' }] },
      { val: 'C', showkey: '丙' },
    ] }]
    const s = initData(readParams(cb), { k: [] }, '0')
    const k = param(s, 'k')
    onChange2(s, k, k.datas[0])
    expect(fields(s)).toEqual(['k', 'a1'])
    expect(s.values.a1).toBe('d')
    s.values.a1 = 'edited'
    // The key is taken before the second tick, so the later comparison proves that the row itself
    // was kept and not rebuilt with the same field name.
    const placed = rowKey(param(s, 'a1'))
    onChange2(s, k, k.datas[1])
    expect(fields(s)).toEqual(['k', 'a1'])
    expect(s.values).toEqual({ k: ['A', 'C'], a1: 'edited' })
    expect(rowKey(param(s, 'a1'))).toBe(placed)
    expect(initDevMonitorParams(s)[0]).toEqual({ label: '项', value: '甲,丙' })
    onChange2(s, k, k.datas[0])
    expect(fields(s)).toEqual(['k'])
    expect(s.values).toEqual({ k: ['C'] })
    expect(s.rules.a1).toBeUndefined()
  })

  // the sensors of a leak detector: a checkbox whose option "leak" holds a select with a child of its own
  const sensors = [
    { field: 'sensors', showname: '传感器', plugintype: 'checkbox', datas: [
      { val: 'temp', showkey: '温度' },
      { val: 'port', showkey: '端口', childparms: [{ field: 'port_list', showname: '端口范围', plugintype: 'input', defaultval: '1-24' }] },
      { val: 'leak', showkey: '漏水', childparms: JSON.stringify([
        { field: 'leak_zone', showname: '漏水区域', plugintype: 'select', defaultval: 'room', datas: [
          { val: 'room', showkey: '机房地板下' },
          { val: 'ac', showkey: '空调底部', childparms: [{ field: 'ac_no', showname: '空调编号', plugintype: 'input', defaultval: 'AC-01' }] },
        ] },
      ]) },
    ] },
    { field: 'addr', showname: '设备地址', plugintype: 'input' },
  ]
  // A function, so each test gets its own object and array and no toggle leaks into the next test.
  // The child values 1-48, ac and AC-03 all differ from their defaults, so an unwanted reset would
  // show.
  const saved = () => ({ sensors: ['temp', 'port', 'leak'], port_list: '1-48', leak_zone: 'ac', ac_no: 'AC-03', addr: '11' })

  // Both cases toggle temp, which has no children. Ticking it appends it to the value, giving
  // port, leak, temp, yet the rows must stay in option order.
  it.each([
    ['unticking another option', ['temp', 'port', 'leak'], ['port', 'leak']],
    ['ticking another option', ['port', 'leak'], ['port', 'leak', 'temp']],
  ])('checkbox: %s keeps the children of options that stay ticked, with their own children', (_what, before, after) => {
    const s = initData(readParams(sensors), { ...saved(), sensors: before }, '0')
    expect(fields(s)).toEqual(['sensors', 'port_list', 'leak_zone', 'ac_no', 'addr'])
    const keys = s.paramList.map(rowKey)
    const box = param(s, 'sensors')
    onChange2(s, box, box.datas[0])
    expect(s.values).toEqual({ ...saved(), sensors: after })
    expect(fields(s)).toEqual(['sensors', 'port_list', 'leak_zone', 'ac_no', 'addr'])
    expect(s.paramList.map(rowKey)).toEqual(keys)
    expect(Object.keys(s.rules)).toEqual(expect.arrayContaining(['sensors', 'leak_zone']))
  })

  it('checkbox: an option unticked and ticked again places its children anew, from their defaults, in option order', () => {
    const s = initData(readParams(sensors), saved(), '0')
    const box = param(s, 'sensors')
    const zoneBefore = rowKey(param(s, 'leak_zone'))
    onChange2(s, box, box.datas[2])
    // Unticking leak removes the whole branch: leak_zone goes, and so does ac_no, which hangs one
    // level deeper.
    expect(fields(s)).toEqual(['sensors', 'port_list', 'addr'])
    expect(s.values).toEqual({ sensors: ['temp', 'port'], port_list: '1-48', addr: '11' })
    expect(s.rules.leak_zone).toBeUndefined()
    onChange2(s, box, box.datas[2])
    expect(fields(s)).toEqual(['sensors', 'port_list', 'leak_zone', 'addr'])
    // leak_zone returns as its default room, an option without children, so ac_no stays away and
    // the stored AC-03 is gone.
    expect(s.values).toEqual({ sensors: ['temp', 'port', 'leak'], port_list: '1-48', leak_zone: 'room', addr: '11' })
    // a new row, so a new picker: its label can only be the value that will be saved
    expect(rowKey(param(s, 'leak_zone'))).not.toBe(zoneBefore)
    // ticked back in front of a kept option's children, the new ones still follow the option order
    onChange2(s, box, box.datas[1])
    // After these two toggles the value reads temp, leak, port, but port_list is still placed
    // before leak_zone because rows follow the descriptor's options, not the order of ticking.
    onChange2(s, box, box.datas[1])
    expect(fields(s)).toEqual(['sensors', 'port_list', 'leak_zone', 'addr'])
    expect(s.values.port_list).toBe('1-24')
  })

  it('select: a child picker placed again is a new row', () => {
    const s = initData(readParams(sensors), saved(), '0')
    const zone = param(s, 'leak_zone')
    const acBefore = rowKey(param(s, 'ac_no'))
    // The zone row itself stays through both changes, so the same descriptor can be passed to
    // onChange twice; only its child ac_no is dropped and placed again.
    s.values.leak_zone = 'room'
    onChange(s, zone)
    expect(fields(s)).toEqual(['sensors', 'port_list', 'leak_zone', 'addr'])
    s.values.leak_zone = 'ac'
    onChange(s, zone)
    expect(s.values.ac_no).toBe('AC-01')
    expect(rowKey(param(s, 'ac_no'))).not.toBe(acBefore)
  })

  it('a field shown once wins over a later one with the same field', () => {
    const s = initData(readParams([{ field: 'x', showname: '一', plugintype: 'input' }, { field: 'x', showname: '二', plugintype: 'input' }]), {}, '0')
    expect(s.paramList.map((p) => p.showname)).toEqual(['一'])
  })
})

describe('display list and rules', () => {
  // An empty password shows as empty, not as the mask, so an unset one can be told apart. A choice
  // shows its option's showkey, and an unknown plugintype shows nothing.
  it.each([
    // one mask whatever the length: the same after a save ("abc") as after a reload (the service's mask)
    [{ field: 'p', showname: '密码', plugintype: 'password' }, 'abc', '********'],
    [{ field: 'p', showname: '密码', plugintype: 'psw' }, '********', '********'],
    [{ field: 'p', showname: '口令', plugintype: 'psw' }, '', ''],
    [{ field: 'p', showname: '地址', plugintype: 'input' }, 'h', 'h'],
    [{ field: 'p', showname: '方式', plugintype: 'radio', datas: [{ val: 'x', showkey: 'X' }] }, 'x', 'X'],
    [{ field: 'p', showname: '方式', plugintype: 'other' }, 'x', ''],
  ])('%o with %s shows %s', (d, v, shown) => {
    const s = initData(readParams([d]), { p: v }, '0')
    expect(initDevMonitorParams(s)).toEqual([{ label: d.showname, value: shown }])
  })

  // cannull is judged by truthiness: undefined, 0, false and an empty string make the field
  // required, while the text "0" is a non-empty string and so makes it optional. A tip is not
  // checked at all.
  it.each([
    ['input', undefined, '请输入名称'],
    ['password', 0, '请输入名称'],
    ['checkbox', false, '请选择名称'],
    ['radio', '', '请选择名称'],
    ['input', true, undefined],
    ['input', 1, undefined],
    ['input', '0', undefined],
    ['tip', undefined, undefined],
  ])('empty %s with cannull %o -> %s', (type, cannull, msg) => {
    const s = initData(readParams([{ field: 'n', showname: '名称', plugintype: type, cannull }]), {}, '0')
    expect(checkForm(s).n).toBe(msg)
  })
})

describe('compareJsonObj', () => {
  // The comparison is strict on types and on array order, and it is not symmetric: inside a nested
  // object, extra keys on the second side are tolerated and extra keys on the first are not. At
  // the top level an extra key on the second side already counts as a difference. Keep the
  // argument order when calling it.
  it.each([
    [{ a: '1' }, { a: 1 }, false],
    [{ a: '1' }, { a: '1' }, true],
    [{ a: { x: 1 } }, { a: { x: 1, y: 2 } }, true],
    [{ a: { x: 1, y: 2 } }, { a: { x: 1 } }, false],
    [{ a: [1, 2] }, { a: [1, 2] }, true],
    [{ a: [1, 2] }, { a: [1] }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1 }, { b: 1 }, false],
    [[], [], false],
    [null, {}, false],
  ])('%o vs %o -> %s', (a, b, eq) => {
    expect(compareJsonObj(a, b)).toBe(eq)
  })

  it('an unchanged form equals the saved values; a filled default does not', () => {
    const d = [{ field: 'a', showname: 'A', plugintype: 'input', defaultval: 'z' }, { field: 'k', showname: 'K', plugintype: 'checkbox', datas: [{ val: '1', showkey: '一' }] }]
    const saved = { a: 'q', k: ['1'] }
    expect(compareJsonObj(saved, initData(readParams(d), readValues(JSON.stringify(saved)), '0').values)).toBe(true)
    // Field a keeps its stored q; the difference comes from k, which was not stored and gets an
    // entry when the form is built.
    expect(compareJsonObj({ a: 'q' }, initData(readParams(d), { a: 'q' }, '0').values)).toBe(false)
  })
})

describe('label-only rows', () => {
  const d = [
    { field: 'a', showname: 'A', plugintype: 'input', defaultval: 'z' },
    { field: 'tpl_tip', showname: '采集模板按设备型号自动匹配', plugintype: 'tip' },
  ]
  it('never hold a value, so an unchanged form equals the saved values', () => {
    const s = initData(readParams(d), { a: 'q' }, '0')
    // Tests for the key itself, because even an entry holding undefined could count as an extra
    // top-level key and make an untouched form look changed.
    expect(Object.hasOwn(s.values, 'tpl_tip')).toBe(false)
    expect(compareJsonObj({ a: 'q' }, s.values)).toBe(true)
  })
  it('a label-only value stored by an earlier save is no change, and is not sent again', () => {
    const labels = labelOnlyFields(readParams(d))
    expect([...labels]).toEqual(['tpl_tip'])
    const s = initData(readParams(d), { a: 'q', tpl_tip: '' }, '0')
    // The label is dropped from both sides before comparing, so it does not matter which of the
    // two still carries it.
    expect(sameParams({ a: 'q', tpl_tip: '' }, s.values, labels)).toBe(true)
    expect(withoutLabels(s.values, labels)).toEqual({ a: 'q' })
  })
  it('a field with a control somewhere is no label', () => {
    // x is a tip at the top level but an input under option 1 of y. The walk goes into children,
    // and one control anywhere takes the field out of the label set, so its value is kept and
    // sent.
    expect([...labelOnlyFields(readParams([{ field: 'x', plugintype: 'tip' }, { field: 'y', plugintype: 'select', datas: [{ val: '1', childparms: [{ field: 'x', plugintype: 'input' }] }] }]))]).toEqual([])
  })
})

describe('the single-field editor text', () => {
  it.each<[EditorField, string, string, string]>([
    ['name', ' 输出负载率 ', '输出负载率', ''],
    ['location', '  B栋5楼配电室  ', 'B栋5楼配电室', ''],
    ['name', '   ', '', '请输入设备名称'],
    ['location', ' \t ', '', '请输入设备位置'],
    // an address is taken as typed: a space in it is the user's to see
    ['ip_addr', ' 10.0.0.1', ' 10.0.0.1', '请输入正确的IP地址'],
    ['ip_addr', '10.0.0.1', '10.0.0.1', ''],
  ])('%s %j saves %j (%s)', (field, typed, saved, error) => {
    expect(editorText(field, typed)).toBe(saved)
    // editorError trims a name or location itself, so it can be given the raw text. editorFields
    // does not trim, so the text to send has to go through editorText first.
    expect(editorError(field, typed)).toBe(error)
  })
})

describe('parameter items of a save', () => {
  const params = JSON.stringify([
    { field: 'ip_addr', showname: '管理IP', plugintype: 'input' },
    { field: 'ver', showname: '版本', plugintype: 'select', datas: [
      { val: 'v2', showkey: 'V2', childparms: [{ field: 'community', showname: '团体名', plugintype: 'input' }] },
      { val: 'v3', showkey: 'V3', childparms: [{ field: 'user', showname: '用户', plugintype: 'input' }, { field: 'pwd', showname: '密码', plugintype: 'psw' }] },
    ] },
    { field: 'port', showname: '端口', plugintype: 'input' },
    { field: 'tip', showname: '说明', plugintype: 'tip' },
  ])
  const rec = (values: Values, ip = '10.0.0.1'): ParamRecord => ({ values, ip })

  it('a choice goes with every child that may hang under it; labels are no item; stray values are', () => {
    const items = paramItems(params, '0', [rec({ old: 'x', tip: '' })])
    // The record passed in adds only old: tip is skipped as a label. The prefixes p: and v: keep
    // parameter items and stray values from sharing a key.
    expect(items.map((i) => [i.key, i.label])).toEqual([['p:ip_addr', '管理IP'], ['p:ver', '版本'], ['p:port', '端口'], ['v:old', 'old']])
    const ver = items[1]
    // The positions are fixed as ver, community, user, pwd, and a missing value holds its place as
    // undefined, so two records can be compared slot by slot.
    expect(ver.pick(rec({ ver: 'v3', user: 'u', pwd: '********' }))).toEqual(['v3', undefined, 'u', '********'])
    expect(ver.show(rec({ ver: 'v3', user: 'u', pwd: 'secret' }))).toBe('V3（用户 u，密码 ********）')
    expect(ver.show(rec({ ver: 'v2', community: 'public' }))).toBe('V2（团体名 public）')
    const into = rec({ ver: 'v2', community: 'public', port: '161' })
    ver.take(into, rec({ ver: 'v3', user: 'u' }))
    // community is deleted because the source record lacks it; otherwise a v3 choice would keep a
    // v2 child. port belongs to another item and is left alone.
    expect(into.values).toEqual({ ver: 'v3', user: 'u', port: '161' })
  })

  it('an IP-addressed device keeps its address as one item of the device and the values', () => {
    const items = paramItems(params, '1', [])
    // The address is claimed before the parameters are walked, so the ip_addr descriptor yields no
    // second item p:ip_addr that could be merged separately.
    expect(items.map((i) => i.key)).toEqual(['ip_addr', 'p:ver', 'p:port'])
    const into = rec({ ip_addr: '10.0.0.1', port: '1' })
    items[0].take(into, rec({ ip_addr: '10.0.0.9' }, '10.0.0.9'))
    // Both copies of the address move together, the record's ip and values.ip_addr; taking only
    // one would leave a record that disagrees with itself.
    expect(into).toEqual(rec({ ip_addr: '10.0.0.9', port: '1' }, '10.0.0.9'))
    expect(items[0].show(into)).toBe('10.0.0.9')
  })

  it('through the three-way compare: an untouched port changed meanwhile is kept, an address both changed conflicts', () => {
    const items = paramItems(params, '0', [])
    const saved = rec({ ip_addr: '10.0.0.1', ver: 'v2', community: 'public', port: '161' })
    const mine = rec({ ip_addr: '10.0.0.2', ver: 'v2', community: 'public', port: '161' })
    const theirs = rec({ ip_addr: '10.0.0.1', ver: 'v2', community: 'public', port: '162' })
    const m = threeWay({ saved, mine, theirs, items, copy: copyRecord })
    // Each item is settled on its own: the address changed only in mine, so .2 stays, and the port
    // changed only in theirs, so 162 is taken over 161.
    expect(m.merged.values).toEqual({ ip_addr: '10.0.0.2', ver: 'v2', community: 'public', port: '162' })
    expect(keptText(m.kept, theirs)).toBe('已保留他人刚修改的：端口 162')
    const both = threeWay({ saved, mine, theirs: rec({ ...theirs.values, ip_addr: '10.0.0.3' }), items, copy: copyRecord })
    // From .1 the address went to .2 here and .3 there, so neither side can win. The port is no
    // conflict, since mine still equals saved.
    expect(both.conflicts.map((i) => i.key)).toEqual(['p:ip_addr'])
  })
})
