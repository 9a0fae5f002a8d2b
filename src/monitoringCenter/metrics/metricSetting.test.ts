/*
 * Checks the rules behind the metric and chart setting forms: number patterns, polling labels,
 * threshold and bound tests, and the rows shown on the cards. Metric values are followed from the
 * query through an editable copy with split bounds, then trimming, to the request that is sent.
 * The last group merges a save with what someone else stored meanwhile, using the forms' own item
 * lists with threeWay, and checks which values are kept and which become conflicts. The tests
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  DECIMAL_RE,
  INTEGER_RE,
  LOOP_TABLE,
  METRIC_FIELDS,
  adapterOn,
  editCopy,
  endBoundTest,
  graphRows,
  loopPosition,
  loopSummary,
  maxTest,
  metricRequest,
  metricRows,
  minTest,
  readGraph,
  readMetric,
  sameFields,
  splitRange,
  startBoundTest,
  thresholdTest,
  trimmedGraph,
  trimmedMetric,
  withBounds,
  metricItems,
  graphItems,
  graphInvalid,
  storedMetric,
  metricIn,
  type SettingMetric,
  type ThresholdForm,
} from './metricSetting'
import { keptText, threeWay } from '../saving/threeWay'

/**
 * Starts from an integer range with empty bounds, so each case names just the fields it is about.
 */
const form = (o: Partial<ThresholdForm>): ThresholdForm => ({
  val_type: 'NUM', alarm_express: '介于', threshold: '', start_threshold: '', end_threshold: '', ...o,
})

describe('patterns', () => {
  // A leading zero is refused without a sign ('05') but accepted after one ('-05').
  it.each([
    ['0', true], ['7', true], ['10', true], ['250', true], ['-5', true], ['+5', true], ['-05', true], ['05', false], ['1.5', false], ['', false],
    // only a sign may stand before the digits: the service refuses anything else
    ['x15', false], ['a5', false], [' 5', false], ['5 ', false], ['--5', false], ['5-', false],
  ])('integer %j -> %s', (t, ok) => expect(INTEGER_RE.test(t)).toBe(ok))
  // Digits are required on both sides of the point, so a whole number such as '5' does not pass as
  // a decimal.
  it.each([
    ['0.5', true], ['3.0', true], ['12.25', true], ['-1.5', true], ['+2.5', true], ['-0.5', true], ['5', false], ['.5', false], ['05.1', false],
    ['x1.5', false], ['a5.0', false], ['#1.0', false], [' 5.0', false], ['5.0 ', false], ['1.5x', false], ['1.5.0', false], ['-.5', false],
  ])('decimal %j -> %s', (t, ok) => expect(DECIMAL_RE.test(t)).toBe(ok))
})

describe('polling', () => {
  it('summary equals every label of the table, 10 minutes included', () => {
    for (const u of LOOP_TABLE) for (const t of u.times) expect(loopSummary(u.type, t)).toBe(t + u.label)
    expect(loopSummary('minute', '10')).toBe('10分钟')
    // For a pair without a label the bare time is returned, so the summary still shows something.
    expect(loopSummary('day', '3')).toBe('3')
  })
  it('picker position', () => {
    // The first index is the unit and the second the time, both counted from 0: '10' is the tenth
    // minute entry, hence 9.
    expect(loopPosition('minute', '10')).toEqual([1, 9])
    // Here the position stops after the unit, and for 'week' it is empty, so a caller must not
    // count on two indexes.
    expect(loopPosition('second', '15')).toEqual([0])
    expect(loopPosition('week', '1')).toEqual([])
  })
})

