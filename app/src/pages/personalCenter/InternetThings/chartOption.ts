// The earnings line chart's settings, kept apart from ECharts so they are built and tested without it.
import type { StatisticsDetail } from '@/store'
import type { Scheme } from '@/platform/themeChoice'

/** The chart draws on a canvas, out of reach of the style sheet's tokens: its colours per scheme. */
export const CHART_COLOURS: Record<Scheme, { ground: string; label: string; grid: string; line: string; area: string }> = {
  // labels pass 4.5:1 on the ground, the line 3:1
  light: { ground: '#FFFFFF', label: '#6B6E6D', grid: '#EEF0EF', line: '#009B6E', area: 'rgba(0, 194, 138, 0.12)' },
  dark: { ground: '#1C1F1E', label: '#A9AEAC', grid: '#333836', line: '#2FD19F', area: 'rgba(47, 209, 159, 0.16)' },
}

/** Labels shown at once; a longer series is dragged sideways. */
export const VISIBLE_POINTS = 7

/**
 * The window a wide chart opens on: the points up to the last one that earned anything, so that
 * "今日" does not open on the hours still to come. All of it when it is narrow.
 */
export function openingWindow(values: readonly unknown[], length: number): { start: number; end: number } {
  const last = values.reduce<number>((found, v, i) => (Number(v) ? i : found), -1)
  const end = Math.min(length - 1, Math.max(last, VISIBLE_POINTS - 1))
  return { start: Math.max(0, end - VISIBLE_POINTS + 1), end }
}

export function lineChartOption(chart: StatisticsDetail['detailedLineChart'], min: number, max: number, scheme: Scheme = 'light') {
  const colours = CHART_COLOURS[scheme]
  const categories = Array.isArray(chart?.categories) ? chart.categories.map(String) : []
  const series = Array.isArray(chart?.series) ? chart.series : []
  const wide = categories.length > VISIBLE_POINTS
  const window = openingWindow(Array.isArray(series[0]?.data) ? series[0].data : [], categories.length)
  return {
    backgroundColor: colours.ground,
    animation: false,
    grid: { left: 44, right: 16, top: 24, bottom: 28 },
    tooltip: { trigger: 'axis' as const },
    xAxis: { type: 'category' as const, data: categories, boundaryGap: false, axisLabel: { color: colours.label } },
    yAxis: { type: 'value' as const, min, max, axisLabel: { color: colours.label }, splitLine: { lineStyle: { color: colours.grid } } },
    dataZoom: wide
      ? [{ type: 'inside' as const, xAxisIndex: 0, startValue: window.start, endValue: window.end, zoomLock: true, moveOnMouseMove: true, zoomOnMouseWheel: false }]
      : [],
    series: series.map((s) => ({
      type: 'line' as const,
      name: s?.name ?? '',
      data: Array.isArray(s?.data) ? s.data : [],
      smooth: true,
      // no overshoot below 0 between an hour that earned and one that did not
      smoothMonotone: 'x' as const,
      symbolSize: 6,
      itemStyle: { color: colours.line },
      lineStyle: { color: colours.line, width: 2 },
      areaStyle: { color: colours.area },
    })),
  }
}

export type LineChartOption = ReturnType<typeof lineChartOption>
