// What the device list asks for and shows: the filters, their labels and menus, the page
// request, the cached tables, and how change notifications from the detail screen reach a card.
import { wholeNumber, type DeviceRecord } from '@/model/device'
import type { Post } from '@/platform/service'
import { CATE_PATH, TYPE_PATH } from '@/api'
import { PAGE_SIZE } from '@/components/pagedListApi'
import { DEVICE_DETAIL_ROUTE, screenUrl } from '@/routeNames'
import { KEY } from '@/storeKeys'

export const ALL_CATES = 'all'
export const ALL_STATES = '-1'
export const DEFAULT_ORDER = 'create_time desc'

export interface FilterOption {
  value: string
  label: string
}

export const ALL_CATE_OPTION: FilterOption = { value: ALL_CATES, label: '所有类别' }

export const STATE_OPTIONS: readonly FilterOption[] = [
  { value: '-1', label: '所有状态' },
  { value: '0', label: '异常' },
  { value: '1', label: '正常' },
  { value: '2', label: '停止' },
]

// the labels pair with the values as the service's users know them
export const SORT_OPTIONS: readonly FilterOption[] = [
  { value: 'name desc', label: '名称升序' },
  { value: 'name', label: '名称降序' },
  { value: 'create_time desc', label: '时间升序' },
  { value: 'create_time', label: '时间降序' },
]

export const NO_TAB = -1
export type TabIndex = -1 | 0 | 1 | 2
export const CATE_TAB = 0
export const STATE_TAB = 1
export const SORT_TAB = 2

export interface ListSelection {
  /** category the screen was opened for */
  indexNo: string
  /** current category filter, sent as searchCate */
  cateIndexNo: string
  /** state the screen was opened for */
  devState: string
  /** current state filter, sent as searchState */
  state: string
  searchVal: string
  orderVal: string
}

export function initialSelection(query: Record<string, string | undefined>): ListSelection {
  const indexNo = query.indexNo ? query.indexNo : ALL_CATES
  const devState = query.state ? query.state : ALL_STATES
  return { indexNo, cateIndexNo: indexNo, devState, state: devState, searchVal: '', orderVal: DEFAULT_ORDER }
}

export function pageFields(sel: ListSelection, curPage: number): Record<string, string | number> {
  return {
    doAction: 'listpage',
    curPage,
    pageSize: PAGE_SIZE,
    searchCate: sel.cateIndexNo,
    searchState: sel.state,
    searchVal: sel.searchVal,
    orderVal: sel.orderVal,
  }
}

export type Table = Record<string, string>

function own(map: Table, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

function labelOf(options: readonly FilterOption[], value: string): string | undefined {
  return options.find((o) => o.value === value)?.label
}

/** Labels of the category, state and sort tabs. */
export function tabLabels(sel: ListSelection, cateHT: Table): [string, string, string] {
  return [
    own(cateHT, sel.cateIndexNo) ?? '所有类别',
    labelOf(STATE_OPTIONS, sel.state) ?? '所有状态',
    labelOf(SORT_OPTIONS, sel.orderVal) ?? '综合筛选',
  ]
}

/** The category tab is fixed when opened for one category, the state tab when opened for one state. */
export function tabDisabled(sel: ListSelection, tab: number): boolean {
  if (tab === CATE_TAB) return sel.indexNo !== ALL_CATES
  if (tab === STATE_TAB) return sel.devState !== ALL_STATES
  return false
}

/** One filter tab as drawn: its label, whether it is fixed, whether its menu is open. */
export interface FilterTab {
  tab: TabIndex
  label: string
  disabled: boolean
  open: boolean
}

export function filterTabs(sel: ListSelection, labels: readonly [string, string, string], open: TabIndex): FilterTab[] {
  return ([CATE_TAB, STATE_TAB, SORT_TAB] as const).map((tab) => ({ tab, label: labels[tab], disabled: tabDisabled(sel, tab), open: open === tab }))
}

/** The count line above the cards; none until the first page came, nor over an error view. */
export function totalLine(total: number | null, failed: boolean): string {
  return failed || total === null ? '' : `共 ${total} 台`
}

/** The open menu after a tap on a tab. */
export function tapTab(sel: ListSelection, open: TabIndex, tab: TabIndex): TabIndex {
  if (tab === NO_TAB || tabDisabled(sel, tab)) return open
  return open === tab ? NO_TAB : tab
}

export function menuOptions(tab: TabIndex, cateList: readonly FilterOption[]): readonly FilterOption[] {
  if (tab === CATE_TAB) return cateList
  if (tab === STATE_TAB) return STATE_OPTIONS
  if (tab === SORT_TAB) return SORT_OPTIONS
  return []
}

export function currentValue(sel: ListSelection, tab: TabIndex): string {
  if (tab === CATE_TAB) return sel.cateIndexNo
  if (tab === STATE_TAB) return sel.state
  if (tab === SORT_TAB) return sel.orderVal
  return ''
}

/** A menu entry was chosen; true when the value changed and the list must reload. */
export function chooseEntry(sel: ListSelection, tab: TabIndex, value: string): boolean {
  if (tab === NO_TAB || tabDisabled(sel, tab) || currentValue(sel, tab) === value) return false
  if (tab === CATE_TAB) sel.cateIndexNo = value
  else if (tab === STATE_TAB) sel.state = value
  else sel.orderVal = value
  return true
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function accepted(answer: unknown): answer is Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && (answer as { isok?: unknown }).isok === true
}

/** Category menu entries of a "getUsableCateList" answer; null when refused (the menu stays as it is). */
export function readCateOptions(answer: unknown): FilterOption[] | null {
  if (!accepted(answer)) return null
  const raw = Array.isArray(answer.cateList) ? answer.cateList : []
  const list = raw
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
    .map((o) => ({ value: text(o.value), label: text(o.label) }))
  return [{ ...ALL_CATE_OPTION }, ...list]
}

/** The map `key` ("cateHT", "typeHT") of an answer; an empty map when absent, null when refused. */
export function readTable(answer: unknown, key: string): Table | null {
  if (!accepted(answer)) return null
  const raw = answer[key]
  const out: Table = {}
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) out[k] = text(v)
  return out
}

