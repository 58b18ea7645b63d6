/*
 * Checks the wallet page through its loading, its figures and the way to the withdrawal page. The
 * mocked navigator only records what the page registers, so the tests themselves call the `onShow`
 * callback, first after opening and again for a return. Answers are queued before the page opens,
 * because its requests go out from then on.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, onShow } from '@/app/navigator'
import { ok, referralPage } from '@/referral/testing/referralPage'
import WalletPage from './WalletPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onShow: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const wallet = {
  total_money: '18.00',
  money: '0',
  day_sum: '6.00',
  yesterday_sum: '12.00',
  revenue30: '18.00',
  total_sum: '18.00',
  recommend_system: { high_commission: '55%', my_commission: '12%', describe: '直推10%' },
}

const screen = referralPage()

/** Opens the wallet and shows it, as the navigator does when it comes on top. */
async function openWallet(): Promise<void> {
  await screen.open(WalletPage)
  // `screen.open` runs only the `onLoad` callback. The harness clears the mocks before each test,
  // so the last `onShow` call belongs to the page just mounted.
  vi.mocked(onShow).mock.calls.at(-1)![0]()
  await flushPromises()
}

describe('the wallet', () => {
  it('shows the balances with "￥" and the figures without', async () => {
    screen.service.answer('getUserPromoteInfo', ok({ superWechat: 'lead_wx' }))
    screen.service.answer('getUserWallet', ok({ wallet }))
    await openWallet()
    // Amounts appear as sent: "0" gains no decimals.
    expect(screen.texts('.wallet__amount')).toEqual(['￥18.00', '￥0'])
    expect(screen.texts('.wallet__value')).toEqual(['6.00', '12.00', '18.00'])
    expect(screen.page.find('.reward__high').text()).toBe('55%')
  })

  it('leaves the head at "￥" and the figures blank without a wallet', async () => {
    screen.service.answer('getUserPromoteInfo', ok({ superWechat: '' }))
    // This reply has no `data`, so there is no wallet to take figures from.
    screen.service.answer('getUserWallet', { code: 1005, msg: '服务繁忙' })
    await openWallet()
    expect(screen.texts('.wallet__amount')).toEqual(['￥', '￥'])
    expect(screen.texts('.wallet__value')).toEqual(['', '', ''])
  })

  it('leads to the withdrawal page, and shows the balances again on return', async () => {
    screen.service.answer('getUserPromoteInfo', ok({ superWechat: '' }))
    // One answer for each showing: `money` goes from "0" to "0.00", so the changed text proves
    // that the return asked again.
    screen.service.answer('getUserWallet', ok({ wallet }), ok({ wallet: { ...wallet, money: '0.00' } }))
    await openWallet()
    await screen.page.find('.wallet__withdraw').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/mineDetail/tiXian/tiXian')
    vi.mocked(onShow).mock.calls.at(-1)![0]()
    await flushPromises()
    expect(screen.texts('.wallet__amount')).toEqual(['￥18.00', '￥0.00'])
  })
})
