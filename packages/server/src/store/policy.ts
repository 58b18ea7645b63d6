/** Checks a presigned POST form (policy and SigV4 signature) the way S3 does, for the disk back end. */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** The refusal of an upload or an import that would pass the account's quota. */
export const QUOTA_FULL = '存储空间已满，请删除不用的照片后再试'

export interface SigningKeys {
  accessKeyId: string
  secretAccessKey: string
  region: string
}

/** A refused upload, answered with an S3-style error document. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface AcceptedForm {
  key: string
  contentType: string
  /** Allowed file size in bytes, from the policy's content-length-range (0..Infinity without one). */
  minBytes: number
  maxBytes: number
}

export interface FormLimits {
  maxBytes: number
  /** Seconds the form stays valid. */
  ticketTtl: number
}

const iso8601 = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, 'Z')

/** Signs and checks presigned POST forms with one key pair (SigV4, service "s3"). */
export class PostSigner {
  private cached: { date: string; key: Buffer } | null = null

  constructor(readonly keys: SigningKeys) {}

  /** HMAC-SHA256 along date, region, "s3", "aws4_request"; the same for a whole day. */
  private signingKey(date: string): Buffer {
    if (this.cached?.date === date) return this.cached.key
    let key = Buffer.from(`AWS4${this.keys.secretAccessKey}`, 'utf8')
    for (const part of [date, this.keys.region, 's3', 'aws4_request']) {
      key = createHmac('sha256', key).update(part).digest()
    }
    this.cached = { date, key }
    return key
  }

  /** The signature of a base64 policy made on `date` (YYYYMMDD). */
  sign(policy: string, date: string): string {
    return createHmac('sha256', this.signingKey(date)).update(policy, 'utf8').digest('hex')
  }

  /**
   * The form S3's SDK makes with createPresignedPost for exactly this key: 1..maxBytes bytes and an image
   * content type. Made here because the SDK's endpoint resolution costs more than the signing itself.
   */
  form(
    bucket: string,
    key: string,
    contentType: string,
    limits: FormLimits,
    now = new Date(),
  ): Record<string, string> {
    const amzDate = iso8601(now).replace(/[-:]/g, '')
    const date = amzDate.slice(0, 8)
    const signed = {
      'Content-Type': contentType,
      bucket,
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `${this.keys.accessKeyId}/${date}/${this.keys.region}/s3/aws4_request`,
      'X-Amz-Date': amzDate,
    }
    const policy = Buffer.from(
      JSON.stringify({
        expiration: iso8601(new Date(now.getTime() + limits.ticketTtl * 1000)),
        conditions: [
          ['content-length-range', 1, limits.maxBytes],
          ['starts-with', '$Content-Type', 'image/'],
          ...Object.entries(signed).map(([name, value]) => ({ [name]: value })),
          { key },
        ],
      }),
      'utf8',
    ).toString('base64')
    return { ...signed, key, Policy: policy, 'X-Amz-Signature': this.sign(policy, date) }
  }
}

/** Fields S3 leaves out of the policy's conditions. */
function isUnconditioned(name: string): boolean {
  return name === 'policy' || name === 'x-amz-signature' || name === 'file' || name.startsWith('x-ignore-')
}

const denied = (message: string) => new UploadError(403, 'AccessDenied', message)
const invalidPolicy = () => new UploadError(400, 'InvalidPolicyDocument', '上传凭证的策略无效，请重新上传')

function required(fields: ReadonlyMap<string, string>, name: string): string {
  const value = fields.get(name)
  if (value === undefined || value === '') throw denied('上传表单不完整，请重新上传')
  return value
}

/** The field a condition names: "$key" or "key", matched without regard to case as S3 does. */
function conditionField(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw invalidPolicy()
  return (name.startsWith('$') ? name.slice(1) : name).toLowerCase()
}

interface Checked {
  named: Set<string>
  minBytes: number
  maxBytes: number
}

