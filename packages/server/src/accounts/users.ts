/** The users repository: accounts, WeChat users and the user record the app caches. */
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { UserInfo } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { transaction } from '../db/transactions.ts'
import type { UserTable } from '../db/schema.ts'
import { provisionUser } from '../seed/wardrobe.ts'
import { now } from '../time.ts'

export type User = Selectable<UserTable>

/**
 * Both anchors make the pattern cover the whole name: "anna_1" passes, while "abc" is too short
 * and "anna-1" fails on the hyphen.
 */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_]{4,32}$/

export interface NewUser {
  account?: string
  passwordHash?: string
  wechatOpenid?: string
  nickname?: string
  avatar?: string
  gender?: number
  /** The referrer's usernumber; ignored when no such user exists. */
  referrer?: number
}

/**
 * Works from the error's message text, so the driver must name the column or an index containing
 * its name. SQLite's "UNIQUE constraint failed: users.usernumber" matches for 'usernumber' and not
 * for 'account_key'.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  const text = String((error as { message?: string })?.message ?? error)
  return /unique|duplicate/i.test(text) && text.includes(column)
}

export async function createUser(db: Db, user: NewUser): Promise<User> {
  // Looked up once, before the retry loop. A referrer that matches no row leaves this undefined,
  // and the new user is stored with superior_id null.
  const superior =
    user.referrer === undefined
      ? undefined
      : await db
          .selectFrom('users')
          .select('usernumber')
          .where('usernumber', '=', user.referrer)
          .executeTakeFirst()
  // The loop ends only by return or throw. Attempts 0 to 4 may continue after a number clash, so a
  // sixth clash in a row is thrown to the caller.
  for (let attempt = 0; ; attempt++) {
    // The upper bound is exclusive, so the number has exactly eight digits, 10000000 to 99999999.
    // The promotion QR route matches exactly eight digits and depends on this.
    const usernumber = randomInt(10_000_000, 100_000_000)
    try {
      // The await matters: without it a rejected transaction would leave the try block, and the
      // catch below could not retry. The user row and its provisioning share one trx, so they
      // succeed or fail together.
      return await transaction(db, async (trx) => {
        const created = await trx
          .insertInto('users')
          .values({
            usernumber,
            account: user.account ?? null,
            account_key: user.account?.toLowerCase() ?? null,
            password_hash: user.passwordHash ?? null,
            wechat_openid: user.wechatOpenid ?? null,
            nickname: user.nickname ?? user.account ?? `用户${usernumber}`,
            avatar: user.avatar ?? '',
            gender: user.gender ?? 0,
            age: 0,
            wechat_number: '',
            superior_id: superior?.usernumber ?? null,
            created_at: now(),
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await provisionUser(trx, created.id)
        return created
      })
    } catch (error) {
      // A clash of the random number is retried; a clash of the account name is the caller's to report.
      if (attempt < 5 && isUniqueViolation(error, 'usernumber')) continue
      throw error
    }
  }
}

/**
 * For errors thrown by createUser. Because account_key is lowercased, "Anna" clashes with an
 * existing "anna".
 */
export function isAccountTaken(error: unknown): boolean {
  return isUniqueViolation(error, 'account_key') || isUniqueViolation(error, 'wechat_openid')
}

/**
 * Lowercases just as createUser does when it fills account_key; the two must stay in step or
 * existing accounts are no longer found.
 */
export function findByAccount(db: Db, account: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('account_key', '=', account.toLowerCase())
    .executeTakeFirst()
}

export function findByOpenid(db: Db, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()
}

export function findById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findByUsernumber(db: Db, usernumber: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('usernumber', '=', usernumber).executeTakeFirst()
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // Depending on the driver a count can arrive as a string or bigint, hence the conversion.
  return Number(row.n)
}

/**
 * Counts direct referrals only. superior_id holds the referrer's usernumber, not the row id, so
 * pass the usernumber.
 */
export async function teamSize(db: Db, usernumber: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('superior_id', '=', usernumber)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user record as the app caches it. */
export async function userInfo(db: Db, user: User): Promise<UserInfo> {
  const superior =
    user.superior_id === null
      ? undefined
      : await db
          .selectFrom('users')
          .select('wechat_number')
          .where('usernumber', '=', user.superior_id)
          .executeTakeFirst()
  // A user without a superior gets superior_id 0 and an empty superWechat; 0 cannot be a real
  // usernumber. team_num is counted afresh on each call.
  return {
    avatar: user.avatar,
    nickname: user.nickname,
    gender: user.gender,
    age: user.age,
    usernumber: user.usernumber,
    wechat_number: user.wechat_number,
    superior_id: user.superior_id ?? 0,
    superWechat: superior?.wechat_number ?? '',
    team_num: await teamSize(db, user.usernumber),
  }
}
