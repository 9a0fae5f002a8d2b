// What the alarm center lists and asks for: list kind, level filter, search text.
import { ALARM_LOG_PATH, ALL_LEVELS, HOME_PATH } from '@/model/alarm'

export const PAGE_SIZE = 20

export interface AlarmSelection {
  /** false: current alarms; true: history alarms */
  isHistory: boolean
  /** level filter: "-99" for all, or "0" to "3" */
  buttonIndex: string
  /** search text */
  alarm_desc: string
}

export function initialSelection(): AlarmSelection {
  return { isHistory: false, buttonIndex: ALL_LEVELS, alarm_desc: '' }
}

export const FILTER_BUTTONS: readonly { level: string; text: string }[] = [
  { level: ALL_LEVELS, text: '全部' },
  { level: '0', text: '提示' },
  { level: '1', text: '次要' },
  { level: '2', text: '重要' },
  { level: '3', text: '紧急' },
]

/** Tap on a count card's total area ("-99") or level cell; true when the list must reload. */
export function changeAlarmLevel(sel: AlarmSelection, isHistory: boolean, level: string): boolean {
  if (sel.isHistory === isHistory && sel.buttonIndex === level) return false
  sel.isHistory = isHistory
  sel.buttonIndex = level
  return true
}

/** Tap on a filter button; the list kind stays. True when the list must reload. */
export function changeState(sel: AlarmSelection, level: string): boolean {
  if (sel.buttonIndex === level) return false
  sel.buttonIndex = level
  return true
}

/** The page request for page `num` of the current selection. */
export function pageAction(sel: AlarmSelection, num: number): { path: string; fields: Record<string, string | number> } {
  return {
    path: sel.isHistory ? ALARM_LOG_PATH : HOME_PATH,
    fields: {
      doAction: sel.isHistory ? 'getPageDateList' : 'getAlarmAffair',
      curPage: num,
      pageSize: PAGE_SIZE,
      alarm_level: sel.buttonIndex,
      alarm_desc: sel.alarm_desc,
    },
  }
}

/**
 * The request for page `num`. Page 1 (every reload: pull-down, a count cell, a filter button, a
 * search) is asked with the text in the search box, which becomes the list's search text; a later
 * page with the text its list was loaded with, whatever the box holds meanwhile.
 */
export function pageRequest(sel: AlarmSelection, num: number, box: string): { path: string; fields: Record<string, string | number> } {
  if (num === 1) sel.alarm_desc = box
  return pageAction(sel, num)
}

export function detailUrl(indexNo: string, alarmType: string): string {
  return '/alarmCenter/pages/detail?indexNo=' + encodeURIComponent(indexNo) + '&alarmType=' + encodeURIComponent(alarmType)
}

/** Shown count text: "--" while empty. */
export function countText(v: string): string {
  return v === '' ? '--' : v
}

/** Tells one selection from another: list kind, level filter and search text. */
export function selectionKey(sel: AlarmSelection): string {
  return JSON.stringify([sel.isHistory, sel.buttonIndex, sel.alarm_desc])
}

export type ListFailure = '' | 'network' | 'error'

/** The error view of a list that failed: no answer (no-network look) or a refusal (page-error look). */
export function failureView(kind: Exclude<ListFailure, ''>): { kind: 'network' | 'error'; text: string } {
  return kind === 'network' ? { kind: 'network', text: '网络异常或请求服务超时' } : { kind: 'error', text: '程序异常,请稍后再试...' }
}
