// The device owner's last statistics detail and the bounds of its chart.
import { defineStore } from 'pinia'
import Big from 'big.js'
import type { FieldsOf } from 'contract/call'
import type * as C from 'contract/device'
import { statisticsDetail } from '@/api/device'
import { toolFun } from '@/utils/toolFun'

export interface ChartSeries {
  name: string
  data: number[]
}

export interface StatisticsDetail {
  price: number
  detailedLineChart: { categories: string[]; series: ChartSeries[] }
  dateList: any[]
  accountList: any[]
  dataTimeList: any[]
  [field: string]: any
}

const AXIS_MARGIN = 0.1

// Requests are numbered so that an answer overtaken by a newer request (another period chosen
// meanwhile) cannot put its figures under the newer period's name.
let latestRequest = 0

export const useInternetStore = defineStore('internet', {
  state: () => ({
    statisticsDetailData: {
      price: 0,
      detailedLineChart: { categories: ['0'], series: [{ name: '', data: [0] }] },
      dateList: [],
      accountList: [],
      dataTimeList: [],
    } as StatisticsDetail,
    chartMaxNum: 0.4,
    chartMinNum: 0.2,
  }),
  getters: {
    statisticsDetailDataGetter: (state): StatisticsDetail => state.statisticsDetailData,
    // Exact decimals, so that the axis reads 0.15 and not 0.15000000000000002.
    chartMaxNumGetter: (state): number => Number(new Big(state.chartMaxNum).plus(AXIS_MARGIN)),
    chartMinNumGetter: (state): number => {
      const lower = new Big(state.chartMinNum).minus(AXIS_MARGIN)
      return lower.gt(0) ? Number(lower) : state.chartMinNum
    },
  },
  actions: {
    setStatisticsDetailData(payload: StatisticsDetail) {
      this.statisticsDetailData = payload
    },
    setChartMaxNum(payload: number) {
      this.chartMaxNum = payload
    },
    setChartMinNum(payload: number) {
      this.chartMinNum = payload
    },
    /** Loads the detail; anything but a successful answer to the latest request leaves chart and bounds as they were. */
    async queryStatisticsDetail(payload: Record<string, unknown> = {}): Promise<void> {
      const request = ++latestRequest
      let res
      try {
        // dispatched by name with what the screen gives; the server checks the fields
        res = await statisticsDetail(payload as FieldsOf<typeof C.statisticsDetail>)
      } catch {
        return
      }
      if (request !== latestRequest) return
      if (Number(res.code) !== 200 || !res.data || typeof res.data !== 'object') return
      const data = res.data as StatisticsDetail
      if (Array.isArray(data.accountList)) {
        for (const entry of data.accountList) {
          if (entry && typeof entry === 'object' && (entry.tile === undefined || entry.tile === null || entry.tile === '' || Number(entry.tile) === 0)) {
            entry.tile = 0
          }
        }
      }
      const series = data.detailedLineChart?.series
      if (Array.isArray(series) && series.length > 0) {
        const values = Array.isArray(series[0]?.data) ? [...series[0].data] : []
        const max = toolFun.getListMaxOrMin(values, 'max')
        const min = toolFun.getListMaxOrMin(values, 'min')
        // A series without numbers has no bounds to offer; the previous ones stay.
        if (max !== undefined && min !== undefined) {
          this.setChartMaxNum(max)
          this.setChartMinNum(min)
        }
      }
      this.setStatisticsDetailData(data)
    },
  },
})
