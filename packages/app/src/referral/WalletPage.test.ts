import { describe, expect, it, vi } from 'vitest'
import { ok, referralPage } from '@/referral/testing/referralPage'
import WalletPage from './WalletPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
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

describe('the wallet', () => {
  it('shows the balances with "￥" and the figures without', async () => {
    screen.service.answer('getUserPromoteInfo', ok({ superWechat: 'lead_wx' }))
    screen.service.answer('getUserWallet', ok({ wallet }))
    await screen.open(WalletPage)
    expect(screen.texts('.wallet__amount')).toEqual(['￥18.00', '￥0'])
    expect(screen.texts('.wallet__value')).toEqual(['6.00', '12.00', '18.00'])
    expect(screen.page.find('.reward__high').text()).toBe('55%')
  })

  it('leaves the head at "￥" and the figures blank without a wallet', async () => {
    screen.service.answer('getUserPromoteInfo', ok({ superWechat: '' }))
    screen.service.answer('getUserWallet', { code: 1005, msg: '服务繁忙' })
    await screen.open(WalletPage)
    expect(screen.texts('.wallet__amount')).toEqual(['￥', '￥'])
    expect(screen.texts('.wallet__value')).toEqual(['', '', ''])
  })
})
