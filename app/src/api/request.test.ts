/*
 * Pins down how `request`, `Upload` and `UploadFile` behave against the test platform, which
 * records requests, toasts, navigation and the loading indicator. The groups follow a call's path:
 * whether it may leave without a token, what is sent, how the answer is treated, then the two
 * upload forms and the network state that calls drive. Several outcomes are promises that stay
 * pending on purpose, so those tests go through `outcome` rather than a plain await. Storage and
 * the platform are set up before each test, and fake timers are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform'
import { config } from '@/config'
import { request, Upload, UploadFile, canonicalText, signedUploadFields, host, PATHS_WITHOUT_TOKEN } from './request'
import { digest } from '@/utils/digest'
import { isCall } from 'contract/call'
import { groups } from 'contract/index'

/**
 * Has `data` and a message that differ from the refusal texts, so a test can tell that the
 * envelope comes through whole.
 */
const ok = { state: true, code: 200, message: '操作成功', data: { a: 1 } }

/** Settles within the test or reports that it did not. */
async function outcome<T>(promise: Promise<T>) {
  // The same object is returned and later updated in place, so a test can run timers after
  // `outcome` has returned and still see in `settled` whether the promise completed late.
  const result: { settled: boolean; value?: T; error?: unknown } = { settled: false }
  // Not awaited, since a pending promise would hang the test. Handling both results here also
  // keeps a rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(result, { settled: true, value }),
    (error) => Object.assign(result, { settled: true, error }),
  )
  // Gives the promise steps already queued the chance to run; a promise still unsettled after this
  // counts as not completing.
  await flushPromises()
  return result
}

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})
afterEach(() => {
  // Some tests replace the clock. Left in place, the fake timers would stall later tests that wait
  // on real ones.
  vi.useRealTimers()
})

describe('request: token rules', () => {
  // Derives the expected list from the contract itself, so adding an open call there without
  // adding its path to `PATHS_WITHOUT_TOKEN`, or the reverse, fails here.
  it("lets through exactly the contract's calls under /api/ that need no sign-in (the vendors' notices are not the app's)", () => {
    const open = Object.values(groups)
      .flatMap((group) => Object.values(group) as unknown[])
      .filter(isCall)
      // the console's calls are the staff's, signed in apart; the vendors' notices are not the app's
      .filter((call) => !call.auth && call.path.startsWith('/api/') && call.group !== 'vendorNotices' && !call.path.startsWith('/api/console/'))
      .map((call) => call.path)
    // `sort` reorders in place. The spread copies the exported list first, so the one `request`
    // uses stays untouched.
    expect([...PATHS_WITHOUT_TOKEN].sort()).toEqual(open.sort())
  })

  // Each path is sent with the default GET whatever its real method is: the token rule looks at
  // the path alone.
  it.each(PATHS_WITHOUT_TOKEN.map((path) => [path]))('sends %s without a token and without Authorization', async (path) => {
    p.net.on('GET', path, ok)
    const res = await outcome(request(path))
    expect(res.value).toEqual(ok)
    expect(p.net.sent(path)).toHaveLength(1)
    expect(p.net.sent(path)[0].headers).not.toHaveProperty('Authorization')
    expect(p.toasts).toEqual([])
  })

  // The open list is matched by the exact text. '/api/app/version' may pass, but one more slash or
  // a query written into the path makes it a different text, which is refused.
  it.each([
    ['another call', '/api/my/userInfo'],
    ['an allowed path with a suffix', '/api/app/version/'],
    ['an allowed path with a query', '/api/sys/login?x=1'],
  ])('refuses %s without a token: toast, relaunch after 1000 ms, never completes', async (_case, path) => {
    vi.useFakeTimers()
    // An answer is registered for the bare path, so '/api/sys/login?x=1' would find one under
    // '/api/sys/login'. No request then means that the call was held back.
    p.net.on('GET', path.split('?')[0], ok)
    const res = await outcome(request(path))
    expect(p.net.requests).toHaveLength(0)
    expect(p.toasts).toEqual([{ title: '请重新登录！', icon: 'none', duration: 1500, mask: false }])
    // 999 ms and then 1 ms more pin the delay from both sides: nothing has happened just before
    // 1000 ms, the relaunch has at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    // Runs whatever timers are left before looking at `settled`, so a completion that was merely
    // delayed would be caught too.
    await vi.runAllTimersAsync()
    expect(res.settled).toBe(false)
  })

  // The header holds the bare token with no scheme word before it. Changing the token between two
  // calls shows that it is not kept from the first one, which matters after a new sign-in.
  it('puts the stored token as it is into Authorization, read afresh for every call', async () => {
    p.net.on('GET', '/api/my/userInfo', ok)
    setStorageSync('token', 'abc.def')
    await request('/api/my/userInfo')
    setStorageSync('token', 'second')
    await request('/api/my/userInfo')
    expect(p.net.sent('/api/my/userInfo').map((r) => r.headers.Authorization)).toEqual(['abc.def', 'second'])
  })

  // Being on the open list makes the token optional; it does not strip one that is stored.
  it('sends Authorization on an allowed call when a token is stored', async () => {
    setStorageSync('token', 't1')
    p.net.on('GET', '/api/app/version', ok)
    await request('/api/app/version')
    expect(p.net.sent('/api/app/version')[0].headers.Authorization).toBe('t1')
  })
})

