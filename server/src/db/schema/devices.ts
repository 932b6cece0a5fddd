// The stages of a pile on its way into service (migration 020; the owner's columns of piles are in charging.ts).

export interface PileStagesTable {
  device_id: number
  /** the step's place in the list, from 1 */
  seq: number
  caption: string
  /** 0 to 100 */
  percent: number
}

export interface DevicesTables {
  pile_stages: PileStagesTable
}
