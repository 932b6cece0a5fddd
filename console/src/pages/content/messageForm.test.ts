/*
 * Tests how the typed message body becomes rows or markup, depending on the message type.
 */
import { describe, expect, it } from 'vitest'
import { publishFields, rowsOf } from './messageForm'

describe('the message form', () => {
  it('reads rows of a notice in their order, with either colon', () => {
    // The blank line is skipped, and the last line is cut at its first colon, so the second stays
    // in the text.
    expect(rowsOf('时间：今晚 8 点\n\n地点: 东门\n说明：a：b')).toEqual({
      rows: [
        { label: '时间', text: '今晚 8 点' },
        { label: '地点', text: '东门' },
        { label: '说明', text: 'a：b' },
      ],
      bad: null,
    })
  })

  it.each(['没有冒号', '：没有标签'])('names the line %j it cannot read', (line) => {
    // The two lines fail alike: no colon gives position -1, and a colon with no label before it
    // gives 0.
    expect(rowsOf(`时间：今晚\n${line}`).bad).toBe(line)
  })

  it('sends rows for a notice and markup for an activity', () => {
    const draft = { title: ' 停电 ', describe: '', userId: null }
    expect(publishFields({ ...draft, msgType: 1, body: '时间：今晚' })).toEqual({ ok: true, fields: { msgType: 1, title: '停电', describe: '', userId: null, rows: [{ label: '时间', text: '今晚' }] } })
    expect(publishFields({ ...draft, msgType: 2, body: '<p>八折</p>' })).toMatchObject({ ok: true, fields: { html: '<p>八折</p>' } })
    expect(publishFields({ ...draft, msgType: 0, body: '坏行' })).toMatchObject({ ok: false })
  })
})