describe('threshold tests', () => {
  // With a single operator the threshold is one value checked by its type: FLOAT needs a decimal
  // point, NUM forbids one, and the STR and STATENUM values shown here pass without a number
  // check.
  it.each([
    ['FLOAT', '5', '请输入小数'], ['FLOAT', '5.0', ''], ['NUM', '1.5', '请输入整数'], ['NUM', '', '请输入默认阈值'], ['STR', 'abc', ''],
    // a range's text left behind by a switch to a single operator is refused, never rewritten
    ['NUM', '[3,8]', '请输入整数'], ['FLOAT', '[18.0,27.0]', '请输入小数'], ['STATENUM', '[1,2]', ''],
  ])('%s %j -> %j', (val_type, threshold, msg) => expect(thresholdTest(form({ val_type, alarm_express: '大于', threshold }))).toBe(msg))

  it('NUM 5/5 marks both bounds, each asking for the other', () => {
    const f = form({ start_threshold: '5', end_threshold: '5' })
    const asked: string[] = []
    expect(startBoundTest(f, 'start', (b) => asked.push(b))).toBe('最小阈值不可以大于最大阈值')
    expect(endBoundTest(f, 'start', (b) => asked.push(b))).toBe('最大阈值不可以小于最小阈值')
    // Both tests were told 'start', and just the start test called back, naming the other bound.
    // The callback depends on the second argument, not on which test reports an error.
    expect(asked).toEqual(['end'])
  })
  it('FLOAT 5.0/5.0 marks only the start bound', () => {
    const f = form({ val_type: 'FLOAT', start_threshold: '5.0', end_threshold: '5.0' })
    // No callback is passed although the second argument is 'end', so the callback must stay
    // optional.
    expect(startBoundTest(f, 'end')).toBe('最小阈值不可以大于最大阈值')
    expect(endBoundTest(f, 'end')).toBe('')
  })
  // An empty start with end 8 gives two different messages: the start asks for a value, while the
  // end fails its comparison. An empty end leaves the start without an error. For STR, '9' and '2'
  // mark the end bound alone.
  it.each([
    [form({ start_threshold: '3', end_threshold: '8' }), '', ''],
    [form({ start_threshold: '', end_threshold: '8' }), '请输入默认阈值', '最大阈值不可以小于最小阈值'],
    [form({ start_threshold: '3', end_threshold: '' }), '', '请输入默认阈值'],
    [form({ val_type: 'STR', start_threshold: '1', end_threshold: 'b' }), '', ''],
    [form({ val_type: 'STR', start_threshold: '9', end_threshold: '2' }), '', '最大阈值不可以小于最小阈值'],
  ])('bounds %#', (f, start, end) => {
    expect(startBoundTest(f, '')).toBe(start)
    expect(endBoundTest(f, '')).toBe(end)
  })
})

describe('metric form', () => {
  // The start_threshold of 'x' is there to be ignored: bounds come from splitting the threshold,
  // never from the query.
  const q = { indexNo: 'M1', name: 'CPU', alarm_express: '介于', threshold: '[3,8]', val_type: 'NUM', loop_type: 'minute', loop_time: '10', start_threshold: 'x' }
  it('reads the query with empty bounds and splits the range on opening', () => {
    const saved = readMetric(q)
    expect(saved.start_threshold).toBe('')
    expect(saved.unit).toBe('')
    const e = editCopy(saved)
    expect([e.start_threshold, e.end_threshold]).toEqual(['3', '8'])
    // the saved copy has no bounds yet, so the first unchanged save still counts as a change
    expect(sameFields(saved, e, METRIC_FIELDS)).toBe(false)
    // With a single operator and a plain '5' there is no range to split, so the bounds stay empty
    // and the copy equals its source.
    expect(sameFields(editCopy(readMetric({ ...q, alarm_express: '大于', threshold: '5' })), readMetric({ ...q, alarm_express: '大于', threshold: '5' }), METRIC_FIELDS)).toBe(true)
  })
  // The result has two parts whatever the text: a missing one is empty and a third is dropped.
  it.each([
    ['[3,8]', ['3', '8']], ['3', ['3', '']], ['', ['', '']], ['[1,2,3]', ['1', '2']],
  ])('split %j', (t, parts) => expect(splitRange(t)).toEqual(parts))
  it('sends the fields in order', () => {
    const r = metricRequest(editCopy(readMetric(q)), 'Dev A')
    // The keys are compared as an array because toMatchObject does not look at their order. The
    // split bounds are not among them; the range travels inside threshold.
    expect(Object.keys(r)).toEqual(['doAction', 'indexNo', 'devName', 'name', 'threshold', 'alarm_express', 'loop_type', 'loop_time', 'alarm_level', 'start_char', 'cmdstr', 'end_char'])
    expect(r).toMatchObject({ doAction: 'updateDevMonitorMetric', devName: 'Dev A', loop_time: '10', threshold: '[3,8]' })
  })
})

