/** Shared pieces of the store's tests: a bare service with the store's routes, pictures, upload forms. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import S3rver from 's3rver'
import sharp from 'sharp'
import type { UploadTicket } from '@corvel/protocol'
import { loadConfig, type Config } from '../config.ts'
import { createStore, storeRoutes, type ObjectStore } from './index.ts'

export interface StoreService {
  app: FastifyInstance
  store: ObjectStore
  config: Config
  dataDir: string
  close(): Promise<void>
}

/** A bare Fastify instance with only the store's routes, on a fresh data folder unless one is given. */
export async function startStore(env: Record<string, string> = {}, dataDir?: string): Promise<StoreService> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'corvel-store-'))
  const config = loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_PUBLIC_URL: 'http://corvel.test', ...env })
  const store = await createStore(config)
  const app = Fastify()
  await app.register(storeRoutes, { store, config })
  await app.ready()
  return {
    app,
    store,
    config,
    dataDir: dir,
    async close() {
      await app.close()
      await store.close()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A local S3 (s3rver) with one bucket, and the settings that point the store at it. */
export interface LocalS3 {
  env: Record<string, string>
  close(): Promise<void>
}

/** Starts a local S3 holding `bucket`; s3rver checks neither signatures nor policies. */
export async function startS3(bucket = 'photos'): Promise<LocalS3> {
  const folder = mkdtempSync(path.join(tmpdir(), 'corvel-s3-'))
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: folder,
    silent: true,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await s3.run()
  return {
    env: {
      CORVEL_STORE: 's3',
      CORVEL_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      CORVEL_S3_BUCKET: bucket,
      CORVEL_S3_ACCESS_KEY_ID: 'S3RVER',
      CORVEL_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await s3.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** A picture of one colour. */
export function photo(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#b07050' } })
    .toFormat(format)
    .toBuffer()
}

/** A picture of random pixels, which no encoder can shrink much. */
export function noise(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256)
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

/** The upload as the phone sends it: the ticket's fields in order, then the file. */
export function uploadForm(fields: Record<string, string>, file: Buffer | null): FormData {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'photo.jpg')
  return form
}

/** Posts an upload form to the service in-process; answers status and body. */
export async function postUpload(
  app: FastifyInstance,
  ticket: UploadTicket,
  form: FormData,
): Promise<{ status: number; body: string }> {
  const encoded = new Request('http://corvel.test', { method: 'POST', body: form })
  const reply = await app.inject({
    method: 'POST',
    url: new URL(ticket.url).pathname,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: reply.statusCode, body: reply.body }
}

/** The path of an address under the service, for in-process requests. */
export function pathOf(address: string): string {
  const url = new URL(address)
  return url.pathname + url.search
}
