/** The first start on an empty database makes the account "demo" with a random password, shown once. */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { hashPassword } from './passwords.ts'
import { countUsers, createUser } from './users.ts'

export async function createDemoAccount(db: Db): Promise<string | null> {
  if ((await countUsers(db)) > 0) return null
  const password = randomBytes(9).toString('base64url')
  await createUser(db, { account: 'demo', passwordHash: await hashPassword(password), nickname: '演示用户' })
  return password
}