describe('request: what is sent', () => {
  // '/api/x' is not an open path, so without this token nothing in this group would be sent.
  beforeEach(() => setStorageSync('token', 't'))

  it('sends GET fields as query parameters to host + path', async () => {
    p.net.on('GET', '/api/chargeOrder/balance/list', ok)
    // `skip: undefined` must be left out rather than sent as the text 'undefined', and 'a b&c'
    // must be encoded, or the '&' would split it into two fields.
    await request('/api/chargeOrder/balance/list', { page: 1, size: 10, name: 'a b&c', skip: undefined })
    const [sent] = p.net.sent('/api/chargeOrder/balance/list')
    expect(sent.url.startsWith(host + '/api/chargeOrder/balance/list?')).toBe(true)
    expect(sent.query).toEqual({ page: '1', size: '10', name: 'a b&c' })
    expect(sent.body).toBeUndefined()
    expect(sent.headers['Content-Type']).toBe('application/json')
  })

  // DELETE sends its fields in the body as POST and PUT do, not in the query.
  it.each([
    ['POST', 'application/json'],
    ['PUT', 'application/json'],
    ['DELETE', 'application/json'],
    ['PUT', 'application/x-www-form-urlencoded'],
  ] as const)('sends %s fields as a %s body', async (method, type) => {
    p.net.on(method, '/api/x', ok)
    await request('/api/x', { id: 7, name: '张 三' }, method, type)
    const [sent] = p.net.sent('/api/x')
    expect(sent.headers['Content-Type']).toBe(type)
    expect(sent.query).toEqual({})
    // A form body has no number type, so 7 arrives as '7'; JSON keeps it a number.
    expect(sent.body).toEqual(type === 'application/json' ? { id: 7, name: '张 三' } : { id: '7', name: '张 三' })
  })

  it('gives the transport the 60000 ms time-out', async () => {
    const send = vi.fn(async () => ({ status: 200, text: JSON.stringify(ok) }))
    const { useHttpTransport, http } = await import('@/platform/http')
    // Only `send` is replaced; the rest of the current transport is kept by the spread.
    useHttpTransport({ ...http(), send })
    await request('/api/x')
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ timeout: 60000, method: 'GET' }))
  })
})

