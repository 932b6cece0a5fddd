// Pieces the console's lists share: keyset pages of at most 100 rows, and their answers.
import { Type, type TSchema } from '@sinclair/typebox'
import { Id, Nullable } from '../fields'

/** The rows after this id (the `next` of the page before); absent: the first page. */
export const Before = () => Type.Optional(Id({ title: '翻页位置' }))
export const PageSize = () => Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数', errorMessage: '每页条数格式不正确' })

/** A page of rows and where the next one starts (null: none). */
export const KeysetPage = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), next: Nullable(Type.Integer()) })

/** A China date as staff pick it. */
export const Day = (title = '日期') => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title, errorMessage: `${title}格式应为 YYYY-MM-DD` })
