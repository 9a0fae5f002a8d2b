// How the chart host adapts what it draws to the phone: the still drawing asked for by a
// reduced-motion setting.
type Settings = { [setting: string]: any }

export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

/** Chart settings as drawn without motion: no transitions, gauge waves still. */
export function stillSettings(settings: Settings): Settings {
  const series = settings.series
  const still = (s: unknown) => (s && typeof s === 'object' && (s as Settings).type === 'liquidFill' ? { ...s, waveAnimation: false } : s)
  return {
    ...settings,
    animation: false,
    ...(series === undefined ? {} : { series: Array.isArray(series) ? series.map(still) : still(series) }),
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? String((x as Settings).text ?? '') : '')) : [])
const first = (v: unknown): Settings | undefined => (Array.isArray(v) ? v[0] : v && typeof v === 'object' ? (v as Settings) : undefined)
const valueOf = (x: unknown): number => Number(x && typeof x === 'object' ? (x as Settings).value : x)

/**
 * What a chart shows, in one line for a screen reader: a gauge's caption and figure, or a line
 * series' name, span, total and highest point. Empty when the description says nothing readable.
 */
export function chartSummary(settings: Settings | null | undefined): string {
  if (!settings) return ''
  const s = first(settings.series)
  if (!s) return ''
  if (s.type === 'liquidFill') {
    const [figure, caption] = texts(settings.title)
    return [caption, figure].filter(Boolean).join(' ')
  }
  if (s.type === 'line') {
    const labels: unknown[] = Array.isArray(first(settings.xAxis)?.data) ? first(settings.xAxis)!.data : []
    const values = (Array.isArray(s.data) ? s.data : []).map(valueOf)
    const unit = String(first(settings.yAxis)?.name ?? '')
    const name = String(s.name ?? '')
    if (!labels.length || !values.some(Number.isFinite)) return `${name}趋势图：暂无数据`
    const shown = values.filter(Number.isFinite)
    const total = shown.reduce((a, b) => a + b, 0)
    const top = Math.max(...shown)
    const at = labels[values.indexOf(top)]
    return `${name}趋势图：${labels[0]} 至 ${labels[labels.length - 1]}，合计 ${total}${unit}，最多 ${top}${unit}（${at}）`
  }
  return ''
}
