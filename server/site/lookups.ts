// What the device detail and the edits look up alike: a device's parameter template and stored
// values, and a metric with its device (written on first use).
import { type ActionContext, type DeviceRow, type SiteCore, field } from './context.ts'
import { METRIC_ID, devIndexNo } from './gen.ts'
import type { MetricRow } from './live.ts'
import { secretFields } from './secrets.ts'

/** The values saved for a device's parameters: a plain object, else none. */
export function storedValues(d: DeviceRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(d.parameters ?? '{}')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function deviceLookups(s: SiteCore) {
  const { db } = s
  const templateOf = db.prepare('SELECT params FROM site_template WHERE indexno = ?')
  const templates = new Map<string, { params: string; secrets: Set<string> }>()
  /** A template's parameter descriptors and which of its fields are secrets. */
  function template(indexno: string): { params: string; secrets: Set<string> } {
    let t = templates.get(indexno)
    if (!t) {
      const params = (templateOf.get(indexno) as { params: string } | undefined)?.params ?? '[]'
      templates.set(indexno, (t = { params, secrets: secretFields(params) }))
    }
    return t
  }

  const metricById = db.prepare('SELECT * FROM site_metric WHERE indexno = ?')
  /** The metric and its device; a device seeded without metrics gets them first. */
  function metric(ctx: ActionContext): { m: MetricRow; d: DeviceRow } | undefined {
    const id = field(ctx, 'indexNo').trim()
    const match = METRIC_ID.exec(id)
    if (!match) return undefined
    const d = s.device(devIndexNo(Number(match[1])), ctx.now)
    if (!d) return undefined
    const m = metricById.get(id) as MetricRow | undefined
    return m ? { m, d } : undefined
  }

  return { template, metric }
}