describe('chart form', () => {
  // The adapter is off by default, since the bounds are tested only in that state.
  const g = (min: string, max: string, is_adapter = '0') => ({ is_adapter, graph_val_min: min, graph_val_max: max })
  // Equal bounds are refused on both sides. With 'a' and '2' the minimum is reported as no number
  // and the maximum still fails its comparison, whereas with '1' and '2x' the minimum passes. The
  // last row has the adapter on, so empty bounds are accepted.
  it.each([
    [g('90', '10'), '极小值不可大于极大值', '极大值不可小于极小值'],
    [g('10', '10'), '极小值不可大于极大值', '极大值不可小于极小值'],
    [g('', ''), '请输入图形极小值', '请输入图形极大值'],
    [g('-1.5', '2'), '', ''],
    [g('a', '2'), '请输入一个数字', '极大值不可小于极小值'],
    [g('1', '2x'), '', '请输入一个数字'],
    [g('', '', '1'), '', ''],
  ])('bounds %#', (v, min, max) => {
    expect(minTest(v, '')).toBe(min)
    expect(maxTest(v, '')).toBe(max)
  })
  it('the last focused bound asks for the other', () => {
    const asked: string[] = []
    minTest(g('1', '2'), 'min', (b) => asked.push(b))
    maxTest(g('1', '2'), 'min', (b) => asked.push(b))
    // Both calls name 'min' as the focused bound, so the minimum test asks for 'max' and the
    // maximum test asks for nothing.
    expect(asked).toEqual(['max'])
  })
  it('switching on empties the bounds; a missing is_adapter reads as on', () => {
    const v = g('1', '2')
    // The object is changed in place, which is why the next check looks at v and not at a result.
    adapterOn(v)
    expect(v).toEqual({ is_adapter: '1', graph_val_min: '', graph_val_max: '' })
    expect(readGraph({}).is_adapter).toBe('1')
    expect(readGraph({ is_adapter: '0', graph_val_min: '1' })).toEqual({ is_adapter: '0', graph_val_min: '1', graph_val_max: '' })
  })
})

describe('the cards', () => {
  const rows = (r: { row: string; label: string; value: string }[]) => r.map((x) => [x.row, x.label, x.value])
  it('the metric card reads the saved metric, the threshold as given', () => {
    const m = readMetric({ name: 'CPU', loop_type: 'hour', loop_time: '2', alarm_level: '2' })
    // The threshold text is handed in ready made, while the polling time and level are turned into
    // words from the metric's own codes.
    expect(rows(metricRows(m, '大于5%'))).toEqual([
      ['name', '指标名称', 'CPU'], ['threshold', '告警阈值', '大于5%'], ['loop', '轮询时间', '2小时'], ['level', '告警级别', '重要'],
    ])
  })
  // An empty is_adapter counts as on, like a missing one. The bound '0' is a set value and gets
  // its unit; just the empty text reads as not set.
  it.each([
    [{ is_adapter: '0', graph_val_min: '-5', graph_val_max: '40' }, ['否', '-5℃', '40℃']],
    [{ is_adapter: '1', graph_val_min: '', graph_val_max: '' }, ['是', '未设置', '未设置']],
    [{ is_adapter: '', graph_val_min: '0', graph_val_max: '' }, ['是', '0℃', '未设置']],
  ])('the chart card %#', (g, values) => {
    expect(rows(graphRows(g, '℃'))).toEqual([['adapter', '自适配', values[0]], ['min', '极小值', values[1]], ['max', '极大值', values[2]]])
  })
})

describe('what goes out is what is shown', () => {
  const m = (o: Partial<SettingMetric>): SettingMetric => ({ ...readMetric({ val_type: 'FLOAT', alarm_express: '大于' }), ...o })
  // In the third row the threshold is expected without its inner spaces, '[ 3.0,8.0 ]' becoming
  // '[3.0,8.0]', so that the text sent agrees with the trimmed bounds.
  it.each<[Partial<SettingMetric>, Partial<SettingMetric>]>([
    [{ name: ' 输出负载率 ', threshold: ' 5.0' }, { name: '输出负载率', threshold: '5.0' }],
    [{ name: '   ' }, { name: '' }],
    [{ alarm_express: '介于', start_threshold: ' 3.0', end_threshold: '8.0 ', threshold: '[ 3.0,8.0 ]' }, { start_threshold: '3.0', end_threshold: '8.0', threshold: '[3.0,8.0]' }],
    // a command keeps its spaces: they may be what it is made of
    [{ start_char: ' ', cmdstr: ' get x ', end_char: '\n' }, { start_char: ' ', cmdstr: ' get x ', end_char: '\n' }],
  ])('%j becomes %j', (typed, sent) => {
    expect(trimmedMetric(m(typed))).toMatchObject(sent)
  })
  it('a spaces-only name is refused with its own message, and " 5.0" passes once trimmed', () => {
    // Untrimmed, ' 5.0' fails the decimal pattern, so trimming has to come before the threshold
    // test.
    expect(thresholdTest(trimmedMetric(m({ threshold: ' 5.0' })))).toBe('')
    expect(trimmedMetric(m({ name: ' \t ' })).name).toBe('')
  })
  it('chart bounds are trimmed', () => {
    expect(trimmedGraph({ is_adapter: '0', graph_val_min: ' 1', graph_val_max: '9 ' })).toEqual({ is_adapter: '0', graph_val_min: '1', graph_val_max: '9' })
  })
})

