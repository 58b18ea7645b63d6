/*
 * Runs the request pipeline end to end against a stubbed `fetch`, checking what goes out and what
 * each kind of reply does to the caller, the toasts, the stored token and the login redirect. The
 * `beforeEach` hook installs the pipeline afresh with empty storage, and no offline layer is
 * installed, so a failed request is rejected instead of being answered from the device. Delays are
 * driven by fake timers, which a test must switch on before it calls `send`. The pipeline module
 * itself lives on between tests, so a redirect timer started in one test has to run out there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline, outlivingPage, send } from './http.interceptor'
import { reLaunch } from '@/app/navigator'
import { hideLoading, showLoading, showToast } from '@/platform/toast'

// Vitest hoists these mocks above the imports, so the pipeline itself receives the fakes and its
// toasts and redirects become assertable calls.
vi.mock('@/app/navigator', () => ({ reLaunch: vi.fn() }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let service: ReturnType<typeof fakeService>

// The mocked functions are created once for the file, so their calls must be cleared here or a
// `not.toHaveBeenCalled` would see those of earlier tests.
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sending', () => {
  it('posts a sealed record to the operation path with the key and the stored token', async () => {
    localStorage.setItem('token', 'access-1')
    service.answer('getSystemConfig', { code: 200, msg: '', data: {} })

    // An `undefined` member must be absent from what arrives, while an empty string must survive:
    // `page` goes, `remark` stays.
    await send('getSystemConfig', { action: 'agreementList', remark: '', page: undefined })

    const [url, init] = service.fetch.mock.calls[0]!
    expect(url).toBe('https://service.test/api/getSystemConfig')
    expect(init.method).toBe('POST')
    const [request] = service.sent
    expect(request!.headers.token).toBe('access-1')
    expect(request!.members).toEqual({ action: 'agreementList', remark: '' })
  })

  it('sends an empty record without authorization and with an empty token before login', async () => {
    service.answer('update', { code: 200, msg: '', data: {} })

    await send('update')

    const [request] = service.sent
    expect(request!.body).toEqual({})
    expect(request!.headers).not.toHaveProperty('authorization')
    expect(request!.headers.token).toBe('')
  })

  // The key is sealed once in `installPipeline` and reused, so two requests with different members
  // still carry the same value.
  it('carries the same authorization value on every request of a launch', async () => {
    service.answer('getCongfig', { code: 200, msg: '', data: {} })

    await send('getCongfig', { a: 1 })
    await send('getCongfig', { b: 2 })

    const [first, second] = service.sent
    expect(first!.headers.authorization).toBeTruthy()
    expect(second!.headers.authorization).toBe(first!.headers.authorization)
  })
})

describe('requests that outlive the page', () => {
  it('posts with keepalive what starts inside outlivingPage, and only that', async () => {
    service.answer('delWardrobes', { code: 200, msg: '删除成功', data: [] })

    // The flag is up only while the callback runs, and `call` copies it before its first await.
    // The first request therefore keeps `true` although it is posted after the flag has dropped,
    // and the second reads `false`.
    await outlivingPage(() => send('delWardrobes', { wids: '3' }))
    await send('delWardrobes', { wids: '4' })

    expect(service.fetch.mock.calls.map(([, init]) => init.keepalive)).toEqual([true, false])
  })
})

describe('the response step', () => {
  // 200 and 1002 pass through; 1005 and 1300 are refusals, told by toast and withheld from the
  // caller. The silent 1004 next to 1005 pins where refusals begin.
  it.each([
    { code: 200, receives: 'envelope', toast: null },
    { code: 1002, receives: 'envelope', toast: null },
    { code: 1005, receives: 'nothing', toast: '账号或密码错误' },
    { code: 1300, receives: 'nothing', toast: '账号或密码错误' },
    { code: 0, receives: 'nothing', toast: null },
    { code: 201, receives: 'nothing', toast: null },
    { code: 999, receives: 'nothing', toast: null },
    { code: 1003, receives: 'nothing', toast: null },
    { code: 1004, receives: 'nothing', toast: null },
  ])('code $code: the caller receives the $receives', async ({ code, receives, toast }) => {
    // Every row carries the same message, so a row without a toast proves that the code decides,
    // not an empty text.
    const envelope = { code, msg: '账号或密码错误', data: { id: 1 } }
    service.answer('accountLogin', envelope)

    const reply = await send('accountLogin', { account: 'a', password: 'b' })

    expect(reply).toEqual(receives === 'envelope' ? envelope : undefined)
    if (toast) expect(showToast).toHaveBeenCalledWith(toast, { duration: 2000 })
    else expect(showToast).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('hands nothing on for a reply without a code', async () => {
    // A reply counts as an envelope only when its `code` is a number; anything else resolves to
    // `undefined`.
    service.answer('update', { msg: 'no code here' })

    await expect(send('update')).resolves.toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('ends the sign-in on 1001: toast at once, the login page 1000 ms later', async () => {
    vi.useFakeTimers()
    service.answer('getCongfig', { code: 1001, msg: 'signed out', data: {} })

    await expect(send('getCongfig')).resolves.toBeUndefined()

    expect(showToast).toHaveBeenCalledWith('登录状态失效，请重新登录', { duration: 2000 })
    // Stopping at 999 ms and then adding 1 pins the delay exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pages/mine/login/index')
  })

  it('opens the login page once when several requests meet 1001 together', async () => {
    vi.useFakeTimers()
    service.answer('getCongfig', { code: 1001, msg: '', data: {} })

    // The first 1001 schedules the redirect and the second finds it already scheduled, so one
    // timer serves both.
    await Promise.all([send('getCongfig'), send('getCongfig')])
    await vi.advanceTimersByTimeAsync(1000)

    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('fails without a toast when the reply is no JSON', async () => {
    // Parsing fails with a SyntaxError, which does not count as a network failure while the device
    // is online; the 502 status itself is not looked at.
    service.fetch.mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 }))
    await expect(send('update')).rejects.toThrow()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('no network', () => {
  // A TypeError means no network even when the device claims to be online, and being offline makes
  // any failure one. Only the last row has neither sign, so it stays silent.
  it.each([
    { online: true, failure: new TypeError('Failed to fetch'), toast: true },
    { online: false, failure: new TypeError('Failed to fetch'), toast: true },
    { online: false, failure: new Error('refused by the web view'), toast: true },
    { online: true, failure: new Error('refused by the web view'), toast: false },
  ])(
    'online $online, fetch fails with "$failure.message": fails, toast "网络不可用" $toast',
    async ({ online, failure, toast }) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
      service.fetch.mockRejectedValueOnce(failure)

      await expect(send('update')).rejects.toBe(failure)

      if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith('网络不可用', { duration: 2000 })
      else expect(showToast).not.toHaveBeenCalled()
    },
  )

  it('says it once per failed request', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    service.fetch.mockRejectedValue(new TypeError('Failed to fetch'))

    await expect(send('update')).rejects.toThrow()
    await expect(send('update')).rejects.toThrow()

    expect(vi.mocked(showToast).mock.calls).toEqual([
      ['网络不可用', { duration: 2000 }],
      ['网络不可用', { duration: 2000 }],
    ])
  })
})

describe('an expired access token', () => {
  // Runs after the outer hook, which has just emptied the storage.
  beforeEach(() => {
    localStorage.setItem('token', 'old-access')
    localStorage.setItem('refreshToken', 'refresh-1')
  })

  it('refreshes the token once and hands the 1000 envelope back without repeating the request', async () => {
    const expired = { code: 1000, msg: 'expired', data: {} }
    service.answer('addWardrobe', expired)
    service.answer('refreshToken', { code: 200, msg: '', data: { token: 'new-access' } })

    // The caller gets the 1000 envelope only after the refresh has finished, so the new token is
    // already stored when it decides whether to send again.
    const reply = await send('addWardrobe', { name: 'coat' })

    expect(reply).toEqual(expired)
    expect(service.sent.map((r) => r.operation)).toEqual(['addWardrobe', 'refreshToken'])
    expect(service.of('refreshToken')[0]!.members).toEqual({ refreshToken: 'refresh-1' })
    expect(localStorage.getItem('token')).toBe('new-access')
    expect(localStorage.getItem('refreshToken')).toBe('refresh-1')
  })

  it('sends the refreshed token on the next request', async () => {
    // The two replies are used in order. The token is read from storage at each post, so the
    // second request picks up the refreshed one.
    service.answer('getCongfig', { code: 1000, msg: '', data: {} }, { code: 200, msg: '', data: {} })
    service.answer('refreshToken', { code: 200, msg: '', data: { token: 'new-access' } })

    await send('getCongfig')
    await send('getCongfig')

    expect(service.of('getCongfig').map((r) => r.headers.token)).toEqual(['old-access', 'new-access'])
  })

  it('does not refresh again when the refresh itself meets 1000', async () => {
    const expired = { code: 1000, msg: '', data: {} }
    service.answer('getCongfig', expired)
    service.answer('refreshToken', expired)

    await expect(send('getCongfig')).resolves.toEqual(expired)

    expect(service.of('refreshToken')).toHaveLength(1)
    expect(localStorage.getItem('token')).toBe('old-access')
  })

  it('fails the request when the refresh hands nothing back', async () => {
    vi.useFakeTimers()
    service.answer('getCongfig', { code: 1000, msg: '', data: {} })
    service.answer('refreshToken', { code: 1001, msg: '', data: {} })

    await expect(send('getCongfig')).rejects.toThrow()
    // Lets the scheduled redirect fire, which also resets the pipeline's flag; left pending, it
    // would suppress the redirect in later tests.
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).toHaveBeenCalledWith('pages/mine/login/index')
  })
})

describe('waiting for a reply', () => {
  /** A fetch that answers only when told to, and fails when its signal aborts. */
  function heldFetch() {
    let answer: (body: unknown) => void = () => {}
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          answer = (body) => resolve(new Response(JSON.stringify(body)))
          // Mimics how the real `fetch` rejects on abort, which is how the pipeline's timeout
          // reaches the caller.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    vi.stubGlobal('fetch', fetch)
    // The wrapper looks up `answer` when called; returning the variable directly would hand out
    // the initial empty function.
    return { answer: (body: unknown) => answer(body) }
  }

  it('shows the masked loading indicator after 800 ms and hides it when the reply arrives', async () => {
    vi.useFakeTimers()
    const held = heldFetch()
    const reply = send('update')

    await vi.advanceTimersByTimeAsync(799)
    expect(showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(showLoading).toHaveBeenCalledWith('请求中...')

    held.answer({ code: 200, msg: '', data: {} })
    await reply
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('never shows the indicator for a reply within 800 ms', async () => {
    vi.useFakeTimers()
    const held = heldFetch()
    const reply = send('update')
    await vi.advanceTimersByTimeAsync(500)
    held.answer({ code: 200, msg: '', data: {} })
    await reply
    // Runs well past the 800 ms mark to show that the reply cancelled the timer, not merely came
    // before it.
    await vi.advanceTimersByTimeAsync(1000)

    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('gives up after 60000 ms and hides the indicator', async () => {
    vi.useFakeTimers()
    heldFetch()
    const reply = send('update')
    // Attached before the clock moves, so the rejection already has a handler when the timeout
    // fires.
    const outcome = expect(reply).rejects.toThrow('aborted')

    await vi.advanceTimersByTimeAsync(59_999)
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})
