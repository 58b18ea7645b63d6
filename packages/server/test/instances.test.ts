import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/accounts/passwords.ts'
import { createUser } from '../src/accounts/users.ts'
import { freshPostgresDatabase, startService, type TestService } from './harness.ts'

describe('two instances on one PostgreSQL database', () => {
  let one: TestService
  let two: TestService
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-two-'))
    const databaseUrl = await freshPostgresDatabase()
    const env = { CORVEL_LOGIN_LIMIT_PER_ACCOUNT: '4' }
    one = await startService('postgres', env, { dataDir, databaseUrl })
    two = await startService('postgres', env, { dataDir, databaseUrl })
    await createUser(one.services.db, {
      account: 'shared_user',
      passwordHash: await hashPassword('the-password'),
    })
  })
  afterAll(async () => {
    await one.close()
    await two.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('accepts on one instance the tokens issued by the other', async () => {
    const login = await one.call<{ userinfo: { token: string; refreshToken: string } }>('accountLogin', {
      account: 'shared_user',
      password: 'the-password',
    })
    expect((await two.call('getCongfig', {}, login.data.userinfo.token)).code).toBe(200)
    const refreshed = await two.call<{ token: string }>('refreshToken', {
      refreshToken: login.data.userinfo.refreshToken,
    })
    expect((await one.call('getCongfig', {}, refreshed.data.token)).code).toBe(200)
  })

  it('counts failed sign-ins made on both instances together', async () => {
    for (const instance of [one, two, one, two]) {
      expect((await instance.call('accountLogin', { account: 'shared_user', password: 'wrong' })).code).toBe(
        1005,
      )
    }
    expect((await one.call('accountLogin', { account: 'shared_user', password: 'the-password' })).code).toBe(
      1008,
    )
    expect((await two.call('accountLogin', { account: 'shared_user', password: 'the-password' })).code).toBe(
      1008,
    )
  })
  it('answers a write repeated on the other instance with the first answer, written once', async () => {
    const { token } = await one.signUp()
    const headers = { 'idempotency-key': 'repeated-on-another-instance' }
    const first = await one.call('addScene', { name: '出差' }, token, headers)
    const again = await two.call('addScene', { name: '出差' }, token, headers)
    expect(first.code).toBe(200)
    expect(again).toEqual(first)
    const scenes = await two.call<{ list: { name: string }[] }>('wardrobesceneGetList', {}, token)
    expect(scenes.data.list.filter((scene) => scene.name === '出差')).toHaveLength(1)
  })
})
