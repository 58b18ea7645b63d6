import { describe, expect, it, vi } from 'vitest'
import { ok, referralPage } from '@/referral/testing/referralPage'
import RecordsPage from './WalletRecordsPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onReachBottom: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const screen = referralPage()

describe('the earnings records', () => {
  it('shows each credit with the balance after it', async () => {
    const at = new Date(2026, 11, 23, 9, 5).getTime() / 1000
    screen.service.answer(
      'accountChangeLog',
      ok({ list: [{ remark: '直推奖励', addtime: at, money: '6.00', after: '18.00' }] }),
    )
    await screen.open(RecordsPage)
    expect(screen.texts('.record')).toEqual(['直推奖励2026-12-23 09:05+6.00钱包余额：18.00'])
    expect(screen.page.find('.van-empty').exists()).toBe(false)
  })

  it.each([
    { label: 'an empty list', reply: ok({ list: [] }) },
    { label: 'a failed request', reply: { code: 1005, msg: '服务繁忙' } },
  ])('shows the empty state after $label', async ({ reply }) => {
    screen.service.answer('accountChangeLog', reply)
    await screen.open(RecordsPage)
    expect(screen.page.find('.van-empty').exists()).toBe(true)
  })
})
