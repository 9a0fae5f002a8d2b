// Collector secrets (the parameters shown in a masked input) never leave the service: a device's
// parameter values go out with each secret replaced by a mask, and a save that sends the mask
// back keeps the stored secret.

/** What the client gets in place of a stored secret, and sends back while the user leaves it alone. */
export const SECRET_MASK = '********'

const SECRET_TYPES = new Set(['psw', 'password'])
// descriptor trees of our templates are three levels deep; this only stops a runaway walk
const MAX_DEPTH = 16

function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** Fields of the parameter descriptors, child parameters included, whose control is a masked input. */
export function secretFields(paramsText: string): Set<string> {
  const out = new Set<string>()
  const walk = (descriptors: unknown[], depth: number) => {
    if (depth > MAX_DEPTH) return
    for (const item of descriptors) {
      const d = record(item)
      if (!d) continue
      if (typeof d.field === 'string' && typeof d.plugintype === 'string' && SECRET_TYPES.has(d.plugintype)) out.add(d.field)
      for (const option of listOf(d.datas)) {
        const o = record(option)
        if (o) walk(listOf(o.childparms), depth + 1)
      }
    }
  }
  walk(listOf(paramsText), 0)
  return out
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The values as they may be shown: every non-empty secret masked. */
export function maskSecrets(values: Record<string, unknown>, secrets: Set<string>): Record<string, unknown> {
  const out = { ...values }
  for (const f of secrets) if (Object.hasOwn(out, f) && !isEmpty(out[f])) out[f] = SECRET_MASK
  return out
}

/** The values to store: a secret sent back as the mask keeps the stored one (or stays unset). */
export function keepSecrets(incoming: Record<string, unknown>, stored: Record<string, unknown>, secrets: Set<string>): Record<string, unknown> {
  const out = { ...incoming }
  for (const f of secrets) {
    if (!Object.hasOwn(out, f) || out[f] !== SECRET_MASK) continue
    if (Object.hasOwn(stored, f) && !isEmpty(stored[f])) out[f] = stored[f]
    else delete out[f]
  }
  return out
}
