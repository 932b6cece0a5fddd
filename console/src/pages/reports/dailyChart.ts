// The daily chart: one bar per day of what was taken in (net of refunds), scaled to the highest day.
export interface Bar {
  x: number
  y: number
  width: number
  height: number
  label: string
  value: number
}

export function barsOf(days: ReadonlyArray<{ date: string; takingsFen: number; refundsFen: number }>, width: number, height: number): Bar[] {
  if (!days.length) return []
  const values = days.map((d) => Math.max(0, d.takingsFen - d.refundsFen))
  const top = Math.max(...values, 1)
  const step = width / days.length
  const gap = Math.min(4, step * 0.2)
  return days.map((d, i) => {
    const h = Math.round((values[i] / top) * height)
    return { x: i * step + gap / 2, y: height - h, width: step - gap, height: h, label: d.date, value: values[i] }
  })
}
