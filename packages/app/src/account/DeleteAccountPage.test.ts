import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { onLoad, reLaunch } from '@/app/navigator'
import { confirm } from '@/platform/toast'
import DeleteAccountPage from './DeleteAccountPage.vue'

vi.mock('@/app/navigator', () => ({ navigateBack: vi.fn(), onLoad: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/toast', async (original) => ({
  ...(await original<typeof import('@/platform/toast')>()),
  confirm: vi.fn(),
}))

let service: ReturnType<typeof fakeService>
let page: VueWrapper

afterEach(() => endPageTest(page))

/** Opens the page for an account with a sign-in name (a password) or a WeChat-only one. */
async function open(account: string) {
  service = startPageTest({ user: { usernumber: 20481234, account } })
  service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: { usernumber: 20481234, account } } })
  vi.mocked(confirm).mockResolvedValue(true)
  page = mount(DeleteAccountPage, { attachTo: document.body })
  for (const [hook] of vi.mocked(onLoad).mock.calls) hook({})
  await flushPromises()
}

async function submit(text: string) {
  await page.find('input').setValue(text)
  await page.find('button').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

describe('deleting one’s account', () => {
  beforeEach(() => localStorage.clear())

  it('says what goes and what stays before anything is asked', async () => {
    await open('amei_01')
    expect(page.text()).toContain('全部单品')
    expect(page.text()).toContain('钱包的收支和提现记录')
    expect(page.text()).toContain('请先提现')
  })

  it.each([
    { account: 'amei_01', typed: 'correct horse', sends: { password: 'correct horse' } },
    { account: '', typed: '确认注销', sends: { confirmation: '确认注销' } },
  ])(
    'asks $account for $sends, then forgets the device and opens login',
    async ({ account, typed, sends }) => {
      await open(account)
      localStorage.setItem('token', 'access')
      service.answer('deleteAccount', { code: 200, msg: '账号已注销', data: {} })
      await submit(typed)
      expect(confirm).toHaveBeenCalledOnce()
      expect(service.of('deleteAccount')[0]!.members).toEqual(sends)
      expect(localStorage.length).toBe(0)
      expect(visibleToasts()).toEqual(['账号已注销'])
      await vi.advanceTimersByTimeAsync(1000)
      expect(reLaunch).toHaveBeenCalledWith('pages/mine/login/index')
    },
  )

  it.each([
    { account: 'amei_01', typed: '', says: '请输入密码' },
    { account: '', typed: '注销', says: '请输入“确认注销”' },
  ])(
    'sends nothing without the password or the exact confirmation ($says)',
    async ({ account, typed, says }) => {
      await open(account)
      await submit(typed)
      expect(visibleToasts()).toEqual([says])
      expect(service.of('deleteAccount')).toEqual([])
    },
  )

  it('keeps everything when the person thinks again or the service refuses', async () => {
    await open('amei_01')
    localStorage.setItem('token', 'access')
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await submit('correct horse')
    expect(service.of('deleteAccount')).toEqual([])
    service.answer('deleteAccount', { code: 1007, msg: '钱包中还有余额，请先提现后再注销', data: {} })
    await submit('correct horse')
    expect(visibleToasts()).toEqual(['钱包中还有余额，请先提现后再注销'])
    expect(localStorage.getItem('token')).toBe('access')
    await vi.advanceTimersByTimeAsync(2000)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
