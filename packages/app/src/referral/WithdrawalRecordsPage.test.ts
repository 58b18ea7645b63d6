/*
 * Checks how the withdrawals page turns the status of an entry into a label, a colour class and,
 * for a refusal, a reason.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, referralPage } from '@/referral/testing/referralPage'
import WithdrawalsPage from './WithdrawalRecordsPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onReachBottom: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const screen = referralPage()

describe('the withdrawal records', () => {
  it('shows each withdrawal with its state, a missing state as pending', async () => {
    // The status may be `undefined`, as in an entry sent without one, which must read as pending.
    const entry = (status: number | undefined, money: string, reason = '') => ({
      id: 1,
      remark: '提现',
      addtime: 0,
      money,
      status,
      reason,
    })
    screen.service.answer(
      'withdrawLog',
      ok({ list: [entry(undefined, '5.00'), entry(1, '3.00'), entry(2, '9.00', '微信号有误')] }),
    )
    await screen.open(WithdrawalsPage)
    expect(screen.texts('.withdrawal__amount')).toEqual(['5.00', '3.00', '9.00'])
    // The last class of the element is the one that carries the tone.
    expect(screen.page.findAll('.withdrawal__state').map((s) => [s.text(), s.classes().at(-1)])).toEqual([
      ['审核中', 'withdrawal__state--pending'],
      ['审核通过', 'withdrawal__state--paid'],
      ['审核拒绝', 'withdrawal__state--refused'],
    ])
    // Three entries but one reason line: only the refused one shows it.
    expect(screen.texts('.withdrawal__reason')).toEqual(['拒绝原因：微信号有误（金额已退回余额）'])
  })
})
