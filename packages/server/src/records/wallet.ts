/**
 * Wallets and their ledger. Money is integer fen; a balance changes only together with its ledger row,
 * in one transaction, and the database itself refuses a balance below zero.
 */
import { pageSizes, type FullWallet, type LedgerEntry, type WithdrawalEntry } from '@corvel/protocol'
import type { Config } from '../config.ts'
import { addDays, localDay, startOfDay } from '../days.ts'
import type { Db } from '../db/index.ts'
import { transaction, userTransaction } from '../db/transactions.ts'
import { preparedQuery } from '../db/prepared.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { describeRate, referrerRate, type Rate } from '../referral/rules.ts'
import { now } from '../time.ts'
import { pageWindow } from './paging.ts'

/** Fen as a yuan text with two decimals: 1234 → "12.34". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan text with at most two decimals as fen, or null when it is not one ("1e3", "-1", "0.001", ""). */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export type LedgerKind = 'reward' | 'withdraw' | 'refund'

/** Adds `money` fen (negative to take) to the balance and writes its ledger row; answers the new balance. */
export async function changeBalance(
  trx: Db,
  userId: number,
  money: number,
  kind: LedgerKind,
  remark: string,
  at = now(),
): Promise<number> {
  let after: number
  if (money >= 0) {
    const row = await trx
      .insertInto('wallets')
      .values({ user_id: userId, balance: money })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ balance: eb('wallets.balance', '+', money) })),
      )
      .returning('balance')
      .executeTakeFirstOrThrow()
    after = Number(row.balance)
  } else {
    // Taken only when the balance covers it, in the same statement: parallel requests cannot both pass.
    const row = await trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '-', -money) }))
      .where('user_id', '=', userId)
      .where('balance', '>=', -money)
      .returning('balance')
      .executeTakeFirst()
    if (!row) throw new Refusal('可提现余额不足', RefusalCode.badField)
    after = Number(row.balance)
  }
  await trx
    .insertInto('ledger')
    .values({ user_id: userId, kind, money, after, remark, addtime: at })
    .execute()
  return after
}

const rateInputs = preparedQuery(
  (db, values: { userId: number; usernumber: number; from: number; to: number }) =>
    db.selectNoFrom((eb) => {
      const team = eb.selectFrom('users').select('id').where('superior_id', '=', values.usernumber)
      const spentBy = (buyers: 'own' | 'team') =>
        eb
          .selectFrom('orders')
          .select((o) => o.fn.coalesce(o.fn.sum<number>('amount'), o.lit(0)).as('n'))
          .where('buyer_id', buyers === 'own' ? '=' : 'in', buyers === 'own' ? values.userId : team)
          .where('ordered_at', '>=', values.from)
          .where('ordered_at', '<', values.to)
      return [
        eb
          .selectFrom('users')
          .select((u) => u.fn.countAll<number>().as('n'))
          .where('superior_id', '=', values.usernumber)
          .as('team_size'),
        spentBy('own').as('own'),
        spentBy('team').as('team'),
      ]
    }),
)

/** The referrer's rate for an order made on the local day `day`: its inputs read in one query. */
export async function rateOf(
  db: Db,
  config: Config,
  referrer: { id: number; usernumber: number },
  day: ReturnType<typeof localDay>,
): Promise<Rate> {
  const yesterday = addDays(day, -1)
  const row = await rateInputs.first(db, {
    userId: referrer.id,
    usernumber: referrer.usernumber,
    from: startOfDay(yesterday, config.timeZone),
    to: startOfDay(day, config.timeZone),
  })
  return referrerRate(config.rewards, {
    teamSize: Number(row!.team_size),
    spendingYesterday: Number(row!.own),
    teamSalesYesterday: Number(row!.team),
  })
}

const walletSums = preparedQuery(
  (db, values: { userId: number; dayStart: number; yesterdayStart: number; monthStart: number }) =>
    db
      .selectFrom('ledger')
      .select((eb) => {
        const since = (start: number) =>
          eb.fn.coalesce(
            eb.fn.sum<number>(eb.case().when('addtime', '>=', start).then(eb.ref('money')).else(0).end()),
            eb.lit(0),
          )
        return [
          eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'),
          since(values.dayStart).as('day'),
          since(values.yesterdayStart).as('twoDays'),
          since(values.monthStart).as('month'),
          eb
            .selectFrom('withdrawals')
            .select((w) => w.fn.coalesce(w.fn.sum<number>('money'), w.lit(0)).as('n'))
            .where('user_id', '=', values.userId)
            .where('status', '=', 0)
            .as('pending'),
          eb.selectFrom('wallets').select('balance').where('user_id', '=', values.userId).as('balance'),
        ]
      })
      .where('user_id', '=', values.userId)
      .where('kind', '=', 'reward'),
)

