// A console list: its page call and its CSV export, read from one page function.
import type { FastifyInstance } from 'fastify'
import type { CallDef, QueryOf } from 'contract/call'
import { CSV_ROWS_MAX, PAGE_LIMIT_MAX } from 'contract/console/table'
import { addCall } from '../../callRoute'
import { ok } from '../../envelope'

/** How a column is written in the CSV: as it is, a time (ms) in Beijing time, or fen as yuan. */
export type CsvKind = 'time' | 'fen'
export type CsvColumn<R> = readonly [key: keyof R & string, title: string, kind?: CsvKind]

export interface TableSource<Q, R> {
  columns: readonly CsvColumn<R>[]
  /** one page of the filtered rows and how many match */
  page(query: Q, offset: number, limit: number): Promise<{ rows: R[]; total: number }>
}

const CSV_PAGE = 500

const beijing = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' })

/** One CSV cell: quoted when needed; a text a spreadsheet would run as a formula is made plain. */
export function csvCell(value: unknown, kind?: CsvKind): string {
  if (value === null || value === undefined) return ''
  if (kind === 'time' && typeof value === 'number') return beijing.format(new Date(value))
  if (kind === 'fen' && typeof value === 'number') return (value / 100).toFixed(2)
  if (typeof value === 'boolean') return value ? '是' : '否'
  let text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = <R>(row: R, columns: readonly CsvColumn<R>[]) => columns.map(([key, , kind]) => csvCell(row[key], kind)).join(',')

/** Adds the page call and the export of a list; the export reads page by page, up to CSV_ROWS_MAX rows. */
export function addTable<L extends CallDef, X extends CallDef, R>(
  app: FastifyInstance,
  list: L,
  csv: X,
  source: TableSource<QueryOf<X>, R>,
): void {
  addCall(app, list, (async (request: { query: QueryOf<L> & { offset?: number; limit?: number } }) => {
    const { offset = 0, limit = 20, ...filters } = request.query
    const page = await source.page(filters as QueryOf<X>, offset, Math.min(limit, PAGE_LIMIT_MAX))
    return ok(page)
  }) as never)
  addCall(app, csv, (async (request: { query: QueryOf<X> }, reply: import('fastify').FastifyReply) => {
    const lines = [source.columns.map(([, title]) => csvCell(title)).join(',')]
    for (let offset = 0; offset < CSV_ROWS_MAX; offset += CSV_PAGE) {
      const { rows } = await source.page(request.query, offset, Math.min(CSV_PAGE, CSV_ROWS_MAX - offset))
      for (const row of rows) lines.push(csvLine(row, source.columns))
      if (rows.length < CSV_PAGE) break
    }
    const name = `${list.path.split('/').filter(Boolean).slice(2).join('-') || 'export'}.csv`
    reply.header('content-type', 'text/csv; charset=utf-8')
    reply.header('content-disposition', `attachment; filename="${name}"`)
    reply.header('cache-control', 'no-store')
    // the mark makes spreadsheet programs read the Chinese as UTF-8
    return reply.send(`\uFEFF${lines.join('\r\n')}\r\n`)
  }) as never)
}


