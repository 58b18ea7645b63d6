/*
 * Checks the hand-kept sets of kinds.ts against the catalogue and isWrite, which counts a name as
 * a write unless a set excludes it.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, isWrite, queueable, reads } from '../index.ts'

const names = Object.values(catalogue).map((entry) => entry.name)

describe('what each operation does to the records', () => {
  it('names only operations of the catalogue', () => {
    // The sets are typed by export key, so this catches a listed operation whose `name` differs
    // from its key.
    for (const name of [...reads, ...queueable]) expect(names).toContain(name)
  })

  it('keeps offline only writes: never a read, and never money, sign-in, the account or a transfer', () => {
    for (const name of queueable) expect(isWrite(name)).toBe(true)
    for (const name of [
      'withdraw',
      'accountLogin',
      'login',
      'accountRegister',
      'updateUserInfo',
      'importData',
    ]) {
      expect(queueable.has(name as never)).toBe(false)
    }
  })

  // The first four are spelled out because kinds.ts does not export their set.
  it.each(['refreshToken', 'getUploadTicket', 'exportData', 'logout', ...reads])(
    'does not count %s as a write to answer once',
    (name) => expect(isWrite(name)).toBe(false),
  )
})
