// What a parameter save stores, and what another operator may have saved meanwhile: the things a
// save is made of, for the three-way comparison before it is sent.
import { text } from '@/model/metric'
import type { Item } from '../saving/threeWay'
import { compareJsonObj, hasControl, initData, initDevMonitorParams, readParams, type Param, type Values } from './params'

/** Fields that only ever stand as a label (no descriptor with a control has them). */
export function labelOnlyFields(params: Param[]): Set<string> {
  const label = new Set<string>()
  const control = new Set<string>()
  const walk = (list: Param[]) => {
    for (const p of list) {
      ;(hasControl(p) ? control : label).add(p.field)
      for (const o of p.datas) walk(o.childparms)
    }
  }
  walk(params)
  for (const f of control) label.delete(f)
  return label
}

/** The values without label-only fields: those are never a stored value. */
export function withoutLabels(values: Values, labels: Set<string>): Values {
  return Object.fromEntries(Object.entries(values).filter(([k]) => !labels.has(k)))
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** A parameter save: the parameter values and the device's own address. */
export interface ParamRecord {
  values: Values
  ip: string
}

export const copyRecord = (r: ParamRecord): ParamRecord => ({ values: clone(r.values), ip: r.ip })

function subtreeFields(p: Param, out: string[], labels: Set<string>, claimed: Set<string>): void {
  if (!labels.has(p.field) && !claimed.has(p.field)) {
    claimed.add(p.field)
    out.push(p.field)
  }
  for (const o of p.datas) for (const c of o.childparms) subtreeFields(c, out, labels, claimed)
}

/** How the parameters of `fields` read in the form built over `values`. */
function shownText(paramsText: string, ipFlag: string, fields: string[], values: Values): string {
  const s = initData(readParams(paramsText), clone(values), ipFlag)
  const rows = initDevMonitorParams(s).filter((_, i) => fields.includes(s.paramList[i].field))
  if (!rows.length) return fields.map((f) => text(values[f])).join(' ')
  const [first, ...rest] = rows
  return rest.length ? first.value + '（' + rest.map((r) => r.label + ' ' + r.value).join('，') + '）' : first.value
}

/**
 * The things of a parameter save another operator may have changed: each top-level parameter
 * with every child that may hang under it (a choice and its children go together), any other
 * stored value on its own, and for an IP-addressed device its address.
 */
export function paramItems(paramsText: string, ipFlag: string, records: ParamRecord[]): Item<ParamRecord>[] {
  const params = readParams(paramsText)
  const labels = labelOnlyFields(params)
  const claimed = new Set<string>()
  const items: Item<ParamRecord>[] = []
  const valuesItem = (key: string, label: string, fields: string[]): Item<ParamRecord> => ({
    key,
    label,
    pick: (r) => fields.map((f) => r.values[f]),
    show: (r) => shownText(paramsText, ipFlag, fields, r.values),
    take: (into, from) => {
      for (const f of fields) {
        if (Object.hasOwn(from.values, f)) into.values[f] = clone(from.values[f])
        else delete into.values[f]
      }
    },
  })
  if (ipFlag === '1') {
    claimed.add('ip_addr')
    items.push({
      key: 'ip_addr',
      label: 'IP地址',
      pick: (r) => [r.ip, r.values.ip_addr],
      show: (r) => r.ip,
      take: (into, from) => {
        into.ip = from.ip
        if (Object.hasOwn(from.values, 'ip_addr')) into.values.ip_addr = clone(from.values.ip_addr)
        else delete into.values.ip_addr
      },
    })
  }
  for (const p of params) {
    const fields: string[] = []
    subtreeFields(p, fields, labels, claimed)
    if (fields.length) items.push(valuesItem('p:' + fields[0], p.showname || fields[0], fields))
  }
  for (const r of records) {
    for (const k of Object.keys(r.values)) {
      if (claimed.has(k) || labels.has(k)) continue
      claimed.add(k)
      items.push(valuesItem('v:' + k, k, [k]))
    }
  }
  return items
}

/** True when the parameter values are the same, label-only fields aside. */
export function sameParams(a: Values, b: Values, labels: Set<string>): boolean {
  return compareJsonObj(withoutLabels(a, labels), withoutLabels(b, labels))
}
