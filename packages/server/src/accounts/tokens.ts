/** Access and refresh tokens: random 256-bit values, kept only as SHA-256 hashes. */
import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { User } from './users.ts'
import { now } from '../time.ts'

/**
 * `expired` is reported only for a stored, unrevoked token past its time; everything else that
 * fails is `unknown`.
 */
export type TokenCheck = { userId: number } | { expired: true } | { unknown: true }

/**
 * Unsalted, so that a presented token can be found by an equality match on its hash.
 */
function hashOf(token: string): string {
  return hash('sha256', token, 'hex')
}

/**
 * The caller gets the only readable copy, 43 characters long; the row keeps just the hash.
 */
async function issue(db: Db, userId: number, kind: 'access' | 'refresh', ttl: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now()
  await db
    .insertInto('tokens')
    .values({ user_id: userId, kind, hash: hashOf(token), expires_at: at + ttl, revoked: 0, created_at: at })
    .execute()
  return token
}

export async function issueTokens(
  db: Db,
  userId: number,
  ttl: { access: number; refresh: number },
): Promise<{ token: string; refreshToken: string }> {
  // Removes only the user's expired rows, so tokens from other sign-ins keep working. A token
  // deleted here is afterwards `unknown` instead of `expired`.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<', now()).execute()
  return {
    token: await issue(db, userId, 'access', ttl.access),
    refreshToken: await issue(db, userId, 'refresh', ttl.refresh),
  }
}

export function issueAccessToken(db: Db, userId: number, ttl: number): Promise<string> {
  return issue(db, userId, 'access', ttl)
}

export async function checkToken(db: Db, token: string, kind: 'access' | 'refresh'): Promise<TokenCheck> {
  // Issued tokens are far shorter than 256 characters, so longer input is turned down before
  // hashing or a query.
  if (!token || token.length > 256) return { unknown: true }
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at', 'revoked'])
    .where('hash', '=', hashOf(token))
    .where('kind', '=', kind)
    .executeTakeFirst()
  // Revocation is tested before expiry, so a token that is both answers `unknown`.
  if (!row || row.revoked) return { unknown: true }
  // The end is exclusive: issued at 1000 for 60 seconds, a token works through 1059 and is expired
  // at 1060.
  if (row.expires_at <= now()) return { expired: true }
  return { userId: row.user_id }
}

/** Every signed-in request asks this: the token and its user in one statement, prepared once. */
const userOfToken = preparedQuery((db, values: { hash: string }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.expires_at as token_expires_at', 't.revoked as token_revoked'])
    .where('t.hash', '=', values.hash)
    .where('t.kind', '=', 'access'),
)

/** The user an access token signs in, in one query; or why it does not. */
export async function userOfAccessToken(
  db: Db,
  token: string,
): Promise<{ user: User } | { expired: true } | { unknown: true }> {
  if (!token || token.length > 256) return { unknown: true }
  // The inner join gives no row when the token's user is gone, which also ends as `unknown`.
  const row = await userOfToken.first(db, { hash: hashOf(token) })
  if (!row || row.token_revoked) return { unknown: true }
  if (row.token_expires_at <= now()) return { expired: true }
  // Strips the two joined token columns so that the rest is exactly a user row.
  const { token_expires_at: _expires, token_revoked: _revoked, ...user } = row
  return { user }
}

/**
 * Covers both kinds at once; the rows stay until `issueTokens` clears them after expiry.
 */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}
