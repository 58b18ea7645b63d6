/**
 * Withdrawals and credits under parallel load for one user: requests per second, and a check that the
 * ledger still sums to the balance afterwards and no balance went below zero.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { seal, sealKey } from '@corvel/protocol'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import { changeBalance } from '../packages/server/src/records/wallet.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const PARALLEL = 32

const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-wallet-'))
const { app, services, keys } = await build(
  loadConfig({
    CORVEL_DATA_DIR: dir,
    CORVEL_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    CORVEL_WITHDRAW_MINIMUM: '0.01',
  }),
)
const db = services.db
try {
  const user = await createUser(db, { account: 'bench_wallet', passwordHash: await hashPassword('x') })
  await db.updateTable('users').set({ wechat_number: 'wx_bench' }).where('id', '=', user.id).execute()
  const { token } = await issueTokens(db, user.id, { access: 3600, refresh: 3600 })
  const sealedKey = sealKey(keys.requestKey, keys.publicKeyPem)
  // Sealed once and sent again by each withdrawing caller. The 3.70 asked for is the 370 fen in
  // the sums below.
  const withdrawal = seal({ money: '3.70' }, { requestKey: keys.requestKey, sealedKey, token })
  // The opening balance goes through `changeBalance` like the later credits, because the final
  // check expects the ledger to account for it too. Alone it covers 27 withdrawals (9,990 fen) and
  // leaves 10 fen, so callers soon compete for the last of the balance.
  await db.transaction().execute((trx) => changeBalance(trx, user.id, 10_000, 'reward', 'start'))

  const counts = { withdrawn: 0, refused: 0, credits: 0 }
  const end = performance.now() + SECONDS * 1000
  async function worker(index: number) {
    while (performance.now() < end) {
      if (index === 0) {
        // One caller credits now and then, as reward imports do, while the others withdraw.
        await db.transaction().execute((trx) => changeBalance(trx, user.id, 100, 'reward', 'bench credit'))
        counts.credits++
        // The pause keeps credits scarce beside the 31 withdrawing callers.
        await new Promise((resolve) => setTimeout(resolve, 1))
      } else {
        const response = await app.inject({
          method: 'POST',
          url: '/api/withdraw',
          headers: withdrawal.headers,
          payload: withdrawal.body,
        })
        // An answer with any other code counts as refused and must have moved no money, or the
        // sums below would differ.
        if (response.json().code === 200) counts.withdrawn++
        else counts.refused++
      }
    }
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: PARALLEL }, (_, i) => worker(i)))
  const seconds = (performance.now() - start) / 1000
  const total = counts.withdrawn + counts.refused + counts.credits

  const wallet = await db
    .selectFrom('wallets')
    .select('balance')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  // `after` holds the balance following each entry, so its minimum shows a dip below zero even if
  // later credits covered it.
  const ledger = await db
    .selectFrom('ledger')
    .select((eb) => [eb.fn.sum<number>('money').as('sum'), eb.fn.min<number>('after').as('lowest')])
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  const pending = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('money').as('sum'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  // Four checks must agree: the ledger sums to the balance, no entry went below zero, the
  // withdrawal rows match the successful answers, and the balance follows from the counts. With 5
  // credits and 28 withdrawals it must be 10,000 + 500 - 10,360 = 140 fen. `Number` is needed
  // because a database driver may return sums as strings.
  const consistent =
    Number(ledger.sum) === Number(wallet.balance) &&
    Number(ledger.lowest) >= 0 &&
    Number(pending.sum) === counts.withdrawn * 370 &&
    Number(wallet.balance) === 10_000 + counts.credits * 100 - counts.withdrawn * 370
  console.log(`database: ${services.dialect}; ${PARALLEL} parallel callers for ${SECONDS} s`)
  console.log(
    `${(total / seconds).toFixed(0)} requests/s: ${counts.withdrawn} withdrawals, ${counts.refused} refused (balance), ${counts.credits} credits`,
  )
  console.log(
    `balance ${wallet.balance} fen; ledger sum ${ledger.sum} fen; lowest balance ${ledger.lowest} fen: ${consistent ? 'consistent' : 'INCONSISTENT'}`,
  )
  // Setting the exit code instead of exiting at once lets the `finally` block still close the app
  // and remove the folder.
  if (!consistent) process.exitCode = 1
} finally {
  // Closing comes first, since the service works on files in this folder.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
