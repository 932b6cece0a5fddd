/*
 * Checks the referral link and the poster drawing directly, with no screen mounted. The link cases
 * compare the exact text and then parse it back. The drawing cases install a fake platform first,
 * create the canvas from it, and compare the recorded canvas calls with the layout's coordinates.
 * The failing cases make sure the promise rejects and the loading indicator still closes.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform, type DrawCall } from '@/platform/testing'
import { referralUrl } from './referralUrl'
import { createPosterPicture, posterCanvas, posterLines, posterTemplate1, posterTemplate3, type PosterLayout } from './posters'

describe('referral URL', () => {
  const parts = { authHost: 'https://open.weixin.qq.com', appId: 'wx0123456789abcdef', host: 'https://api.heyu.example' }

  it('asks WeChat for a code, with the keys in order and the registration page encoded', () => {
    expect(referralUrl({ ...parts, userId: 42 })).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx0123456789abcdef' +
        '&redirect_uri=https%3A%2F%2Fapi.heyu.example%2FH5-Page%2Fregister.html' +
        '&response_type=code&scope=snsapi_userinfo&state=42#wechat_redirect',
    )
  })

  it('round-trips: the redirect and the state read back as sent', () => {
    // Uses a host with a port and an id given as text, so the characters that need encoding and
    // both forms of the id are covered.
    const url = new URL(referralUrl({ ...parts, host: 'http://127.0.0.1:8080', userId: '7' }))
    expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:8080/H5-Page/register.html')
    expect(url.searchParams.get('state')).toBe('7')
    expect(url.hash).toBe('#wechat_redirect')
  })
})

describe('poster lines', () => {
  it.each([
    ['a short name stays one line', '小李', 1],
    ['a long name is cut to two lines', '这是一个非常非常长的昵称'.repeat(4), 2],
  ])('%s', (_case, name, count) => {
    const lines = posterLines(name, '32px sans-serif')
    expect(lines).toHaveLength(count)
    // The lines joined together must be a prefix of the name: text may be cut off at the end, but
    // nothing is dropped between lines and no ellipsis is added.
    expect(name.startsWith(lines.join(''))).toBe(true)
  })
})

describe('drawing a poster', () => {
  const card = { avatarUrl: 'http://img.example/uploads/avatar/1.png', nickName: '骑手小李', userName: '13800000001' }
  // Keeps only the calls that affect what is seen here; others on the canvas may come and go
  // without breaking the comparison.
  const drawingCalls = (calls: DrawCall[]) => calls.filter(([name]) => ['drawImage', 'fillText', 'font', 'fillStyle', 'arc', 'clip', 'stroke'].includes(name))

  // After the layout come the QR code's x, y, width and height, the account and nickname
  // positions, the photo's x, y and side, and the circle's centre and radius. The circle fits the
  // photo exactly: in template 1, 175 + 65 = 240 and 865 + 65 = 930, with a side of 130.
  it.each([
    ['template 1', posterTemplate1, [450, 990, 140, 140], [200, 1098], [180, 1053], [175, 865, 130], [240, 930, 65]],
    ['template 3', posterTemplate3, [170, 800, 120, 120], [280, 278], [280, 238], [170, 200, 80], [210, 240, 40]],
  ] as Array<[string, PosterLayout, number[], number[], number[], number[], number[]]>)(
    '%s: background, QR code, account, nickname, then the round photo, exported once',
    async (_case, layout, qr, accountAt, nickAt, photo, circle) => {
      // Has to come before posterCanvas(), so that the canvas is one the fake records.
      const p = installTestPlatform()
      const canvas = posterCanvas()
      const path = await createPosterPicture(canvas, layout, card, 'data:image/png;base64,QR')
      const [recorded] = p.canvases.made
      expect([recorded.width, recorded.height]).toEqual([751, 1301])
      // Order counts in this comparison. The clip must be set before the photo is drawn, or its
      // square corners would show; the second arc repeats the circle for the stroked rim.
      expect(drawingCalls(recorded.calls)).toEqual([
        ['drawImage', layout.background, 0, 0],
        ['drawImage', 'data:image/png;base64,QR', ...qr],
        ['font', '24px sans-serif'],
        ['fillStyle', '#888'],
        ['fillText', '13800000001', ...accountAt],
        ['font', '32px sans-serif'],
        ['fillStyle', '#222'],
        ['fillText', '骑手小李', ...nickAt],
        ['arc', ...circle, 0, 2 * Math.PI],
        ['clip'],
        ['drawImage', 'blob:download', photo[0], photo[1], photo[2], photo[2]],
        ['arc', ...circle, 0, 2 * Math.PI],
        ['stroke'],
      ])
      expect(path).toBe('blob:poster-1-1')
      expect(p.loading.titles).toEqual(['海报生成中'])
      expect(p.loading.visible).toBe(false)
    },
  )

  it('draws only the first two lines of a long nickname, 28 apart', async () => {
    const p = installTestPlatform()
    const nickName = '一个长得放不进两行的昵称'.repeat(5)
    await createPosterPicture(posterCanvas(), posterTemplate1, { ...card, nickName }, 'qr')
    // The filter also lets through 1109, which is 1081 + 28, so a third line would turn up as an
    // extra value and fail the check below.
    const nickLines = p.canvases.made[0].calls.filter(([name, , , y]) => name === 'fillText' && (y === 1053 || y === 1081 || y === 1109))
    expect(nickLines.map(([, , , y]) => y)).toEqual([1053, 1081])
    expect(nickName.startsWith(nickLines.map(([, text]) => text).join(''))).toBe(true)
  })

  // One fault for each stage: fetching the photo, reading the fetched picture, and exporting the
  // finished canvas.
  it.each([
    ['the photo answers 404', (p: ReturnType<typeof installTestPlatform>) => p.net.planDownload({ status: 404, size: 10 })],
    ['the photo cannot be read', (p: ReturnType<typeof installTestPlatform>) => p.canvases.unreadable.add('blob:download')],
    ['the export fails', (p: ReturnType<typeof installTestPlatform>) => (p.canvases.exportFails = true)],
  ])('fails and closes the loading indicator when %s', async (_case, arrange) => {
    const p = installTestPlatform()
    arrange(p)
    await expect(createPosterPicture(posterCanvas(), posterTemplate1, card, 'qr')).rejects.toThrow()
    expect(p.loading.visible).toBe(false)
    // The canvas was made before drawing began, so it is on record even when the photo never
    // arrives. No case leaves a finished export, the failing export included.
    expect(p.canvases.made[0].exports).toBe(0)
  })
})