describe('request: answers', () => {
  beforeEach(() => {
    setStorageSync('token', 't')
    setStorageSync('userMessage', JSON.stringify({ id: 1 }))
    // 'unid' to 'address' are removed with the token when a sign-in is rejected, while
    // 'user-phone' and 'userMessage' must survive. Filling both kinds lets the test tell them
    // apart.
    for (const key of ['unid', 'cid', 'mid', 'commpany', 'address', 'user-phone']) setStorageSync(key, 'x')
  })

  // A refusal by the server completes the promise and shows no toast, so the caller has to check
  // `state` itself. The code stays the text '400', not turned into a number.
  it('hands over an answer with state false and its code', async () => {
    p.net.on('POST', '/api/x', { state: false, code: '400', message: '余额不足', data: null })
    const res = await outcome(request('/api/x', {}, 'POST'))
    expect(res.value).toEqual({ state: false, code: '400', message: '余额不足', data: null })
    expect(p.toasts).toEqual([])
  })

  // The HTTP status does not decide; a body that is an envelope is handed over even with 500.
  it('hands over an HTTP 500 answer with a JSON envelope like any other', async () => {
    const body = { state: false, code: 500, message: '服务器繁忙', data: null }
    p.net.on('GET', '/api/x', { status: 500, body })
    expect((await outcome(request('/api/x'))).value).toEqual(body)
  })

  // The sign-in is cleared before the promise completes, but the page changes only 1000 ms later,
  // so the caller's own code still runs on the old page without a token.
  it('on "用户验证失败" removes the six keys, keeps the user records, completes and relaunches 1000 ms later', async () => {
    vi.useFakeTimers()
    const body = { state: false, code: 401, message: '用户验证失败', data: null }
    p.net.on('GET', '/api/x', body)
    const res = await outcome(request('/api/x'))
    expect(res.value).toEqual(body)
    // The empty string is what storage gives for a key that is gone.
    for (const key of ['token', 'unid', 'cid', 'mid', 'commpany', 'address']) expect(getStorageSync(key)).toBe('')
    expect(getStorageSync('userMessage')).toBe(JSON.stringify({ id: 1 }))
    expect(getStorageSync('user-phone')).toBe('x')
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.toasts).toEqual([])
  })

  // The promise stays pending and no toast appears, so code after an await on such a call never
  // runs; a caller that must react has to pass `returnAll`.
  it('drops an answer whose message is "获取信息失败"', async () => {
    p.net.on('GET', '/api/x', { state: false, code: 400, message: '获取信息失败', data: null })
    const res = await outcome(request('/api/x'))
    expect(res.settled).toBe(false)
    expect(p.toasts).toEqual([])
  })

  // Both messages normally get special treatment: the first answer would be dropped, the second
  // would clear the sign-in. With `returnAll` neither happens, and the token is still there
  // afterwards.
  it.each([
    ['state false', { state: false, code: 400, message: '获取信息失败', data: 1 }],
    ['a rejected sign-in', { state: false, code: 401, message: '用户验证失败', data: null }],
  ])('with returnAll completes with the body unchanged (%s) and sends the field', async (_case, body) => {
    p.net.on('POST', '/api/x', body)
    const res = await outcome(request('/api/x', { returnAll: true, id: 1 }, 'POST'))
    expect(res.value).toEqual(body)
    // `returnAll` is not taken out before sending; it reaches the server as an ordinary field.
    expect(p.net.sent('/api/x')[0].body).toEqual({ returnAll: true, id: 1 })
    expect(getStorageSync('token')).toBe('t')
  })

  it('a missing state counts as false', async () => {
    p.net.on('GET', '/api/x', { code: 200, message: 'ok' })
    expect((await outcome(request('/api/x'))).value).toEqual({ code: 200, message: 'ok' })
  })

  // In both cases there is no envelope to hand over, so the promise rejects, after the toast. The
  // 502 row differs from the HTTP 500 test above only in that its body cannot be read as an
  // envelope.
  it.each([
    ['a network failure', () => Promise.reject(new NetworkFailure('offline'))],
    ['a body that is no envelope', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
  ])('on %s shows the failure toast for 2000 ms and fails', async (_case, handler) => {
    p.net.on('GET', '/api/x', handler as never)
    const res = await outcome(request('/api/x'))
    expect(res.settled).toBe(true)
    expect(res.error).toBeInstanceOf(Error)
    expect(p.toasts).toEqual([{ title: '加载失败，请退出后重试！', icon: 'none', duration: 2000, mask: false }])
  })
})

