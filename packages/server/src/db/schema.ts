/** Table shapes as Kysely sees them. Times are Unix seconds. */
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  usernumber: number
  /** The sign-in name as typed; `account_key` is its lower case, unique. Null for WeChat-only users. */
  account: string | null
  account_key: string | null
  password_hash: string | null
  wechat_openid: string | null
  nickname: string
  avatar: string
  gender: number
  age: number
  wechat_number: string
  superior_id: number | null
  created_at: number
}

export interface TokenTable {
  id: Generated<number>
  user_id: number
  kind: 'access' | 'refresh'
  /** SHA-256 hex of the token; the token itself is never stored. */
  hash: string
  expires_at: number
  revoked: number
  created_at: number
}

export interface LoginAttemptTable {
  id: Generated<number>
  /** "account:<name>" or "address:<ip>". */
  scope: string
  at: number
}

export interface ContentTable {
  id: Generated<number>
  /** "agreement.user", "agreement.privacy", "site.newPlacardBackground", ... */
  name: string
  title: string
  content: string
  updated_at: number
}

export interface Database {
  users: UserTable
  tokens: TokenTable
  login_attempts: LoginAttemptTable
  content: ContentTable
}
