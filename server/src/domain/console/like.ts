import { sql, type Expression, type SqlBool } from 'kysely'

/** `column LIKE '%text%'`, the text taken literally (its % and _ match only themselves). */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}
