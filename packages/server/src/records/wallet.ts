/** The user's earnings, summed from the ledger; amounts are integer fen, shown as yuan texts. */
import type { Wallet } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { addDays, localDay, startOfDay } from '../days.ts'
import { now } from '../time.ts'

/** Fen as a yuan text with two decimals: 1234 → "12.34". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export async function earnings(db: Db, userId: number, timeZone: string): Promise<Wallet> {
  const today = localDay(now(), timeZone)
  const dayStart = startOfDay(today, timeZone)
  const monthStart = startOfDay(addDays(today, -29), timeZone)
  const row = await db
    .selectFrom('ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('addtime', '>=', dayStart).then(eb.ref('money')).else(0).end()),
          eb.lit(0),
        )
        .as('day'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('addtime', '>=', monthStart).then(eb.ref('money')).else(0).end()),
          eb.lit(0),
        )
        .as('month'),
    ])
    .where('user_id', '=', userId)
    .where('kind', '=', 'reward')
    .executeTakeFirstOrThrow()
  return {
    day_sum: yuan(Number(row.day)),
    revenue30: yuan(Number(row.month)),
    total_sum: yuan(Number(row.total)),
  }
}
