// The wire's small pieces: addresses, form bodies, headers and bodies as text.
import type { Fields } from './types'

/** True when the text contains an http(s) address with a dotted host (or an IPv4 address). */
export function isAbsoluteUrl(url: string): boolean {
  return /https?:\/\/([\w-]+\.)+[\w-]+/.test(String(url ?? ''))
}

/** name=value pairs joined by "&", percent-encoded UTF-8. */
export function encodeForm(fields: Fields | undefined): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(value === null ? '' : String(value)))
  }
  return parts.join('&')
}

export function findHeader(h: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === lower) return v
  return undefined
}

export function setHeader(h: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const k of Object.keys(h)) if (k.toLowerCase() === lower) delete h[k]
  h[name] = value
}

export function parseBody(text: string): any {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
