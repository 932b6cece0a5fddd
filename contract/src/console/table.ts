// The console's lists: one page of rows per call, and the same filtered rows as a CSV file.
import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { StaffAccess } from '../call'

/** The most rows one page may ask for; lists never load a whole table. */
export const PAGE_LIMIT_MAX = 100
/** The most rows one CSV export holds (it is read from the database page by page). */
export const CSV_ROWS_MAX = 20000

export const PageQuery = {
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, title: '起始行', errorMessage: '起始行不正确' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX, title: '每页行数', errorMessage: `每页最多${PAGE_LIMIT_MAX}行` })),
}

export interface TableDef<P extends string, F extends TProperties, R extends TSchema> {
  path: P
  title: string
  staff: StaffAccess
  /** the list's filters, all optional */
  filters: F
  row: R
}

/** The page call of a list: its filters with offset and limit; answers the rows and how many match. */
export const pageCall = <const P extends string, const F extends TProperties, const R extends TSchema>(def: TableDef<P, F, R>) => ({
  method: 'GET' as const,
  path: def.path,
  title: def.title,
  auth: false as const,
  staff: def.staff,
  query: Type.Object({ ...def.filters, ...PageQuery }) as TObject<F & typeof PageQuery>,
  data: Type.Object({ rows: Type.Array(def.row), total: Type.Integer({ description: '符合筛选的行数' }) }),
})

/** The export of a list: the same filters, every matching row (up to CSV_ROWS_MAX) as CSV. */
export const csvCall = <const P extends string, const F extends TProperties, const R extends TSchema>(def: TableDef<P, F, R>) => ({
  method: 'GET' as const,
  path: `${def.path}.csv` as `${P}.csv`,
  title: `${def.title}（导出 CSV）`,
  auth: false as const,
  staff: def.staff,
  query: Type.Object(def.filters) as TObject<F>,
  data: Type.Null(),
  raw: { type: 'text/csv' },
})
