// Device parameters: descriptors sent with the device, the run-time form built from them (with child
// parameters that follow the chosen options), its rules, the read-only display list and the save request.

export const IP_CATES = ['CATE202003040001', 'CATE202003040002', 'CATE202003040003', 'CATE202003040004']

/** "1" when the category keeps its IP address as basic information, else "0". */
export function ipFlagOf(cate: string): '1' | '0' {
  return IP_CATES.includes(cate) ? '1' : '0'
}

const OCTET = '(25[0-5]|2[0-4]\\d|[01]?\\d\\d?)'
export const IP_PATTERN = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`)

export type Values = Record<string, unknown>

export interface ParamOption {
  val: unknown
  showkey: string
  childparms: Param[]
  checked?: boolean
}

export interface Param {
  field: string
  showname: string
  plugintype: string
  defaultval?: unknown
  datas: ParamOption[]
  cannull?: unknown
  readonly?: unknown
  p_field?: string
  p_fieldVal?: unknown
  /** set each time the parameter is placed in the form list: a control placed anew is a new control */
  placement?: number
}

export interface Rule {
  kind: 'required' | 'choose' | 'ip'
  trigger: 'blur' | 'change'
  message: string
}
export type Rules = Record<string, Rule[]>

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A list, or a text holding one in JSON; anything else (also unparsable text) is no entries. */
export function readList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string' || v === '') return []
  try {
    const p: unknown = JSON.parse(v)
    return Array.isArray(p) ? p : []
  } catch {
    return []
  }
}

/** The saved parameter values of a `parameters` text; an empty object when it does not parse. */
export function readValues(text: string): Values {
  try {
    const p: unknown = JSON.parse(text)
    return isObj(p) ? p : {}
  } catch {
    return {}
  }
}

function readParam(raw: unknown): Param | null {
  if (!isObj(raw)) return null
  const datas: ParamOption[] = []
  for (const o of readList(raw.datas)) {
    if (!isObj(o)) continue
    const childparms = readList(o.childparms).map(readParam).filter((c): c is Param => c !== null)
    datas.push({ val: o.val, showkey: str(o.showkey), childparms })
  }
  return {
    field: str(raw.field),
    showname: str(raw.showname),
    plugintype: str(raw.plugintype),
    defaultval: raw.defaultval,
    datas,
    cannull: raw.cannull,
    readonly: raw.readonly,
  }
}

/** The descriptors of a device's `params` (list or JSON text). */
export function readParams(v: unknown): Param[] {
  return readList(v).map(readParam).filter((p): p is Param => p !== null)
}

export const isReadonly = (p: Param) => p.readonly === true || p.readonly === 'true'
const isCheckbox = (p: Param) => p.plugintype === 'checkbox'
const isTextInput = (p: Param) => p.plugintype === 'input' || p.plugintype === 'psw' || p.plugintype === 'password'

export function mayStayEmpty(cannull: unknown): boolean {
  return cannull === true || (typeof cannull === 'number' && cannull !== 0) || (typeof cannull === 'string' && cannull !== '')
}

function isChosen(p: Param, o: ParamOption, values: Values): boolean {
  const v = values[p.field]
  return isCheckbox(p) ? Array.isArray(v) && v.includes(o.val) : v === o.val
}

const CONTROLS = ['input', 'psw', 'password', 'checkbox', 'radio', 'select']
export const hasControl = (p: Param) => CONTROLS.includes(p.plugintype)

function rulesOf(p: Param): Rule[] {
  const out: Rule[] = []
  if (!mayStayEmpty(p.cannull)) {
    if (isTextInput(p)) out.push({ kind: 'required', trigger: 'blur', message: '请输入' + p.showname })
    else if (isCheckbox(p)) out.push({ kind: 'choose', trigger: 'change', message: '请选择' + p.showname })
    // a label-only type has no control to fill, so a required rule there could never pass
    else if (hasControl(p)) out.push({ kind: 'required', trigger: 'change', message: '请选择' + p.showname })
  }
  if (p.field === 'ip_addr' || p.plugintype === 'ip_addr') out.push({ kind: 'ip', trigger: 'blur', message: '请输入正确的IP地址' })
  return out
}

export interface FormState {
  values: Values
  paramList: Param[]
  rules: Rules
  ipFlag: string
}

function isEmptyDefault(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

let placements = 0

/** Key of a form row: the same field placed again gets a new one. */
export const rowKey = (p: Param) => p.field + '#' + (p.placement ?? 0)

function place(p: Param, out: Param[], taken: Set<string>, s: FormState): void {
  if (taken.has(p.field) || (p.field === 'ip_addr' && s.ipFlag === '1')) return
  taken.add(p.field)
  p.placement = ++placements
  // a label-only row has no control: it never holds a value
  if (hasControl(p) && !Object.hasOwn(s.values, p.field)) {
    const d = p.defaultval
    if (isEmptyDefault(d)) s.values[p.field] = isCheckbox(p) ? [] : ''
    else s.values[p.field] = Array.isArray(d) ? [...d] : isCheckbox(p) ? [d] : d
  }
  if (isCheckbox(p)) for (const o of p.datas) o.checked = isChosen(p, o, s.values)
  out.push(p)
  const r = rulesOf(p)
  if (r.length) s.rules[p.field] = r
  initData3(p, out, taken, s)
}

/** Children of the chosen options, placed right after their parent (depth first). */
export function initData3(p: Param, out: Param[], taken: Set<string>, s: FormState): void {
  for (const o of p.datas) {
    for (const c of o.childparms) {
      if (taken.has(c.field) || (c.field === 'ip_addr' && s.ipFlag === '1')) continue
      c.p_field = p.field
      c.p_fieldVal = o.val
      if (isChosen(p, o, s.values)) initData2(c, out, taken, s)
    }
  }
}

export function initData2(c: Param, out: Param[], taken: Set<string>, s: FormState): void {
  place(c, out, taken, s)
}

/** Builds the form list and rules from the descriptors over the given parameter values. */
export function initData(params: Param[], values: Values, ipFlag: string): FormState {
  const s: FormState = { values, paramList: [], rules: {}, ipFlag }
  const out: Param[] = []
  const taken = new Set<string>()
  for (const p of params) place(p, out, taken, s)
  s.paramList = out
  return s
}

/** Where the descendants of the parameter at `at` end in the form list (they follow it directly). */
function descendantsEnd(s: FormState, at: number): number {
  const family = new Set([s.paramList[at].field])
  let end = at + 1
  while (end < s.paramList.length && family.has(s.paramList[end].p_field ?? '')) {
    family.add(s.paramList[end].field)
    end++
  }
  return end
}

function forget(s: FormState, rows: Param[]): void {
  for (const d of rows) {
    delete s.values[d.field]
    delete s.rules[d.field]
  }
}

/** A radio/select parameter took a new value: its descendants are dropped and built anew. */
export function onChange(s: FormState, p: Param): void {
  const at = s.paramList.indexOf(p)
  if (at < 0) return
  const end = descendantsEnd(s, at)
  forget(s, s.paramList.slice(at + 1, end))
  const taken = new Set<string>()
  s.paramList.forEach((q, i) => {
    if (i <= at || i >= end) taken.add(q.field)
  })
  const fresh: Param[] = []
  initData3(p, fresh, taken, s)
  s.paramList = [...s.paramList.slice(0, at + 1), ...fresh, ...s.paramList.slice(end)]
}

/**
 * A tick box of a checkbox parameter was tapped. Children of options that stay ticked keep their
 * rows and values (with their own descendants); children of an option no longer ticked go, and
 * those of a newly ticked option are placed from their defaults.
 */
export function onChange2(s: FormState, p: Param, o: ParamOption): void {
  o.checked = !o.checked
  const cur = s.values[p.field]
  const list = Array.isArray(cur) ? [...cur] : []
  const i = list.indexOf(o.val)
  if (o.checked && i < 0) list.push(o.val)
  if (!o.checked && i >= 0) list.splice(i, 1)
  s.values[p.field] = list

  const at = s.paramList.indexOf(p)
  if (at < 0) return
  const end = descendantsEnd(s, at)
  // the shown children of p, each with the rows of its own descendants
  const branches: Param[][] = []
  for (const d of s.paramList.slice(at + 1, end)) {
    if (d.p_field === p.field || !branches.length) branches.push([d])
    else branches[branches.length - 1].push(d)
  }
  const kept = new Map<Param, Param[]>()
  for (const b of branches) {
    const option = p.datas.find((x) => x.val === b[0].p_fieldVal && x.childparms.includes(b[0]))
    if (option && isChosen(p, option, s.values)) kept.set(b[0], b)
    else forget(s, b)
  }
  const taken = new Set<string>()
  s.paramList.forEach((q, k) => {
    if (k <= at || k >= end) taken.add(q.field)
  })
  for (const b of kept.values()) for (const d of b) taken.add(d.field)
  const fresh: Param[] = []
  for (const x of p.datas) {
    for (const c of x.childparms) {
      const branch = kept.get(c)
      if (branch) {
        fresh.push(...branch)
        continue
      }
      if (taken.has(c.field) || (c.field === 'ip_addr' && s.ipFlag === '1')) continue
      c.p_field = p.field
      c.p_fieldVal = x.val
      if (isChosen(p, x, s.values)) initData2(c, fresh, taken, s)
    }
  }
  s.paramList = [...s.paramList.slice(0, at + 1), ...fresh, ...s.paramList.slice(end)]
}

/** The first failing rule's message for one field, or ''. */
export function checkField(s: FormState, field: string, trigger?: Rule['trigger']): string {
  const v = s.values[field]
  for (const r of s.rules[field] ?? []) {
    if (trigger && r.trigger !== trigger) continue
    if (r.kind === 'choose' && !(Array.isArray(v) && v.length > 0)) return r.message
    if (r.kind === 'required' && str(v) === '') return r.message
    if (r.kind === 'ip' && str(v) !== '' && !IP_PATTERN.test(str(v))) return r.message
  }
  return ''
}

/** Messages by field for every failing field of the form. */
export function checkForm(s: FormState): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of s.paramList) {
    const m = checkField(s, p.field)
    if (m) out[p.field] = m
  }
  return out
}

export interface DisplayRow {
  label: string
  value: string
}

export function initDevMonitorParams(s: FormState): DisplayRow[] {
  return s.paramList.map((p) => {
    const v = s.values[p.field]
    let value: string
    if (p.plugintype === 'input') value = str(v)
    else if (p.plugintype === 'psw' || p.plugintype === 'password') value = secretText(v)
    else if (isCheckbox(p)) value = p.datas.filter((o) => isChosen(p, o, s.values)).map((o) => o.showkey).join(',')
    else value = p.datas.find((o) => o.val === v)?.showkey ?? ''
    return { label: p.showname, value }
  })
}

/**
 * A secret reads as one mask, whatever it holds: the service hands a stored secret out as its
 * mask, so counting the characters would show one length after a save and another after a reload.
 */
export const SECRET_MASK = '********'
export const secretText = (v: unknown) => (str(v) === '' ? '' : SECRET_MASK)

export function compareObj(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => compareObj(x, b[i]))
  if (isObj(a)) return isObj(b) && Object.keys(a).every((k) => Object.hasOwn(b, k) && compareObj(a[k], b[k]))
  return a === b
}

export function compareJsonObj(a: unknown, b: unknown): boolean {
  if (!isObj(a) || !isObj(b)) return false
  if (Object.keys(a).length !== Object.keys(b).length) return false
  return Object.keys(a).every((k) => Object.hasOwn(b, k) && compareObj(a[k], b[k]))
}

export const encodeValues = (v: Values) => encodeURIComponent(JSON.stringify(v))

/** Fields of the parameter form's save. */
export function formFields(devIndexNo: string, ipFlag: string, devIp: string, values: Values): Record<string, string> {
  const updateVal = ipFlag === '1' ? devIp : str(values.ip_addr)
  return { doAction: 'updateDevParams', devIndexNo, field: 'ip_addr', updateVal, parameters: encodeValues(values) }
}
