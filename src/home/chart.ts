// What the home tab's chart hosts are handed.

/** A complete chart description as the chart host takes it. */
export type ChartDescription = { canvasId?: string; [setting: string]: any }

export type ChartId = 'alarmTrendChart' | 'CPUUsageRateChart' | 'MEMUsageRateChart'

/** A top-to-bottom fill through the given stops. */
export function verticalGradient(stops: [number, string][]) {
  return { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: stops.map(([offset, color]) => ({ offset, color })) }
}
