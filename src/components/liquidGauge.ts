// The liquid-fill gauge as the chart host draws it: a circle filled to a level by waves that drift
// sideways, a ring around it and its texts. The geometry is the chart library's liquid-fill series
// (its defaults, its percentages, its wave curves), so a description reads as it always has; the
// drawing is vector markup whose waves move by compositor animations: no frame of the page's own
// is needed while they drift.

type Settings = { [setting: string]: any }

export interface GaugeText {
  text: string
  /** px from the top of the chart's box to the top of the text */
  top: number
  fontSize: number
  color: string
  fontFamily?: string
  fontWeight?: string
}

export interface GaugeWave {
  /** SVG path in the clip box's coordinates, drawn at its leftmost drift, one wave length wide more than the circle */
  d: string
  /** top of the crest (the fill's gradient starts there) and bottom of the circle, in the clip box */
  crest: number
  bottom: number
  /** the water line, in the clip box (0 at the top of the circle) */
  level: number
  waveLength: number
  /** one wave length of drift takes this long; 0: the wave stands still */
  period: number
  direction: 'left' | 'right'
  /** where in its drift the wave starts, 0 to 1 of a wave length to the right */
  start: number
  fill: Gradient | string
  opacity: number
}

export interface Gradient {
  stops: { offset: number; color: string }[]
}

export interface GaugeLayout {
  width: number
  height: number
  cx: number
  cy: number
  /** the filled circle */
  radius: number
  background: { fill: string; stroke: string; lineWidth: number }
  outline: { radius: number; stroke: string; lineWidth: number } | null
  waves: GaugeWave[]
  texts: GaugeText[]
  /** the first fill rises from empty over this long, with this easing (CSS); 0: at once */
  initialDuration: number
  initialEasing: string
  /** a later level change takes this long, with this easing; 0: at once */
  levelDuration: number
  levelEasing: string
}

/** A description the host draws as a gauge: its series is one liquid-fill series. */
export function isGaugeDescription(d: Settings | null | undefined): boolean {
  const s = d?.series
  const list = Array.isArray(s) ? s : s ? [s] : []
  return list.length === 1 && list[0]?.type === 'liquidFill'
}

export function parsePercent(v: unknown, all: number): number {
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === 'center' || t === 'middle') return all / 2
    if (t === 'left' || t === 'top') return 0
    if (t === 'right' || t === 'bottom') return all
    return t.endsWith('%') ? (parseFloat(t) / 100) * all : parseFloat(t)
  }
  return v == null ? NaN : Number(v)
}

// the library's easings as CSS timing functions
const EASINGS: Record<string, string> = {
  linear: 'linear',
  cubicOut: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  cubicIn: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  cubicInOut: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  quadraticOut: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  quarticOut: 'cubic-bezier(0.165, 0.84, 0.44, 1)',
}

function num(v: unknown, dflt: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : dflt
}

function colorOf(c: unknown): Gradient | string {
  if (typeof c === 'string') return c
  if (c && typeof c === 'object' && Array.isArray((c as Settings).colorStops)) {
    return { stops: (c as Settings).colorStops.map((s: Settings) => ({ offset: num(s.offset, 0), color: String(s.color) })) }
  }
  return '#294D99'
}

/**
 * The bezier points of a quarter of a sine wave starting at `x`, as the library fits it (stage 0
 * rises to the crest, 1 falls back, 2 sinks to the trough, 3 comes back), heights upward.
 */
function quarter(x: number, stage: number, length: number, amplitude: number): [number, number][] {
  const a = ((1 / 2) * length) / Math.PI / 2
  if (stage === 0) return [[x + a, amplitude / 2], [x + 2 * a, amplitude], [x + length / 4, amplitude]]
  if (stage === 1) return [[x + a * (Math.PI - 2), amplitude], [x + a * (Math.PI - 1), amplitude / 2], [x + length / 4, 0]]
  if (stage === 2) return [[x + a, -amplitude / 2], [x + 2 * a, -amplitude], [x + length / 4, -amplitude]]
  return [[x + a * (Math.PI - 2), -amplitude], [x + a * (Math.PI - 1), -amplitude / 2], [x + length / 4, 0]]
}

const r2 = (v: number) => Math.round(v * 100) / 100

/** The wave's outline from x = 0: its curves at the water line, then down to `floor` and back. */
export function wavePath(level: number, length: number, amplitude: number, curves: number, floor: number): string {
  const parts = [`M0 ${r2(level)}`]
  let right = 0
  for (let c = 0; c < curves; c++) {
    const p = quarter((c * length) / 4, c % 4, length, amplitude)
    parts.push(`C${p.map(([x, y]) => `${r2(x)} ${r2(level - y)}`).join(' ')}`)
    right = p[2][0]
  }
  parts.push(`L${r2(right)} ${r2(floor)}L0 ${r2(floor)}Z`)
  return parts.join('')
}

