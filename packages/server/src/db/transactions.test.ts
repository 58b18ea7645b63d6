/*
 * Checks how often work runs when its transaction loses a conflict, and what the caller gets in
 * the end. The first block repeats on each dialect against one service that its cases share,
 * opened before them and closed after. The work itself throws the conflicts, so the runs can be
 * counted without parallel writers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusalEnvelope } from '../api.ts'
import { RefusalCode } from '../errors.ts'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { transaction, userTransaction } from './transactions.ts'

/** An error as the driver reports a lost conflict. */
const conflict = (code: string) => Object.assign(new Error(`conflict ${code}`), { code })

describe.each(dialects)('transactions on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    service = await startService(dialect)
  })
  afterAll(() => service.close())

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
  ])('runs again after %s, and refuses in Chinese once it keeps losing', async (_what, code) => {
    let runs = 0
    const answer = await transaction(service.services.db, async () => {
      // Runs 1 and 2 lose and run 3 returns, within the limit of five.
      if (++runs < 3) throw conflict(code)
      return 'done'
    })
    expect([answer, runs]).toEqual(['done', 3])
    runs = 0
    const lost = userTransaction(service.services.db, 1, async () => {
      runs++
      throw conflict(code)
    })
    await expect(lost).rejects.toMatchObject({ message: '操作太频繁，请稍后再试', code: RefusalCode.tooMany })
    // The fifth loss becomes the refusal, after four random waits of under 10, 20, 40 and 80 ms.
    expect(runs).toBe(5)
  })

  it('runs any other failure once and passes it on', async () => {
    let runs = 0
    const failed = transaction(service.services.db, async () => {
      runs++
      throw new Error('not a conflict')
    })
    await expect(failed).rejects.toThrow('not a conflict')
    expect(runs).toBe(1)
  })
})

describe('the reply to contention', () => {
  // SQLITE_BUSY counts as contention too, though `retried` passes it on after one run.
  it.each(['40001', '40P01', 'SQLITE_BUSY'])('answers %s with the refusal, not an internal error', (code) => {
    const request = { log: { error: () => {}, info: () => {} } } as unknown as Parameters<
      typeof refusalEnvelope
    >[1]
    expect(refusalEnvelope(conflict(code), request)).toMatchObject({
      code: 1008,
      msg: '操作太频繁，请稍后再试',
    })
  })
})
