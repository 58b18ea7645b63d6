/**
 * Orders imported by an operator and the rewards they pay. A file is checked whole before anything is
 * written, then imported in one transaction; an order id already imported is skipped, so importing
 * the same file again credits nothing.
 */
import type { Config } from '../config.ts'
import { localDay, parseLocalTime } from '../days.ts'
import type { Db } from '../db/index.ts'
import { transaction } from '../db/transactions.ts'
import { changeBalance, parseYuan, rateOf, yuan } from '../records/wallet.ts'
import { now } from '../time.ts'
import { orderRewards } from './rules.ts'

export interface Order {
  orderNo: string
  /**
   * The buyer's usernumber, not the row id; `importOrders` looks up the id.
   */
  buyer: number
  /** Fen. */
  amount: number
  /**
   * Unix time in seconds.
   */
  at: number
}

/**
 * Refuses the file as a whole; the message may hold several problems, one per line.
 */
export class OrderFileError extends Error {}

const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/

/**
 * Nine to eleven digits are taken as Unix seconds as they stand; any other text is read as a local
 * time in `timeZone`, with null for one that cannot be read.
 */
function parseTimeText(text: string, timeZone: string): number | null {
  return /^\d{9,11}$/.test(text) ? Number(text) : parseLocalTime(text, timeZone)
}

/** Reads CSV (order id, buyer usernumber, amount in yuan, time) or JSON lines with those fields. */
export function parseOrders(text: string, timeZone: string): Order[] {
  const orders: Order[] = []
  // Problems are gathered over the whole file, so the operator sees them together instead of one
  // per attempt.
  const problems: string[] = []
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/)
  lines.forEach((raw, index) => {
    const line = raw.trim()
    // Skipped lines still count in `index`, so the line numbers reported match the file.
    if (line === '' || (index === 0 && /^order/i.test(line))) return
    let fields: string[]
    if (line.startsWith('{')) {
      try {
        const record = JSON.parse(line) as Record<string, unknown>
        // A missing or null field becomes empty text and fails the checks below; a JSON number
        // such as 12.5 becomes "12.5" and is read like its CSV form, as 1250 fen.
        fields = [record.order_id, record.buyer, record.amount, record.time].map((v) => String(v ?? ''))
      } catch {
        problems.push(`line ${index + 1}: not JSON`)
        return
      }
    } else {
      fields = line.split(',').map((field) => field.trim().replace(/^"(.*)"$/, '$1'))
    }
    const [orderNo = '', buyer = '', amount = '', time = ''] = fields
    const fen = parseYuan(amount)
    const at = parseTimeText(time, timeZone)
    // The chain stops at the first fault, so a line is reported at most once here.
    if (!ORDER_NO.test(orderNo)) problems.push(`line ${index + 1}: bad order id "${orderNo}"`)
    else if (!/^\d{8}$/.test(buyer)) problems.push(`line ${index + 1}: bad buyer usernumber "${buyer}"`)
    else if (fen === null || fen === 0) problems.push(`line ${index + 1}: bad amount "${amount}"`)
    else if (at === null) problems.push(`line ${index + 1}: bad time "${time}"`)
    else orders.push({ orderNo, buyer: Number(buyer), amount: fen, at })
  })
  // An id repeated inside one file is an error, unlike an id imported earlier, which
  // `importOrders` skips.
  const seen = new Set<string>()
  for (const order of orders) {
    if (seen.has(order.orderNo)) problems.push(`order ${order.orderNo} appears twice`)
    seen.add(order.orderNo)
  }
  if (problems.length) throw new OrderFileError(problems.join('\n'))
  // Oldest first matters to the import: rates are read from orders already stored, so the orders
  // of one day must be in before those of the next day are rewarded.
  return orders.sort((a, b) => a.at - b.at)
}

/**
 * `imported` and `skipped` add up to the orders given; `credited` is the fen paid at both levels.
 */
export interface ImportResult {
  imported: number
  skipped: number
  credited: number
}

export function importOrders(db: Db, config: Config, orders: Order[]): Promise<ImportResult> {
  return transaction(db, async (trx) => {
    // The added 0 keeps the list from being empty when there are no orders, as some databases
    // reject an empty `in`.
    const buyers = await trx
      .selectFrom('users')
      .select(['id', 'usernumber', 'nickname', 'superior_id'])
      .where('usernumber', 'in', orders.map((o) => o.buyer).concat(0))
      .execute()
    const byNumber = new Map(buyers.map((b) => [b.usernumber, b]))
    // Unknown buyers stop the import before the first insert, each named once.
    const missing = orders.filter((o) => !byNumber.has(o.buyer)).map((o) => o.buyer)
    if (missing.length) throw new OrderFileError(`no users ${[...new Set(missing)].join(', ')}`)
    const result: ImportResult = { imported: 0, skipped: 0, credited: 0 }
    for (const order of orders) {
      const buyer = byNumber.get(order.buyer)!
      const inserted = await trx
        .insertInto('orders')
        .values({
          order_no: order.orderNo,
          buyer_id: buyer.id,
          amount: order.amount,
          ordered_at: order.at,
          imported_at: now(),
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning('id')
        .executeTakeFirst()
      // On a known order id the insert does nothing and returns no row; leaving here is what keeps
      // a reward from being paid twice.
      if (!inserted) {
        result.skipped++
        continue
      }
      result.imported++
      // The order of a buyer without a referrer stays stored and still counts as that buyer's own
      // spending in later rates.
      if (buyer.superior_id === null) continue
      const referrer = await trx
        .selectFrom('users')
        .select(['id', 'usernumber', 'superior_id'])
        .where('usernumber', '=', buyer.superior_id)
        .executeTakeFirstOrThrow()
      const secondLevel =
        referrer.superior_id === null
          ? undefined
          : await trx
              .selectFrom('users')
              .select('id')
              .where('usernumber', '=', referrer.superior_id)
              .executeTakeFirst()
      // The rate belongs to the order's local day, not the day of import. It looks only at the day
      // before, so the order just inserted cannot raise its own rate.
      const rate = await rateOf(trx, config, referrer, localDay(order.at, config.timeZone))
      // With a 13 % rate, 5 % indirect and a 55 % cap, 1999 fen give 259 to the referrer (259.87
      // rounded down) and 99 to the second level (99.95 rounded down).
      const rewards = orderRewards(config.rewards, order.amount, rate, secondLevel !== undefined)
      const spent = `${buyer.nickname}消费${yuan(order.amount)}元`
      // A tiny order can round down to nothing, as 5 fen at 10 % does; no ledger row is written
      // then. Rows carry the order's time, so the reward falls under the day of the order.
      if (rewards.first > 0) {
        await changeBalance(
          trx,
          referrer.id,
          rewards.first,
          'reward',
          `直推奖励（${rate.percent}%）：${spent}`,
          order.at,
        )
        result.credited += rewards.first
      }
      if (secondLevel && rewards.second > 0) {
        await changeBalance(
          trx,
          secondLevel.id,
          rewards.second,
          'reward',
          `间推奖励（${config.rewards.indirect}%）：${spent}`,
          order.at,
        )
        result.credited += rewards.second
      }
    }
    return result
  })
}
