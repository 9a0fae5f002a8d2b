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
