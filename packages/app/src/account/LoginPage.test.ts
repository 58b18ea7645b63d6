import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateTo, onLoad, switchTab, type Query } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { wechatAvailable, wechatSignIn, wechatUserProfile, WechatUnavailable } from '@/platform/wechat'
import LoginPage from './LoginPage.vue'

vi.mock('@/app/navigator', () => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  onLoad: vi.fn(),
}))
vi.mock('@/platform/wechat', async (original) => ({
  ...(await original<typeof import('@/platform/wechat')>()),
  wechatAvailable: vi.fn(),
  wechatSignIn: vi.fn(),
  wechatUserProfile: vi.fn(),
}))

const user = {
  avatar: '/1/avatar.png',
  nickname: '阿梅',
  gender: 2,
  age: 28,
  usernumber: 20481234,
  wechat_number: '',
  superior_id: 0,
  superWechat: '',
  team_num: 0,
  token: 'access-1',
  refreshToken: 'refresh-1',
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user: null })
  service.answer('getCongfig', { code: 200, msg: '', data: photoConfig('https://oss.test') })
  vi.mocked(wechatSignIn).mockRejectedValue(new WechatUnavailable('sign-in'))
  vi.mocked(wechatUserProfile).mockRejectedValue(new WechatUnavailable('user profile'))
  vi.mocked(wechatAvailable).mockReturnValue(true)
  page = mount(LoginPage, { attachTo: document.body })
})

afterEach(() => endPageTest(page))

function button(text: string) {
  const found = page.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

function toast(): string {
  return visibleToasts().join('|')
}

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
}

async function fillAccountForm(fields: { agreed: boolean; account: string; password: string }) {
  await button('账号登录').trigger('click')
  await page.find('input[placeholder="请输入帐号"]').setValue(fields.account)
  await page.find('input[placeholder="请输入密码"]').setValue(fields.password)
  if (fields.agreed) await page.find('.van-checkbox').trigger('click')
}

function stored() {
  return {
    token: localStorage.getItem('token'),
    refreshToken: localStorage.getItem('refreshToken'),
    userInfo: localStorage.getItem('userInfo'),
  }
}

