/** What each back end of the object store provides: upload forms and reading of originals. */
import type { Readable } from 'node:stream'
import { S3Client } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import type { Key } from './keys.ts'

export interface StoredObject {
  body: Readable
  size: number | undefined
  etag: string
}

export interface UploadForm {
  url: string
  fields: Record<string, string>
}

export interface Backend {
  presign(key: Key, contentType: string): Promise<UploadForm>
  /** The original as a stream, or null when there is none. */
  open(key: Key): Promise<StoredObject | null>
  /** The original's bytes, or null when there is none. */
  read(key: Key): Promise<Buffer | null>
  close(): Promise<void>
}

export interface FormLimits {
  maxBytes: number
  ticketTtl: number
}

/** A presigned POST for exactly this key, 1..maxBytes bytes, an image content type. */
export function presignedPost(
  client: S3Client,
  bucket: string,
  key: Key,
  contentType: string,
  limits: FormLimits,
): Promise<UploadForm> {
  return createPresignedPost(client, {
    Bucket: bucket,
    Key: key.text,
    Expires: limits.ticketTtl,
    Fields: { 'Content-Type': contentType },
    Conditions: [
      ['content-length-range', 1, limits.maxBytes],
      ['starts-with', '$Content-Type', 'image/'],
    ],
  })
}
