/*
 * Runs the team page of a single member against the fake service and checks its heading, rows and
 * paging. Each test queues answers for `getMyNextTeam`, opens the page with an id in the query,
 * then plays the navigator by calling the reach-bottom callback the page registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { onReachBottom } from '@/app/navigator'
import { ok, referralPage } from '@/referral/testing/referralPage'
import TeamPage from './TeamMemberPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onReachBottom: vi.fn(),
  onBackPress: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const screen = referralPage()
const people = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ nickname: `下级${i}`, avatar: '' }))
/**
 * Runs the latest callback given to `onReachBottom` and lets the request and rendering settle. It
 * throws when nothing has been registered, so it must come after `screen.open`.
 */
const reachBottom = async () => {
  vi.mocked(onReachBottom).mock.calls.at(-1)![0]()
  await flushPromises()
}

describe('a member’s team', () => {
  it('names the member and shows no rows for a member without own team', async () => {
    screen.service.answer('getMyNextTeam', ok({ list: [], nickname: '小琪' }))
    await screen.open(TeamPage, { id: '30000001' })
    expect(screen.service.of('getMyNextTeam')[0]!.members).toMatchObject({
      sub_usernumber: '30000001',
      page: '1',
    })
    expect(screen.page.find('.team__heading').text()).toBe('小琪的下级成员：')
    expect(screen.page.findAll('.team__row')).toHaveLength(0)
    // The empty first list has ended the paging, so the request count stays at 1.
    await reachBottom()
    expect(screen.service.of('getMyNextTeam')).toHaveLength(1)
  })

  it('asks further pages of twenty until a shorter one', async () => {
    screen.service.answer(
      'getMyNextTeam',
      ok({ list: people(20), nickname: '小琪' }),
      ok({ list: people(3), nickname: '小琪' }),
    )
    await screen.open(TeamPage, { id: '30000001' })
    await reachBottom()
    // Page 2 brought 3 rows, fewer than 20, so this call must send nothing: 20 + 3 = 23 rows.
    await reachBottom()
    expect(screen.service.of('getMyNextTeam').map((r) => r.members.page)).toEqual(['1', '2'])
    expect(screen.page.findAll('.team__row')).toHaveLength(23)
    expect(screen.page.find('.footer').text()).toBe('没有更多了')
  })
})
