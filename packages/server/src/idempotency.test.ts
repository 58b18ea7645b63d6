/*
 * Sends writes through a running service on each dialect and checks what a repeated key answers
 * and how often the write took effect. Effects are read back through the scene list, through the
 * refusal of a second brand of the same name, or from the key table. The tests share one service
 * and one user, who signs up in the first test, so that test has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data, SettingEntry } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../test/harness.ts'
import { ABANDONED_SECONDS, forgetOldKeys, KEY_SECONDS } from './idempotency.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

describe.each(dialects)('writes sent with an idempotency key on %s', (dialect) => {
  let service: TestService
  let user: SignedUp
  beforeAll(async () => {
    service = await startService(dialect)
  })
  afterAll(() => service.close())

  let keys = 0
  const freshKey = () => `key-${dialect}-${++keys}-abcdef`
  // The default for `who` is read at each call, so it finds the user although none exists when
  // this function is made.
  const send = (operation: string, data: Data, key?: string, who = user) =>
    service.call<{ id?: number }>(operation, data, who.token, key ? { 'idempotency-key': key } : {})
  const scenes = async (who = user) =>
    (await service.call<{ list: SettingEntry[] }>('wardrobesceneGetList', {}, who.token)).data.list.map(
      (scene) => scene.name,
    )

  it('answers a repeated key with the first answer and writes once', async () => {
    user = await service.signUp()
    const key = freshKey()
    const first = await send('addScene', { name: '露营' }, key)
    const again = await send('addScene', { name: '露营' }, key)
    expect(first.code).toBe(200)
    expect(again).toEqual(first)
    expect((await scenes()).filter((name) => name === '露营')).toHaveLength(1)
  })

  // One request wins the insert of the key; the other two poll its row until the reply is there.
  // Three equal envelopes make a set of one.
  it('writes once when the repeat arrives while the first is still running', async () => {
    const key = freshKey()
    const replies = await Promise.all([1, 2, 3].map(() => send('addScene', { name: '徒步' }, key)))
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    expect((await scenes()).filter((name) => name === '徒步')).toHaveLength(1)
  })

  // A refusal that reaches `once` as an envelope is stored like a success; only a write that
  // throws frees its key.
  it('keeps a refusal as the answer, so that a repeat is refused alike', async () => {
    const key = freshKey()
    const first = await send('updateScene', { bid: 999999, name: '不存在' }, key)
    expect(first.code).toBeGreaterThanOrEqual(1005)
    expect(await send('updateScene', { bid: 999999, name: '不存在' }, key)).toEqual(first)
  })

  // The first row changes only the members and so the fingerprint; the second changes the
  // operation too, which is compared on its own.
  it.each([
    { case: 'the same key with other members', other: { operation: 'addScene', data: { name: '别的' } } },
    { case: 'the same key for another operation', other: { operation: 'addBrand', data: { name: '露营' } } },
  ])('refuses $case', async ({ other }) => {
    const key = freshKey()
    await send('addScene', { name: '通勤' }, key)
    const reply = await send(other.operation, other.data, key)
    expect(reply.code).toBe(1005)
    expect(reply.msg).toBe('该请求标识已用于另一个请求')
  })

  // The key is unique only together with the user id, so this insert meets no conflict.
  it('keeps keys per user: the same key of another user is that user’s own write', async () => {
    const other = await service.signUp()
    const key = freshKey()
    await send('addScene', { name: '年会' }, key)
    expect((await send('addScene', { name: '年会' }, key, other)).code).toBe(200)
    expect(await scenes(other)).toContain('年会')
  })

  it('writes again without a key', async () => {
    await send('addBrand', { name: '无键' })
    // The code 1005 shows that the write ran again; a kept answer would have repeated the first
    // reply.
    expect((await send('addBrand', { name: '无键' })).code).toBe(1005)
  })

  // The pattern takes 8 to 64 characters: "short" has 5, the last key has 65, and a space is not
  // among the allowed ones.
  it.each(['short', 'has space in it', 'x'.repeat(65)])('refuses the malformed key "%s"', async (key) => {
    const reply = await send('addScene', { name: '坏键' }, key)
    expect(reply.code).toBe(1005)
    expect(await scenes()).not.toContain('坏键')
  })

  it('forgets a key after a day: the same key then writes anew', async () => {
    const key = freshKey()
    await send('addBrand', { name: '一天' }, key)
    const db = service.services.db
    // Ages the row to 86401 seconds. The comparison is strict, so a row of exactly 86400 would
    // still be kept if the cleanup ran within the same second.
    await db
      .updateTable('idempotency_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', KEY_SECONDS + 1) }))
      .where('key', '=', key)
      .execute()
    await forgetOldKeys(db)
    expect(await db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toEqual([])
    // The brand exists already: the write runs again and is refused as a second brand of that name.
    expect((await send('addBrand', { name: '一天' }, key)).code).toBe(1005)
  })
  it('runs a write again whose first request was left unanswered by an instance that stopped', async () => {
    const key = freshKey()
    const db = service.services.db
    // Plants a claim without a reply, 121 seconds old and so just past the 120 allowed. Its
    // fingerprint can match no request: were the row not removed first, the answer would be a
    // refusal with 1005.
    await db
      .insertInto('idempotency_keys')
      .values({
        user_id: user.user.id,
        key,
        operation: 'addScene',
        fingerprint: 'left by a stopped instance',
        reply: null,
        created_at: Math.floor(Date.now() / 1000) - ABANDONED_SECONDS - 1,
      })
      .execute()
    expect((await send('addScene', { name: '接手' }, key)).code).toBe(200)
    expect(await scenes()).toContain('接手')
  })
})
