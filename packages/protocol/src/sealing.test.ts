/*
 * Tests the sealed request from both ends: the app's sealing stages and the service's `open`,
 * which must undo them. Recorded vectors pin the output of each sealing stage, small tables pin
 * the text helpers, and a property test sends generated records through both halves. All of it
 * shares one request key read from the vector file, and a stub key lookup stands in for unsealing
 * the authorization header. The cases are built at load time, so an unreadable vector file stops
 * the whole suite before any test runs.
 */
import { readFileSync } from 'node:fs'
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { aesDecrypt, aesEncrypt, md5Upper } from './crypto.ts'
import { encryptedText, plainText, seal, signText } from './seal.ts'
import { ObjSort, ObjSortSign } from './sort.ts'
import { convertObj, hexCharCodeToAscii, strToHexCharCode } from './text.ts'
import { open, SealError, splitMembers } from './open.ts'
import type { Data, Value } from './value.ts'

interface Vector {
  why: string
  data: Record<string, unknown>
  plainText: string
  signText: string
  sign: string
  encryptedText: string
  cipherBase64: string
  requestData: string
}
const vectors = JSON.parse(
  readFileSync(new URL('../test/sealing-vectors.json', import.meta.url), 'utf8'),
) as { requestKey: string; cases: Vector[] }
const KEY = vectors.requestKey

/** The vectors write a member without value as {"noValue": true}. */
function fromVector(data: Record<string, unknown>): Data {
  // JSON cannot hold `undefined`, so any object that is not a list becomes `undefined` here,
  // whatever its keys. Null, lists and scalars pass through unchanged.
  return Object.fromEntries(
    Object.entries(data).map(([name, value]) => [
      name,
      value !== null && typeof value === 'object' && !Array.isArray(value) ? undefined : (value as Value),
    ]),
  )
}

/**
 * Looks the key up by the fixed text "sealed", so no RSA is involved; any other authorization gets
 * null, which the refusal table relies on.
 */
const plainKeys = { requestKeyFor: (authorization: string) => (authorization === 'sealed' ? KEY : null) }
const sealAs = (data: Data) => seal(data, { requestKey: KEY, sealedKey: 'sealed', token: 't' })
/**
 * Without `fields`, `open` has to split the text with no list of known names; with it, only those
 * names may start a member.
 */
const roundTrip = (data: Data, fields?: ReadonlySet<string>) => {
  const { headers, body } = sealAs(data)
  return open({ authorization: headers.authorization, body }, plainKeys, fields)
}

describe('worked examples', () => {
  // Each stage is fed the vector's recorded input where it takes text, so a failure points at the
  // stage that changed and not at those after it. The last check runs the whole chain through
  // `seal`.
  it.each(vectors.cases)('$why', (vector) => {
    const data = fromVector(vector.data)
    expect(plainText(data)).toBe(vector.plainText)
    expect(signText(data, KEY)).toBe(vector.signText)
    expect(md5Upper(vector.signText)).toBe(vector.sign)
    expect(encryptedText(data, KEY)).toBe(vector.encryptedText)
    expect(aesEncrypt(vector.encryptedText, KEY)).toBe(vector.cipherBase64)
    expect(sealAs(data).body.requestData).toBe(vector.requestData)
  })

  it('encrypts as AES-128-CBC with key = IV, as OpenSSL reads it', () => {
    const vector = vectors.cases[0]!
    // Node's own decipher is used in place of `aesDecrypt`, so a mistake shared by both helpers
    // cannot hide. The key must be 16 bytes, since it also serves as the IV.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(KEY))
    const text = decipher.update(vector.cipherBase64, 'base64', 'utf8') + decipher.final('utf8')
    expect(text).toBe(vector.encryptedText)
  })
})

