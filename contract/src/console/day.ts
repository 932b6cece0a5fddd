// A China date as staff pick it, "YYYY-MM-DD".
import { Type } from '@sinclair/typebox'

export const Day = (title = '日期') => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title, errorMessage: `${title}格式应为 YYYY-MM-DD` })
