/*
 * Drives the outfit photo and diary entry operations through a running service, once per database
 * dialect. One user with two groups and one stranger are set up before the tests and shared by
 * them, so photos added by one test are still there for the next. The checks of exact counts and
 * lists therefore depend on the tests running in the order written. The stranger serves to show
 * that ids belonging to someone else are answered as not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Collocation, Data, DiaryRecord, OutfitLog } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

describe.each(dialects)('outfit photos on %s', (dialect) => {
  let service: TestService
  let user: SignedUp
  let stranger: SignedUp
  let work: number
  let weekend: number
  beforeAll(async () => {
    service = await startService(dialect)
    user = await service.signUp()
    stranger = await service.signUp()
    // The order matters: the ids are taken from the group list by position, so the first group
    // created becomes `work` and the second `weekend`.
    await call(user, 'addCollocation', { remark: '通勤' })
    await call(user, 'addCollocation', { remark: '周末' })
    ;[work, weekend] = (await groups(user)).map((g) => g.bid) as [number, number]
  })
  afterAll(() => service.close())

  function call<D>(who: SignedUp, operation: string, data: Data = {}) {
    return service.call<D>(operation, data, who.token)
  }
  async function groups(who: SignedUp) {
    return (await call<{ list: Collocation[] }>(who, 'getCollocationList')).data.list
  }
  const photo = (who: SignedUp, name: string) => `/${who.user.usernumber}/wardrobe/${name}.jpg`
  // Adds a photo for the shared `user` and checks the reply, so a refused setup call fails here
  // and not in the caller's assertions.
  async function add(name: string, group: number, remark = '') {
    const reply = await call<{ id: number }>(user, 'addLog', {
      picture: photo(user, name),
      remark,
      user_collocation_id: group,
    })
    expect(reply).toMatchObject({ code: 200, msg: '添加成功' })
    return reply.data.id
  }

  it('files photos in a group, newest first, and derives the group count and cover from them', async () => {
    // `work` must still be empty at this point, since the list and the count below are compared
    // exactly.
    const first = await add('p1', work, '第一张')
    const second = await add('p2', work)
    const list = await call<{ list: OutfitLog[] }>(user, 'getConditionLog', { cid: work })
    expect(list.data.list.map((p) => p.id)).toEqual([second, first])
    expect(list.data.list[1]).toEqual({ id: first, picture: photo(user, 'p1'), remark: '第一张' })
    const [commute] = await groups(user)
    // The cover string joins the photo paths with commas, newest first, so `p2` stands before
    // `p1`.
    expect(commute).toMatchObject({ total_num: 2, pictures: `${photo(user, 'p2')},${photo(user, 'p1')}` })
  })

  it('moves a photo to another group, changing both groups at once, and keeps the photo when none is sent', async () => {
    // The edit below sends no `picture` at all, which leaves the stored one alone; an empty string
    // would be refused instead.
    const id = await add('p3', work)
    expect(
      await call(user, 'editLog', { id, user_collocation_id: weekend, remark: '换到周末' }),
    ).toMatchObject({ code: 200 })
    const record = await call<{ info: Record<string, unknown> }>(user, 'seeLog', { id })
    expect(record.data.info).toMatchObject({
      id,
      picture: photo(user, 'p3'),
      remark: '换到周末',
      user_collocation_id: weekend,
    })
    const [commute, sunday] = await groups(user)
    expect(commute!.pictures).not.toContain('p3')
    // The moved photo is the first one in `weekend`, so the count is 1 and its picture is the
    // whole cover string.
    expect(sunday).toMatchObject({ total_num: 1, pictures: photo(user, 'p3') })
  })

  // The rows are built while tests are declared, before `beforeAll` has created any user or group.
  // Words such as WORK, THEIRS and OWN hold the places of values that are filled in when the case
  // runs.
  it.each<[string, Data, string]>([
    ['no photo', { picture: '', user_collocation_id: 'WORK' }, '请上传图片'],
    [
      'a photo of another folder',
      { picture: '/12345678/wardrobe/x.jpg', user_collocation_id: 'WORK' },
      '图片无效，请重新上传',
    ],
    ['no group', { picture: 'OWN', user_collocation_id: 'null' }, '请选择套搭分类'],
    ['an empty group', { picture: 'OWN', user_collocation_id: '' }, '请选择套搭分类'],
    ["another user's group", { picture: 'OWN', user_collocation_id: 'THEIRS' }, '套搭分类不存在'],
  ])('refuses a new photo with %s', async (_, fields, msg) => {
    // This runs again for each row with the same name. The reply is not checked, as the next line
    // just needs the stranger to have some group.
    await call(stranger, 'addCollocation', { remark: '他的' })
    const theirs = (await groups(stranger))[0]!.bid
    const data = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        v === 'WORK' ? work : v === 'THEIRS' ? theirs : v === 'OWN' ? photo(user, 'x') : v,
      ]),
    ) as Data
    // Matches on the message, which tells the cases apart: the missing photo, the foreign folder,
    // the unchosen group and the unknown group.
    expect(await call(user, 'addLog', data)).toMatchObject({ msg })
  })

  it('refuses an edit that would leave the photo empty, and any operation on another user’s photo', async () => {
    const id = await add('p4', work)
    // An empty string counts as a picture sent, so `ownPhoto` refuses it before the record is
    // touched.
    expect(await call(user, 'editLog', { id, picture: '' })).toMatchObject({ msg: '请上传图片' })
    expect(await call(user, 'editLog', { id, user_collocation_id: 'null' })).toMatchObject({
      msg: '请选择套搭分类',
    })
    // The ids are real and belong to `user`, so the not-found code comes from ownership. The
    // stranger learns nothing that a made-up id would not also tell.
    for (const [operation, data] of [
      ['seeLog', { id }],
      ['editLog', { id, remark: 'x' }],
      ['delLog', { ids: `${id}` }],
      ['getConditionLog', { cid: work }],
    ] as const) {
      expect((await call(stranger, operation, data)).code).toBe(1006)
    }
  })

  it('deletes photos, refusing an empty id list with a message', async () => {
    const id = await add('p5', weekend)
    // An empty list gets its own code and message, distinct from the not-found reply for ids that
    // match nothing.
    expect(await call(user, 'delLog', { ids: '' })).toMatchObject({ code: 1005, msg: '请选择要删除的照片' })
    expect(await call(user, 'delLog', { ids: `${id}` })).toMatchObject({
      code: 200,
      msg: '删除成功',
      data: { deleted: 1 },
    })
    expect(await call(user, 'seeLog', { id })).toMatchObject({ code: 1006 })
  })

  it('reads and deletes diary entries with their clothes worn', async () => {
    const tops = (await call<{ secondCategory: { u_cid: number }[] }>(user, 'getSecondCategory', { cid: 1 }))
      .data.secondCategory[0]!.u_cid
    const item = await call<{ id: number }>(user, 'addWardrobe', {
      picture: photo(user, 'shirt'),
      name: '条纹衬衫',
      user_category_id: tops,
    })
    const db = service.services.db
    // The entry and its link to the shirt are written straight into the tables, so the test covers
    // reading and deleting without depending on the operation that adds entries.
    const entry = await db
      .insertInto('diary_entries')
      .values({
        user_id: user.user.id,
        picture: photo(user, 'd1'),
        remark: '晴',
        add_time: now(),
        is_display: 1,
        user_collocation_id: 0,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('diary_entry_items').values({ entry_id: entry.id, item_id: item.data.id }).execute()
    const record = await call<{ info: DiaryRecord }>(user, 'seeWardrobeLog', { id: entry.id })
    expect(record.data.info).toMatchObject({
      remark: '晴',
      wardrobe_ids: `${item.data.id}`,
      wardrobe: [{ id: item.data.id, name: '条纹衬衫', picture: photo(user, 'shirt') }],
    })
    // The stranger's attempts come before the owner's deletion, while the entry still exists;
    // afterwards a not-found reply would prove nothing about ownership.
    expect(await call(stranger, 'seeWardrobeLog', { id: entry.id })).toMatchObject({ code: 1006 })
    expect(await call(stranger, 'delWardrobeLogs', { ids: `${entry.id}` })).toMatchObject({ code: 1006 })
    expect(await call(user, 'delWardrobeLogs', { ids: '' })).toMatchObject({ code: 1005 })
    expect(await call(user, 'delWardrobeLogs', { ids: `${entry.id}` })).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    // Looks in the table itself, because link rows left behind would not show in any reply once
    // the entry is gone.
    expect(
      await db.selectFrom('diary_entry_items').selectAll().where('entry_id', '=', entry.id).execute(),
    ).toEqual([])
    // Deleting the entry removes the link to the shirt, not the shirt.
    expect((await call(user, 'seeWardrobe', { wid: item.data.id })).code).toBe(200)
  })
})