/** How far one lookup call has come: "failed" covers refusals and failures alike. */
export type CallState = 'idle' | 'pending' | 'ok' | 'failed'

/** The category options and the two tables, as the screen holds them. */
export interface Lookups {
  /** category menu entries; the "所有类别" entry alone until the options came */
  cateList: FilterOption[]
  /** the category table of this opening; null until it came */
  cateHT: Table | null
  calls: { options: CallState; cate: CallState; type: CallState }
}

export function createLookups(): Lookups {
  return { cateList: [{ ...ALL_CATE_OPTION }], cateHT: null, calls: { options: 'idle', cate: 'idle', type: 'idle' } }
}

export interface LookupDeps {
  post: Post
  store: { get(key: string): unknown; set(key: string, value: unknown): void }
}

/**
 * The options and tables calls. A refused or failed call leaves what is held (and the stored
 * table) as it was, and is asked again by `retry` (a reload of the list, the category menu).
 */
export function lookupCalls(deps: LookupDeps, l: Lookups) {
  function options(): void {
    if (l.calls.options === 'pending') return
    l.calls.options = 'pending'
    deps.post(CATE_PATH, { doAction: 'getUsableCateList' }, (o) => {
      const got = o.kind === 'ok' ? readCateOptions(o.res) : null
      if (got) l.cateList = got
      l.calls.options = got ? 'ok' : 'failed'
    })
  }

  function table(which: 'cate' | 'type'): void {
    if (l.calls[which] === 'pending') return
    l.calls[which] = 'pending'
    const key = which === 'cate' ? KEY.cateHT : KEY.typeHT
    deps.post(which === 'cate' ? CATE_PATH : TYPE_PATH, { doAction: key }, (o) => {
      const got = o.kind === 'ok' ? readTable(o.res, key) : null
      l.calls[which] = got ? 'ok' : 'failed'
      if (!got) return
      if (which === 'cate') l.cateHT = got
      deps.store.set(key, got)
    })
  }

  return {
    /** the three calls of the opening; nothing waits for them */
    load(): void {
      table('cate')
      table('type')
      options()
    },
    /** asks again for whatever was refused or failed */
    retry(): void {
      if (l.calls.cate === 'failed') table('cate')
      if (l.calls.type === 'failed') table('type')
      if (l.calls.options === 'failed') options()
    },
    retryOptions(): void {
      if (l.calls.options === 'failed') options()
    },
  }
}

/**
 * The table the category tab takes its label from: this opening's, or until it has come (or
 * when it could not be had) what is known otherwise, so that a list opened for one category
 * does not read "所有类别".
 */
export function cateLabelTable(l: Lookups, stored: unknown): Table {
  if (l.cateHT) return l.cateHT
  const out: Table = {}
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) if (typeof v === 'string') out[k] = v
  }
  for (const o of l.cateList) if (o.value !== ALL_CATES && o.label !== '') out[o.value] = o.label
  return out
}

/** The line under the category menu's entries while the options are out or could not be had. */
export function optionsStatus(l: Lookups): '' | 'pending' | 'failed' {
  const c = l.calls.options
  return c === 'pending' || c === 'failed' ? c : ''
}

export function detailUrl(indexno: string): string {
  return screenUrl(DEVICE_DETAIL_ROUTE, { indexNo: indexno })
}

// fields a notification may never name: they are not device fields
const NOT_FIELDS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * A "refresh" notification from the detail screen opened at `index`: "dev" sets one field,
 * "monitor" start/stop moves the switched-on metric count within 0..monitor_item. True when
 * the card changed.
 */
export function applyRefresh(devList: DeviceRecord[], index: number, kind: string, payload: Record<string, unknown> | null | undefined): boolean {
  if (index < 0 || index >= devList.length || !payload) return false
  const dev = devList[index]
  if (text(payload.indexNo) !== text(dev.indexno)) return false
  if (kind === 'dev') {
    const field = text(payload.field)
    if (field === '' || NOT_FIELDS.has(field)) return false
    dev[field] = text(payload.val)
    if (field === 'monitor_item') {
      // a delete says how many of the metrics left run; never more running than there are
      const on = payload.monitor_item_on === undefined ? wholeNumber(dev.monitor_item_on) : wholeNumber(payload.monitor_item_on)
      dev.monitor_item_on = String(Math.max(0, Math.min(on, wholeNumber(dev.monitor_item))))
    }
    return true
  }
  if (kind === 'monitor') {
    const on = wholeNumber(dev.monitor_item_on)
    if (payload.type === 'stop') {
      dev.monitor_item_on = String(Math.max(0, on - 1))
      return true
    }
    if (payload.type === 'start') {
      dev.monitor_item_on = String(Math.min(wholeNumber(dev.monitor_item), on + 1))
      return true
    }
  }
  return false
}
