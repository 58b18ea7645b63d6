/**
 * Today's suggestions: the season today's temperature calls for, and the user's items of that season,
 * those not worn in the last 7 days first. The thresholds are ours:
 * 26 °C and above is summer; below 10 °C winter; between them spring in February to July and autumn
 * in August to January (the months a warming or a cooling day of that temperature belongs to).
 */
import type { ItemTile } from '@corvel/protocol'
import { sql } from 'kysely'
import { localDay } from '../days.ts'
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'
import { suggestible } from './suggestible.ts'

export const SUMMER_FROM = 26
export const WINTER_BELOW = 10
export const RECENT_DAYS = 7
export const SUGGESTIONS = 3

export function seasonFor(temperature: number, month: number): string {
  if (temperature >= SUMMER_FROM) return '夏'
  if (temperature < WINTER_BELOW) return '冬'
  return month >= 2 && month <= 7 ? '春' : '秋'
}

export async function suggestions(
  db: Db,
  userId: number,
  timeZone: string,
): Promise<{ season: string; list: ItemTile[] }> {
  const weather = await db
    .selectFrom('user_weather')
    .select(['temperature', 'at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const today = localDay(now(), timeZone)
  if (!weather || JSON.stringify(localDay(weather.at, timeZone)) !== JSON.stringify(today))
    return { season: '', list: [] }
  const season = seasonFor(weather.temperature, today.month)
  const since = now() - RECENT_DAYS * 86400
  const list = await db
    .selectFrom('items as i')
    .innerJoin('item_seasons as l', 'l.item_id', 'i.id')
    .innerJoin('seasons as s', 's.id', 'l.season_id')
    .select([
      'i.id',
      'i.picture',
      'i.remark',
      'i.add_time',
      (eb) =>
        eb
          .selectFrom('diary_entry_items as w')
          .innerJoin('diary_entries as e', 'e.id', 'w.entry_id')
          .whereRef('w.item_id', '=', 'i.id')
          .where('e.add_time', '>=', since)
          .select(eb.fn.countAll<number>().as('n'))
          .as('recent'),
    ])
    .where('i.user_id', '=', userId)
    .where(suggestible('i'))
    .where('s.name', '=', season)
    .orderBy(sql`recent`)
    .orderBy('i.add_time', 'desc')
    .orderBy('i.id', 'desc')
    .limit(SUGGESTIONS)
    .execute()
  return { season, list: list.map(({ recent: _recent, ...item }) => item) }
}
