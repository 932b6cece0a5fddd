// The only place ECharts is imported; loaded on demand when the statistics tab draws its chart.
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { LineChartOption } from './chartOption'

echarts.use([LineChart, GridComponent, TooltipComponent, DataZoomInsideComponent, CanvasRenderer])

export interface LineChartHandle {
  update(option: LineChartOption): void
  resize(): void
  dispose(): void
}

export function createLineChart(el: HTMLElement): LineChartHandle {
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  return {
    update: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
