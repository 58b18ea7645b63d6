import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { download, install, platform, restart, versionName } from '@/platform/app'
import { alert, showToast } from '@/platform/toast'
import { checkForUpdate, downloadAddress, isNewer, needsFullPackage, versionNumber } from './update'

vi.mock('@/platform/app', () => ({
  versionName: vi.fn(),
  platform: vi.fn(),
  download: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({
  alert: vi.fn(async () => {}),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/app/navigator', () => ({ reLaunch: vi.fn() }))

const INSTALLED = '2.0.2022043001'

describe('version rules', () => {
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

  it.each([
    { release: '2.0.2022043002', installed: INSTALLED, full: true, rule: 'greater digit text' },
    { release: INSTALLED, installed: INSTALLED, full: false, rule: 'equal texts' },
    {
      release: '2.0.9',
      installed: INSTALLED,
      full: true,
      rule: 'a shorter text with a larger first differing digit',
    },
    {
      release: '10.0.1',
      installed: '9.0.1',
      full: false,
      rule: 'texts, not numbers: "1001" sorts before "901"',
    },
    { release: '1.9.9', installed: INSTALLED, full: false, rule: 'smaller digit text' },
  ])('full package for $release over $installed: $full ($rule)', ({ release, installed, full }) => {
    expect(needsFullPackage(release, installed)).toBe(full)
  })
})

const record = {
  version: '2.0.2022050101',
  type: 'apk',
  android: { apk_url: 'https://dl.test/a.apk', wgt_url: 'https://dl.test/a.wgt' },
  iOS: { apk_url: 'https://dl.test/i.ipa', wgt_url: 'https://dl.test/i-lower.wgt' },
  IOS: { apk_url: 'https://dl.test/i-upper.ipa', wgt_url: 'https://dl.test/i.wgt' },
}

describe('download address', () => {
  it.each([
    { on: 'android', type: 'apk', address: 'https://dl.test/a.apk' },
    { on: 'android', type: 'wgt', address: 'https://dl.test/a.wgt' },
    { on: 'ios', type: 'apk', address: 'https://dl.test/i.ipa' },
    { on: 'ios', type: 'wgt', address: 'https://dl.test/i.wgt' },
    { on: 'web', type: 'wgt', address: 'https://dl.test/i.wgt' },
  ] as const)('$on, release kind $type: $address', ({ on, type, address }) => {
    expect(downloadAddress({ ...record, type }, INSTALLED, on)).toBe(address)
  })

  const { IOS: _upper, ...lowerOnly } = record
  const { iOS: _lower, ...upperOnly } = record
  it.each([
    { sent: 'iOS only', given: lowerOnly, type: 'apk', address: 'https://dl.test/i.ipa' },
    { sent: 'iOS only', given: lowerOnly, type: 'wgt', address: 'https://dl.test/i-lower.wgt' },
    { sent: 'IOS only', given: upperOnly, type: 'apk', address: 'https://dl.test/i-upper.ipa' },
    { sent: 'IOS only', given: upperOnly, type: 'wgt', address: 'https://dl.test/i.wgt' },
  ])('takes the iOS pair from the member sent ($sent, $type)', ({ given, type, address }) => {
    expect(downloadAddress({ ...given, type }, INSTALLED, 'ios')).toBe(address)
  })

  it('downloads the patch for a full-package release that is not ahead as digit text', () => {
    expect(downloadAddress({ ...record, version: '1.0.1' }, INSTALLED, 'android')).toBe(
      'https://dl.test/a.wgt',
    )
  })
})

describe('launch update check', () => {
  let service: ReturnType<typeof fakeService>

  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    service = fakeService()
    vi.stubGlobal('fetch', service.fetch)
    installPipeline(settings)
    vi.mocked(versionName).mockResolvedValue(INSTALLED)
    vi.mocked(platform).mockReturnValue('android')
    vi.mocked(download).mockResolvedValue('/cache/update.apk')
    vi.mocked(install).mockResolvedValue(true)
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
    expect(download).not.toHaveBeenCalled()
  })

  it('offers a newer release, installs it and restarts on confirm', async () => {
    service.answer('update', { code: 200, msg: '', data: record })
    await checkForUpdate()
    expect(vi.mocked(alert).mock.calls.map(([options]) => options)).toEqual([
      { title: '发现新版本', message: '请选择是否需要更新至2.0.2022050101', confirmText: '确认' },
      { title: '更新提示', message: '已更新至最新版本,是否重启应用?', confirmText: '确认' },
    ])
    expect(download).toHaveBeenCalledWith('https://dl.test/a.apk')
    expect(install).toHaveBeenCalledWith('/cache/update.apk')
    expect(restart).toHaveBeenCalled()
  })

  it('shows nothing more when the download fails', async () => {
    service.answer('update', { code: 200, msg: '', data: record })
    vi.mocked(download).mockRejectedValue(new Error('not implemented'))
    await checkForUpdate()
    expect(alert).toHaveBeenCalledTimes(1)
    expect(install).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('shows "更新失败" when the install fails', async () => {
    service.answer('update', { code: 200, msg: '', data: record })
    vi.mocked(install).mockResolvedValue(false)
    await checkForUpdate()
    expect(showToast).toHaveBeenCalledWith('更新失败')
    expect(restart).not.toHaveBeenCalled()
  })

  it('asks nothing on the web, whose service worker brings new builds', async () => {
    vi.mocked(platform).mockReturnValue('web')
    service.answer('update', { code: 200, msg: '', data: record })
    await checkForUpdate()
    expect(service.of('update')).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['a reply the pipeline hands nothing on for', { code: 1003, msg: '' }],
    ['a failed request', new TypeError('offline')],
  ])('runs on silently after %s', async (_case, reply) => {
    if (reply instanceof Error) service.fetch.mockRejectedValueOnce(reply)
    else service.answer('update', reply)
    await expect(checkForUpdate()).resolves.toBeUndefined()
    expect(alert).not.toHaveBeenCalled()
  })
})
