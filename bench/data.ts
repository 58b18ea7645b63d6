/** The benchmark user's records and the reads the sealed-road benchmarks send, shared by them. */
import type { Data } from '@corvel/protocol'
import type { Db } from '../packages/server/src/db/index.ts'

/** One second-level category of 100 items, 40 diary entries over the last 40 days, and some earnings. */
export async function fillBenchUser(db: Db, userId: number, usernumber: number): Promise<number> {
  const second = await db
    .selectFrom('second_categories')
    .select(['id', 'category_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const items = Array.from({ length: 100 }, (_, i) => ({
    user_id: userId,
    category_id: second.category_id,
    second_category_id: second.id,
    picture: `/${usernumber}/wardrobe/${i}.jpg`,
    name: '',
    price: '',
    remark: `第${i}件`,
    add_time: 1_700_000_000 + i,
    brand_id: null,
  }))
  await db.insertInto('items').values(items).execute()
  await db.updateTable('second_categories').set({ item_count: 100 }).where('id', '=', second.id).execute()
  const now = Math.floor(Date.now() / 1000)
  const entries = Array.from({ length: 40 }, (_, i) => ({
    user_id: userId,
    picture: `/${usernumber}/wardrobe/diary-${i}.jpg`,
    remark: '',
    add_time: now - i * 86_400 - 0.5,
    is_display: 1,
    user_collocation_id: 0,
    created_at: now,
  }))
  await db.insertInto('diary_entries').values(entries).execute()
  const ledger = Array.from({ length: 50 }, (_, i) => ({
    user_id: userId,
    kind: 'reward' as const,
    money: 100 + i,
    after: 0,
    remark: '推广奖励',
    addtime: now - i * 43_200,
  }))
  await db.insertInto('ledger').values(ledger).execute()
  return second.id
}

/** The signed-in reads measured, with the data each sends. */
export function benchReads(listed: number): [string, Data][] {
  return [
    ['systemBanner', { location: '1' }],
    ['getCategory', {}],
    ['wardrobeGetList', { user_category_id: String(listed) }],
    ['getLog', { page: '1' }],
    ['getUserWallet', {}],
  ]
}

/** `count` other users of a busy service, numbered from `firstNumber`, so that lookups by user run among them. */
export async function fillOtherUsers(db: Db, count: number, firstNumber: number): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const users = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      usernumber: firstNumber + start + i,
      nickname: `用户${start + i}`,
      avatar: '',
      gender: 0,
      age: 0,
      wechat_number: '',
      created_at: 0,
    }))
    await db.insertInto('users').values(users).execute()
  }
}
