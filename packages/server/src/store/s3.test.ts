/*
 * Runs the object store against a local S3 server: a ticket is issued, the form is posted straight
 * to the bucket, and the picture is read back through the service's routes. A picture that arrives
 * intact has therefore passed through both sides. The tests share one bucket and one service, and
 * each uploads or puts the pictures it needs.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  pathOf,
  photo,
  startS3,
  startStore,
  uploadForm,
  type LocalS3,
  type StoreService,
} from './fixtures.ts'
import { parseKey } from './keys.ts'

// The local S3 checks neither signatures nor policies: those are held by the disk back end's suite.
describe('the S3 object store', () => {
  const bucket = 'corvel-photos'
  let s3: LocalS3
  let service: StoreService

  beforeAll(async () => {
    s3 = await startS3(bucket)
    service = await startStore(s3.env)
  })
  afterAll(async () => {
    await service?.close()
    await s3?.close()
  })

  // Uses a real fetch, because the ticket's address belongs to the S3 server and injecting into
  // the app would not reach it. The reply's text becomes the failure message, and the ticket is
  // returned for its address.
  async function upload(bytes: Buffer) {
    const ticket = await service.store.ticket(12345678, '12345678/wardrobe/', 'jpg')
    const reply = await fetch(ticket.url, { method: 'POST', body: uploadForm(ticket.fields, bytes) })
    expect(reply.status, await reply.text()).toBe(204)
    return ticket
  }

  const read = (address: string) => service.app.inject({ method: 'GET', url: pathOf(address) })

  it('gives a form that posts straight to the bucket, and an address served by the service', async () => {
    const ticket = await service.store.ticket(12345678, '12345678/wardrobe/', 'png')
    expect(ticket.url).toBe(`${service.config.store.s3.endpoint}/${bucket}`)
    expect(ticket.fields).toMatchObject({ bucket, 'Content-Type': 'image/png' })
    expect(ticket.address).toBe(`http://corvel.test/oss/${ticket.fields.key}`)
  })

  it('serves an uploaded original read from the bucket', async () => {
    const bytes = await photo(120, 160)
    const ticket = await upload(bytes)
    const reply = await read(ticket.address)
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.equals(bytes)).toBe(true)
    expect(reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(reply.headers.etag).toBeTruthy()
  })

  it('makes thumbnails from the original in the bucket', async () => {
    const ticket = await upload(await photo(120, 160))
    const reply = await read(`${ticket.address}?x-oss-process=image/resize,h_200,w_160,m_fill`)
    expect(reply.statusCode).toBe(200)
    // The original is 120 by 160. Filling 160 by 200 scales it by 160/120 to about 160 by 213, and
    // the extra height is cropped; a resize without the crop would miss one of the two sizes.
    const { width, height } = await sharp(reply.rawPayload).metadata()
    expect({ width, height }).toEqual({ width: 160, height: 200 })
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Originals and thumbnails come from separate store calls, and the route must turn a missing
  // object into 404 for both.
  it.each(['', '?x-oss-process=image/resize,h_200,w_160,m_fill'])(
    'answers 404 for a key not in the bucket %j',
    async (query) => {
      expect((await read(`http://corvel.test/oss/12345678/wardrobe/missing.jpg${query}`)).statusCode).toBe(
        404,
      )
    },
  )

  it("removes every picture of an account's prefix and no other", async () => {
    const mine = await upload(await photo(40, 40))
    // Plain text will do, as these objects are only stored and read back, never decoded as images.
    const put = (key: string) => service.store.put(key, Buffer.from('not read'))
    const others = [await put('87654321/wardrobe/other.jpg'), await put('system/banner-9.jpg')]
    await service.store.removeAll('12345678')
    expect((await read(mine.address)).statusCode).toBe(404)
    for (const storePath of others) {
      expect(await service.store.read(parseKey(storePath.slice(1))!)).not.toBeNull()
    }
  })

  // Without a disk back end storeRoutes returns before it registers the upload route, so the path
  // is unknown to the app.
  it('receives no uploads itself', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/oss-upload', payload: {} })
    expect(reply.statusCode).toBe(404)
  })
})
