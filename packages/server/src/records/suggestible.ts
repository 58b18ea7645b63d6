/**
 * The pieces that may be suggested (today's suggestions, outfit proposals): those still in the
 * wardrobe and not in the wash. A piece in the wash counts as clean again once its owner's wash days
 * have passed, so it comes back without anything being written.
 */
import { sql, type SqlBool } from 'kysely'
import { now } from '../time.ts'

const DAY = 86400

const column = (alias: string, name: string) => sql.ref(`${alias}.${name}`)

/** True for an item (named by its table alias) that is in the wash now. */
export function inWash(alias: string) {
  const since = column(alias, 'washing_since')
  return sql<SqlBool>`(${since} is not null and ${since} > ${now()} - ${DAY} * (select u.wash_days from users u where u.id = ${column(alias, 'user_id')}))`
}

/** True for an item (named by its table alias) that may be suggested. */
export function suggestible(alias: string) {
  return sql<SqlBool>`(${column(alias, 'put_away_at')} is null and not ${inWash(alias)})`
}

/** When a piece sent to the wash at `since` comes back by itself. */
export function washedBy(since: number, washDays: number): number {
  return since + washDays * DAY
}
