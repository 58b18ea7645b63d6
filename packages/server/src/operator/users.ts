/** Operator commands for accounts: list, new password, stop and restart, delete; and the contact text. */
import { sql } from 'kysely'
import { deleteAccount } from '../accounts/deletion.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { revokeTokens } from '../accounts/tokens.ts'
import { findByAccount, findByUsernumber, setPassword, type User } from '../accounts/users.ts'
import type { Config } from '../config.ts'
import { readContent, writeContent } from '../content.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import type { ObjectStore } from '../store/index.ts'
import { table, UsageError } from './home-content.ts'

/**
 * Shown for an unknown action, a missing account name and a malformed `list`.
 */
const USAGE = `user list [--search <text>] | password <account> | disable <account> | enable <account>
     | delete <account>     (<account>: the account name, or the usernumber of a WeChat account)`

/**
 * What the user commands work with. readPassword is a function, not a value, so that the password
 * is asked for only once the account is known to exist and to have one.
 */
export interface UserCommandContext {
  db: Db
  store: ObjectStore
  config: Config
  /** The new password, asked without echo or read from standard input. */
  readPassword: () => Promise<string>
}

/** A time as the operator reads it, in the service's time zone. */
function localTime(seconds: number | null, timeZone: string): string {
  // Null means there is no time to show, as for an account that has never signed in.
  if (seconds === null) return '-'
  // The Swedish locale writes dates in year-month-day order, as in "2024-05-01 13:45", which also
  // sorts as text. The stored seconds become the milliseconds that Intl expects.
  return new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(
    seconds * 1000,
  )
}

/** An account by its name, or a WeChat account (which has none) by its usernumber. */
async function accountNamed(db: Db, name: string | undefined): Promise<User> {
  if (!name) throw new UsageError(USAGE)
  // The account name is tried first, so an account whose name happens to be eight digits wins over
  // another user's usernumber of the same digits.
  const user =
    (await findByAccount(db, name)) ??
    (/^\d{8}$/.test(name) ? await findByUsernumber(db, Number(name)) : undefined)
  // A deleted account can still have a row, told by deleted_at; it is reported just like a name
  // that was never there.
  if (!user || user.deleted_at !== null) throw new UsageError(`no account ${name}`)
  return user
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  // `5%_a` becomes `%5\%\_a%`. The backslash is escaped too, and the pattern works only in a
  // `like` that names backslash as its escape character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

async function listUsers(db: Db, config: Config, search: string | undefined): Promise<string> {
  let query = db
    .selectFrom('users')
    .select(['account', 'usernumber', 'nickname', 'created_at', 'last_login_at', 'disabled'])
    .where('deleted_at', 'is', null)
  if (search) {
    const pattern = containing(search.toLowerCase())
    // The outer parentheses hold the three `or` branches together, so that the deleted_at
    // condition still applies to each of them. A row with no account name can still match by
    // nickname or usernumber.
    query = query.where(
      sql<boolean>`(lower(account) like ${pattern} escape '\\' or lower(nickname) like ${pattern} escape '\\'
        or cast(usernumber as text) like ${pattern} escape '\\')`,
    )
  }
  const rows = await query.orderBy('id').execute()
  return table(
    rows.map((row) => ({
      account: row.account ?? '(wechat)',
      usernumber: row.usernumber,
      nickname: row.nickname,
      made: localTime(Number(row.created_at), config.timeZone),
      last_sign_in: localTime(row.last_login_at === null ? null : Number(row.last_login_at), config.timeZone),
      disabled: row.disabled ? 'yes' : 'no',
    })),
  )
}

export async function userCommand(context: UserCommandContext, args: string[]): Promise<string> {
  const { db, config } = context
  // `list --search ann` gives action "list", name "--search" and rest ["ann"]; for the other
  // actions, name is the account.
  const [action, name, ...rest] = args
  switch (action) {
    case 'list': {
      const search = name === '--search' ? rest[0] : undefined
      // A bare `list` passes. `list ann`, `list --search` and a search of two separate words are
      // refused, so a text with spaces must be quoted.
      if ((name !== undefined && search === undefined) || rest.length > 1) throw new UsageError(USAGE)
      return listUsers(db, config, search)
    }
    case 'password': {
      const user = await accountNamed(db, name)
      if (!user.account) {
        throw new UsageError(`${name} signs in with WeChat and has no password`)
      }
      const password = await context.readPassword()
      // Spreading counts code points, so an emoji outside the basic plane counts as one character,
      // not as two.
      if ([...password].length < 8) throw new UsageError('the password must have at least 8 characters')
      await setPassword(db, user.id, await hashPassword(password))
      // Comes after the new password is stored. The other way round, a sign-in with the old
      // password between the two steps could gain a token that outlives the change.
      await revokeTokens(db, user.id)
      return `new password set for ${name}; every device is signed out\n`
    }
    // One branch serves both actions, which differ only in the flag and the message. Repeating
    // either is harmless: it writes the same value again.
    case 'disable':
    case 'enable': {
      const user = await accountNamed(db, name)
      await db
        .updateTable('users')
        .set({ disabled: action === 'disable' ? 1 : 0 })
        .where('id', '=', user.id)
        .execute()
      return action === 'disable'
        ? `disabled ${name}: it cannot sign in and its devices are refused\n`
        : `enabled ${name}\n`
    }
    case 'delete': {
      const user = await accountNamed(db, name)
      try {
        await deleteAccount(db, context.store, user)
      } catch (error) {
        // A Refusal is an expected answer and becomes a message for the operator; other errors
        // keep their type and go on up.
        if (error instanceof Refusal) throw new UsageError(`${name} is not deleted: ${error.message}`)
        throw error
      }
      return `deleted ${name} (usernumber ${user.usernumber}): its records, photos and tokens are gone\n`
    }
    default:
      throw new UsageError(USAGE)
  }
}

/** How people reach the operator, shown on the forgotten-password page and in the help centre. */
export async function contactCommand(db: Db, args: string[]): Promise<string> {
  const [action, ...text] = args
  // `||` rather than `??`, so that an empty contact shows as "(not set)" just like a missing one.
  if (action === 'show') return `${(await readContent(db, 'site.contact'))?.content || '(not set)'}\n`
  // `set` without text falls through to the usage line, while `set ""` counts as one argument and
  // stores an empty contact.
  if (action === 'set' && text.length > 0) {
    const contact = text.join(' ').trim()
    // Measured after joining and trimming, in UTF-16 units; exactly 200 still passes.
    if (contact.length > 200) throw new UsageError('the contact is at most 200 characters')
    await writeContent(db, 'site.contact', '', contact)
    return `contact set: ${contact}\n`
  }
  throw new UsageError('contact show | set <text>   e.g. corvel contact set "客服微信：corvel_help"')
}
