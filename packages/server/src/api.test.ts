/*
 * Checks the service from outside by injecting HTTP requests into the Fastify app in process. The
 * first group runs once per database dialect against a service its tests share, so tests that need
 * a user sign up their own. It covers answers, token expiry and the refusals, which must come back
 * as envelopes. The later groups check how paths are logged, what a real request writes to the
 * log, and how the built web app is served in each encoding.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesEncrypt, seal, sealKey, strToHexCharCode } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../test/harness.ts'
import { appDist, build, loggedPath } from './app.ts'
import { loadConfig } from './config.ts'

describe.each(dialects)('the operations door on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    // Two seconds keeps the expiry test short. In return, the other tests in this group must use a
    // token within two seconds of signing up.
    service = await startService(dialect, { CORVEL_ACCESS_TOKEN_TTL: '2' })
  })
  afterAll(() => service.close())

  // Sends a body as it stands, without the sealing that service.call takes care of, so that
  // malformed requests can reach the door.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url, payload: payload as string, headers })

  it('answers update without a sign-in, offering nothing newer than the running version', async () => {
    const reply = await service.call('update')
    expect(reply).toMatchObject({
      code: 200,
      data: { version: '2.0.2022043001', android: {}, iOS: {}, IOS: {} },
    })
  })

  it('answers getCongfig with the store address and the upload folder suffix', async () => {
    const { token } = await service.signUp()
    const reply = await service.call('getCongfig', {}, token)
    expect(reply.data).toEqual({ oss_url: 'http://corvel.test/oss', picture: { wardrobe: '/wardrobe/' } })
  })

  it('answers getUserPromoteInfo with the promotion link and its QR code', async () => {
    const { token, user } = await service.signUp()
    const reply = await service.call<{ promotion_url: string; qrcode_url: string }>(
      'getUserPromoteInfo',
      {},
      token,
    )
    expect(reply.data).toMatchObject({ usernumber: user.usernumber, total_num: 0, superWechat: '' })
    expect(reply.data.promotion_url).toBe(
      `http://corvel.test/pages/mine/downLoad/downLoad?usernumber=${user.usernumber}`,
    )
    // qrcode_url is absolute, so only its path is injected, which also proves that the service
    // itself answers that address.
    const qr = await service.app.inject({ url: new URL(reply.data.qrcode_url).pathname })
    expect(qr.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-ASCII byte followed by the letters PNG; bytes 1 to 3 are
    // those letters.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // Code 1000 means expired and tells the client to refresh, whereas 1001 means signed out. The
  // two must stay distinct, or a client could not tell when a refresh is worth trying.
  it('goes 1000, then refresh, then 200 when the access token expires', async () => {
    const { refreshToken, token } = await service.signUp()
    // Outlasts the two-second lifetime by 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    expect((await service.call('getCongfig', {}, token)).code).toBe(1000)
    const refreshed = await service.call<{ token: string }>('refreshToken', { refreshToken })
    expect(refreshed.code).toBe(200)
    expect((await service.call('getCongfig', {}, refreshed.data.token)).code).toBe(200)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 1001 for %s', async (_, token) => {
    expect((await service.call('getCongfig', {}, token)).code).toBe(1001)
  })

  it('answers 1001 to a refresh with an unknown refresh token', async () => {
    expect((await service.call('refreshToken', { refreshToken: 'nope' })).code).toBe(1001)
  })

  it('answers 1001 once the tokens are revoked', async () => {
    const { token, user } = await service.signUp()
    // Writes to the table directly and marks all of this user's token rows, so the token is
    // refused for being revoked while its two seconds are still running.
    await service.services.db
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('user_id', '=', user.id)
      .execute()
    expect((await service.call('getCongfig', {}, token)).code).toBe(1001)
  })

  describe('refuses what does not verify, always with an envelope', () => {
    // A function, like sealed and the case builders below, because service is assigned in
    // beforeAll, after this describe body has already run to collect the tests. Reading the keys
    // here directly would fail on undefined.
    const key = () => service.keys.requestKey
    const sealed = () => sealKey(key(), service.keys.publicKeyPem)
    const cases: [string, () => { url: string; payload: unknown; headers: Record<string, string> }][] = [
      [
        'random hex',
        () => ({
          url: '/api/update',
          payload: { requestData: '0xdeadbeef' },
          headers: { authorization: sealed() },
        }),
      ],
      [
        'a body that is not JSON',
        () => ({
          url: '/api/update',
          payload: '{"requestData":',
          headers: { 'content-type': 'application/json' },
        }),
      ],
      [
        'a wrong key',
        () => ({
          url: '/api/accountLogin',
          payload: {
            requestData: strToHexCharCode(
              aesEncrypt('account=a&password=b&sign=' + '0'.repeat(32), 'WrongKey01234567'),
            ),
          },
          headers: { authorization: sealed() },
        }),
      ],
      [
        'a wrong sign',
        () => ({
          url: '/api/accountLogin',
          payload: {
            requestData: strToHexCharCode(aesEncrypt('account=a&password=b&sign=' + 'A'.repeat(32), key())),
          },
          headers: { authorization: sealed() },
        }),
      ],
      [
        'an authorization not sealed for us',
        () => ({
          url: '/api/update',
          payload: { requestData: '0x41' },
          headers: { authorization: 'bm9wZQ==' },
        }),
      ],
      [
        'a missing authorization',
        () => ({ url: '/api/update', payload: { requestData: '0x41' }, headers: {} }),
      ],
    ]
    // Each refusal still travels as HTTP 200, with the outcome in the envelope's code.
    it.each(cases)('%s', async (_, make) => {
      const { url, payload, headers } = make()
      const response = await post(url, payload, headers)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
      // Codes 1000 and 1001 would send the client to refresh or sign in again, so a malformed
      // request must never produce them.
      expect(response.json().code).toBeGreaterThanOrEqual(1005)
      // Internal file names and stack traces must not reach the client.
      expect(response.body).not.toMatch(/at .*\.ts|stack/i)
    })

    it('an unknown operation', async () => {
      // The name is looked up before the request is opened, so this refusal does not depend on the
      // sealed content.
      expect(await service.call('noSuchThing')).toMatchObject({ code: 1006, msg: '不支持的操作' })
    })

    it('a field of the wrong type, naming it', async () => {
      // Sign-in is checked before the fields are parsed, so a valid token is passed to let the
      // request get as far as the field check.
      const reply = await service.call(
        'getUploadTicket',
        { folder: 'x', ext: 'exe' },
        (await service.signUp()).token,
      )
      expect(reply).toMatchObject({ code: 1005, msg: '图片格式不在可选范围内' })
    })

    it('a member outside the fields of the operation', async () => {
      // The unknown aaa comes ahead of the known fields, so there is no earlier value it could
      // belong to, and opening the request fails.
      expect((await service.call('accountLogin', { aaa: '1', account: 'a', password: 'b' })).code).toBe(1009)
    })

    it('a name outside the fields, read as part of the value before it', async () => {
      // Here zzz follows password, so the password is read as "b&zzz=1". The request opens
      // normally and fails only as a wrong login, with the login's own message.
      const reply = await service.call('accountLogin', { account: 'nobody_x', password: 'b', zzz: '1' })
      expect(reply).toMatchObject({ code: 1005, msg: '账号或密码错误' })
    })
  })

  it('serves the app settings for the web build', async () => {
    const response = await service.app.inject({ url: '/app-config.json' })
    expect(response.json()).toMatchObject({
      baseUrl: 'http://corvel.test',
      requestKey: service.keys.requestKey,
      servicePublicKey: expect.stringContaining('BEGIN PUBLIC KEY'),
    })
  })
})

describe('request logs', () => {
  // The pairs cover a path kept whole, a query cut off, and the ticket of each transfer direction
  // replaced by an ellipsis.
  it.each([
    ['/api/getCongfig', '/api/getCongfig'],
    ['/oss/1/wardrobe/a.jpg?x-oss-process=image/resize,h_1,w_1,m_fill', '/oss/1/wardrobe/a.jpg'],
    ['/transfer/export/abcdefghijklmnopqrstuvwxyz012345', '/transfer/export/…'],
    ['/transfer/import/abcdefghijklmnopqrstuvwxyz012345', '/transfer/import/…'],
  ])('log %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged)
  })
})

describe('the request log', () => {
  it('writes one line per request, with its method, path, status and address but no token or body', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvel-log-'))
    const lines: string[] = []
    // Calls build directly so that the logger can write into the lines array.
    const { app, keys } = await build(loadConfig({ CORVEL_DATA_DIR: dir }), {
      logger: { stream: { write: (line) => lines.push(line) } },
    })
    try {
      const sealed = seal(
        { location: '1' },
        {
          requestKey: keys.requestKey,
          sealedKey: sealKey(keys.requestKey, keys.publicKeyPem),
          token: 'secret-token',
        },
      )
      // Drops whatever start-up logged. The array is emptied in place because the log stream keeps
      // pushing to this same one.
      lines.length = 0
      await app.inject({
        method: 'POST',
        url: '/api/systemBanner',
        headers: sealed.headers,
        payload: sealed.body,
      })
      await app.inject({ url: '/transfer/export/abcdefghijklmnopqrstuvwxyz012345' })
      // Comparing the whole array also fixes the number and order of lines: an extra line for
      // either request fails the test.
      expect(lines.map((line) => JSON.parse(line))).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: '/api/systemBanner',
          status: 200,
          address: '127.0.0.1',
        }),
        expect.objectContaining({ method: 'GET', url: '/transfer/export/…', address: '127.0.0.1' }),
      ])
      // Covers the token, the body's field name and the start of the transfer ticket.
      expect(lines.join('')).not.toMatch(/secret-token|requestData|abcdefghijkl/)
    } finally {
      // Closing first stops the sweeps and releases the database, which lives under the directory
      // removed next.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

// Skipped when the app has not been built, since there is then no page to compare with.
describe.runIf(existsSync(path.join(appDist, 'index.html')))('the built app', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService('sqlite')
  })
  afterAll(() => service.close())

  // Takes the script's address from the built page because its file name changes with its content.
  const script = () =>
    /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(path.join(appDist, 'index.html'), 'utf8'))![1]!
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  }

  // With both br and gzip accepted, brotli must win; identity must get the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
  ])('sends the page and its script to a browser accepting %s as %s', async (accepted, encoding) => {
    // Dropping the leading slash turns the script's address into a path below appDist.
    for (const [url, file, type] of [
      ['/', 'index.html', 'text/html'],
      [script(), script().slice(1), 'javascript'],
    ] as const) {
      const response = await service.app.inject({ url, headers: { 'accept-encoding': accepted } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      expect(response.headers['content-type']).toContain(type)
      // Without this header a shared cache could hand a brotli copy to a browser that cannot read
      // it.
      expect(response.headers.vary).toContain('accept-encoding')
      // The service writes the settings and the preloads of the first screen into the page's head.
      const sent = decode[encoding]!(response.rawPayload)
        .toString('latin1')
        .replace(/<link rel="(?:modulepreload|preload)"[^>]*>|<script id="corvel-config"[^<]*<\/script>/g, '')
      // latin1 maps every byte to one character, so this compares the files byte for byte once the
      // inserted tags are removed.
      expect(sent).toEqual(readFileSync(path.join(appDist, file)).toString('latin1'))
    }
  })
})