describe('sealing helpers', () => {
  // Each row gives a title, the record, its plain text and its sign text before `asekey` is
  // appended.
  it.each<[string, Data, string, string]>([
    ['members without value are left out of both', { a: undefined, b: '1' }, 'b=1', 'b=1'],
    ['null is "null" in the plain text only', { a: null, b: 2 }, 'a=null&b=2', 'b=2'],
    ['the empty text is kept in the plain text only', { a: '', b: 'x' }, 'a=&b=x', 'b=x'],
    ['& and = stay unescaped', { q: 'a&b=c' }, 'q=a&b=c', 'q=a&b=c'],
    ['upper case, then _, then lower case', { b: 1, _a: 2, A: 3 }, 'A=3&_a=2&b=1', 'A=3&_a=2&b=1'],
    ['a list gives a pair per element', { ids: [3, 1], none: [] }, 'ids=3&ids=1', 'ids=3&ids=1'],
    [
      'booleans and numbers in plain form',
      { f: false, n: 12, t: true },
      'f=false&n=12&t=true',
      'f=false&n=12&t=true',
    ],
  ])('%s', (_, data, plain, signed) => {
    expect(convertObj(ObjSort(data))).toBe(plain)
    expect(convertObj(ObjSortSign(data))).toBe(signed)
  })

  // Codes lose their leading zeros: a newline is code 10 and gives the single digit "a", so "a\nb"
  // becomes 61, a, 62. Such a text cannot be read back in pairs; Base64 can, because all its
  // characters have two-digit codes.
  it.each([
    ['', ''],
    ['abc', '0x616263'],
    ['a\nb', '0x61a62'],
    ['外', '0x5916'],
  ])('strToHexCharCode(%j) is %j', (text, hex) => {
    expect(strToHexCharCode(text)).toBe(hex)
  })

  it('seals an empty record as an empty body without authorization', () => {
    expect(sealAs({})).toEqual({ headers: { token: 't' }, body: {} })
  })

  it('sends the same authorization for every request', () => {
    expect(sealAs({ a: 1 }).headers.authorization).toBe(sealAs({ b: 2 }).headers.authorization)
  })
})

