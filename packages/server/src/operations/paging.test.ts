/*
 * Checks for each paged operation that its pages, laid end to end, equal the list answered without
 * a page. A fixture fills the list, mostly by inserting rows straight into the database, and
 * returns the data that names it. The test then fetches the whole list and page after page, and
 * compares the two. Many rows share a time or sort value on purpose, so an order that leaves ties
 * open could repeat or lose entries between pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageSizes, type Data } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { now } from '../time.ts'

type SignedIn = Awaited<ReturnType<TestService['signUp']>>

/** Each paged list: how to fill it with `count` more entries, and the data that names the list. */
type Fixture = (service: TestService, user: SignedIn, count: number) => Promise<Data>

/**
 * A time in the recent past, i seconds after a common start. Callers pass i % 7, so at most seven
 * offsets are spread over all the rows.
 */
const at = (i: number) => now() - 10_000 + i

/**
 * Keyed by the names in pageSizes, so a paged operation added there does not compile until it has
 * a fixture here.
 */
const fixtures: Record<keyof typeof pageSizes, Fixture> = {
  // The rows go in directly, with a real second-level category of the user, since the list is
  // asked for by that category.
  async wardrobeGetList(service, user, count) {
    const reply = await service.call<{ secondCategory: { u_cid: number }[] }>(
      'getSecondCategory',
      { cid: 1 },
      user.token,
    )
    const second = reply.data.secondCategory[0]!.u_cid
    const item = { user_id: user.user.id, category_id: 1, second_category_id: second, name: '', price: '' }
    await service.services.db
      .insertInto('items')
      .values(
        Array.from({ length: count }, (_, i) => ({
          ...item,
          picture: `/i${i}.jpg`,
          remark: '',
          add_time: at(i % 7),
        })),
      )
      .execute()
    return { user_category_id: second }
  },
  // The group is made through its operation and its id read back; a new user has just this one to
  // find.
  async getConditionLog(service, user, count) {
    await service.call('addCollocation', { remark: '通勤' }, user.token)
    const group = await service.services.db
      .selectFrom('outfit_groups')
      .select('id')
      .where('user_id', '=', user.user.id)
      .executeTakeFirstOrThrow()
    await service.services.db
      .insertInto('outfit_photos')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: user.user.id,
          group_id: group.id,
          picture: `/o${i}.jpg`,
          remark: '',
          add_time: at(i % 7),
        })),
      )
      .execute()
    return { cid: group.id }
  },
  // Alternates two kinds of entry, so the pages must hold for a mixed list.
  async accountChangeLog(service, user, count) {
    await service.services.db
      .insertInto('ledger')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: user.user.id,
          kind: i % 2 ? ('reward' as const) : ('refund' as const),
          money: 100,
          after: 100 * (i + 1),
          remark: `line ${i}`,
          addtime: at(i % 7),
        })),
      )
      .execute()
    return {}
  },
  async withdrawLog(service, user, count) {
    await service.services.db
      .insertInto('withdrawals')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: user.user.id,
          money: 100,
          remark: `withdrawal ${i}`,
          addtime: at(i % 7),
          decided_at: null,
        })),
      )
      .execute()
    return {}
  },
  // Notices carry no user id, so the rows are not tied to the user who reads them.
  async getSysMessage(service, _user, count) {
    await service.services.db
      .insertInto('notices')
      .values(
        Array.from({ length: count }, (_, i) => ({
          title: `notice ${i}`,
          detail: '<p>text</p>',
          begin_time: at(i % 7),
          created_at: at(0),
        })),
      )
      .execute()
    return {}
  },
  // sort takes only the values 0, 1 and 2, which leaves long runs of ties.
  async systemHelp(service, _user, count) {
    await service.services.db
      .insertInto('help_articles')
      .values(Array.from({ length: count }, (_, i) => ({ title: `article ${i}`, detail: '', sort: i % 3 })))
      .execute()
    return {}
  },
}

describe.each(dialects)('paged lists on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    service = await startService(dialect)
  })
  afterAll(() => service.close())

  it.each(Object.entries(pageSizes))(
    '%s answers pages of %i that together make the list a caller without a page gets',
    async (operation, size) => {
      const user = await service.signUp()
      // Three more than a page holds, so there is a full first page and at least one more.
      const data = await fixtures[operation as keyof typeof pageSizes](service, user, size + 3)
      const list = async (page?: number) => {
        const reply = await service.call<{ list: unknown[] }>(
          operation,
          page === undefined ? data : { ...data, page },
          user.token,
        )
        expect(reply.code).toBe(200)
        return reply.data.list
      }
      const whole = await list()
      const pages: unknown[][] = []
      // Stops after the first page that is not full. With 3 entries beyond a full page it fetches
      // two pages; if the total were an exact multiple of the size, the last page would be empty
      // and add nothing.
      for (let page = 1; pages.length === 0 || pages.at(-1)!.length === size; page++) {
        pages.push(await list(page))
      }
      expect(pages[0]).toHaveLength(size)
      // A lower bound, not an exact length, because lists that are not the user's own may hold
      // other rows too.
      expect(whole.length).toBeGreaterThanOrEqual(size + 3)
      expect(pages.flat()).toEqual(whole)
      // A page past the end is an empty list, not a refusal.
      expect(await list(pages.length + 1)).toEqual([])
    },
  )
})