/** The wallet screen's figures, in two queries: the sums and balances, and the rate's inputs. */
export async function wallet(
  db: Db,
  config: Config,
  user: { id: number; usernumber: number },
): Promise<FullWallet> {
  const today = localDay(now(), config.timeZone)
  const [sums, rate] = await Promise.all([
    walletSums.first(db, {
      userId: user.id,
      dayStart: startOfDay(today, config.timeZone),
      yesterdayStart: startOfDay(addDays(today, -1), config.timeZone),
      monthStart: startOfDay(addDays(today, -29), config.timeZone),
    }),
    rateOf(db, config, user, today),
  ])
  const available = Number(sums!.balance ?? 0)
  return {
    total_money: yuan(available + Number(sums!.pending)),
    money: yuan(available),
    day_sum: yuan(Number(sums!.day)),
    yesterday_sum: yuan(Number(sums!.twoDays) - Number(sums!.day)),
    revenue30: yuan(Number(sums!.month)),
    total_sum: yuan(Number(sums!.total)),
    recommend_system: {
      high_commission: `${config.rewards.cap}%`,
      my_commission: `${rate.percent}%`,
      describe: describeRate(rate),
    },
  }
}

/** Records listed at most, newest first, to a caller that asks no page. */
export const RECORD_LIST_SIZE = 200

/** How the records name each kind of ledger row. */
const ledgerKinds: Record<string, LedgerEntry['kind']> = {
  reward: 'reward',
  refund: 'refund',
  withdraw: 'withdrawal',
}

/**
 * Every change of the balance, each its own line with the balance after it: earnings, withdrawals and
 * the amounts of refused withdrawals given back, so that the list adds up on its own.
 */
export async function earningsRecords(db: Db, userId: number, page?: number): Promise<LedgerEntry[]> {
  const { limit, offset } = pageWindow(page, pageSizes.accountChangeLog, RECORD_LIST_SIZE)
  const rows = await db
    .selectFrom('ledger')
    .select(['kind', 'remark', 'addtime', 'money', 'after'])
    .where('user_id', '=', userId)
    .where('kind', 'in', ['reward', 'refund', 'withdraw'])
    .orderBy('addtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({
    ...row,
    kind: ledgerKinds[row.kind] ?? 'reward',
    money: yuan(Math.abs(Number(row.money))),
    after: yuan(Number(row.after)),
  }))
}

export async function withdrawalRecords(db: Db, userId: number, page?: number): Promise<WithdrawalEntry[]> {
  const { limit, offset } = pageWindow(page, pageSizes.withdrawLog, RECORD_LIST_SIZE)
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'remark', 'addtime', 'money', 'status', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('addtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({ ...row, money: yuan(Number(row.money)) }))
}

/** Reserves the amount and writes the waiting withdrawal, in one transaction. */
export function requestWithdrawal(db: Db, userId: number, money: number): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    const at = now()
    await changeBalance(trx, userId, -money, 'withdraw', `提现申请 ${yuan(money)}元`, at)
    const row = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, money, status: 0, remark: `提现到微信 ${yuan(money)}元`, addtime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Marks a waiting withdrawal paid (1), or refused (2) with its amount given back; once only. */
export function decideWithdrawal(
  db: Db,
  id: number,
  decision: { paid: true } | { paid: false; reason: string },
): Promise<void> {
  return transaction(db, async (trx) => {
    const row = await trx
      .updateTable('withdrawals')
      .set({ status: decision.paid ? 1 : 2, decided_at: now(), reason: decision.paid ? '' : decision.reason })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['user_id', 'money'])
      .executeTakeFirst()
    if (!row) throw new Refusal(`提现 ${id} 不存在或已处理`, RefusalCode.notFound)
    if (!decision.paid) {
      await changeBalance(trx, row.user_id, Number(row.money), 'refund', `提现退回：${decision.reason}`)
    }
  })
}
