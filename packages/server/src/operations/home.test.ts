/*
 * Exercises the home screen's operations end to end on each database dialect: category counts,
 * banners, the diary page, outfit groups and the profile. Requests go through `service.call` with
 * a user's token, while rows that need chosen times are inserted straight through `db()`. Alice
 * and Bob are shared by all tests of a dialect, so order and leftovers matter: Alice must stay
 * without diary entries and Bob without groups until the tests that count on it. Tests that need a
 * clean slate sign up a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Category, Collocation, DiaryEntry, UserInfo } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { directRunner, runDirectly } from '../db/prepared.ts'
import { now } from '../time.ts'

describe.each(dialects)('the home screen on %s', (dialect) => {
  let service: TestService
  let alice: Awaited<ReturnType<TestService['signUp']>>
  let bob: Awaited<ReturnType<TestService['signUp']>>
  beforeAll(async () => {
    service = await startService(dialect)
    alice = await service.signUp()
    bob = await service.signUp()
  })
  afterAll(() => service.close())

  // A function, because `service` is assigned in `beforeAll`, after this body has already run.
  const db = () => service.services.db

  /** Files `count` items under the user's first second-level category of top-level category `cid`. */
  async function addItems(user: typeof alice, cid: number, count: number) {
    // The `u_cid` is looked up with the user's own token, so the item is filed under a category
    // from that user's own list.
    const seconds = await service.call<{ secondCategory: { u_cid: number }[] }>(
      'getSecondCategory',
      { cid },
      user.token,
    )
    for (let i = 0; i < count; i++) {
      const picture = `/${user.user.usernumber}/wardrobe/item${i}.jpg`
      const reply = await service.call(
        'addWardrobe',
        { picture, user_category_id: seconds.data.secondCategory[0]!.u_cid, user_location_id: '11' },
        user.token,
      )
      // Checking here makes a refused item fail at its cause instead of later as a wrong count.
      expect(reply.code).toBe(200)
    }
  }

  it("counts each top-level category's items of the user only", async () => {
    // The counts differ on purpose: mixing in Bob's items would give 7 and reading his instead
    // would give 5, so neither mistake can pass as 2.
    await addItems(alice, 1, 2)
    await addItems(bob, 1, 5)
    const reply = await service.call<{ category: Category[] }>('getCategory', {}, alice.token)
    expect(reply.data.category).toHaveLength(9)
    expect(reply.data.category[0]).toMatchObject({ cname: '上衣', total_num: 2 })
    // The other eight categories must be listed with a count of 0, not left out.
    expect(reply.data.category.slice(1).every((c) => c.total_num === 0)).toBe(true)
  })

  it('answers the seeded banners by location, and the live entries', async () => {
    const home = await service.call<{ list: { picture: string; url: string }[] }>(
      'systemBanner',
      { location: 1 },
      alice.token,
    )
    // The location is sent as a string here and as a number above; both forms must be accepted.
    const help = await service.call<{ list: unknown[] }>('systemBanner', { location: '2' }, alice.token)
    expect(home.data.list.length).toBeGreaterThan(0)
    expect(help.data.list.length).toBeGreaterThan(0)
    // The seeded path must lead to an image that is really served under `/oss`, not just be
    // present in the record.
    const picture = await service.app.inject({ url: `/oss${home.data.list[0]!.picture}` })
    expect(picture.headers['content-type']).toBe('image/jpeg')
    const live = await service.call<{ list: { h5_url: string }[] }>('getOlineLive', {}, alice.token)
    expect(live.data.list[0]!.h5_url).toMatch(/^http:\/\/corvel\.test\/course\/#/)
    // An unknown location is refused with a code, not answered with an empty list.
    expect((await service.call('systemBanner', { location: 3 }, alice.token)).code).toBe(1005)
  })

  describe('the diary page', () => {
    it('pages finished entries 15 at a time, newest first, and names the newest pending entry', async () => {
      const user = await service.signUp()
      // The finished entries start 40 days back and span 16 hours, so the two pending entries
      // below are newer than all of them.
      const base = now() - 40 * 86400
      const entry = {
        user_id: user.user.id,
        created_at: now(),
        remark: '',
        picture: '',
        user_collocation_id: 0,
      }
      // The index sets both time and picture, so `/p16.jpg` is the newest. Page 1 then holds p16
      // down to p2, and page 2 the remaining p1 and p0.
      const rows = Array.from({ length: 17 }, (_, i) => ({
        ...entry,
        add_time: base + i * 3600,
        is_display: 1,
        picture: `/p${i}.jpg`,
      }))
      await db().insertInto('diary_entries').values(rows).execute()
      // The newest pending entry is inserted last and lies 10.5 seconds back, against 100 for the
      // other. The half second shows that fractions of `add_time` survive storage.
      await db()
        .insertInto('diary_entries')
        .values([
          { ...entry, add_time: now() - 100, is_display: 0 },
          { ...entry, add_time: entry.created_at - 10.5, is_display: 0, remark: 'newest' },
        ])
        .execute()
      type Page = {
        list: DiaryEntry[]
        info: DiaryEntry | null
        pending_list: DiaryEntry[]
        now_month_list: { day: number }[]
      }
      // An undefined page must give the first page.
      const first = await service.call<Page>('getLog', { page: undefined }, user.token)
      expect(first.data.list).toHaveLength(15)
      expect(first.data.list[0]!.picture).toBe('/p16.jpg')
      expect(first.data.info).toMatchObject({ remark: 'newest', add_time: entry.created_at - 10.5 })
      expect(first.data.pending_list.map((e) => e.remark)).toEqual(['newest', ''])
      expect(first.data.now_month_list.length).toBeGreaterThanOrEqual(1)
      const second = await service.call<Page>('getLog', { page: 2 }, user.token)
      expect(second.data.list.map((e) => e.picture)).toEqual(['/p1.jpg', '/p0.jpg'])
      // Alice has no entries, so `info` must be null and the lists empty; a read that ignored the
      // user would show the rows above.
      const none = await service.call<Page>('getLog', { page: 1 }, alice.token)
      expect(none.data).toEqual({ list: [], info: null, pending_list: [], now_month_list: [] })
    })

    it('runs each of its statements once', async () => {
      const user = await service.signUp()
      const entry = { user_id: user.user.id, created_at: now(), remark: '', picture: '' }
      await db()
        .insertInto('diary_entries')
        .values([
          { ...entry, add_time: now() - 60, is_display: 1, user_collocation_id: 0 },
          { ...entry, add_time: now() - 30, is_display: 0, user_collocation_id: 0 },
        ])
        .execute()
      // Kept so that the recorder can pass statements on to it and so that it can be put back
      // afterwards.
      const runner = directRunner(db())!
      const statements: string[] = []
      // The recorder notes the SQL and still runs it, so the page is built from real rows.
      runDirectly(db(), (name, sql, parameters) => {
        statements.push(sql)
        return runner(name, sql, parameters)
      })
      try {
        const page = await service.call<{ list: unknown[]; pending_list: unknown[] }>(
          'getLog',
          { page: 1 },
          user.token,
        )
        // One finished and one pending entry make sure that both lists are really read.
        expect([page.data.list.length, page.data.pending_list.length]).toEqual([1, 1])
      } finally {
        // Restored even when the call or the check fails, because the following tests use the same
        // database object.
        runDirectly(db(), runner)
      }
      // Without this, an empty recording would pass the next check as 0 equal to 0.
      expect(statements.length).toBeGreaterThan(0)
      // Statements are compared by text alone, so the same SQL run twice with different parameters
      // also counts as a repeat.
      expect(new Set(statements).size).toBe(statements.length)
    })
  })

  describe('outfit groups', () => {
    async function groups(token: string) {
      return (await service.call<{ list: Collocation[] }>('getCollocationList', {}, token)).data.list
    }

    it('adds groups, refusing empty and repeated names', async () => {
      const user = await service.signUp()
      expect(await service.call('addCollocation', { remark: '通勤' }, user.token)).toMatchObject({
        code: 200,
        msg: '添加成功',
      })
      expect(await service.call('addCollocation', { remark: '通勤' }, user.token)).toMatchObject({
        msg: '已有同名的套搭',
      })
      expect(await service.call('addCollocation', { remark: '' }, user.token)).toMatchObject({
        msg: '请填写套搭名称',
      })
      // A name of nothing but spaces counts as empty.
      expect(await service.call('addCollocation', { remark: '   ' }, user.token)).toMatchObject({
        msg: '请填写套搭名称',
      })
      // Four calls leave one group, so the refused ones stored nothing. A group without photos has
      // an empty string for `pictures`.
      expect(await groups(user.token)).toEqual([
        { bid: expect.any(Number), remark: '通勤', total_num: 0, pictures: '' },
      ])
    })

    it('derives counts and the four newest photos from the photos themselves', async () => {
      const user = await service.signUp()
      await service.call('addCollocation', { remark: '周末' }, user.token)
      const [group] = await groups(user.token)
      // Six photos with rising times: the count must be 6, while the covers stop at the newest
      // four, g5 down to g2.
      const photos = Array.from({ length: 6 }, (_, i) => ({
        remark: '',
        user_id: user.user.id,
        group_id: group!.bid,
        picture: `/g${i}.jpg`,
        add_time: 1000 + i,
      }))
      await db().insertInto('outfit_photos').values(photos).execute()
      expect((await groups(user.token))[0]).toMatchObject({
        total_num: 6,
        pictures: '/g5.jpg,/g4.jpg,/g3.jpg,/g2.jpg',
      })
    })

    it('deletes only empty groups of the user, whatever the request names', async () => {
      const user = await service.signUp()
      for (const remark of ['空一', '空二', '有照片'])
        await service.call('addCollocation', { remark }, user.token)
      // This relies on the list coming in the order the groups were added; otherwise the photo
      // below would go into the wrong group.
      const [empty1, empty2, full] = await groups(user.token)
      await db()
        .insertInto('outfit_photos')
        .values({ user_id: user.user.id, group_id: full!.bid, picture: '/a.jpg', add_time: 1, remark: '' })
        .execute()
      await service.call('addCollocation', { remark: '别人的' }, bob.token)
      const [bobs] = await groups(bob.token)

      expect(await service.call('deleteColloction', { bids: `${full!.bid}` }, user.token)).toMatchObject({
        code: 1007,
        msg: '所选套搭中还有照片，不能删除',
      })
      // Another user's group gets a different code from an own group that still has photos, 1007
      // above.
      expect(await service.call('deleteColloction', { bids: `${bobs!.bid}` }, user.token)).toMatchObject({
        code: 1006,
      })
      expect(await service.call('deleteColloction', { bids: '' }, user.token)).toMatchObject({
        code: 1005,
        msg: '请选择要删除的套搭',
      })
      // Of the three ids, the empty group is deleted, the one with a photo is reported as kept,
      // and Bob's is neither deleted nor mentioned. One success is enough for code 200.
      const reply = await service.call(
        'deleteColloction',
        { bids: `${empty1!.bid},${full!.bid},${bobs!.bid}` },
        user.token,
      )
      expect(reply).toMatchObject({
        code: 200,
        msg: '已删除1个，1个套搭中还有照片未删除',
        data: { deleted: 1 },
      })
      expect((await groups(user.token)).map((g) => g.remark)).toEqual(['空二', '有照片'])
      expect((await groups(bob.token)).map((g) => g.remark)).toEqual(['别人的'])
      expect(empty2).toBeDefined()
    })
  })

  describe('the profile', () => {
    // The spaces around the nickname are deliberate: the test below expects them back exactly as
    // sent.
    const valid = { nickname: '  小蓝  ', gender: 2, age: 28, wechat_number: 'wx_blue' }

    it('saves the sent fields and answers them in getUserInfo', async () => {
      const user = await service.signUp()
      const avatar = `/${user.user.usernumber}/wardrobe/0123abcd.jpg`
      expect(await service.call('updateUserInfo', { ...valid, avatar }, user.token)).toMatchObject({
        code: 200,
        msg: '保存成功',
      })
      // The second save leaves out the avatar, and the check below still expects it, so a field
      // that isn't sent must keep its value.
      expect(await service.call('updateUserInfo', valid, user.token)).toMatchObject({ code: 200 })
      const info = await service.call<{ userinfo: UserInfo }>('getUserInfo', {}, user.token)
      expect(info.data.userinfo).toMatchObject({ ...valid, avatar, usernumber: user.user.usernumber })
    })

    // Each row changes one field of `valid`, so the refusal can be traced to that field. `{self}`
    // stands for the user's number, which isn't known when this table is built.
    it.each<[string, Record<string, unknown>, string]>([
      ['an empty nickname', { nickname: '' }, '请填写昵称'],
      ['an empty WeChat id', { wechat_number: '' }, '请填写微信号'],
      ['a long nickname', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
      ['an age of 0', { age: 0 }, '年龄须为1到100之间的整数'],
      ['a gender of 3', { gender: 3 }, '性别须为0到2之间的整数'],
      ['a full address as avatar', { avatar: 'https://elsewhere.example/a.jpg' }, '头像图片无效，请重新上传'],
      ['a path outside the own folder', { avatar: '/11111111/wardrobe/a.jpg' }, '头像图片无效，请重新上传'],
      ['a path with ..', { avatar: '/{self}/wardrobe/../../x.jpg' }, '头像图片无效，请重新上传'],
    ])('refuses %s', async (_, change, msg) => {
      const user = await service.signUp()
      // Only strings can hold the placeholder; numbers pass through unchanged. Once filled in, the
      // path with `..` starts in the user's own folder, so a check of the prefix alone would let
      // it through.
      const fields = Object.fromEntries(
        Object.entries({ ...valid, ...change }).map(([k, v]) => [
          k,
          typeof v === 'string' ? v.replace('{self}', String(user.user.usernumber)) : v,
        ]),
      ) as Record<string, string | number>
      expect(await service.call('updateUserInfo', fields, user.token)).toMatchObject({ code: 1005, msg })
    })
  })
})
