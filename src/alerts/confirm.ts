// The confirmation a notification's 确认 action sends: "alarmConfirm" as the alarm center sends it,
// with its answer in words for the notification and the notice.
import { ALARM_LOG_PATH } from '@/api'
import { frame } from '@/frame'
import { NO_NETWORK_TEXT, REFUSED_NOTICE } from '@/texts'
import type { NoticeTarget } from './target'

export interface ConfirmResult {
  ok: boolean
  text: string
}

/** "alarmConfirm" as the alarm center sends it; the answer in words. */
export function confirmAlarm(t: NoticeTarget, showToast: boolean): Promise<ConfirmResult> {
  return new Promise((resolve) => {
    frame.post(
      ALARM_LOG_PATH,
      { doAction: 'alarmConfirm', indexNo: t.indexNo ?? '', state: '1', alarmType: t.alarmType ?? '' },
      (o) => {
        const msg = o.kind !== 'failed' && typeof o.res.msg === 'string' ? o.res.msg : ''
        if (o.kind === 'ok') resolve({ ok: true, text: msg || '确认成功' })
        else if (o.kind === 'refused') resolve({ ok: false, text: msg || REFUSED_NOTICE })
        else resolve({ ok: false, text: NO_NETWORK_TEXT })
      },
      showToast,
    )
  })
}
