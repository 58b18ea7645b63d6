/** One-time addresses for downloading an export or uploading an import, valid for a few minutes. */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'

export const TICKET_SECONDS = 10 * 60

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export async function issueTicket(db: Db, userId: number, kind: 'export' | 'import'): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await db.deleteFrom('transfer_tickets').where('expires_at', '<', now()).execute()
  await db
    .insertInto('transfer_tickets')
    .values({ hash: hashOf(ticket), user_id: userId, kind, expires_at: now() + TICKET_SECONDS })
    .execute()
  return ticket
}

/** The user a ticket was issued to, once: the ticket is used up. */
export async function useTicket(db: Db, ticket: string, kind: 'export' | 'import'): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return null
  const row = await db
    .deleteFrom('transfer_tickets')
    .where('hash', '=', hashOf(ticket))
    .where('kind', '=', kind)
    .where('expires_at', '>=', now())
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id ?? null
}
