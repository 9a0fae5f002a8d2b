// The fields of the home screen's four actions, and its first calls as it makes them on its first
// show: a restart sends these beside the session's renewal (the entry screen), and the home
// screen's own first calls take their answers (frame.sendEarly).
import { HOME_PATH } from '@/api'

/** The range the trend chart starts with: the week. */
export const FIRST_RANGE = 1

export const trendFields = (time: number) => ({ doAction: 'getAlarmTrendChartData', time })
export const ALARMS_FIELDS = { doAction: 'getAllAlarmMsgList' }
export const DEVICE_STATE_FIELDS = { doAction: 'getDeviceStateChart' }
export const SYS_INFO_FIELDS = { doAction: 'getSysInfos' }

const FIRST_CALLS: readonly Record<string, string | number>[] = [trendFields(FIRST_RANGE), ALARMS_FIELDS, DEVICE_STATE_FIELDS, SYS_INFO_FIELDS]

/** Sends the home screen's first calls ahead of it. */
export function sendHomeFirstCalls(frame: { sendEarly(path: string, fields: Record<string, string | number>): void }): void {
  for (const fields of FIRST_CALLS) frame.sendEarly(HOME_PATH, fields)
}
