// The chart library is big: it is fetched on first use, so screens without charts never load it.
// Every part is named in its import so that the bundle keeps only the parts used.
export type ChartLib = typeof import('echarts/core')

let coreLoad: Promise<ChartLib> | null = null

/** echarts/core with line series, grid, title, tooltip and inside zoom registered. */
export function loadCharts(): Promise<ChartLib> {
  coreLoad ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts').then(({ LineChart }) => [LineChart]),
    import('echarts/components').then(({ GridComponent, TitleComponent, TooltipComponent, DataZoomInsideComponent }) => [
      GridComponent,
      TitleComponent,
      TooltipComponent,
      DataZoomInsideComponent,
    ]),
    import('echarts/renderers').then(({ CanvasRenderer }) => [CanvasRenderer]),
  ])
    .then(([core, ...parts]) => {
      core.use(parts.flat())
      return core
    })
    .catch((e: unknown) => {
      // a failed fetch is tried again with the next description
      coreLoad = null
      throw e
    })
  return coreLoad
}
