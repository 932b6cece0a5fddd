// Pile answers for tests: a square grid of piles around a centre, in the server's answer shape.
import type { LngLat } from './mapTypes'

/** `side` × `side` piles, `step` degrees apart, centred on `centre`; ids count from 1. */
export function pileGrid(side: number, step: number, centre: LngLat = { lng: 116.397428, lat: 39.90923 }) {
  const start = { lng: centre.lng - ((side - 1) * step) / 2, lat: centre.lat - ((side - 1) * step) / 2 }
  const list = []
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const id = row * side + col + 1
      const lng = +(start.lng + col * step).toFixed(6)
      const lat = +(start.lat + row * step).toFixed(6)
      list.push({ deviceId: id, deviceName: `充电桩${id}`, isConnect: 1, address: '', location: `[${lng},${lat}]` })
    }
  }
  return list
}

export const pileAnswer = (deviceList: unknown[]) => ({ state: true, code: 200, message: 'ok', data: { deviceList } })