describe('account login', () => {
  it.each([
    { agreed: false, account: '', password: '', says: '请先阅读用户协议' },
    { agreed: false, account: 'amei', password: 'secret-1', says: '请先阅读用户协议' },
    { agreed: true, account: '', password: '', says: '请先输入账号' },
    { agreed: true, account: '', password: 'secret-1', says: '请先输入账号' },
    { agreed: true, account: 'amei', password: '', says: '请先输入密码' },
  ])(
    'agreed $agreed, account "$account", password "$password": says $says and sends nothing',
    async (fields) => {
      await fillAccountForm(fields)
      await button('登录').trigger('click')
      await settle()

      expect(toast()).toBe(fields.says)
      expect(service.sent).toEqual([])
    },
  )

  it('sends account and password as typed and stores the signed-in state', async () => {
    service.answer('accountLogin', { code: 200, msg: '登录成功', data: { userinfo: user } })
    await fillAccountForm({ agreed: true, account: 'amei', password: '   ' })
    await button('登录').trigger('click')
    await settle()

    expect(service.of('accountLogin').map((r) => r.members)).toEqual([{ account: 'amei', password: '   ' }])
    expect(stored()).toEqual({ token: 'access-1', refreshToken: 'refresh-1', userInfo: JSON.stringify(user) })
    expect(toast()).toBe('登录成功')
    await settle(999)
    expect(switchTab).not.toHaveBeenCalled()
    await settle(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('pages/home/index/index')
    // Home's pictures and uploads find the store's address.
    expect(useAppStore().link).toBe('https://oss.test')
    await settle(1000)
    expect(toast()).toBe('')
  })

  it.each([
    { reply: { code: 1005, msg: '账号或密码错误', data: {} }, says: '账号或密码错误' },
    { reply: { code: 1002, msg: '', data: {} }, says: '' },
  ])('stores nothing and stays for a code $reply.code reply without a user', async ({ reply, says }) => {
    service.answer('accountLogin', reply)
    await fillAccountForm({ agreed: true, account: 'amei', password: 'wrong-password' })
    await button('登录').trigger('click')
    await settle()

    expect(toast()).toBe(says)
    expect(stored()).toEqual({ token: null, refreshToken: null, userInfo: null })
    await settle(2000)
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('WeChat login', () => {
  const auth = { access_token: 'wx-access', openid: 'wx-open-1', unionid: 'wx-union-1' }
  const profile = { nickName: '阿梅', avatarUrl: 'https://wx.qlogo.cn/a.png', gender: '2', city: '杭州' }

  it('asks for the consent box first', async () => {
    await button('微信登录').trigger('click')
    await settle()

    expect(toast()).toBe('请先阅读用户协议')
    expect(wechatSignIn).not.toHaveBeenCalled()
  })

  it('says the authorisation failed when WeChat sign-in is missing', async () => {
    await page.find('.van-checkbox').trigger('click')
    await button('微信登录').trigger('click')
    await settle()

    expect(toast()).toBe('微信授权登录失败')
    expect(service.sent).toEqual([])
  })

  it('sends the sign-in and profile with share_usernumber "0" and stores the signed-in state', async () => {
    vi.mocked(wechatSignIn).mockResolvedValue(auth)
    vi.mocked(wechatUserProfile).mockResolvedValue(profile)
    service.answer('login', { code: 200, msg: '', data: { userinfo: user } })
    await page.find('.van-checkbox').trigger('click')
    await button('微信登录').trigger('click')
    await settle()

    expect(wechatSignIn).toHaveBeenCalledWith('auth_user')
    expect(service.of('login').map((r) => r.members)).toEqual([
      { ...auth, ...profile, share_usernumber: '0' },
    ])
    expect(stored().userInfo).toBe(JSON.stringify(user))
    expect(toast()).toBe('登录成功')
    await settle(1000)
    expect(switchTab).toHaveBeenCalledWith('pages/home/index/index')
    expect(toast()).toBe('')
  })

  it('does nothing when the profile cannot be read', async () => {
    vi.mocked(wechatSignIn).mockResolvedValue(auth)
    await page.find('.van-checkbox').trigger('click')
    await button('微信登录').trigger('click')
    await settle()

    expect(toast()).toBe('')
    expect(service.sent).toEqual([])
  })

  it('says the login failed when no reply arrives', async () => {
    vi.mocked(wechatSignIn).mockResolvedValue(auth)
    vi.mocked(wechatUserProfile).mockResolvedValue(profile)
    service.fetch.mockRejectedValueOnce(new TypeError('network down'))
    await page.find('.van-checkbox').trigger('click')
    await button('微信登录').trigger('click')
    await settle()

    expect(toast()).toBe('登录失败')
  })

  it('is offered in account mode only through the icon under the login button', async () => {
    await fillAccountForm({ agreed: true, account: '', password: '' })

    expect(page.findAll('button').map((b) => b.text())).toEqual(['登录'])
    await page.find('[aria-label="微信登录"]').trigger('click')
    await settle()
    expect(toast()).toBe('微信授权登录失败')
  })
})

describe('the consent row', () => {
  it.each([
    { link: '《用户协议》', opens: 'pages/mine/agreement/agreement?title=user' },
    { link: '《隐私政策》', opens: 'pages/mine/agreement/agreement?title=zc' },
  ])('$link opens its agreement without ticking the box', async ({ link, opens }) => {
    await page
      .findAll('a')
      .find((a) => a.text() === link)!
      .trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(opens)

    await button('微信登录').trigger('click')
    await settle()
    expect(toast()).toBe('请先阅读用户协议')
  })
})

describe('the sign-up link', () => {
  it.each<{ query: Query; opens: string }>([
    { query: {}, opens: 'pages/mine/register/register' },
    { query: { usernumber: '20481234' }, opens: 'pages/mine/register/register?usernumber=20481234' },
  ])('opened with $query: the account mode link pushes $opens', async ({ query, opens }) => {
    for (const [hook] of vi.mocked(onLoad).mock.calls) hook(query)
    await button('账号登录').trigger('click')
    await page
      .findAll('a')
      .find((a) => a.text() === '注册账号')!
      .trigger('click')

    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
    expect(localStorage.getItem('shareUsernumber')).toBe(query.usernumber ?? null)
  })
})

describe('without WeChat on the device or the service', () => {
  beforeEach(() => {
    page.unmount()
    vi.mocked(wechatAvailable).mockReturnValue(false)
    page = mount(LoginPage, { attachTo: document.body })
  })

  it('opens in account mode and offers no WeChat sign-in anywhere', () => {
    expect(page.find('input[placeholder="请输入帐号"]').exists()).toBe(true)
    expect(page.findAll('button').map((b) => b.text())).toEqual(['登录'])
    expect(page.find('[aria-label="微信登录"]').exists()).toBe(false)
    expect(page.text()).not.toContain('微信')
  })

  it('leads a forgotten password to the page that says how to get back in', async () => {
    await page
      .findAll('a')
      .find((a) => a.text() === '忘记密码？')!
      .trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/mine/login/forgot/forgot')
  })
})
