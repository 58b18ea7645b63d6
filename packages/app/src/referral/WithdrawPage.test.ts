/*
 * Drives the withdrawal page through its on-screen keypad, from typing an amount to the reply of
 * the service. Every test starts with a fresh store, fake service and document free of old keypads
 * and toasts, then mounts the page with `open` and types with `press`. Results are read from the
 * page, the visible toasts and the requests the fake service recorded. Keypad and toasts are
 * looked up in the whole document, not inside the mounted page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { closeToast } from 'vant'
import { fakeService, settings } from '../../test/fakeService'
import { visibleToasts } from '../../test/screen'
import { installPipeline } from '@/common/http.interceptor'
import { onLoad } from '@/app/navigator'
import WithdrawalPage from './WithdrawPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const wallet = (money: string) => ({ code: 200, msg: '', data: { wallet: { money, total_money: money } } })

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  // With the clock standing still, a toast cannot time out before a test has read it.
  vi.useFakeTimers()
  localStorage.clear()
  closeToast(true)
  // Pages are not unmounted between tests, so an old keypad would otherwise be found first by
  // `keys` and take the presses.
  document.querySelectorAll('.van-toast, .van-number-keyboard').forEach((element) => element.remove())
  setActivePinia(createPinia())
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  // The first answer serves the load on opening, the second the reload after an accepted
  // withdrawal: 30.00 less 12 is 18.00.
  service.answer('getUserWallet', wallet('30.00'), wallet('18.00'))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function open(): Promise<void> {
  // Forgets registrations of earlier tests, so that `calls[0]` below is the one made by this
  // mount.
  vi.mocked(onLoad).mockClear()
  page = mount(WithdrawalPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({})
  await flushPromises()
}

function keys(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-number-keyboard .van-key'))
}

/** Presses keypad keys by their text: a digit, ".", "删除" (backspace) or "提现" (confirm). */
async function press(...texts: string[]): Promise<void> {
  for (const text of texts) {
    const key = keys().find((k) => {
      // The delete key is recognised by its class, since the name used in the tests need not be
      // its text.
      if (text === '删除') return k.className.includes('delete')
      // The confirm key shows a spinner instead of its text while a withdrawal is on its way.
      if (text === '提现') return k.className.includes('van-key--blue')
      return (k.textContent ?? '').trim() === text
    })
    if (!key) throw new Error(`no key "${text}"`)
    // The keypad listens for touches, not clicks. Both events carry the same point, so the press
    // does not count as a drag.
    for (const type of ['touchstart', 'touchend']) {
      const finger = [{ clientX: 0, clientY: 0 }]
      key.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: finger }))
    }
    // Rendering settles after each key, so the next lookup sees the current keypad.
    await flushPromises()
  }
}

const amount = () => page.find('.withdraw__amount').text()
/**
 * A closed keypad stays in the document, hidden by its style, so finding the element would not
 * show that it is open.
 */
const keypadShown = () =>
  document.querySelector<HTMLElement>('.van-number-keyboard')!.style.display !== 'none'
const available = () => page.find('.withdraw__available').text()

describe('typing the amount', () => {
  // In the first case the text goes "1", "10", "1", "15"; deleting from an empty amount leaves it
  // empty.
  it.each([
    { keys: ['1', '0', '删除', '5'], shows: '15' },
    { keys: ['删除'], shows: '' },
    { keys: ['2', '.', '5'], shows: '2.5' },
  ])('keys $keys leave "$shows"', async ({ keys: typed, shows }) => {
    await open()
    await press(...typed)
    expect(amount()).toBe(shows)
  })

  it('opens with the keypad up and fills in everything withdrawable, keeping the keypad', async () => {
    await open()
    expect(keys().length).toBeGreaterThan(10)
    expect(available()).toBe('当前可提现余额30.00元')
    const all = page.find('.withdraw__all')
    // A real tap starts with a touch, and a touch outside the keypad closes it. Sending the click
    // alone would not test that this button is exempt.
    all.element.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await all.trigger('click')
    expect(amount()).toBe('30.00')
    expect(keypadShown()).toBe(true)
  })

  it('closes the keypad on a touch elsewhere', async () => {
    await open()
    page.find('.withdraw__rules').element.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await flushPromises()
    expect(keypadShown()).toBe(false)
  })
})

describe('submitting', () => {
  it('sends the amount as typed, clears it and shows the balance after the withdrawal', async () => {
    service.answer('withdraw', { code: 200, msg: '提现申请已提交', data: { id: 1 } })
    await open()
    await press('1', '2', '提现')
    expect(service.of('withdraw').map((r) => r.members.money)).toEqual(['12'])
    expect(visibleToasts()).toEqual(['提现申请已提交'])
    expect(amount()).toBe('')
    // One request came from opening the page, the other from the accepted withdrawal.
    expect(service.of('getUserWallet')).toHaveLength(2)
    expect(available()).toBe('当前可提现余额18.00元')
  })

  it('sends nothing for an empty amount and keeps a refused amount', async () => {
    service.answer('withdraw', { code: 1005, msg: '余额不足' })
    await open()
    await press('提现')
    expect(service.of('withdraw')).toHaveLength(0)
    await press('9', '9', '提现')
    expect(service.of('withdraw').map((r) => r.members.money)).toEqual(['99'])
    expect(visibleToasts()).toEqual(['余额不足'])
    expect(amount()).toBe('99')
    // A refusal does not reload the balance: the only request is the one from opening.
    expect(service.of('getUserWallet')).toHaveLength(1)
  })

  it('sends one request for a double tap, and its answer is the message that stays', async () => {
    service.answer('withdraw', { code: 200, msg: '提现申请已提交', data: { id: 3 } })
    await open()
    // `press` waits after each key, so the second tap comes when the first answer has already
    // cleared the amount. It must neither send nor replace the message.
    await press('8', '提现', '提现')
    expect(service.of('withdraw').map((r) => r.members.money)).toEqual(['8'])
    expect(visibleToasts()).toEqual(['提现申请已提交'])
  })

  it('ignores confirm taps while a withdrawal is on its way', async () => {
    // Set to the real resolver once the request arrives, which lets the test hold the reply back
    // for as long as it needs.
    let answer: () => void = () => {}
    service.answer(
      'withdraw',
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, msg: '已提交', data: { id: 2 } }))),
    )
    await open()
    await press('5')
    await press('提现')
    await press('提现')
    expect(service.of('withdraw')).toHaveLength(1)
    answer()
    await flushPromises()
    // The accepted "5" was cleared, so this sends "3" and not "53"; it also shows that confirming
    // works again after the reply.
    await press('3', '提现')
    expect(service.of('withdraw').map((r) => r.members.money)).toEqual(['5', '3'])
  })
})
