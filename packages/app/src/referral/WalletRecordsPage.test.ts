/*
 * Feeds the earnings page one reply of the fake service and reads back the text of its rows, or
 * the empty state when there are none.
 */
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

/**
 * Registers the setup and teardown hooks, so it is called once here and not inside a test.
 */
const screen = referralPage()

describe('the earnings records', () => {
  it('shows each change with its sign and the balance after it', async () => {
    // Month 11 is December. The date is built in local time, so the expected text holds in every
    // time zone; the service counts in seconds, hence the division.
    const at = new Date(2026, 11, 23, 9, 5).getTime() / 1000
    screen.service.answer(
      'accountChangeLog',
      ok({
        list: [
          { kind: 'refund', remark: '提现退回：微信号有误', addtime: at, money: '30.00', after: '30.00' },
          { kind: 'withdrawal', remark: '提现申请 70.00元', addtime: at, money: '70.00', after: '0.00' },
          { kind: 'withdrawal', remark: '提现申请 30.00元', addtime: at, money: '30.00', after: '70.00' },
          { kind: 'reward', remark: '直推奖励', addtime: at, money: '100.00', after: '100.00' },
        ],
      }),
    )
    await screen.open(RecordsPage)
    expect(screen.texts('.record')).toEqual([
      '提现退回：微信号有误2026-12-23 09:05+30.00钱包余额：30.00',
      '提现申请 70.00元2026-12-23 09:05-70.00钱包余额：0.00',
      '提现申请 30.00元2026-12-23 09:05-30.00钱包余额：70.00',
      '直推奖励2026-12-23 09:05+100.00钱包余额：100.00',
    ])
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
