/** Operator commands that move money: importing orders, crediting by hand, deciding withdrawals. */
import { readFile } from 'node:fs/promises'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { transaction } from '../db/transactions.ts'
import { Refusal } from '../errors.ts'
import { importOrders, OrderFileError, parseOrders } from '../referral/orders.ts'
import { changeBalance, decideWithdrawal, parseYuan, yuan } from '../records/wallet.ts'
import { parseId, table, UsageError } from './home-content.ts'

/**
 * Reads the whole file, parses all of it and only then imports, so a parsing error stops the
 * command before importOrders is called.
 */
export async function rewardsCommand(db: Db, config: Config, args: string[]): Promise<string> {
  const [action, file] = args
  if (action !== 'import' || !file) throw new UsageError('rewards import <orders.csv | orders.jsonl>')
  // This catch covers the read alone. Any failure to read becomes a usage error that names the
  // file.
  const text = await readFile(file, 'utf8').catch(() => {
    throw new UsageError(`cannot read ${file}`)
  })
  try {
    const orders = parseOrders(text, config.timeZone)
    const result = await importOrders(db, config, orders)
    return `imported ${result.imported} orders (${result.skipped} imported before), credited ${yuan(result.credited)} yuan\n`
  } catch (error) {
    // Only a fault in the file's content is reworded, with the file name in front. Other errors,
    // such as one from the database, pass through unchanged.
    if (error instanceof OrderFileError) throw new UsageError(`${file}: nothing imported:\n${error.message}`)
    throw error
  }
}

/**
 * Credits a user by hand. `credit <usernumber> 5 late bonus` adds 500 fen with the remark "late
 * bonus": the words after the amount are joined again with spaces, and at least one is required.
 */
export async function walletCommand(db: Db, args: string[]): Promise<string> {
  const [action, usernumber, amount, ...remark] = args
  if (action !== 'credit' || !usernumber || !amount || remark.length === 0) {
    throw new UsageError('wallet credit <usernumber> <yuan> <remark>')
  }
  const fen = parseYuan(amount)
  // A null means the text could not be read as an amount. Zero is readable but refused too, so
  // that no empty credit is booked.
  if (fen === null || fen === 0)
    throw new UsageError('the amount is yuan above zero with at most two decimals')
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('usernumber', '=', Number(usernumber))
    .executeTakeFirst()
  // The pattern tests the typed text because Number() accepts other spellings: `1e7` would look up
  // 10000000 and might find a user, yet it is refused here.
  if (!/^\d{8}$/.test(usernumber) || !user) throw new UsageError(`no user ${usernumber}`)
  // changeBalance answers the balance after the credit, which the report prints without a second
  // read.
  const after = await transaction(db, (trx) => changeBalance(trx, user.id, fen, 'reward', remark.join(' ')))
  return `credited ${yuan(fen)} yuan to ${usernumber}; balance ${yuan(after)} yuan\n`
}

/**
 * Each branch returns or throws, so none falls into the next. A Refusal raised while deciding is
 * turned into a usage error at the end, so the operator sees its message.
 */
export async function withdrawalsCommand(db: Db, args: string[]): Promise<string> {
  const [action, id, ...reason] = args
  try {
    switch (action) {
      case 'list': {
        // There is no filter on status, so decided withdrawals are listed too, grouped by status
        // and in id order within each.
        const rows = await db
          .selectFrom('withdrawals as w')
          .innerJoin('users as u', 'u.id', 'w.user_id')
          .select(['w.id', 'u.usernumber', 'u.wechat_number', 'w.money', 'w.status', 'w.addtime'])
          .orderBy('w.status')
          .orderBy('w.id')
          .execute()
        return table(rows.map((row) => ({ ...row, money: yuan(Number(row.money)) })))
      }
      case 'approve':
        await decideWithdrawal(db, parseId(id), { paid: true })
        return `withdrawal ${id} marked paid\n`
      case 'reject':
        // Checked before anything is decided: a rejection without a reason leaves the withdrawal
        // as it was.
        if (reason.length === 0) throw new UsageError('withdrawals reject <id> <reason>')
        await decideWithdrawal(db, parseId(id), { paid: false, reason: reason.join(' ') })
        return `withdrawal ${id} refused; the amount went back to the balance\n`
      // Also reached when no action is given at all, since `action` is then undefined.
      default:
        throw new UsageError('withdrawals list | approve <id> | reject <id> <reason>')
    }
  } catch (error) {
    if (error instanceof Refusal) throw new UsageError(error.message)
    throw error
  }
}