function titles(d: Settings, height: number): GaugeText[] {
  const list = Array.isArray(d.title) ? d.title : d.title ? [d.title] : []
  return list
    .filter((t: Settings) => t && t.show !== false && t.text !== undefined && t.text !== '')
    .map((t: Settings) => {
      const style: Settings = t.textStyle ?? {}
      const pad = Array.isArray(t.padding) ? num(t.padding[0], 5) : num(t.padding, 5)
      return {
        text: String(t.text),
        top: (Number.isFinite(parsePercent(t.top, height)) ? parsePercent(t.top, height) : 0) + pad,
        fontSize: num(style.fontSize, 18),
        color: String(style.color ?? '#464646'),
        fontFamily: style.fontFamily,
        fontWeight: style.fontWeight === undefined ? 'bold' : String(style.fontWeight),
      }
    })
}

/** The drawing of a gauge description in a box of `width` × `height` px. */
export function gaugeLayout(d: Settings, width: number, height: number): GaugeLayout {
  const s: Settings = (Array.isArray(d.series) ? d.series[0] : d.series) ?? {}
  const size = Math.min(width, height)
  const center = Array.isArray(s.center) ? s.center : ['50%', '50%']
  const cx = parsePercent(center[0], width)
  const cy = parsePercent(center[1], height)
  const outer = parsePercent(s.radius ?? '50%', size) / 2

  const outlineSettings: Settings = s.outline ?? {}
  const outlineStyle: Settings = outlineSettings.itemStyle ?? {}
  const showOutline = outlineSettings.show !== false
  const outlineWidth = showOutline ? parsePercent(outlineStyle.borderWidth ?? 8, size) : 0
  const distance = showOutline ? parsePercent(outlineSettings.borderDistance ?? 8, size) : 0
  const radius = Math.max(outer - outlineWidth / 2 - distance, 0)

  const bg: Settings = s.backgroundStyle ?? {}
  const data: unknown[] = Array.isArray(s.data) ? s.data : []
  const colors: unknown[] = Array.isArray(s.color) ? s.color : s.color ? [s.color] : ['#294D99', '#156ACF', '#1598ED', '#45BDFF']
  const item: Settings = s.itemStyle ?? {}
  const amplitude = parsePercent(s.amplitude ?? '8%', radius * 2)
  const waveLength = parsePercent(s.waveLength ?? '80%', radius * 2)
  // enough curves to cover the circle at every point of the drift (as the library draws them)
  const curves = waveLength > 0 ? Math.max(Math.ceil(((2 * radius) / waveLength) * 4) * 2, 8) : 0
  const moving = s.waveAnimation !== false
  const bottom = radius * 2

  const waves: GaugeWave[] = data.map((raw, i) => {
    const entry: Settings = raw && typeof raw === 'object' ? (raw as Settings) : { value: raw }
    const value = num(entry.value, 0)
    const level = radius * 2 * (1 - value)
    const direction = (entry.direction ?? s.direction ?? 'right') === 'left' ? 'left' : 'right'
    const phase = entry.phase ?? s.phase ?? 'auto'
    const startPhase = phase === 'auto' ? (i * Math.PI) / 4 : num(phase, 0)
    const period = entry.period ?? s.period ?? 'auto'
    const n = data.length
    const speed = period === 'auto' ? 5000 * (0.2 + ((n - i) / n) * 0.8) : num(period, 5000)
    const still = !moving || entry.waveAnimation === false || (entry.direction ?? s.direction) === 'none'
    const fraction = (((startPhase / (2 * Math.PI)) % 1) + 1) % 1
    const style: Settings = { ...item, ...(entry.itemStyle ?? {}) }
    return {
      // drawn from a whole wave length left of the circle, and reaching a circle's depth below it,
      // so that neither a drift nor a rising fill uncovers an edge
      d: wavePath(level, waveLength, amplitude, curves, bottom * 2),
      crest: level - amplitude,
      bottom,
      level,
      waveLength,
      period: still ? 0 : speed,
      direction,
      start: fraction,
      fill: colorOf(style.color ?? colors[i % colors.length]),
      opacity: num(style.opacity, 0.95),
    }
  })

  const animated = d.animation !== false && s.animation !== false
  return {
    width,
    height,
    cx,
    cy,
    radius,
    background: { fill: String(bg.color ?? '#E3F7FF'), stroke: String(bg.borderColor ?? 'none'), lineWidth: num(bg.borderWidth, 0) },
    outline: showOutline ? { radius: outer, stroke: String(outlineStyle.borderColor ?? '#294D99'), lineWidth: outlineWidth } : null,
    waves,
    texts: titles(d, height),
    initialDuration: animated ? num(s.animationDuration, 2000) : 0,
    initialEasing: EASINGS[String(s.animationEasing ?? 'linear')] ?? 'linear',
    levelDuration: animated ? num(s.animationDurationUpdate, 1000) : 0,
    levelEasing: EASINGS[String(s.animationEasingUpdate ?? 'linear')] ?? 'linear',
  }
}
