/*
 * Starts one store service with small upload limits and drives it through its HTTP routes: a
 * ticket is drawn, its form is posted, and the picture is read back by its address. Next to the
 * replies, the data directory is checked, where originals lie under "store", renditions under
 * "cache" and signing keys under "keys". The tests share the service and its files but mostly draw
 * a ticket with a fresh random key, so they do not disturb one another. Tests that need a restart
 * open a second service on the same data directory and close it themselves.
 */
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UploadTicket } from '@corvel/protocol'
import { noise, pathOf, photo, postUpload, startStore, uploadForm, type StoreService } from './fixtures.ts'

const usernumber = 12345678
/**
 * The trailing slash belongs to the folder: a ticket's key is this text followed directly by the
 * file name.
 */
const own = `${usernumber}/wardrobe/`

describe('the disk object store', () => {
  let service: StoreService
  beforeAll(async () => {
    // Both limits are low so that small generated pictures can exceed them: 1200 × 1000 is
    // 1,200,000 pixels, over the 1,000,000 allowed.
    service = await startStore({ CORVEL_UPLOAD_MAX_BYTES: '60000', CORVEL_UPLOAD_MAX_PIXELS: '1000000' })
  })
  afterAll(() => service.close())

  const ticket = (ext = 'jpg') => service.store.ticket(usernumber, own, ext)
  const read = (address: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url: pathOf(address), headers })
  // The key is also the path below "store", so a test can look at the disk without asking the
  // service.
  const storedFile = (t: UploadTicket) => path.join(service.dataDir, 'store', t.fields.key!)

  // Draws a ticket and posts a picture with it, 300 × 400 unless one is given. The status is
  // checked here, with the reply's body as the message, so a failed set-up shows at its cause and
  // not in a later expectation.
  async function upload(ext = 'jpg', file?: Buffer) {
    const t = await ticket(ext)
    const reply = await postUpload(service.app, t, uploadForm(t.fields, file ?? (await photo(300, 400))))
    expect(reply.status, reply.body).toBe(204)
    return t
  }

  describe('upload tickets', () => {
    it('gives a presigned form for the own folder, posted to the service, and the address of the picture', async () => {
      const t = await ticket()
      expect(t.url).toBe('http://corvel.test/oss-upload')
      expect(t.fields.key).toMatch(/^12345678\/wardrobe\/[0-9a-f]{32}\.jpg$/)
      expect(t.fields).toMatchObject({ 'Content-Type': 'image/jpeg', 'X-Amz-Algorithm': 'AWS4-HMAC-SHA256' })
      expect(t.address).toBe(`http://corvel.test/oss/${t.fields.key}`)
      const storePath = service.store.storePathOf(t.address)
      expect(storePath).toBe(`/${t.fields.key}`)
      // The same path is tried with two user numbers, so the answer must depend on the folder's
      // owner and not just on the path's form.
      expect(service.store.isOwnStorePath(storePath!, usernumber)).toBe(true)
      expect(service.store.isOwnStorePath(storePath!, 87654321)).toBe(false)
    })

    it('signs a policy of the exact key, the size range, the expiry and an image content type', async () => {
      // Taken before the ticket is made, so the lifetime measured below cannot come out short by
      // the time the signing took.
      const before = Date.now()
      const t = await ticket('png')
      const policy = JSON.parse(Buffer.from(t.fields.Policy!, 'base64').toString()) as {
        expiration: string
        conditions: unknown[]
      }
      // Other conditions may stand beside these three, because arrayContaining ignores extra
      // entries and order.
      expect(policy.conditions).toEqual(
        expect.arrayContaining([
          ['content-length-range', 1, 60000],
          ['starts-with', '$Content-Type', 'image/'],
          { key: t.fields.key },
        ]),
      )
      // The lifetime is about 600 seconds. The margins allow for an expiry cut to whole seconds: a
      // ticket drawn at 10.9 s and expiring at 610 s measures 599.1.
      const ttl = (Date.parse(policy.expiration) - before) / 1000
      expect(ttl).toBeGreaterThan(598)
      expect(ttl).toBeLessThanOrEqual(601)
    })

    it.each([
      ["another user's folder", '87654321/wardrobe/', 'jpg'],
      ['a parent part', `${own}../`, 'jpg'],
      ['an extension outside the list', own, 'exe'],
    ])('refuses %s', async (_rule, folder, ext) => {
      // The message must hold at least one Chinese character, which an error thrown by a library
      // would hardly do.
      await expect(service.store.ticket(usernumber, folder, ext)).rejects.toThrow(/[\u4e00-\u9fff]/)
    })

    // The second row shares its first characters with the store address, so a plain prefix
    // comparison would wrongly accept it; the third has no key after the store address.
    it.each([
      ['an address of another host', 'http://elsewhere.test/oss/12345678/wardrobe/a.jpg'],
      ['an address that only starts like the store', 'http://corvel.test/ossx/12345678/wardrobe/a.jpg'],
      ['the store address alone', 'http://corvel.test/oss'],
    ])('finds no store path in %s', (_rule, address) => {
      expect(service.store.storePathOf(address)).toBeNull()
    })
  })

  describe('uploads', () => {
    it('stores the posted picture under its key and serves it back unchanged', async () => {
      const bytes = await photo(300, 400)
      const t = await upload('jpg', bytes)
      const reply = await read(t.address)
      expect(reply.statusCode).toBe(200)
      // Equal bytes show that a clean picture is stored as it came and not encoded again.
      expect(reply.rawPayload.equals(bytes)).toBe(true)
      expect(reply.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
      })
      expect(reply.headers.etag).toBeTruthy()
      // Sending the tag back must give 304, which spares the browser a second download.
      expect((await read(t.address, { 'if-none-match': String(reply.headers.etag) })).statusCode).toBe(304)
    })

    // The last row's "missing" is a marker and not a query: the test then reads a name that was
    // not uploaded, so the headers are checked on a 404 as well.
    it.each([
      ['the original', ''],
      ['a thumbnail', '?x-oss-process=image/resize,h_200,w_160,m_fill'],
      ['a missing picture', 'missing'],
    ])('answers %s so that no browser sniffs or runs it', async (_case, query) => {
      const t = await upload('jpg')
      const reply = await read(
        query === 'missing' ? `http://corvel.test/oss/${own}missing.jpg` : t.address + query,
      )
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
      })
    })

    it('stores a picture without the page appended after its end', async () => {
      const picture = await photo(40, 30)
      const page = Buffer.from('<html><body><script>alert(1)</script></body></html>')
      const t = await upload('jpg', Buffer.concat([picture, page]))
      const reply = await read(t.address)
      expect(reply.rawPayload.equals(picture)).toBe(true)
      // The size on disk shows that the extra bytes were cut before storing and not merely left
      // out of the reply.
      expect(statSync(storedFile(t)).size).toBe(picture.length)
    })

    it('keeps the form-signing keys readable by the owner only and accepts its forms after a restart', async () => {
      const file = path.join(service.dataDir, 'keys', 'store-credentials.json')
      // The mask drops the file type bits that mode also carries and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      const t = await ticket()
      // The second service shares the data directory of the first. It can accept a form signed by
      // the first only if it loads the stored keys instead of making new ones.
      const restarted = await startStore(
        { CORVEL_UPLOAD_MAX_BYTES: '60000', CORVEL_UPLOAD_MAX_PIXELS: '1000000' },
        service.dataDir,
      )
      try {
        const reply = await postUpload(restarted.app, t, uploadForm(t.fields, await photo(20, 20)))
        expect(reply.status, reply.body).toBe(204)
      } finally {
        await restarted.close()
      }
    })

    // Posted with a ticket for a jpg, so the form still declares image/jpeg and the refusal has to
    // come from the bytes themselves.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>x</script></svg>',
    )
    // Raises the size limit in the policy to 1,000,000,000 bytes and leaves the signature alone.
    // The policy remains well formed, so only the signature can give the change away.
    const tamperedPolicy = (fields: Record<string, string>) => {
      const policy = JSON.parse(Buffer.from(fields.Policy!, 'base64').toString()) as { conditions: unknown[] }
      policy.conditions = policy.conditions.map((c) =>
        Array.isArray(c) && c[0] === 'content-length-range' ? ['content-length-range', 1, 10 ** 9] : c,
      )
      return { ...fields, Policy: Buffer.from(JSON.stringify(policy)).toString('base64') }
    }
    // Changes just the first character: "a1" becomes "b1" and "31" becomes "a1". A hex signature
    // stays hex of the same length, so the comparison must refuse it and not a check of its form.
    const flipped = (text: string) => (text[0] === 'a' ? 'b' : 'a') + text.slice(1)

    // Each row holds a label, a change to the signed fields, a maker of the file, and the expected
    // status and error code. The makers are functions, so a picture is generated only when its row
    // runs; null leaves the file out.
    it.each<
      [
        string,
        (fields: Record<string, string>) => Record<string, string>,
        () => Promise<Buffer | null>,
        number,
        string,
      ]
    >([
      ['a tampered policy', tamperedPolicy, () => photo(20, 20), 403, 'SignatureDoesNotMatch'],
      [
        'a wrong signature',
        (f) => ({ ...f, 'X-Amz-Signature': flipped(f['X-Amz-Signature']!) }),
        () => photo(20, 20),
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'an unknown access key',
        (f) => ({ ...f, 'X-Amz-Credential': `X${f['X-Amz-Credential']}` }),
        () => photo(20, 20),
        403,
        'InvalidAccessKeyId',
      ],
      [
        'another key than the signed one',
        (f) => ({ ...f, key: '87654321/wardrobe/a.jpg' }),
        () => photo(20, 20),
        403,
        'AccessDenied',
      ],
      [
        'a content type that is not an image',
        (f) => ({ ...f, 'Content-Type': 'text/html' }),
        () => photo(20, 20),
        403,
        'AccessDenied',
      ],
      [
        'a field outside the policy',
        (f) => ({ ...f, 'x-amz-meta-owner': 'someone' }),
        () => photo(20, 20),
        403,
        'AccessDenied',
      ],
      [
        'a form without its policy',
        ({ Policy: _policy, ...f }) => f,
        () => photo(20, 20),
        403,
        'AccessDenied',
      ],
      [
        'a file that is not a picture',
        (f) => f,
        async () => Buffer.from('just some text'),
        400,
        'InvalidArgument',
      ],
      ['an SVG picture', (f) => f, async () => svg, 400, 'InvalidArgument'],
      ['an empty file', (f) => f, async () => Buffer.alloc(0), 400, 'EntityTooSmall'],
      ['a file over the size limit', (f) => f, () => noise(200, 200), 400, 'EntityTooLarge'],
      ['a picture over the pixel limit', (f) => f, () => photo(1200, 1000), 400, 'InvalidArgument'],
      ['a form without the file', (f) => f, async () => null, 400, 'InvalidArgument'],
    ])('refuses %s and stores nothing', async (_rule, change, file, status, code) => {
      const t = await ticket()
      const reply = await postUpload(service.app, t, uploadForm(change(t.fields), await file()))
      expect(reply.status).toBe(status)
      expect(reply.body).toContain(`<Code>${code}</Code>`)
      // The pattern stops at the next tag, so the Chinese character must stand inside the Message
      // element.
      expect(reply.body).toMatch(/<Message>[^<]*[\u4e00-\u9fff]/)
      // Looks at the disk as well as the reading route, as a leftover file could otherwise go
      // unnoticed.
      expect(existsSync(storedFile(t))).toBe(false)
      expect((await read(t.address)).statusCode).toBe(404)
    })

    it('ignores fields after the file, as S3 does', async () => {
      const t = await ticket()
      const form = uploadForm(t.fields, await photo(20, 20))
      // Appended after the form is complete, so this key follows the file. If it counted, it would
      // contradict the signed key; the 204 and the file under the ticket's own key show that it
      // did not.
      form.append('key', '87654321/wardrobe/a.jpg')
      expect((await postUpload(service.app, t, form)).status).toBe(204)
      expect(existsSync(storedFile(t))).toBe(true)
    })

    // A form works once. Pictures are served as immutable for a year, so a second upload under the
    // same key would leave browsers with the old one.
    it('refuses a second upload with the same form', async () => {
      const t = await upload()
      const again = await postUpload(service.app, t, uploadForm(t.fields, await photo(30, 30)))
      expect(again.status).toBe(403)
    })

    it('answers a refused large upload over a real connection and keeps serving uploads', async () => {
      // The other tests use inject, which opens no socket. Here a refusal can meet a body that is
      // still being sent, and port 0 lets the system pick a free port.
      const origin = await service.app.listen({ host: '127.0.0.1', port: 0 })
      const post = (form: FormData) => fetch(`${origin}/oss-upload`, { method: 'POST', body: form })
      const bad = await ticket()
      const refused = await post(
        uploadForm({ ...bad.fields, 'X-Amz-Signature': '0'.repeat(64) }, await noise(300, 300)),
      )
      expect(refused.status).toBe(403)
      // A second upload after the refusal shows that the service did not get stuck on the unread
      // rest of the first.
      const good = await ticket()
      expect((await post(uploadForm(good.fields, await photo(20, 20)))).status).toBe(204)
      expect(existsSync(storedFile(good))).toBe(true)
    })

    it('refuses a body declared larger than any upload before reading it', async () => {
      // Counts the bytes the generator has handed out. Streams pull chunks ahead into their
      // buffers, so the check below allows up to 64 MiB instead of none, still far below the 500
      // MiB declared.
      let sent = 0
      const reply = await service.app.inject({
        method: 'POST',
        url: '/oss-upload',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(500 * 1024 * 1024),
        },
        payload: Readable.from(
          (function* () {
            for (let i = 0; i < 500; i++) {
              sent += 1024 * 1024
              yield Buffer.alloc(1024 * 1024)
            }
          })(),
        ),
      })
      expect(reply.statusCode).toBe(400)
      expect(reply.body).toContain('<Code>EntityTooLarge</Code>')
      expect(sent).toBeLessThan(64 * 1024 * 1024)
    })

    // An object payload is sent as JSON, so the route meets a content type it does not take.
    it('refuses a body that is not a multipart form', async () => {
      const reply = await service.app.inject({
        method: 'POST',
        url: '/oss-upload',
        payload: { key: 'a.jpg' },
      })
      expect(reply.statusCode).toBe(400)
    })

    describe('after the form expired', () => {
      // Runs even when an expectation fails; otherwise the later tests would go on with the
      // shifted clock.
      afterEach(() => {
        vi.useRealTimers()
      })

      it('refuses the upload', async () => {
        const t = await ticket()
        // The ticket above is drawn on the real clock. Only Date is replaced, because frozen
        // timers could leave the request hanging.
        vi.useFakeTimers({ toFake: ['Date'] })
        // One second past the lifetime: a ticketTtl of 600 moves the clock by 601,000 ms.
        vi.setSystemTime(Date.now() + (service.config.store.ticketTtl + 1) * 1000)
        const reply = await postUpload(service.app, t, uploadForm(t.fields, await photo(20, 20)))
        expect(reply.status).toBe(403)
        // Several refusals answer 403; this word, "expired", shows that the age of the form was
        // the reason.
        expect(reply.body).toContain('过期')
        expect(existsSync(storedFile(t))).toBe(false)
      })
    })
  })

  describe('thumbnails', () => {
    // Takes the height first, as in the query, whereas the cache folders are named width first.
    const resized = (address: string, height: number, width: number) =>
      `${address}?x-oss-process=image/resize,h_${height},w_${width},m_fill`

    // The uploaded picture is 300 × 400, so the largest sizes must enlarge it. For 1680 × 2160 the
    // greater factor, 1680 / 300 = 5.6, gives 1680 × 2240, and the height is then cropped to 2160.
    it.each([
      [260, 200],
      [200, 140],
      [74, 74],
      [720, 560],
      // The same sizes for screens of two and three device pixels per CSS pixel.
      [520, 400],
      [2160, 1680],
    ])('scales and crops to height %i and width %i', async (height, width) => {
      const t = await upload()
      const reply = await read(resized(t.address, height, width))
      expect(reply.statusCode).toBe(200)
      // Reads the size from the returned picture itself, not from what the service says about it.
      const metadata = await sharp(reply.rawPayload).metadata()
      expect({ width: metadata.width, height: metadata.height, format: metadata.format }).toEqual({
        width,
        height,
        format: 'jpeg',
      })
      expect(reply.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
      })
    })

    it('keeps the format of the original', async () => {
      // The output format follows the key's extension, so the ticket and the picture must both be
      // png.
      const t = await upload('png', await photo(40, 40, 'png'))
      const reply = await read(resized(t.address, 100, 100))
      expect(reply.headers['content-type']).toBe('image/png')
      expect((await sharp(reply.rawPayload).metadata()).format).toBe('png')
    })

    // In the first row the height follows from 800 × 720 / 1200 = 480. The second picture is
    // narrower than 720 and keeps its size, unlike a cropped thumbnail, which is enlarged to fill.
    it.each([
      [1200, 800, 720, { width: 720, height: 480 }],
      [300, 400, 720, { width: 300, height: 400 }],
    ])('renders a %ix%i picture %i wide, height to scale and never enlarged', async (w, h, width, size) => {
      const t = await upload('jpg', await photo(w, h))
      const reply = await read(`${t.address}?x-oss-process=image/resize,w_${width}`)
      expect(reply.statusCode).toBe(200)
      const metadata = await sharp(reply.rawPayload).metadata()
      expect({ width: metadata.width, height: metadata.height }).toEqual(size)
    })

    it('makes a variant once, keeps it on disk, and answers the same entity tag again', async () => {
      const t = await upload()
      const first = await read(resized(t.address, 260, 200))
      // Height 260 and width 200 lie in the folder "200x260", because sizeName() puts the width
      // first.
      expect(existsSync(path.join(service.dataDir, 'cache', '200x260', t.fields.key!))).toBe(true)
      const second = await read(resized(t.address, 260, 200))
      // The tag is a hash of the rendition's bytes, so it holds for as long as the same bytes are
      // served.
      expect(second.headers.etag).toBe(first.headers.etag)
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
      const fresh = await read(resized(t.address, 260, 200), { 'if-none-match': String(first.headers.etag) })
      expect(fresh.statusCode).toBe(304)
    })

    it('rebuilds a lost cache', async () => {
      const t = await upload()
      await read(resized(t.address, 100, 100))
      rmSync(path.join(service.dataDir, 'cache'), { recursive: true, force: true })
      // The running service still has the rendition in memory and would answer without touching
      // the disk. A new one starts with empty memory and has to render again from the original.
      const restarted = await startStore({}, service.dataDir)
      try {
        const reply = await restarted.app.inject({ method: 'GET', url: pathOf(resized(t.address, 100, 100)) })
        expect(reply.statusCode).toBe(200)
        expect((await sharp(reply.rawPayload).metadata()).width).toBe(100)
        expect(existsSync(path.join(service.dataDir, 'cache', '100x100', t.fields.key!))).toBe(true)
      } finally {
        await restarted.close()
      }
    })

    // Some rows are well formed but not listed, such as 261 × 200, one pixel off a listed size, or
    // 1040 × 800, four times 260 × 200. Others would pass if numbers were read loosely: Number()
    // turns "1e2" into 100 and "010" into 10. The rest repeat a parameter, leave one out, or add a
    // mode or step that parseProcess() does not take.
    it.each([
      'image/resize,h_10,w_10,m_fill',
      'image/resize,h_261,w_200,m_fill',
      'image/resize,h_520,w_401,m_fill',
      'image/resize,h_1040,w_800,m_fill',
      'image/resize,w_500',
      'image/resize,w_720,m_fill',
      'image/resize,h_720',
      'image/resize,h_0,w_10,m_fill',
      'image/resize,h_4097,w_10,m_fill',
      'image/resize,h_10,w_10,m_lfit',
      'image/resize,h_10,w_10',
      'image/resize,h_10,w_10,m_fill,limit_0',
      'image/resize,h_10,h_20,w_10,m_fill',
      'image/resize,h_1e2,w_10,m_fill',
      'image/resize,h_-5,w_10,m_fill',
      'image/resize,h_010,w_10,m_fill',
      'image/crop,h_10,w_10',
      'image/resize,h_10,w_10,m_fill/rotate,90',
      '',
    ])('refuses the processing %j', async (process) => {
      const t = await upload()
      // Encoded so that slashes and commas arrive as part of one parameter value.
      const reply = await read(`${t.address}?x-oss-process=${encodeURIComponent(process)}`)
      expect(reply.statusCode).toBe(400)
    })

    it('refuses two processing requests at once', async () => {
      const t = await upload()
      const processing = 'x-oss-process=image/resize,h_100,w_100,m_fill'
      // Either request alone is valid, so the refusal comes from the repetition.
      expect((await read(`${t.address}?${processing}&${processing}`)).statusCode).toBe(400)
    })

    it('answers 415 for a stored file that is not a picture', async () => {
      const key = `${own}broken.jpg`
      mkdirSync(path.join(service.dataDir, 'store', own), { recursive: true })
      // Written straight to disk, because the upload route refuses such a file. Decoding then
      // fails in Thumbnails.make(), which reports NotAnImage instead of a missing picture.
      writeFileSync(path.join(service.dataDir, 'store', key), 'not a picture')
      const reply = await read(resized(`http://corvel.test/oss/${key}`, 100, 100))
      expect(reply.statusCode).toBe(415)
    })
  })

  describe('reading', () => {
    // Covers both ways of reading: the original itself, and a rendition whose original cannot be
    // found.
    it.each(['', '?x-oss-process=image/resize,h_100,w_100,m_fill'])(
      'answers 404 for a missing picture %j',
      async (query) => {
        const reply = await read(`http://corvel.test/oss/${own}0000.jpg${query}`)
        expect(reply.statusCode).toBe(404)
      },
    )

    // The rows climb out with plain dots, encoded dots (%2e), encoded slashes (%2f), a backslash
    // (%5c) and a doubled slash. The fourth goes up three levels, from wardrobe through the user's
    // folder and "store" to the data directory.
    it.each([
      '/oss/../secret.jpg',
      '/oss/%2e%2e/secret.jpg',
      '/oss/%2e%2e%2fsecret.jpg',
      '/oss/12345678/wardrobe/..%2f..%2f..%2fsecret.jpg',
      '/oss/..%5csecret.jpg',
      '/oss/%2fsecret.jpg',
      '/oss//secret.jpg',
      `/oss/..%2fkeys%2fstore-credentials.json`,
      '/oss/../keys/store-credentials.json',
    ])('never reads outside the store: %s', async (url) => {
      // Lies directly beside the "store" folder, so a path that got out would find a real file and
      // show its bytes.
      writeFileSync(path.join(service.dataDir, 'secret.jpg'), 'SECRET-BYTES')
      const reply = await service.app.inject({ method: 'GET', url })
      // Either status will do, since what counts is that no content gets out.
      expect([400, 404]).toContain(reply.statusCode)
      expect(reply.body).not.toContain('SECRET-BYTES')
      // Meant for the rows that aim at the credentials file, whose content the marker text above
      // would not reveal.
      expect(reply.body).not.toContain('secretAccessKey')
    })
  })
})
