/*
 * Checks the rules a fault report must pass and the way it is sent. The first group overrides one
 * field at a time on a sendable draft and also tests reading a port from a query and building the
 * page address. The second drives `sendReport` with fake calls that record what they receive, so
 * both the outcome and the traffic can be compared.
 */
import { describe, expect, it } from 'vitest'
import { canAddPhoto, CHOOSE_KIND, draftRefusal, faultReportUrl, portFromQuery, sendReport, TEXT_TOO_LONG, type FaultDraft } from './faultForm'

/**
 * Sendable as it stands, so a refusal in a case comes from the override alone. An explicit null in
 * `over` replaces the default, which is how the missing port and kind are made.
 */
const draft = (over: Partial<FaultDraft> = {}): FaultDraft => ({ portNum: 3, kind: '无法充电', text: '', photos: [], ...over })

describe('a fault report draft', () => {
  it.each([
    ['no port', { portNum: null }, '请选择端口'],
    ['no kind', { kind: null }, CHOOSE_KIND],
    ['其他 with only spaces', { kind: '其他' as const, text: '   ' }, '请描述故障情况'],
    ['a text of 201 characters', { text: '坏'.repeat(201) }, TEXT_TOO_LONG],
  ])('is held back with %s', (_what, over, message) => {
    expect(draftRefusal(draft(over))).toBe(message)
  })

  it.each([
    ['a kind without text', {}],
    ['其他 with a word', { kind: '其他' as const, text: '指示灯不亮' }],
    ['200 characters, one outside the basic plane counted once', { text: `${'坏'.repeat(199)}🔌` }],
  ])('goes with %s', (_what, over) => {
    // The plug sign takes two UTF-16 units, so this text has a `length` of 201 but 200 code
    // points. Counting by `length` would refuse it.
    expect(draftRefusal(draft(over))).toBeNull()
  })

  it('takes a third picture but not a fourth', () => {
    expect(canAddPhoto(draft({ photos: ['a', 'b'] }))).toBe(true)
    expect(canAddPhoto(draft({ photos: ['a', 'b', 'c'] }))).toBe(false)
  })

  it.each([
    ['3', 10, 3],
    ['11', 10, null],
    ['0', 10, null],
    ['2.5', 10, null],
    [undefined, 10, null],
  ])('reads the port %s of a pile of %i ports as %s', (value, count, port) => {
    expect(portFromQuery(value, count)).toBe(port)
  })

  it('opens on the pile, with the port only when one is known', () => {
    expect(faultReportUrl(1024, 3)).toBe('/pages/main/chargingPileMes/faultReport/faultReport?deviceId=1024&portNum=3')
    expect(faultReportUrl('10&x=1')).toBe('/pages/main/chargingPileMes/faultReport/faultReport?deviceId=10%26x%3D1')
  })
})

describe('sending a report', () => {
  const ok = (id: number) => ({ state: true, message: 'ok', data: { id } })

  it('sends each picture once, even across a failed try, then the report with their ids', async () => {
    const uploads: string[] = []
    const submitted: unknown[] = []
    let refuseSecond = true
    const calls = {
      upload: async (image: string) => {
        uploads.push(image)
        if (image === 'p2' && refuseSecond) return { state: false, message: '图片不能超过1.5MB', data: null }
        // The id is the number of attempts so far, refused ones included: p1 gets 1, p2 fails as
        // attempt 2, and its retry gets 3. Hence `photoIds` of [1, 3] below.
        return ok(uploads.length)
      },
      submit: async (fields: unknown) => {
        submitted.push(fields)
        return ok(99)
      },
    }
    // Both tries must share this map; with a fresh one, p1 would be uploaded again.
    const uploaded = new Map<string, number>()
    const d = draft({ text: ' 插上没反应 ', photos: ['p1', 'p2'] })
    expect(await sendReport(1024, d, calls, uploaded)).toEqual({ sent: false, message: '图片不能超过1.5MB' })
    expect(submitted).toEqual([])
    refuseSecond = false
    expect(await sendReport(1024, d, calls, uploaded)).toEqual({ sent: true, id: 99 })
    expect(uploads).toEqual(['p1', 'p2', 'p2'])
    expect(submitted).toEqual([{ deviceId: 1024, portNum: 3, kind: '无法充电', text: '插上没反应', photoIds: [1, 3] }])
  })

  it('sends nothing for a draft that is not ready, and passes on the server’s refusal', async () => {
    const calls = { upload: async () => ok(1), submit: async () => ({ state: false, message: '今天已报修过该端口，我们会尽快处理', data: null }) }
    expect(await sendReport(1024, draft({ kind: null, photos: ['p'] }), calls, new Map())).toEqual({ sent: false, message: CHOOSE_KIND })
    expect(await sendReport(1024, draft(), calls, new Map())).toEqual({ sent: false, message: '今天已报修过该端口，我们会尽快处理' })
  })
})