describe('opening', () => {
  it('keeps a remark with & and = whole when the fields are known', () => {
    expect(roundTrip({ remark: 'Tom & Jerry=friends' }, new Set(['remark']))).toEqual({
      remark: 'Tom & Jerry=friends',
    })
  })

  // Here `b` and `zz` are not fields, so "&b=c" stays in the value of `name` and "&zz=1" in that
  // of `remark`.
  it('splits only where a later field name follows', () => {
    expect(splitMembers('name=a&b=c&remark=x&zz=1', new Set(['name', 'remark']))).toEqual([
      ['name', 'a&b=c'],
      ['remark', 'x&zz=1'],
    ])
  })

  // The plain text is "a=null&b=null&c=x" for both kinds of null. The sign text drops only the
  // real null, giving "a=null&c=x", so the sign shows which one was meant.
  it('tells a typed "null" from null by the sign', () => {
    expect(roundTrip({ a: 'null', b: null, c: 'x' })).toEqual({ a: 'null', b: null, c: 'x' })
  })

  // The elements are texts because the sealed form carries no types: 3 and "3" are both written
  // "ids=3".
  it('reads repeated members as a list', () => {
    expect(roundTrip({ ids: ['3', '1'] })).toEqual({ ids: ['3', '1'] })
  })

  // The record has one key, so `seal` does not take its empty-record path: the encrypted text is
  // just "&sign=" and the sign.
  it('reads members without value as absent', () => {
    expect(roundTrip({ page: undefined })).toEqual({})
  })

  const good = sealAs({ cid: 5, name: 'x' })
  // Sealed with another 16-character key but sent under the same authorization, so the service
  // opens it with the wrong one.
  const other = seal(
    { cid: 5, name: 'x' },
    { requestKey: 'Other0123456789A', sealedKey: 'sealed', token: '' },
  )
  // Re-encrypts the changed text with the right key but keeps the old sign, so decryption succeeds
  // and only the sign check can refuse it.
  const tampered = (() => {
    const text = aesDecrypt(hexCharCodeToAscii(good.body.requestData!)!, KEY).replace('cid=5', 'cid=6')
    return strToHexCharCode(aesEncrypt(text, KEY))
  })()
  const noSign = strToHexCharCode(aesEncrypt('cid=5&name=x', KEY))

  // The reasons show how far each request gets. "0x123" fails as hex for its odd length, while the
  // truncated text keeps 38 digits, or 19 Base64 characters: valid hex, but less than one cipher
  // block. A wrong key may fail at the padding or, if that happens to look valid, at the sign,
  // hence the two alternatives.
  it.each<[string, { authorization?: string; body: unknown }, RegExp]>([
    ['random hex', { authorization: 'sealed', body: { requestData: '0x1234abcd' } }, /decrypt/],
    ['an odd-length hex text', { authorization: 'sealed', body: { requestData: '0x123' } }, /hex/],
    ['a text that is not hex', { authorization: 'sealed', body: { requestData: 'hello' } }, /hex/],
    [
      'truncated',
      { authorization: 'sealed', body: { requestData: good.body.requestData!.slice(0, 40) } },
      /decrypt/,
    ],
    ['a wrong request key', { authorization: 'sealed', body: other.body }, /decrypt|sign/],
    ['an unknown authorization', { authorization: 'bogus', body: good.body }, /request key/],
    ['no authorization', { body: good.body }, /authorization/],
    ['a changed member', { authorization: 'sealed', body: { requestData: tampered } }, /sign does not match/],
    ['no sign', { authorization: 'sealed', body: { requestData: noSign } }, /sign is missing/],
    ['a body that is not a record', { authorization: 'sealed', body: 'x' }, /record/],
    ['a body without requestData', { authorization: 'sealed', body: { other: 1 } }, /requestData/],
  ])('refuses %s', (_, request, reason) => {
    // Opened twice because one assertion checks the error's class and the other its message.
    expect(() => open(request, plainKeys)).toThrow(SealError)
    expect(() => open(request, plainKeys)).toThrow(reason)
  })

  it('refuses a member outside the operation fields', () => {
    expect(() => roundTrip({ other: 'x' }, new Set(['remark']))).toThrow(/unknown field other/)
  })

  it('refuses cipher text with bad padding', () => {
    expect(() => aesDecrypt('AAAAAAAAAAAAAAAAAAAAAA==', KEY)).toThrow()
  })
})

describe('round trip', () => {
  const names = fc.constantFrom('a', 'A', '_a', 'b', 'name', 'remark', 'z9')
  const texts = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: fc.constantFrom('&', '=', 'a', '1', ' ', '\n', 'n', 'u', 'l') }),
    fc.constant('null'),
    fc.constant(''),
  )
  // Lists have at least two elements because a list of one is written as a single pair, just like
  // a plain text, and an empty list writes nothing.
  const values = fc.oneof(
    texts,
    fc.constant(null),
    fc.array(fc.string({ minLength: 1, maxLength: 5 }), { minLength: 2, maxLength: 3 }),
  )

  it('open(seal(x)) gives back x as the service sees it', () => {
    fc.assert(
      fc.property(fc.dictionary(names, values, { minKeys: 1, maxKeys: 5 }), (data) => {
        const fields = new Set(['a', 'A', '_a', 'b', 'name', 'remark', 'z9'])
        // One text member can hold anything when it is the only one the fields allow after it.
        const single = { remark: (data.remark ?? 'x') as Value }
        expect(roundTrip(single as Data, fields)).toEqual(single)
        // Several members come back as sent when their texts hold no "&name=" of a later field.
        const clean = Object.fromEntries(
          Object.entries(data).map(([k, v]) => [
            k,
            Array.isArray(v)
              ? v.map((e) => e.replace(/&/g, '+'))
              : typeof v === 'string'
                ? v.replace(/&/g, '+')
                : v,
          ]),
        ) as Data
        // With "&" replaced, as in "a&b=1" becoming "a+b=1", no value can imitate the start of
        // another member.
        expect(roundTrip(clean, fields)).toEqual(clean)
      }),
      { numRuns: 300 },
    )
  })
})
