/*
 * Exercises the signing and checking of upload forms without a server or a disk. Forms are made at
 * one fixed instant, altered field by field or signed again over extra conditions, and then handed
 * to checkForm. One case compares a form with what the AWS SDK produces, which ties the local
 * signing to the real protocol. Most refusals are matched by their S3 error code, so a form turned
 * away for another reason fails the test.
 */
import { S3Client } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkForm, PostSigner, UploadError } from './policy.ts'

const keys = { accessKeyId: 'CORVELTESTKEY', secretAccessKey: 'test-secret', region: 'us-east-1' }
const signer = new PostSigner(keys)
const limits = { maxBytes: 1000, ticketTtl: 600 }
/**
 * Five minutes before midnight UTC, so a form valid for 600 seconds expires at 00:05 on the day
 * after the one in its credential.
 */
const now = new Date('2026-03-01T23:55:00Z')
const key = '12345678/wardrobe/0a1b.jpg'

/**
 * checkForm looks fields up by lower-case name. Two names that differ only in case would fold into
 * one entry here, the later one winning.
 */
const lowerCased = (fields: Record<string, string>) =>
  new Map(Object.entries(fields).map(([name, value]) => [name.toLowerCase(), value]))

/** A form signed over a policy of our own choosing, to try conditions one by one. */
function signedWith(conditions: unknown[], extra: Record<string, string> = {}) {
  const form = signer.form('corvel', key, 'image/jpeg', limits, now)
  const policy = JSON.parse(Buffer.from(form.Policy!, 'base64').toString()) as { conditions: unknown[] }
  // The form's own conditions stay in place and still hold, so the outcome rests on the added
  // ones.
  policy.conditions.push(...conditions)
  const Policy = Buffer.from(JSON.stringify(policy)).toString('base64')
  // Policy and signature come last so that they replace those of the original form. The date has
  // to be the credential's day, because checkForm derives its signing key from that.
  return { ...form, ...extra, Policy, 'X-Amz-Signature': signer.sign(Policy, '20260301') }
}

describe('presigned POST forms', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('are the forms S3 SDK makes for the same key, so S3 and the disk back end take the same upload', async () => {
    // Only Date is faked: the SDK takes the signing time and the expiry from it, while real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const client = new S3Client({
      region: keys.region,
      endpoint: 'http://corvel.test',
      forcePathStyle: true,
      credentials: keys,
    })
    const sdk = await createPresignedPost(client, {
      Bucket: 'corvel',
      Key: key,
      Expires: limits.ticketTtl,
      Fields: { 'Content-Type': 'image/jpeg' },
      Conditions: [
        ['content-length-range', 1, limits.maxBytes],
        ['starts-with', '$Content-Type', 'image/'],
      ],
    })
    client.destroy()
    // The base64 Policy is compared as text, so the order of the conditions and of the fields in
    // the JSON must match the SDK's, not just their meaning.
    expect(signer.form('corvel', key, 'image/jpeg', limits, now)).toEqual(sdk.fields)
    expect(checkForm(lowerCased(sdk.fields), signer, 'corvel', now)).toEqual({
      key,
      contentType: 'image/jpeg',
      minBytes: 1,
      maxBytes: limits.maxBytes,
    })
  })

  it('stay valid until their expiry, across midnight', () => {
    const form = lowerCased(signer.form('corvel', key, 'image/jpeg', limits, now))
    // At 599 seconds it is 00:04:59 on 2 March and the form still holds; at 600 the expiry equals
    // the current time, which already counts as expired.
    expect(() => checkForm(form, signer, 'corvel', new Date(now.getTime() + 599_000))).not.toThrow()
    expect(() => checkForm(form, signer, 'corvel', new Date(now.getTime() + 600_000))).toThrow(/过期/)
  })

  it.each<[string, Record<string, string>, string | null]>([
    ['field names in any case', { 'content-type': 'image/jpeg', KEY: key }, null],
    ['fields that start with x-ignore-', { 'x-ignore-note': 'anything' }, null],
    ['a field outside the conditions', { acl: 'public-read' }, 'AccessDenied'],
    ['another bucket', { bucket: 'elsewhere' }, 'AccessDenied'],
    [
      'a credential of another region',
      { 'X-Amz-Credential': `${keys.accessKeyId}/20260301/eu-west-1/s3/aws4_request` },
      'AccessDenied',
    ],
    ['a credential of another day than its date', { 'X-Amz-Date': '20260302T000000Z' }, 'AccessDenied'],
    ['another signing algorithm', { 'X-Amz-Algorithm': 'AWS4-HMAC-SHA1' }, 'AccessDenied'],
  ])('take %s as S3 does', (_rule, changes, refusal) => {
    // The signature covers the policy alone, so a form with altered fields still carries a
    // matching one. The refusals below therefore come from comparing fields with the credential
    // and the conditions.
    const fields = { ...signer.form('corvel', key, 'image/jpeg', limits, now) }
    for (const [name, value] of Object.entries(changes)) {
      // Drops the field under its old spelling first, so KEY replaces key instead of standing
      // beside it.
      const same = Object.keys(fields).find((existing) => existing.toLowerCase() === name.toLowerCase())
      if (same) delete fields[same]
      fields[name] = value
    }
    const check = () => checkForm(lowerCased(fields), signer, 'corvel', now)
    if (refusal === null) expect(check).not.toThrow()
    else expect(check).toThrow(expect.objectContaining({ code: refusal }))
  })

  // The last column is the expected error code, or null where the form is accepted. The ends-with
  // row would hold for this key, yet an operator that checkConditions doesn't know makes the whole
  // policy invalid.
  it.each<[string, unknown[], Record<string, string>, string | null]>([
    ['an eq condition that holds', [['eq', '$x-amz-meta-tag', 'a']], { 'x-amz-meta-tag': 'a' }, null],
    [
      'an eq condition that fails',
      [['eq', '$x-amz-meta-tag', 'a']],
      { 'x-amz-meta-tag': 'b' },
      'AccessDenied',
    ],
    [
      'a starts-with condition without its field',
      [['starts-with', '$x-amz-meta-tag', '']],
      {},
      'AccessDenied',
    ],
    ['an unknown operator', [['ends-with', '$key', '.jpg']], {}, 'InvalidPolicyDocument'],
    ['a condition of two fields', [{ a: '1', b: '2' }], { a: '1', b: '2' }, 'InvalidPolicyDocument'],
  ])('check %s', (_rule, conditions, extra, refusal) => {
    const check = () => checkForm(lowerCased(signedWith(conditions, extra)), signer, 'corvel', now)
    if (refusal === null) expect(check).not.toThrow()
    else expect(check).toThrow(expect.objectContaining({ code: refusal }))
  })

  it('take the narrowest of several size ranges', () => {
    // The form already allows 1..1000 bytes; adding 10..500 gives max(1, 10) = 10 and min(1000,
    // 500) = 500.
    const form = signedWith([['content-length-range', 10, 500]])
    expect(checkForm(lowerCased(form), signer, 'corvel', now)).toMatchObject({ minBytes: 10, maxBytes: 500 })
  })

  // Sixty-four zeros are as long as a SHA-256 digest in hex, so the refusal comes from comparing
  // the bytes and not from the length check.
  it('answer refusals as upload errors with a message for the user', () => {
    const form = {
      ...signer.form('corvel', key, 'image/jpeg', limits, now),
      'X-Amz-Signature': '0'.repeat(64),
    }
    expect(() => checkForm(lowerCased(form), signer, 'corvel', now)).toThrow(UploadError)
  })
})
