/*
 * Checks the consent rule and the dialog that asks for it. The first group drives the functions of
 * privacy.ts directly, with localStorage as the only state between them. The second mounts the
 * prompt into the real document, finds dialogs and buttons there by class and text, clicks them
 * and reads the events the wrapper recorded. Each click that changes the dialog is followed by a
 * flush before the next lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { openInBrowser } from '@/platform/browser'
import { clearStorageSync } from '@/platform/storage'
import { acceptPrivacy, opensAgreement, privacyPromptDue } from './privacy'
import PrivacyPrompt from './PrivacyPrompt.vue'

vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn() }))
// The trailing slash is deliberate: agreementUrl strips it, so the addresses expected below have a
// single slash before "pages".
vi.mock('@/app/settings', () => ({ getSettings: () => ({ webUrl: 'https://corvel.test/' }) }))

// Consent stored by one test would make the prompt not due in the next, and recorded openInBrowser
// calls would carry over between rows.
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

describe('when the prompt is due', () => {
  it.each([
    { on: 'android', accepted: null, due: true },
    { on: 'web', accepted: null, due: true },
    { on: 'ios', accepted: null, due: false },
    { on: 'android', accepted: '2.0.2022042801', due: false },
    { on: 'android', accepted: '2.0.2021010101', due: true },
  ] as const)('$on with consent $accepted: due $due', ({ on, accepted, due }) => {
    // The key is written out in full, so a changed prefix or name, which would lose stored
    // consents, fails here. Versions are compared for equality, not order: '2.0.2021010101' is due
    // because it differs from PRIVACY_VERSION.
    if (accepted) localStorage.setItem('corvel.platform.privacy', accepted)
    expect(privacyPromptDue(on)).toBe(due)
  })

  it.each([
    ['/pages/mine/agreement/agreement', true],
    ['/pages/mine/agreement/agreement/', true],
    ['/pages/home/index/index', false],
    ['/', false],
  ])('lets %s open without asking: %s', (pathname, open) => {
    expect(opensAgreement(pathname)).toBe(open)
  })

  // Consent lives under the platform prefix, which clearStorageSync spares while it removes
  // userInfo.
  it('survives the app clearing its storage at log-out', () => {
    acceptPrivacy()
    localStorage.setItem('userInfo', '{}')
    clearStorageSync()
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(privacyPromptDue('android')).toBe(false)
  })
})

describe('prompt', () => {
  let wrapper: VueWrapper

  // A dialog left in the document would be counted by shown() in the next test.
  afterEach(() => wrapper.unmount())

  async function show() {
    wrapper = mount(PrivacyPrompt, { attachTo: document.body })
    await flushPromises()
  }

  function shown(): HTMLElement {
    // A hidden dialog can stay in the document with display none, so visibility decides, and
    // exactly one may be visible at a time.
    const dialogs = [...document.querySelectorAll<HTMLElement>('.privacy')]
    const visible = dialogs.filter((d) => d.style.display !== 'none')
    expect(visible).toHaveLength(1)
    return visible[0]!
  }

  function button(dialog: HTMLElement, text: string): HTMLElement {
    const found = [...dialog.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === text,
    )
    // Throwing makes the lookup an assertion in itself, which is how the first test uses it
    // without clicking.
    if (!found) throw new Error(`no button ${text}`)
    return found
  }

  it('asks first with the agreement links and its two buttons', async () => {
    await show()
    const dialog = shown()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('用户协议和隐私政策')
    // Strips only spaces and line breaks: trim() would also remove the two ideographic spaces that
    // indent the text.
    expect(dialog.querySelector('.privacy__message')?.textContent?.replace(/^[ \n]+|[ \n]+$/g, '')).toBe(
      '\u3000\u3000感谢您使用Corvel，在您使用本软件过程中，我们可能会对您的部分个人信息进行收集、使用和共享。你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    button(dialog, '同意并接受')
    button(dialog, '暂不同意')
  })

  it.each([
    ['《用户协议》', 'https://corvel.test/pages/mine/agreement/agreement?title=user'],
    ['《隐私政策》', 'https://corvel.test/pages/mine/agreement/agreement?title=zc'],
  ])('opens %s at the service web address', async (text, url) => {
    await show()
    const link = [...shown().querySelectorAll<HTMLElement>('.privacy__link')].find(
      (a) => a.textContent === text,
    )
    link!.click()
    expect(openInBrowser).toHaveBeenCalledWith(url)
  })

  it('accepts from the first prompt', async () => {
    await show()
    button(shown(), '同意并接受').click()
    await flushPromises()
    expect(wrapper.emitted()).toHaveProperty('accept')
  })

  it('asks again after a refusal, and exits on the second refusal', async () => {
    await show()
    button(shown(), '暂不同意').click()
    await flushPromises()
    const second = shown()
    expect(second.querySelector('.van-dialog__header')?.textContent).toBe('确认提示')
    expect(second.querySelector('.privacy__message')?.textContent?.replace(/^[ \n]+|[ \n]+$/g, '')).toBe(
      '\u3000\u3000进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。',
    )
    // A first refusal must not count as consent; it only leads to the second dialog.
    expect(wrapper.emitted()).not.toHaveProperty('accept')
    button(second, '退出应用').click()
    await flushPromises()
    expect(wrapper.emitted()).toHaveProperty('exit')
  })

  it('accepts from the second prompt', async () => {
    await show()
    button(shown(), '暂不同意').click()
    await flushPromises()
    button(shown(), '同意并继续').click()
    expect(wrapper.emitted()).toHaveProperty('accept')
  })
})
