// Date formatting and parsing shared by the screens. Everything is in the phone's local time.

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/**
 * Replaces letter runs of the pattern by the date's fields:
 * y (last N digits of the four-digit year), M month, d day, h hour 0-23, m minute, s second,
 * q quarter, S milliseconds (never padded). One letter gives the bare number, two or more pad it to
 * two digits. Each field replaces only the first run of its letter, in that order.
 */
export function format(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return ''
  let out = String(pattern ?? '')

  out = out.replace(/y+/, (run) => {
    const year = String(d.getFullYear()).padStart(4, '0')
    return run.length >= 4 ? year : year.slice(4 - run.length)
  })

  const fields: Array<[RegExp, number]> = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/h+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor(d.getMonth() / 3) + 1],
  ]
  for (const [re, value] of fields) {
    out = out.replace(re, (run) => (run.length === 1 ? String(value) : pad2(value)))
  }
  out = out.replace(/S/, String(d.getMilliseconds()))
  return out
}

const LOCAL_RE =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

/**
 * Reads "yyyy-MM-dd hh:mm:ss" (or with "/" between the date parts, seconds and time optional) as
 * local time; ISO texts with a zone ("...T...Z", "+08:00") go through the platform parser.
 * Gives null for anything that is not a real date and time.
 */
export function parseDateTime(text: string): Date | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!t) return null
  const m = LOCAL_RE.exec(t)
  if (m) {
    const [y, mo, da, h, mi, s, ms] = [m[1], m[2], m[3], m[4], m[5], m[6], m[7]].map((v) =>
      v === undefined ? 0 : Number(v),
    )
    if (mo < 1 || mo > 12 || da < 1 || h > 23 || mi > 59 || s > 59) return null
    const millis = m[7] ? Number(m[7].padEnd(3, '0')) : ms
    const d = new Date(y, mo - 1, da, h, mi, s, millis)
    if (y < 100) d.setFullYear(y)
    // new Date rolls 31 April over into May; such a text is not a date
    if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== da) return null
    return d
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    const v = Date.parse(t)
    return Number.isNaN(v) ? null : new Date(v)
  }
  return null
}
