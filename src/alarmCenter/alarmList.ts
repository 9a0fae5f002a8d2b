// What the alarm center lists and asks for: list kind, level filter, search text.
import { ALL_LEVELS, alarmPageRequest, type AlarmListChoice } from '@/model/alarm'
import { PAGE_SIZE } from '@/components/pagedListApi'

export interface AlarmSelection extends AlarmListChoice {
  /** search text */
  alarm_desc: string
}

export function initialSelection(): AlarmSelection {
  return { isHistory: false, alarm_level: ALL_LEVELS, alarm_desc: '' }
}

export const FILTER_BUTTONS: readonly { value: string; label: string }[] = [
  { value: ALL_LEVELS, label: '全部' },
  { value: '0', label: '提示' },
  { value: '1', label: '次要' },
  { value: '2', label: '重要' },
  { value: '3', label: '紧急' },
]

/** Tap on a filter button; the list kind stays. True when the list must reload. */
export function changeState(sel: AlarmSelection, level: string): boolean {
  if (sel.alarm_level === level) return false
  sel.alarm_level = level
  return true
}

/** The page request for page `num` of the current selection. */
export function pageAction(sel: AlarmSelection, num: number): { path: string; fields: Record<string, string | number> } {
  return alarmPageRequest(sel.isHistory, num, PAGE_SIZE, { alarm_level: sel.alarm_level, alarm_desc: sel.alarm_desc })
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

/** Tells one selection from another: list kind, level filter and search text. */
export function selectionKey(sel: AlarmSelection): string {
  return JSON.stringify([sel.isHistory, sel.alarm_level, sel.alarm_desc])
}
