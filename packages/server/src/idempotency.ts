/**
 * Writes sent with an idempotency key: the first answer is kept in the database for a day and given
 * again to a request that repeats the key, so that a write sent again after its reply was lost is never
 * done twice, whichever instance the repeat reaches.
 */
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Envelope } from '@corvel/protocol'
import type { Db } from './db/index.ts'
import { Refusal, RefusalCode } from './errors.ts'
import { now } from './time.ts'

export const KEY_SECONDS = 24 * 3600
/** A write claimed this long ago without an answer was left by an instance that stopped: it may run again. */
export const ABANDONED_SECONDS = 120
/** How long a repeat waits for the first request of its key, still running, to answer. */
const WAIT_MS = 10_000
const POLL_MS = 50

const keyPattern = /^[A-Za-z0-9_-]{8,64}$/

/** The key of the `idempotency-key` header; null without one. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null
  if (typeof header !== 'string' || !keyPattern.test(header)) {
    throw new Refusal('请求标识 idempotency-key 应为 8 到 64 个字母、数字、- 或 _', RefusalCode.badField)
  }
  return header
}

export interface KeyedWrite {
  userId: number
  key: string
  operation: string
  /** The request's opened members: the same key with other members is another request. */
  members: unknown
}

/**
 * Answers the write of `request` once: the first request of a key runs `write` and keeps the envelope it
 * answers; a repeat gets that envelope. When `write` throws, nothing is kept and the key is free again.
 */
export async function once(db: Db, request: KeyedWrite, write: () => Promise<Envelope>): Promise<Envelope> {
  const fingerprint = createHash('sha256')
    .update(JSON.stringify(request.members) ?? '')
    .digest('hex')
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const kept = await claim(db, request, fingerprint)
    if (kept === 'claimed') break
    if (!kept) continue
    if (kept.operation !== request.operation || kept.fingerprint !== fingerprint) {
      throw new Refusal('该请求标识已用于另一个请求', RefusalCode.badField)
    }
    if (kept.reply !== null) return JSON.parse(kept.reply) as Envelope
    if (Date.now() > deadline) throw new Refusal('该请求正在处理，请稍后再试', RefusalCode.inProgress)
    await sleep(POLL_MS)
  }
  let envelope: Envelope
  try {
    envelope = await write()
  } catch (error) {
    await ofKey(db.deleteFrom('idempotency_keys'), request).execute()
    throw error
  }
  await ofKey(db.updateTable('idempotency_keys').set({ reply: JSON.stringify(envelope) }), request).execute()
  return envelope
}

/** Claims the key for this request, or answers the row that holds it (undefined: gone meanwhile, try again). */
async function claim(db: Db, request: KeyedWrite, fingerprint: string) {
  const time = now()
  // A key past its day, or one whose write was abandoned, is free again.
  await ofKey(db.deleteFrom('idempotency_keys'), request)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', time - KEY_SECONDS),
        eb.and([eb('reply', 'is', null), eb('created_at', '<', time - ABANDONED_SECONDS)]),
      ]),
    )
    .execute()
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: request.userId,
      key: request.key,
      operation: request.operation,
      fingerprint,
      reply: null,
      created_at: time,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'claimed' as const
  return ofKey(
    db.selectFrom('idempotency_keys').select(['operation', 'fingerprint', 'reply']),
    request,
  ).executeTakeFirst()
}

interface KeyFilter {
  where(column: 'user_id' | 'key', operator: '=', value: number | string): this
}

function ofKey<Q extends KeyFilter>(query: Q, request: KeyedWrite): Q {
  return query.where('user_id', '=', request.userId).where('key', '=', request.key)
}

/** Forgets the answers older than a day. */
export async function forgetOldKeys(db: Db): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now() - KEY_SECONDS)
    .execute()
}
