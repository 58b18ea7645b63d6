/** The back end for any S3-compatible store: uploads go straight to the bucket, the service reads originals from it. */
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { Config } from '../config.ts'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import type { Backend, ListedObject, StoredObject, UploadForm } from './backend.ts'
import type { Key } from './keys.ts'
import type { FormLimits } from './policy.ts'

/**
 * Tells an absent object from a real failure by the error name or by status 404, since either may
 * be the only sign. Errors that do not come from the service, such as a broken connection, answer
 * false, so get() passes them on.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  )
}

export class S3Backend implements Backend {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(
    settings: Config['store']['s3'],
    private readonly limits: FormLimits,
  ) {
    if (settings.bucket === '') throw new Error('CORVEL_S3_BUCKET: the S3 object store needs a bucket')
    this.bucket = settings.bucket
    // One half of the pair alone counts as no keys, and the SDK's chain is used then.
    const hasKeys = settings.accessKeyId !== '' && settings.secretAccessKey !== ''
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === '' ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      // Without keys the SDK's own chain (environment, instance role) supplies them.
      ...(hasKeys
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Many S3-compatible stores reject the checksums newer SDKs add by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  /** A presigned POST for exactly this key, 1..maxBytes bytes, an image content type. */
  presign(key: Key, contentType: string): Promise<UploadForm> {
    // The library also turns the bucket, the key and each entry of Fields into exact-match
    // conditions, so the form fits this one key and content type. Expires counts seconds.
    return createPresignedPost(this.client, {
      Bucket: this.bucket,
      Key: key.text,
      Expires: this.limits.ticketTtl,
      Fields: { 'Content-Type': contentType },
      Conditions: [
        ['content-length-range', 1, this.limits.maxBytes],
        ['starts-with', '$Content-Type', 'image/'],
      ],
    })
  }

  /**
   * Shared by open() and read(): null when the object is missing or has no body, while other
   * failures are rethrown.
   */
  private async get(key: Key) {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key.text }))
      return object.Body ? object : null
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  /**
   * Hands over the body as a stream without loading it; size stays undefined when the store sends
   * no length.
   */
  async open(key: Key): Promise<StoredObject | null> {
    const object = await this.get(key)
    if (!object) return null
    return { body: object.Body as Readable, size: object.ContentLength, etag: object.ETag ?? '' }
  }

  /**
   * Loads the whole object into memory, unlike open().
   */
  async read(key: Key): Promise<Buffer | null> {
    const object = await this.get(key)
    return object?.Body ? Buffer.from(await object.Body.transformToByteArray()) : null
  }

  async write(key: Key, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key.text, Body: bytes, ContentType: contentType }),
    )
  }

  /**
   * Yields one array per response and asks for the next page only once the caller has dealt with
   * the last; pages without objects are skipped.
   */
  async *list(prefix: string): AsyncIterable<ListedObject[]> {
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          ContinuationToken: token,
          MaxKeys: 1000,
        }),
      )
      // Entries without a key are dropped. Times become whole seconds, the unit of the sweep's
      // grace: 1700000000999 ms gives 1700000000.
      const objects = (page.Contents ?? []).flatMap((object) =>
        object.Key === undefined
          ? []
          : [
              {
                key: object.Key,
                size: object.Size ?? 0,
                modified: Math.floor((object.LastModified?.getTime() ?? 0) / 1000),
              },
            ],
      )
      if (objects.length > 0) yield objects
      // An undefined token ends the loop after the last page.
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  /**
   * S3 reports success for a key that is already gone, so removing twice does no harm.
   */
  async remove(key: Key): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key.text }))
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
