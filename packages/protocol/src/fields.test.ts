/*
 * Checks how raw request members become typed values or refusals, that a sealed request key can be
 * opened by an independent RSA implementation, and that catalogue keys agree with operation names.
 * The field cases call `parse` directly with a raw member and a member name, then compare the
 * value or the exact Chinese message a user would read. They share no state, so their order is
 * free.
 */
import { generateKeyPairSync, privateDecrypt, constants } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  decimal,
  FieldError,
  ids,
  int,
  nullable,
  name,
  oneOf,
  optional,
  parseFields,
  text,
  type RawMember,
} from './fields.ts'
import { sealKey } from './seal.ts'

describe('field specs', () => {
  const age = int({ min: 1, max: 100, label: '年龄' })
  // The type of the third column picks the check: a number is the parsed value, a text is the
  // message of the refusal.
  it.each<[string, RawMember, number | string]>([
    ['a whole number', '30', 30],
    ['spaces around it', ' 7 ', 7],
    ['below the range', '0', '年龄须为1到100之间的整数'],
    ['a fraction', '2.5', '年龄须为1到100之间的整数'],
    ['a word', 'abc', '年龄须为1到100之间的整数'],
    ['nothing', undefined, '请填写年龄'],
    ['a repeated member', ['1', '2'], '年龄只能填写一个'],
  ])('int: %s', (_, raw, expected) => {
    if (typeof expected === 'number') expect(age.parse(raw, 'age')).toBe(expected)
    else expect(() => age.parse(raw, 'age')).toThrow(expected)
  })

  // `ids()` is given no label, so the messages fall back to the member name, here "ids".
  it.each<[string, RawMember, number[] | string]>([
    ['one text', '3,1,2', [3, 1, 2]],
    ['repeated members', ['3', '1'], [3, 1]],
    ['duplicates once', '1,1', [1]],
    ['the empty text', '', '请选择ids'],
    ['a bad id', '1,x', 'ids格式不正确'],
  ])('ids: %s', (_, raw, expected) => {
    if (Array.isArray(expected)) expect(ids().parse(raw, 'ids')).toEqual(expected)
    else expect(() => ids().parse(raw, 'ids')).toThrow(expected)
  })

  it('keeps texts as typed and counts characters, not UTF-16 units', () => {
    const name = text({ max: 3, label: '名称' })
    // The emoji takes two UTF-16 units, so this text has `length` 4 but 3 code points and fits
    // `max: 3` only when code points are counted.
    expect(name.parse(' 😀外', 'name')).toBe(' 😀外')
    expect(() => name.parse('abcd', 'name')).toThrow('名称不能超过3个字')
    expect(() => name.parse('', 'name')).toThrow('请填写名称')
    expect(text({ max: 5, min: 0 }).parse('', 'remark')).toBe('')
  })

  // `trim` also removes the ideographic space U+3000 that Chinese keyboards type. Inner spaces
  // stay and count: "牛仔 外套" is exactly 5 characters.
  it.each([
    [' T恤 ', 'T恤'],
    ['优衣库\u3000', '优衣库'],
    ['\t牛仔 外套\n', '牛仔 外套'],
  ])('takes the name %j without the spaces around it: %j', (raw, expected) => {
    expect(name({ max: 5, label: '名称' }).parse(raw, 'name')).toBe(expected)
  })

  it('refuses a name of spaces only, and counts its length without the spaces around it', () => {
    expect(() => name({ max: 4, label: '名称' }).parse('   ', 'name')).toThrow('请填写名称')
    expect(name({ max: 2, label: '名称' }).parse('  T恤  ', 'name')).toBe('T恤')
    expect(name({ max: 2, min: 0 }).parse(' ', 'name')).toBe('')
  })

  it('keeps decimals as text and refuses too many fraction digits', () => {
    // Text keeps the trailing zero that a number would drop.
    expect(decimal().parse('12.50', 'price')).toBe('12.50')
    expect(() => decimal({ label: '价格' }).parse('1.234', 'price')).toThrow(FieldError)
  })

  it('gives the fallback for an absent optional field, and null for a nullable one', () => {
    expect(optional(int(), 1).parse(undefined, 'page')).toBe(1)
    expect(nullable(int()).parse(null, 'x')).toBeNull()
    expect(() => oneOf(['a', 'b'] as const).parse('c', 'k')).toThrow('k不在可选范围内')
  })

  it('parses a whole record and names the failing field', () => {
    const fields = { age: int({ min: 1 }), remark: optional(text({ max: 10, min: 0 })) }
    expect(parseFields(fields, { age: '3' })).toEqual({ age: 3, remark: undefined })
    // `toThrow` with a text sees only the message, so the error is caught to read `field`. If
    // nothing is thrown, `unreachable` raises an error without that field and the check in `catch`
    // still fails.
    try {
      parseFields(fields, { age: 'x' })
      expect.unreachable()
    } catch (error) {
      expect((error as FieldError).field).toBe('age')
    }
  })
})

describe('sealed key', () => {
  it('is RSA-OAEP with SHA-256 that Node opens with the private key', () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const sealed = sealKey('Corvel0123456789', pem)
    // Node's default OAEP hash is SHA-1, so `oaepHash` must name the SHA-256 used for sealing or
    // decryption fails.
    const opened = privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(sealed, 'base64'),
    )
    expect(opened.toString()).toBe('Corvel0123456789')
  })
})

describe('the operation catalogue', () => {
  it('names every entry by its operation', async () => {
    const { catalogue } = await import('./catalogue/index.ts')
    // An entry copied under a new key with its old `name` fails here.
    for (const [key, entry] of Object.entries(catalogue)) expect(entry.name).toBe(key)
  })
})
