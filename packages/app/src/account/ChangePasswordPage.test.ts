/*
 * Mounts the password page against a fake service and drives it as a user would, through its three
 * fields and its button. Each test starts with an old token pair in local storage, then checks
 * what was sent, which toast shows, which tokens remain and whether the page navigates back.
 * Replies must be set before submitting, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateBack } from '@/app/navigator'
import ChangePasswordPage from './ChangePasswordPage.vue'

// Vitest hoists this above the imports, so the page and the assertions share the same mock
// function.
vi.mock('@/app/navigator', () => ({ navigateBack: vi.fn() }))

let service: ReturnType<typeof fakeService>
let page: VueWrapper

// The old pair is stored before mounting, so a test can tell replaced tokens from untouched ones.
beforeEach(() => {
  service = startPageTest()
  localStorage.setItem('token', 'old-access')
  localStorage.setItem('refreshToken', 'old-refresh')
  page = mount(ChangePasswordPage, { attachTo: document.body })
})

afterEach(() => endPageTest(page))

async function submit(current: string, password: string, repeated: string) {
  await page.find('input[name="current"]').setValue(current)
  await page.find('input[name="password"]').setValue(password)
  await page.find('input[name="repeated"]').setValue(repeated)
  await page.find('button').trigger('click')
  // Advancing by zero lets pending promises settle without letting a later timer, such as a
  // delayed return, fire.
  await vi.advanceTimersByTimeAsync(0)
}

describe('changing the password', () => {
  // Each case breaks one rule and keeps the others: "short" has 5 characters but is repeated
  // correctly, and the mistyped repeat is still 14 long.
  it.each([
    { fields: ['', 'battery staple', 'battery staple'], says: '请输入当前密码' },
    { fields: ['correct horse', 'short', 'short'], says: '新密码至少8位' },
    { fields: ['correct horse', 'battery staple', 'battery stapel'], says: '两次输入的新密码不一致' },
  ])('says "$says" and sends nothing', async ({ fields, says }) => {
    await submit(fields[0]!, fields[1]!, fields[2]!)
    expect(visibleToasts()).toEqual([says])
    expect(service.of('changePassword')).toEqual([])
  })

  it('sends both passwords, keeps this device signed in with the new pair and goes back', async () => {
    service.answer('changePassword', {
      code: 200,
      msg: '密码已修改',
      data: { token: 'new-access', refreshToken: 'new-refresh' },
    })
    await submit('correct horse', 'battery staple', 'battery staple')
    // An exact match, so the repeated password must not be sent.
    expect(service.of('changePassword')[0]!.members).toEqual({
      old_password: 'correct horse',
      new_password: 'battery staple',
    })
    expect([localStorage.getItem('token'), localStorage.getItem('refreshToken')]).toEqual([
      'new-access',
      'new-refresh',
    ])
    expect(visibleToasts()).toEqual(['密码已修改'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('stays, with the old pair, when the service refuses', async () => {
    service.answer('changePassword', { code: 1005, msg: '当前密码不正确', data: {} })
    await submit('wrong horse', 'battery staple', 'battery staple')
    expect(visibleToasts()).toEqual(['当前密码不正确'])
    expect(localStorage.getItem('token')).toBe('old-access')
    // Twice the wait after which the successful change has gone back, so a delayed return would be
    // caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
