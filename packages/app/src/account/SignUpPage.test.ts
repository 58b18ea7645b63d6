/*
 * Mounts the sign-up page against a fake service and a mocked navigator, fills in its form and
 * checks what the person sees, what is sent and what is stored. Each test sets the service's
 * answers first, then opens the page, submits the form and looks at the toasts, the requests,
 * localStorage and the tab switch. Time is moved by hand, so the pause before going home can be
 * measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { onLoad, switchTab, type Query } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import RegisterPage from './SignUpPage.vue'

// The whole module is replaced, so the page gets these mocks too. The mocked `onLoad` only records
// the hook it is given; nothing runs it until `open` does.
vi.mock('@/app/navigator', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  onLoad: vi.fn(),
}))

const user = {
  avatar: '',
  nickname: 'amei_01',
  gender: 0,
  age: 0,
  usernumber: 20481235,
  wechat_number: '',
  superior_id: 0,
  superWechat: '',
  team_num: 0,
  token: 'access-2',
  refreshToken: 'refresh-2',
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user: null })
  // A successful sign-up also loads the configuration, so this answer must be in place before the
  // form is sent.
  service.answer('getCongfig', { code: 200, msg: '', data: photoConfig('https://oss.test') })
})

afterEach(() => endPageTest(page))

/** Mounts the page and runs its load hook with the address query, as the navigator does. */
function open(query: Query = {}) {
  page = mount(RegisterPage, { attachTo: document.body })
  // This runs each hook the mock has recorded, so records left from an earlier mount would run as
  // well.
  for (const [hook] of vi.mocked(onLoad).mock.calls) hook(query)
}

interface Form {
  agreed: boolean
  account: string
  password: string
  repeated: string
}

const good: Form = { agreed: true, account: 'amei_01', password: 'secret-12', repeated: 'secret-12' }

async function submit(form: Form) {
  await page.find('input[name="account"]').setValue(form.account)
  await page.find('input[name="password"]').setValue(form.password)
  await page.find('input[name="repeated"]').setValue(form.repeated)
  // A click toggles the box, so this counts on the page opening with it unticked.
  if (form.agreed) await page.find('.van-checkbox').trigger('click')
  await page.find('button').trigger('click')
  // Advancing by zero lets the pending promises finish without using up any of the one-second
  // pause that follows a sign-up.
  await vi.advanceTimersByTimeAsync(0)
}

function stored() {
  return {
    token: localStorage.getItem('token'),
    refreshToken: localStorage.getItem('refreshToken'),
    userInfo: localStorage.getItem('userInfo'),
  }
}

describe('the form checks', () => {
  // Rows with two faults pin the order of the checks: agreement, account, password length,
  // repetition. For example "short" and "other" differ, yet the length is what gets reported.
  // "ame" has 3 characters and "seven77" has 7, each one below its minimum.
  it.each([
    { form: { ...good, agreed: false, account: '' }, says: '请先阅读用户协议' },
    { form: { ...good, account: 'ame' }, says: '账号须为4到32位字母、数字或下划线' },
    { form: { ...good, account: 'amei-01' }, says: '账号须为4到32位字母、数字或下划线' },
    { form: { ...good, account: '阿梅阿梅' }, says: '账号须为4到32位字母、数字或下划线' },
    { form: { ...good, account: 'a mei', password: '' }, says: '账号须为4到32位字母、数字或下划线' },
    { form: { ...good, password: 'seven77', repeated: 'seven77' }, says: '密码至少8位' },
    { form: { ...good, password: 'short', repeated: 'other' }, says: '密码至少8位' },
    { form: { ...good, repeated: 'secret-13' }, says: '两次输入的密码不一致' },
  ])('says "$says" and sends nothing for $form', async ({ form, says }) => {
    open()
    await submit(form)

    expect(visibleToasts()).toEqual([says])
    expect(service.sent).toEqual([])
  })

  it('counts characters, not code units, for the password length', async () => {
    service.answer('accountRegister', { code: 200, msg: '注册成功', data: { userinfo: user } })
    open()
    // Exactly eight characters, the shortest password that passes.
    await submit({ ...good, password: '密码密码密码密码', repeated: '密码密码密码密码' })

    expect(service.of('accountRegister')).toHaveLength(1)
  })
})

describe('signing up', () => {
  it('sends the account, password and "0" without a referrer, stores the signed-in state and goes home', async () => {
    service.answer('accountRegister', { code: 200, msg: '注册成功', data: { userinfo: user } })
    open()
    await submit(good)

    expect(service.of('accountRegister').map((r) => r.members)).toEqual([
      { account: 'amei_01', password: 'secret-12', share_usernumber: '0' },
    ])
    expect(stored()).toEqual({ token: 'access-2', refreshToken: 'refresh-2', userInfo: JSON.stringify(user) })
    expect(visibleToasts()).toEqual(['注册成功'])
    // At 999 ms the page is still open; one more millisecond completes the second and switches the
    // tab.
    await vi.advanceTimersByTimeAsync(999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('pages/home/index/index')
    expect(useAppStore().link).toBe('https://oss.test')
  })

  it.each<{ how: string; query: Query; kept: string; sends: string }>([
    { how: 'in its address', query: { usernumber: '20481234' }, kept: '', sends: '20481234' },
    { how: 'kept from an earlier page', query: {}, kept: '20481234', sends: '20481234' },
    {
      how: 'in its address over a kept one',
      query: { usernumber: '30001' },
      kept: '20481234',
      sends: '30001',
    },
    { how: 'malformed in its address', query: { usernumber: '12;drop' }, kept: '', sends: '0' },
  ])('sends the referrer code $how and forgets it after signing up', async ({ query, kept, sends }) => {
    // Seeded before the page opens, so that the load hook already finds it. An empty `kept` leaves
    // the key absent.
    if (kept) localStorage.setItem('shareUsernumber', kept)
    service.answer('accountRegister', { code: 200, msg: '', data: { userinfo: user } })
    open(query)
    await submit(good)

    expect(service.of('accountRegister')[0]!.members.share_usernumber).toBe(sends)
    expect(localStorage.getItem('shareUsernumber')).toBeNull()
  })

  // The three messages share one code, so the text shown has to come from the answer itself.
  it.each(['该账号已被注册', '暂未开放注册', '注册太频繁，请稍后再试'])(
    'shows the refusal "%s", keeps the referrer code and stays',
    async (msg) => {
      service.answer('accountRegister', { code: 1005, msg, data: {} })
      open({ usernumber: '20481234' })
      await submit(good)

      expect(visibleToasts()).toEqual([msg])
      expect(stored()).toEqual({ token: null, refreshToken: null, userInfo: null })
      // The code stays for the next attempt, as only an accepted sign-up uses it up.
      expect(localStorage.getItem('shareUsernumber')).toBe('20481234')
      // Twice the pause of a successful sign-up, so a delayed switch would have shown by now.
      await vi.advanceTimersByTimeAsync(2000)
      expect(switchTab).not.toHaveBeenCalled()
    },
  )
})
