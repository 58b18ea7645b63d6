/** Builds a fresh service on a fresh database for a suite, and a client that seals like the app. */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { seal, sealKey, type Data, type Envelope } from '@corvel/protocol'
import { hashPassword } from '../src/accounts/passwords.ts'
import { createUser, type User } from '../src/accounts/users.ts'
import { build, type Built } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import type { Dialect } from '../src/db/index.ts'

export const dialects: Dialect[] = ['sqlite', 'postgres']

/** A new, empty PostgreSQL database on the suites' server. */
export async function freshPostgresDatabase(): Promise<string> {
  const base = inject('postgresUrl')
  const name = `corvel_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

export interface TestService extends Built {
  config: Config
  dataDir: string
  call<D = unknown>(
    operation: string,
    data?: Data,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Envelope<D>>
  /** Makes an account with a password and signs it in; answers the login reply's user record. */
  signUp(account?: string, password?: string): Promise<{ user: User; token: string; refreshToken: string }>
  close(): Promise<void>
}

export async function startService(
  dialect: Dialect,
  env: Record<string, string> = {},
  shared?: { dataDir: string; databaseUrl?: string },
): Promise<TestService> {
  const dataDir = shared?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'corvel-test-'))
  const databaseUrl = dialect === 'postgres' ? (shared?.databaseUrl ?? (await freshPostgresDatabase())) : ''
  const config = loadConfig({
    CORVEL_DATA_DIR: dataDir,
    CORVEL_DATABASE_URL: databaseUrl,
    CORVEL_PUBLIC_URL: 'http://corvel.test',
    ...env,
  })
  const built = await build(config)
  const sealedKey = sealKey(built.keys.requestKey, built.keys.publicKeyPem)
  let accounts = 0

  async function call<D>(
    operation: string,
    data: Data = {},
    token = '',
    extraHeaders: Record<string, string> = {},
  ): Promise<Envelope<D>> {
    const { headers, body } = seal(data, { requestKey: built.keys.requestKey, sealedKey, token })
    const response = await built.app.inject({
      method: 'POST',
      url: `/api/${operation}`,
      headers: { ...headers, ...extraHeaders },
      payload: body,
    })
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
    return response.json() as Envelope<D>
  }

  return {
    ...built,
    config,
    dataDir,
    call,
    async signUp(
      account = `user_${++accounts}_${randomBytes(3).toString('hex')}`,
      password = 'correct horse',
    ) {
      const user = await createUser(built.services.db, {
        account,
        passwordHash: await hashPassword(password),
      })
      const reply = await call<{ userinfo: { token: string; refreshToken: string } }>('accountLogin', {
        account,
        password,
      })
      if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.msg}`)
      return { user, token: reply.data.userinfo.token, refreshToken: reply.data.userinfo.refreshToken }
    },
    async close() {
      await built.app.close()
      if (!shared) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
