/*
 * Mounts the page for a signed-out person with a contact answered by the fake service, then checks
 * the line it shows and that its button leads back. An empty contact has to give the sentence
 * naming the administrator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { endPageTest, startPageTest } from '../../test/page'
import { navigateBack } from '@/app/navigator'
import ForgotPasswordPage from './ForgotPasswordPage.vue'

vi.mock('@/app/navigator', () => ({ navigateBack: vi.fn() }))

let page: VueWrapper

afterEach(() => endPageTest(page))

describe('the forgotten password page', () => {
  it.each([
    { contact: '客服微信：corvel_help', says: '客服微信：corvel_help' },
    // An operator who set no contact is still the one to ask.
    { contact: '', says: '请联系为你开通账号的管理员重置密码。' },
  ])('says how to get back in (contact "$contact") and leads back to login', async ({ contact, says }) => {
    const service = startPageTest({ user: null })
    // Set before mounting, so the answer is ready whenever the page asks; flushPromises then lets
    // it reach the text.
    service.answer('getSystemConfig', { code: 200, msg: '', data: { contact } })
    page = mount(ForgotPasswordPage, { attachTo: document.body })
    await flushPromises()
    expect(page.find('.forgot__contact').text()).toBe(says)
    await page.find('button').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