function checkConditions(conditions: unknown[], fields: ReadonlyMap<string, string>): Checked {
  const checked: Checked = { named: new Set(), minBytes: 0, maxBytes: Infinity }
  const mismatch = denied('上传表单与上传凭证不符，请重新上传')
  const expect = (name: string, test: (value: string) => boolean) => {
    checked.named.add(name)
    const value = fields.get(name)
    if (value === undefined || !test(value)) throw mismatch
  }
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [operator, name, operand] = condition as unknown[]
      if (operator === 'content-length-range') {
        if (!Number.isSafeInteger(name) || !Number.isSafeInteger(operand)) throw invalidPolicy()
        checked.minBytes = Math.max(checked.minBytes, name as number)
        checked.maxBytes = Math.min(checked.maxBytes, operand as number)
      } else if ((operator === 'eq' || operator === 'starts-with') && typeof operand === 'string') {
        const field = conditionField(name)
        expect(field, (value) => (operator === 'eq' ? value === operand : value.startsWith(operand)))
      } else {
        throw invalidPolicy()
      }
    } else if (condition !== null && typeof condition === 'object') {
      const entries = Object.entries(condition)
      if (entries.length !== 1) throw invalidPolicy()
      const [name, operand] = entries[0]!
      if (typeof operand !== 'string') throw invalidPolicy()
      expect(conditionField(name), (value) => value === operand)
    } else {
      throw invalidPolicy()
    }
  }
  return checked
}

function readPolicy(policy: string): { expiration: string; conditions: unknown[] } {
  let document: unknown
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw invalidPolicy()
  }
  const { expiration, conditions } = (document ?? {}) as Record<string, unknown>
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) throw invalidPolicy()
  return { expiration, conditions }
}

/**
 * Checks the form fields sent before the file (names lower-cased) against the keys and the bucket:
 * credential scope, signature, expiry, every condition, and no field outside the conditions.
 */
export function checkForm(
  fields: ReadonlyMap<string, string>,
  signer: PostSigner,
  bucket: string,
  now: Date,
): AcceptedForm {
  const policy = required(fields, 'policy')
  const signature = required(fields, 'x-amz-signature')
  const amzDate = required(fields, 'x-amz-date')
  if (required(fields, 'x-amz-algorithm') !== 'AWS4-HMAC-SHA256') throw denied('上传凭证的签名算法不受支持')

  const { keys } = signer
  const [accessKeyId, date, region, service, terminal, ...rest] = required(fields, 'x-amz-credential').split(
    '/',
  )
  if (accessKeyId !== keys.accessKeyId)
    throw new UploadError(403, 'InvalidAccessKeyId', '上传凭证无效，请重新上传')
  if (
    date !== amzDate.slice(0, 8) ||
    region !== keys.region ||
    service !== 's3' ||
    terminal !== 'aws4_request' ||
    rest.length > 0
  ) {
    throw denied('上传凭证无效，请重新上传')
  }

  const expected = Buffer.from(signer.sign(policy, date))
  const given = Buffer.from(signature.toLowerCase())
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new UploadError(403, 'SignatureDoesNotMatch', '上传凭证的签名不正确，请重新上传')
  }

  const { expiration, conditions } = readPolicy(policy)
  const expires = Date.parse(expiration)
  if (Number.isNaN(expires)) throw invalidPolicy()
  if (expires <= now.getTime()) throw denied('上传凭证已过期，请重新上传')

  const checked = checkConditions(conditions, fields)
  for (const name of fields.keys()) {
    if (!isUnconditioned(name) && !checked.named.has(name)) throw denied('上传表单含有上传凭证之外的字段')
  }
  if (fields.get('bucket') !== bucket) throw denied('上传表单与上传凭证不符，请重新上传')
  return {
    key: required(fields, 'key'),
    contentType: fields.get('content-type') ?? '',
    minBytes: checked.minBytes,
    maxBytes: checked.maxBytes,
  }
}
