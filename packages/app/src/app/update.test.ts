/*
 * Checks how releases are compared, which package address is chosen and what the launch check does
 * with the service's reply. The platform, browser and toast modules are replaced, so a case sets
 * the platform and installed version and reads from the mock calls what was offered and opened.
 * The request itself still goes through `api` and the installed pipeline, down to a stubbed
 * `fetch`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { platform, versionName } from '@/platform/app'
import { openInBrowser } from '@/platform/browser'
import { alert } from '@/platform/toast'
import { checkForUpdate, isNewer, packageAddress, versionNumber } from './update'

// Neither mock has an answer of its own; the launch cases get theirs in `beforeEach`.
vi.mock('@/platform/app', () => ({ versionName: vi.fn(), platform: vi.fn() }))
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(async () => {}) }))
// `alert` resolves at once, which the check takes as the go-ahead to open the package.
vi.mock('@/platform/toast', () => ({
  alert: vi.fn(async () => {}),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/app/navigator', () => ({ reLaunch: vi.fn() }))

const INSTALLED = '2.0.2022043001'

describe('version rules', () => {
  // The installed name reads as 202022043001. "2.0.2022043002" reads as 202022043002 and is
  // greater, while "2.1.5" reads as just 215 and loses despite its higher minor number. A name
  // starting with "v" reads as null, which is never newer.
  it.each([
    { release: '2.0.2022043002', newer: true, rule: 'a later build number' },
    { release: '3.0.2022043001', newer: true, rule: 'a higher major number' },
    { release: INSTALLED, newer: false, rule: 'the same name' },
    { release: '2.0.2022043000', newer: false, rule: 'an earlier build number' },
    { release: '2.1.5', newer: false, rule: 'a higher minor number but three digits in all' },
    { release: '2.0.2022043001-rc', newer: false, rule: 'reading stops at the first non-digit' },
    { release: 'v2.0.2022043009', newer: false, rule: 'no leading digit is no number' },
  ])('$release is newer: $newer ($rule)', ({ release, newer }) => {
    expect(isNewer(release, INSTALLED)).toBe(newer)
  })

  it.each([
    ['2.0.2022043001', 202022043001n],
    // Only the first two "." go; reading stops at the third.
    ['1.2.3.4', 123n],
    ['12', 12n],
    ['x', null],
  ])('reads %s as %s', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })
})

/**
 * Every address differs, so an expectation shows exactly which member was read. For `apk_url` the
 * `iOS` member comes first, for `wgt_url` the `IOS` one.
 */
const record = {
  version: '2.0.2022050101',
  type: 'apk',
  android: { apk_url: 'https://dl.test/a.apk', wgt_url: 'https://dl.test/a.wgt' },
  iOS: { apk_url: 'https://dl.test/i.ipa', wgt_url: 'https://dl.test/i-lower.wgt' },
  IOS: { apk_url: 'https://dl.test/i-upper.ipa', wgt_url: 'https://dl.test/i.wgt' },
}

describe('package address', () => {
  it.each([
    { on: 'android', address: 'https://dl.test/a.apk' },
    { on: 'ios', address: 'https://dl.test/i.ipa' },
  ] as const)('on $on: $address', ({ on, address }) => {
    expect(packageAddress(record, on)).toBe(address)
  })

  // Without `iOS` the lookup falls through to the `IOS` member's package.
  const { iOS: _lower, ...upperOnly } = record
  it('takes the iOS package from the member sent', () => {
    expect(packageAddress(upperOnly, 'ios')).toBe('https://dl.test/i-upper.ipa')
  })
})

describe('launch update check', () => {
  let service: ReturnType<typeof fakeService>

  beforeEach(() => {
    // Forgets the calls of earlier cases, without which the "not called" expectations would fail.
    // Return values are not reset by this, so the platform and version are set again below.
    vi.clearAllMocks()
    localStorage.clear()
    service = fakeService()
    vi.stubGlobal('fetch', service.fetch)
    installPipeline(settings)
    vi.mocked(versionName).mockResolvedValue(INSTALLED)
    vi.mocked(platform).mockReturnValue('android')
  })

  it('asks for the newest release with an empty record', async () => {
    service.answer('update', { code: 200, msg: '', data: { ...record, version: INSTALLED } })
    await checkForUpdate()
    expect(service.of('update')).toHaveLength(1)
    expect(service.of('update')[0]!.body).toEqual({})
  })

  it('shows nothing for a release that is not newer', async () => {
    service.answer('update', { code: 200, msg: '', data: { ...record, version: INSTALLED } })
    await checkForUpdate()
    expect(alert).not.toHaveBeenCalled()
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it.each([
    { on: 'android', opens: 'https://dl.test/a.apk' },
    { on: 'ios', opens: 'https://dl.test/i.ipa' },
  ] as const)('offers a newer release on $on and opens its package on confirm', async ({ on, opens }) => {
    vi.mocked(platform).mockReturnValue(on)
    service.answer('update', { code: 200, msg: '', data: record })
    await checkForUpdate()
    // Compares the whole list of calls, so a second prompt would fail the case as well.
    expect(vi.mocked(alert).mock.calls.map(([options]) => options)).toEqual([
      { title: '发现新版本', message: '请选择是否需要更新至2.0.2022050101', confirmText: '确认' },
    ])
    expect(openInBrowser).toHaveBeenCalledWith(opens)
  })

  it('offers nothing for a release without a package for the phone', async () => {
    // The version is newer, but Android's pair has no `apk_url`. The address comes out empty and
    // the check ends before the prompt.
    service.answer('update', {
      code: 200,
      msg: '',
      data: { ...record, android: { wgt_url: 'https://dl.test/a.wgt' } },
    })
    await checkForUpdate()
    expect(alert).not.toHaveBeenCalled()
  })

  it('asks nothing on the web, which updates itself', async () => {
    vi.mocked(platform).mockReturnValue('web')
    // The reply offers a newer release, so silence here can come only from the platform test,
    // which returns before the request.
    service.answer('update', { code: 200, msg: '', data: record })
    await checkForUpdate()
    expect(service.of('update')).toHaveLength(0)
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['a reply the pipeline hands nothing on for', { code: 1003, msg: '' }],
    ['a failed request', new TypeError('offline')],
  ])('runs on silently after %s', async (_case, reply) => {
    if (reply instanceof Error) service.fetch.mockRejectedValueOnce(reply)
    else service.answer('update', reply)
    // The start-up calls the check without awaiting or catching it, so a rejection would go
    // unhandled; resolving is part of its contract.
    await expect(checkForUpdate()).resolves.toBeUndefined()
    expect(alert).not.toHaveBeenCalled()
  })
})