describe('Upload', () => {
  // Two pictures are offered, and only 'blob:first' may be sent. The form's one key comes from
  // `data.name`, 'idCardFront', and the part's content is read back to prove which file it was.
  it('sends the first picture as the one part named after data.name and completes with the text', async () => {
    const picture = new Blob(['png'], { type: 'image/png' })
    p.net.addFile('blob:first', picture)
    p.net.on('POST', '/api/common/avatarOrIdcard', ok)
    const res = await outcome(Upload('/api/common/avatarOrIdcard', { name: 'idCardFront' }, { tempFilePaths: ['blob:first', 'blob:second'] }))
    expect(res.value).toBe(JSON.stringify(ok))
    const [sent] = p.net.sent('/api/common/avatarOrIdcard')
    expect([...sent.form!.keys()]).toEqual(['idCardFront'])
    expect(await (sent.form!.get('idCardFront') as Blob).text()).toBe('png')
    // No token is stored in this test, yet the upload goes out: it only omits the header, where
    // `request` would hold back a closed path.
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(p.loading.hidden).toBe(1)
    expect(p.toasts).toEqual([{ title: '图片上传成功', icon: 'success', duration: 1000, mask: false }])
  })

  // The two functions take the chosen file in different shapes: `Upload` reads `tempFilePaths`, a
  // list of texts, and `UploadFile` reads `tempFiles`, a list of objects with a `path`.
  it.each([
    ['Upload', (): Promise<unknown> => Upload('/api/up', { name: 'f' }, { tempFilePaths: ['x'] })],
    ['UploadFile', () => UploadFile('/api/up', {}, { tempFiles: [{ path: 'x' }] })],
  ])('%s carries the stored token so the server knows the uploader', async (_case, send) => {
    setStorageSync('token', 'tk')
    p.net.on('POST', '/api/up', ok)
    await outcome(send())
    expect(p.net.sent('/api/up')[0].headers.Authorization).toBe('tk')
  })

  // The promise still completes with the answer's text, so the caller must parse it and check
  // `state`; the toast carries the server's message in place of the success one.
  it('does not report a refused upload as a success', async () => {
    const body = { state: false, code: 400, message: '图片过大', data: null }
    p.net.on('POST', '/api/up', body)
    const res = await outcome(Upload('/api/up', { name: 'f' }, { tempFilePaths: ['x'] }))
    expect(res.value).toBe(JSON.stringify(body))
    expect(p.toastTitles()).toEqual(['图片过大'])
  })

  // Unlike `request`, which rejects on the same failures, an upload stays pending, so cleanup
  // placed after an await on it does not run. The loading indicator is hidden by the upload
  // itself.
  it.each([
    ['no answer', () => Promise.reject(new NetworkFailure('offline'))],
    // a proxy's error page is no envelope: nothing was stored, so no success may be shown
    ['an answer that is no envelope', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
  ])('on %s hides the loading indicator, shows the failure toast and never completes', async (_case, answer) => {
    p.net.on('POST', '/api/up', answer)
    const res = await outcome(Upload('/api/up', { name: 'f' }, { tempFilePaths: ['x'] }))
    expect(res.settled).toBe(false)
    expect(p.loading.hidden).toBe(1)
    expect(p.toasts).toEqual([{ title: '加载失败，请退出后重试！', icon: 'none', duration: 2000, mask: false }])
  })
})

describe('UploadFile (signed)', () => {
  it('builds the canonical text from sorted, URI-encoded fields including name', () => {
    const fields = signedUploadFields({ b: 2, a: 'x y' }, 1700000000)
    // 'sign' and 'time' are left out because the canonical text is what the signature is made
    // from.
    const plain = fields.filter(([n]) => n !== 'sign' && n !== 'time')
    expect(canonicalText(plain)).toBe('a=x%20y&b=2&name=upload_resource')
  })

  // The expected texts follow `encodeURIComponent`: '禾' becomes its three UTF-8 bytes, %E7%A6%BE.
  // Code order puts 'B' (66) before '_' (95) and 'b' (98), which a locale-aware sort would not do.
  it.each([
    ["letters, digits and -_.!~*'() stay", { v: "aZ09-_.!~*'()" }, "name=upload_resource&v=aZ09-_.!~*'()"],
    ['other characters are encoded as UTF-8', { v: '禾&=+/' }, 'name=upload_resource&v=%E7%A6%BE%26%3D%2B%2F'],
    ['sorting is by character code', { b: 1, B: 2, _a: 3 }, 'B=2&_a=3&b=1&name=upload_resource'],
    ["a caller's name is replaced", { name: 'mine', z: 1 }, 'name=upload_resource&z=1'],
  ])('canonical text: %s', (_case, data, expected) => {
    // `sign` and `time` are the last two pairs, so cutting two off the end leaves the signed
    // fields.
    const plain = signedUploadFields(data, 1).slice(0, -2)
    expect(canonicalText(plain)).toBe(expected)
  })

  it('sends the file, then the fields in order (name in its own place), sign and time', async () => {
    // Only `Date` is faked; timers stay real, so the promises of the upload can go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 999 ms show that the time is cut down to whole seconds: 1700000000999 gives 1700000000,
    // where rounding would give 1700000001.
    vi.setSystemTime(new Date(1700000000999))
    p.net.addFile('/tmp/a.pdf', new Blob(['pdf']))
    p.net.on('POST', '/api/res/upload', ok)
    const res = await outcome(UploadFile('/api/res/upload', { b: 2, a: 'x y' }, { tempFiles: [{ path: '/tmp/a.pdf' }] }))
    expect(res.value).toEqual(ok)
    const [sent] = p.net.sent('/api/res/upload')
    // The form keeps the caller's order, b before a, though the signed text is sorted; the file
    // part comes first.
    expect([...sent.form!.keys()]).toEqual(['upload_resource', 'b', 'a', 'name', 'sign', 'time'])
    // Two rounds: the canonical text is digested first, then that digest, the key and the time in
    // seconds are joined as text and digested again. The time must be the very one sent, or the
    // two would not agree.
    const expectedSign = digest(digest('a=x%20y&b=2&name=upload_resource') + config.signKey + '1700000000')
    expect(sent.body).toMatchObject({ b: '2', a: 'x y', name: 'upload_resource', sign: expectedSign, time: '1700000000' })
    expect(sent.body.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(sent.headers).not.toHaveProperty('Authorization')

    await outcome(UploadFile('/api/res/upload', { name: 'old', a: 1 }, { tempFiles: [{ path: '/tmp/a.pdf' }] }))
    // A caller's own `name` keeps its position and only its value is replaced; without one, as in
    // the first upload, it is added after the caller's fields.
    expect([...p.net.sent('/api/res/upload')[1].form!.keys()]).toEqual(['upload_resource', 'name', 'a', 'sign', 'time'])
  })

  // Here a refusal leaves the promise pending after its toast, whereas `Upload` completes with the
  // text. `returnAll` turns this round: the body is handed over and no toast is shown.
  it.each([
    ['state false', {}, { state: false, code: 400, message: '签名错误', data: null }, false, ['签名错误']],
    ['state false with returnAll', { returnAll: true }, { state: false, code: 400, message: '签名错误', data: null }, true, []],
  ])('answered with %s', async (_case, extra, body, completes, toasts) => {
    p.net.on('POST', '/api/up', body)
    const res = await outcome(UploadFile('/api/up', { ...extra }, { tempFiles: [{ path: 'f' }] }))
    expect(res.settled).toBe(completes)
    if (completes) expect(res.value).toEqual(body)
    expect(p.toastTitles()).toEqual(toasts)
    // The indicator is hidden exactly once whether or not the promise completes.
    expect(p.loading.hidden).toBe(1)
  })

  it('on a failure hides the loading indicator, shows the failure toast and never completes', async () => {
    p.net.on('POST', '/api/up', () => Promise.reject(new NetworkFailure('offline')))
    const res = await outcome(UploadFile('/api/up', {}, { tempFiles: [{ path: 'f' }] }))
    expect(res.settled).toBe(false)
    expect(p.loading.hidden).toBe(1)
    expect(p.toastTitles()).toEqual(['加载失败，请退出后重试！'])
  })
})

describe('the network state follows the calls', () => {
  /** A window whose browser keeps saying it is online, as some do with no network. */
  const alwaysOnline = () => Object.assign(new EventTarget(), { navigator: { onLine: true } }) as unknown as Window

  // The window claims to be online throughout, so the offline state can come only from the failed
  // call.
  it('a call the server did not answer shows the app offline; the next answer, of any kind, online again', async () => {
    const { network, followNetwork } = await import('@/platform/network')
    followNetwork(alwaysOnline())
    setStorageSync('token', 't')
    p.net.on('GET', '/api/x', () => {
      throw new NetworkFailure('offline')
    })
    await outcome(request('/api/x'))
    expect(network.online).toBe(false)
    // This body is no envelope, so the call itself fails, but it does prove that the server was
    // reached, and that is what counts for the state.
    p.net.on('GET', '/api/x', { status: 500, body: 'Bad Gateway' })
    await outcome(request('/api/x'))
    expect(network.online).toBe(true)
  })

  it('probes the server at start and, while it is unreachable, every 5 s, quietly, until it answers', async () => {
    vi.useFakeTimers()
    const { network, followNetwork } = await import('@/platform/network')
    const { probeServer } = await import('./request')
    p.net.on('GET', '/api/app/version', () => {
      throw new NetworkFailure('offline')
    })
    // Passing `probeServer` is what turns the probing on; the test above leaves it out and relies
    // on ordinary calls. No token is needed, as the version path is open.
    followNetwork(alwaysOnline(), probeServer)
    await flushPromises()
    expect(p.net.sent('/api/app/version')).toHaveLength(1)
    expect(network.online).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.net.sent('/api/app/version')).toHaveLength(2)
    expect(network.online).toBe(false)
    p.net.on('GET', '/api/app/version', ok)
    // The answer changes between two ticks, so the third probe, 10 s after the start, is the first
    // to succeed.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.net.sent('/api/app/version')).toHaveLength(3)
    expect(network.online).toBe(true)
    // Another 20 s would hold four more probes at the 5 s pace. The count staying at 3 shows that
    // probing stops once the server answers.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(p.net.sent('/api/app/version')).toHaveLength(3)
    // Two probes failed, and an ordinary `request` would have shown a toast for each.
    expect(p.toasts).toEqual([])
  })
})
