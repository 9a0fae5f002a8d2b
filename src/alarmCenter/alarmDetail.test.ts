/*
 * Checks the path from an alarm record to the screen: readDetail turns the raw log into texts,
 * detailRows picks the rows for the alarm type, and detailOutcome chooses between the record and
 * an error view. The cases share one log and one fixed clock, and vary single fields by spreading
 * over the log, so the expected durations do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { EmptyAnswerError, SendingLimitError } from '@/frame'
import type { Outcome } from '@/platform/service'
import { detailOutcome, detailRows, emptyDetail, readDetail, type DetailShown } from './alarmDetail'

/**
 * With recover_time empty, the alarm counts as still running: its duration is measured up to `now`
 * and the recovery row is left out.
 */
const log = {
  dev_name: '核心交换机', location: '一号机房', ip_addr: '10.0.0.1',
  start_alarm_time: '2024-03-04 10:00:00', recover_time: '',
  monitor_metric_name: 'CPU使用率', alarm_desc: 'CPU过高', alarmcause: '风扇故障', alarmsolution: '更换风扇',
  alarm_level: '3', state: '3',
}
/**
 * Months count from 0, so 2 is March: noon, two hours after the log's start time, which gives
 * 2时0秒.
 */
const now = new Date(2024, 2, 4, 12, 0, 0).getTime()
/**
 * The type goes to both functions because each branches on it: one for where alarm_desc lands, the
 * other for which rows show.
 */
const labels = (type: string, l: unknown = log) => detailRows(type, readDetail(type, l, now)).map((r) => r.label)

describe('alarm detail', () => {
  it('a monitor alarm shows the metric and the message', () => {
    expect(labels('monitor')).toEqual(['监测对象', '监测项', 'IP地址', '所处位置', '开始告警时间', '告警持续时间', '告警级别', '状态信息', '告警信息'])
    const d = readDetail('monitor', log, now)
    // The log does hold a cause and a solution, but a monitor alarm does not read them.
    expect(d).toMatchObject({ metricName: 'CPU使用率', alarmMessage: 'CPU过高', alarmName: '', solution: '', duration: '2时0秒' })
  })

  it('a trap alarm shows its name, cause and solution', () => {
    expect(labels('trap')).toEqual(['监测对象', '告警名称', 'IP地址', '所处位置', '开始告警时间', '告警持续时间', '告警级别', '状态信息', '告警原因', '推荐解决方案'])
    const rows = detailRows('trap', readDetail('trap', log, now))
    const value = (l: string) => rows.find((r) => r.label === l)?.value
    // For a trap, alarm_desc is the name and alarmcause fills alarmMessage, which is shown under
    // 告警原因.
    expect([value('告警名称'), value('告警原因'), value('推荐解决方案')]).toEqual(['CPU过高', '风扇故障', '更换风扇'])
    expect(rows.find((r) => r.label === '告警级别')).toEqual({ label: '告警级别', value: '紧急', colorClass: 'm-color-jj' })
    expect(value('状态信息')).toBe('确认处理中')
  })

  // Such a type is read like a trap, yet its name, cause and solution get no rows.
  it('another type shows the rows marked always, plus IP address and recovery time when present', () => {
    expect(labels('syslog', { ...log, recover_time: '2024-03-04 11:30:00' })).toEqual(
      ['监测对象', 'IP地址', '所处位置', '开始告警时间', '告警恢复时间', '告警持续时间', '告警级别', '状态信息'])
    expect(labels('syslog', { ...log, ip_addr: '' })).toEqual(['监测对象', '所处位置', '开始告警时间', '告警持续时间', '告警级别', '状态信息'])
  })

  it('empty start time leaves the duration empty; unknown level and state give empty texts', () => {
    const d = readDetail('monitor', { ...log, start_alarm_time: '', alarm_level: '4', state: '7' }, now)
    const rows = detailRows('monitor', d)
    expect(rows.find((r) => r.label === '告警持续时间')?.value).toBe('')
    // Code 4 matches no entry of ALARM_LEVELS, so the class falls back to an empty text; the row
    // itself stays.
    expect(rows.find((r) => r.label === '告警级别')).toEqual({ label: '告警级别', value: '', colorClass: '' })
    expect(rows.find((r) => r.label === '状态信息')?.value).toBe('')
    expect(readDetail('trap', { ...log, state: '-2' }, now).stateCode).toBe('-2')
    expect(detailRows('trap', readDetail('trap', { ...log, state: '-2' }, now)).find((r) => r.label === '状态信息')?.value).toBe('强制恢复')
  })

  it('an absent alarmLog gives empty values', () => {
    expect(readDetail('monitor', undefined, now)).toEqual(emptyDetail())
    // Numbers become text, so 7 gives '7', while null or any other kind of value gives an empty
    // text.
    expect(readDetail('trap', { dev_name: 7, location: null }, now)).toMatchObject({ devName: '7', location: '' })
  })
})

describe('alarm detail outcome', () => {
  // The kind alone picks the view: refused gives data, failed gives wifi whatever the reason. The
  // HTML page has no msg, so it gets the general text.
  it.each<[string, Outcome, DetailShown['error'], string]>([
    ['refused without a message', { kind: 'refused', res: { isok: false, msg: '' } }, 'data', '程序异常,请稍后再试...'],
    ['refused with a message', { kind: 'refused', res: { isok: false, msg: '未找到该告警记录' } }, 'data', '未找到该告警记录'],
    ['answered with a page that is not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, 'data', '程序异常,请稍后再试...'],
    ['failed with HTTP 500', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, 'wifi', '网络异常或请求服务超时'],
    ['failed with an empty answer', { kind: 'failed', reason: new EmptyAnswerError() }, 'wifi', '网络异常或请求服务超时'],
    ['failed at the sending limit', { kind: 'failed', reason: new SendingLimitError() }, 'wifi', '网络异常或请求服务超时'],
  ])('%s shows its error view', (_n, o, error, text) => {
    expect(detailOutcome('monitor', o, now)).toEqual({ error, text })
  })

  it('an answer shows the record', () => {
    // Both sides get the same `now`; otherwise their durations could differ.
    expect(detailOutcome('trap', { kind: 'ok', res: { isok: true, alarmLog: log } }, now)).toEqual({ error: '', detail: readDetail('trap', log, now) })
  })
})
