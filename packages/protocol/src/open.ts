/** The service side of the sealed request: verify and read back the members the app sealed. */
import { aesDecrypt, md5Upper } from './crypto.ts'
import type { RawMember } from './fields.ts'
import { hexCharCodeToAscii } from './text.ts'
import { signText } from './seal.ts'
import type { Data } from './value.ts'

export class SealError extends Error {}

export interface SealedInput {
  authorization?: string | undefined
  body: unknown
}

export interface OpenKeys {
  /** The request key sealed in an `authorization` value, or null when it is not one of ours. */
  requestKeyFor(authorization: string): string | null
}

export type Members = Record<string, RawMember>

/** The two primitives opening needs; a service may pass faster native ones with the same results. */
export interface Cipher {
  aesDecrypt(base64: string, requestKey: string): string
  md5Upper(text: string): string
}

const pureCipher: Cipher = { aesDecrypt, md5Upper }

const NAME = /^[A-Za-z0-9_]+(?==)/
const SIGN = /&sign=([0-9A-F]{32})$/
/** Members whose value reads "null" are tried both ways against the sign; beyond this many, refuse. */
const MAX_NULL_CHOICES = 6

/**
 * Splits the plain text into name/value pairs. A "&" starts a new member only when a name and "="
 * follow, the name sorts at or after the previous one (members are sent sorted), and, when the
 * operation's fields are known, the name is one of them; otherwise the "&" belongs to the value.
 */
export function splitMembers(plain: string, names?: ReadonlySet<string>): [string, string][] {
  if (plain === '') return []
  const first = NAME.exec(plain)
  if (!first) throw new SealError('request data does not start with a member name')
  if (names && !names.has(first[0])) throw new SealError(`unknown field ${first[0]}`)
  const pairs: [string, string][] = []
  let name = first[0]
  let valueStart = name.length + 1
  let from = valueStart
  for (;;) {
    const amp = plain.indexOf('&', from)
    if (amp === -1) break
    const next = NAME.exec(plain.slice(amp + 1))?.[0]
    if (next !== undefined && next >= name && (!names || names.has(next))) {
      pairs.push([name, plain.slice(valueStart, amp)])
      name = next
      valueStart = amp + 1 + next.length + 1
    }
    from = amp + 1
  }
  pairs.push([name, plain.slice(valueStart)])
  return pairs
}

function toMembers(pairs: [string, string][], nullAt: ReadonlySet<number>): Members {
  const members: Members = {}
  pairs.forEach(([name, text], i) => {
    const value = nullAt.has(i) ? null : text
    const existing = members[name]
    if (existing === undefined) members[name] = value
    else members[name] = Array.isArray(existing) ? [...existing, value] : [existing, value]
  })
  return members
}

function asData(members: Members): Data {
  return members as Data
}

/**
 * Opens a sealed request. `fields` is the closed set of the operation's member names, which lets a
 * value such as "Tom & Jerry=friends" arrive whole. Throws SealError naming what did not verify.
 */
export function open(
  request: SealedInput,
  keys: OpenKeys,
  fields?: ReadonlySet<string>,
  cipher: Cipher = pureCipher,
): Members {
  const body = request.body
  if (body === undefined || body === null || (typeof body === 'object' && Object.keys(body).length === 0)) {
    return {}
  }
  if (typeof body !== 'object' || Array.isArray(body)) throw new SealError('body is not a record')
  const requestData = (body as Record<string, unknown>).requestData
  if (typeof requestData !== 'string') throw new SealError('body has no requestData text')
  if (!request.authorization) throw new SealError('authorization header is missing')
  const requestKey = keys.requestKeyFor(request.authorization)
  if (requestKey === null) throw new SealError('authorization does not hold a known request key')
  const base64 = hexCharCodeToAscii(requestData)
  if (base64 === null) throw new SealError('requestData is not a hex text')
  let text: string
  try {
    text = cipher.aesDecrypt(base64, requestKey)
  } catch {
    throw new SealError('requestData does not decrypt')
  }
  const signMatch = SIGN.exec(text)
  if (!signMatch) throw new SealError('sign is missing')
  const pairs = splitMembers(text.slice(0, signMatch.index), fields)
  // The text "null" is either null (left out of the sign) or a typed text (signed): the sign decides.
  const nullable = pairs.flatMap(([, value], i) => (value === 'null' ? [i] : []))
  if (nullable.length > MAX_NULL_CHOICES) throw new SealError('too many null members')
  for (let mask = (1 << nullable.length) - 1; mask >= 0; mask--) {
    const nullAt = new Set(nullable.filter((_, bit) => mask & (1 << bit)))
    const members = toMembers(pairs, nullAt)
    if (cipher.md5Upper(signText(asData(members), requestKey)) === signMatch[1]) return members
  }
  throw new SealError('sign does not match')
}