describe('metric saves against what was stored meanwhile', () => {
  const base = { ...readMetric({ indexNo: 'M1', name: '负载', alarm_level: '1', loop_type: 'minute', loop_time: '1', val_type: 'FLOAT', alarm_express: '大于', threshold: '80.0', unit: '%' }) }
  const items = metricItems('%')
  // A shallow copy is enough because the form is a flat set of texts.
  const copy = (v: SettingMetric) => ({ ...v })
  it('the level another operator set is kept while this one changes the threshold', () => {
    const theirs = { ...base, alarm_level: '2' }
    const mine = { ...base, threshold: '85.0' }
    // Against the base, mine moves the threshold from 80.0 to 85.0 and theirs the level from 1 to
    // 2. The changes touch different items, so both are taken without a conflict.
    const r = threeWay({ saved: base, mine, theirs, items, copy })
    expect(r.conflicts).toEqual([])
    expect(r.merged).toMatchObject({ threshold: '85.0', alarm_level: '2' })
    expect(keptText(r.kept, theirs)).toBe('已保留他人刚修改的：告警级别 重要')
    // The request is built from the merged form; built from mine it would send level 1 and undo
    // the other operator's change.
    expect(metricRequest(r.merged, 'D').alarm_level).toBe('2')
  })
  it('operator and threshold go together, polling unit and count too', () => {
    const theirs = { ...base, alarm_express: '介于', threshold: '[10.0,90.0]', loop_type: 'second', loop_time: '30' }
    const r = threeWay({ saved: base, mine: { ...base, name: '负载率' }, theirs, items, copy })
    // Mine changes the name alone, so both of their pairs are taken whole. Mixing them, say '大于'
    // with '[10.0,90.0]', would give a threshold that does not fit its operator.
    expect(r.merged).toMatchObject({ name: '负载率', alarm_express: '介于', threshold: '[10.0,90.0]', loop_type: 'second', loop_time: '30' })
    expect(keptText(r.kept, theirs)).toBe('已保留他人刚修改的：轮询时间 30秒，告警阈值 介于[10.0,90.0]%')
    // The merge brings in the range text but not the separate bounds, so withBounds has to split
    // it again before the form shows them.
    expect(withBounds(r.merged)).toMatchObject({ start_threshold: '10.0', end_threshold: '90.0' })
    const both = threeWay({ saved: base, mine: { ...base, threshold: '70.0' }, theirs, items, copy })
    // Mine changed just the threshold and theirs the operator as well, yet this is one conflict,
    // because the two fields form one item. Its show gives each side as a full text with operator
    // and unit.
    expect(both.conflicts.map((i) => [i.label, i.show({ ...base, threshold: '70.0' }), i.show(theirs)])).toEqual([['告警阈值', '大于70.0%', '介于[10.0,90.0]%']])
  })
  it('the stored metric is found by its identifier in the detail answer', () => {
    const rec = { indexno: 'M1', name: 'x', alarm_level: '3', threshold: '1.0' }
    // The very record from the list is expected, not a copy.
    expect(metricIn([{ indexno: 'M0' }, rec], 'M1')).toBe(rec)
    expect(metricIn([{ indexno: 'M0' }], 'M1')).toBeNull()
    expect(metricIn(undefined, 'M1')).toBeNull()
    // The stored record spells its identifier indexno and the form indexNo, so storedMetric has to
    // carry it across. The bounds start empty, as they do when read from a query.
    expect(storedMetric(rec)).toMatchObject({ indexNo: 'M1', name: 'x', alarm_level: '3', start_threshold: '', end_threshold: '' })
  })
  it('chart bounds from two saves that do not fit together are the user\'s to choose', () => {
    const saved = { is_adapter: '0', graph_val_min: '10', graph_val_max: '90' }
    // Each side changed a different bound, so item by item there is no conflict, but together they
    // give a minimum of 60 above a maximum of 50. The invalid check catches this, and their
    // maximum is reported as a conflict instead of being kept.
    const r = threeWay({ saved, mine: { ...saved, graph_val_min: '60' }, theirs: { ...saved, graph_val_max: '50' }, items: graphItems(''), copy: (v) => ({ ...v }), invalid: graphInvalid })
    expect(r.kept).toEqual([])
    expect(r.conflicts.map((i) => i.key)).toEqual(['graph_val_max'])
    const fits = threeWay({ saved, mine: { ...saved, graph_val_min: '20' }, theirs: { ...saved, graph_val_max: '50' }, items: graphItems('℃'), copy: (v) => ({ ...v }), invalid: graphInvalid })
    // Here the merged bounds are 20 and 50, which fit, so both changes stand and their maximum is
    // listed as kept.
    expect(fits.merged).toEqual({ is_adapter: '0', graph_val_min: '20', graph_val_max: '50' })
    expect(keptText(fits.kept, { ...saved, graph_val_max: '50' })).toBe('已保留他人刚修改的：极大值 50℃')
  })
})
