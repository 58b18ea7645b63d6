/**
 * Deleting an account: every record, photo and token of it goes; the wallet's records stay for the
 * accounts, under a row that keeps neither name nor picture, so the account name can be taken again.
 */
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import type { ObjectStore } from '../store/index.ts'
import { now } from '../time.ts'
import type { User } from './users.ts'

/** What the deleted account's row shows where the wallet's records or a team name it. */
export const DELETED_NICKNAME = '已注销用户'

/** The user's own records, in an order that no foreign key refuses. */
const ownTables = [
  'tokens',
  'idempotency_keys',
  'transfer_tickets',
  'applet_codes',
  'user_weather',
  'suggestions',
  'diary_entries',
  'items',
  'second_categories',
  'outfit_photos',
  'outfit_groups',
  'scenes',
  'brands',
  'attribute_counts',
] as const

export async function deleteAccount(db: Db, store: ObjectStore, user: User): Promise<void> {
  // The user's row is locked first, as every write of the user's records does: a withdrawal asked for
  // meanwhile waits, and then finds no money and no account.
  const appletCode = await userTransaction(db, user.id, async (trx) => {
    const wallet = await trx
      .selectFrom('wallets')
      .select('balance')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    const waiting = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (waiting) throw new Refusal('还有提现在审核中，请等提现处理完成后再注销', RefusalCode.inUse)
    if (Number(wallet?.balance ?? 0) > 0) {
      throw new Refusal('钱包中还有余额，请先提现后再注销', RefusalCode.inUse)
    }
    const code = await trx
      .selectFrom('applet_codes')
      .select('picture')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    for (const table of ownTables) {
      await trx.deleteFrom(table).where('user_id', '=', user.id).execute()
    }
    await trx
      .deleteFrom('wechat_copies')
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('member_id', '=', user.id)]))
      .execute()
    // The people it brought in keep their accounts, no longer tied to one that is gone.
    await trx
      .updateTable('users')
      .set({ superior_id: null })
      .where('superior_id', '=', user.usernumber)
      .execute()
    await trx
      .updateTable('users')
      .set({
        account: null,
        account_key: null,
        password_hash: null,
        wechat_openid: null,
        nickname: DELETED_NICKNAME,
        avatar: '',
        gender: 0,
        age: 0,
        wechat_number: '',
        superior_id: null,
        disabled: 1,
        deleted_at: now(),
      })
      .where('id', '=', user.id)
      .execute()
    return code?.picture
  })
  // Every key of the account begins with its usernumber, which is never given out again; only the
  // promotion code the service made for it lives among the service's own pictures.
  await store.removeAll(String(user.usernumber))
  if (appletCode) await store.remove(appletCode.replace(/^\//, ''))
}
