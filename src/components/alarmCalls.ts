// The alarm calls every alarm view makes alike: the statistics of a count card, and the
// confirmation of an alarm (asked first, under "确认中...", its card following in place).
import { reactive, toRaw } from 'vue'
import { ALARM_LOG_PATH } from '@/api'
import type { Failure } from '@/frame'
import { confirmDialog, showNotice } from '@/platform/feedback'
import { createServiceCalls, reportFailure, type Post } from '@/platform/service'
import { initStatisticsData, type AlarmRecord, type AlarmStatistics } from '@/model/alarm'
import { REFUSED_NOTICE } from '@/texts'

/**
 * The statistics call of a screen: `load(fields)` asks for the counts and shows them. An older
 * answer arriving after a newer one was shown would put back older counts, so it is dropped; a
 * refusal or failure keeps the counts shown.
 */
export function statisticsCalls(post: Post, show: (stats: AlarmStatistics) => void): { load(fields?: Record<string, string>): void } {
  let asked = 0
  let shown = 0
  return {
    load(fields = {}) {
      const seq = ++asked
      post(ALARM_LOG_PATH, { doAction: 'statistics', ...fields }, (o) => {
        if (o.kind !== 'ok' || seq < shown) return
        shown = seq
        show(initStatisticsData(o.res.totalJson, o.res.recoverJson))
      })
    },
  }
}

export interface AffirmEnvelope {
  isok?: boolean
  opcode?: string
  msg?: string
  [k: string]: any
}

/** What the confirmation needs from the app; the app's own pieces by default. */
export interface AffirmDeps {
  confirmDialog(o: { title: string; content: string }): Promise<boolean>
  showNotice(o: { type: 'success' | 'warning'; message: string }): void
  /** one outcome per call; its `loading` dialog closes when the call ends */
  post: Post
  /** tells the user a failed request where the pipeline said nothing */
  reportFailure(reason: Failure): void
}

export interface AffirmCallbacks {
  /** the service confirmed; `record.state` is already "1" */
  onConfirmed?: (record: AlarmRecord, res: AffirmEnvelope) => void
  /** the service refused (isok false) */
  onRefused?: (res: AffirmEnvelope) => void
  /** no usable answer came */
  onFailed?: (reason: Failure) => void
}

function appDeps(): AffirmDeps {
  return { confirmDialog, showNotice, post: createServiceCalls().post, reportFailure }
}

// Records whose confirmation is under way, from the tap until the call has ended: a second tap on
// the same card does nothing. Keyed by the record object, so that a restart (new records) never
// inherits a confirmation that was cut off.
const confirming = reactive(new WeakSet<object>())

/** True while the record's confirmation is asked or out; its "确认" button takes no tap. */
export function isConfirming(record: AlarmRecord): boolean {
  return confirming.has(toRaw(record))
}

function textOr(msg: unknown, fallback: string): string {
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}

/**
 * Confirms one alarm after asking. On success the record's `state` becomes "1" in place, so its
 * card reads "未恢复" and loses its "确认" button. A refusal is news: the alarm may have recovered,
 * or another operator confirmed it first, so the alarm's state is asked of the service ("details")
 * and the card shows it. Resolves when the confirmation has ended: the dialog was cancelled, or
 * the calls came to their outcome (the "确认中..." dialog is closed then).
 */
export async function affirm(record: AlarmRecord, callbacks: AffirmCallbacks = {}, deps?: AffirmDeps): Promise<void> {
  const key = toRaw(record)
  if (confirming.has(key)) return
  confirming.add(key)
  try {
    const d = deps ?? appDeps()
    const ok = await d.confirmDialog({ title: '温馨提示', content: '是否确认该项告警？' })
    if (!ok) return
    await new Promise<void>((ended) => {
      d.post(
        ALARM_LOG_PATH,
        { doAction: 'alarmConfirm', indexNo: record.indexno, state: '1', alarmType: record.alarmtype },
        (o) => {
          if (o.kind === 'ok') {
            record.state = '1'
            d.showNotice({ type: 'success', message: textOr(o.res.msg, '确认成功') })
            callbacks.onConfirmed?.(record, o.res)
            ended()
          } else if (o.kind === 'refused') {
            d.showNotice({ type: 'warning', message: textOr(o.res.msg, REFUSED_NOTICE) })
            callbacks.onRefused?.(o.res)
            takeStoredState(record, d, ended)
          } else {
            d.reportFailure(o.reason)
            callbacks.onFailed?.(o.reason)
            ended()
          }
        },
        { loading: '确认中...' },
      )
    })
  } finally {
    confirming.delete(key)
  }
}

/** The alarm's state as the service holds it now, into the record (its card follows). */
function takeStoredState(record: AlarmRecord, d: AffirmDeps, ended: () => void): void {
  d.post(
    ALARM_LOG_PATH,
    { doAction: 'details', alarmType: record.alarmtype, indexNo: record.indexno },
    (o) => {
      const log: unknown = o.kind === 'ok' ? o.res.alarmLog : null
      if (typeof log === 'object' && log !== null) {
        const l = log as Record<string, unknown>
        for (const f of ['state', 'recover_time'] as const) if (typeof l[f] === 'string') record[f] = l[f]
      }
      ended()
    },
    // the refusal has been said; a failed look-up leaves the card as it was
    { showToast: false },
  )
}
