import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Built } from './app.ts'
import { loadConfig } from './config.ts'
import { pageWithSettings } from './web-page.ts'

let dataDir: string
let built: Built

// The build's files are written before the service starts, because `appPage` reads index.html and
// page-files.json once, when it is created, and never looks at them again.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-web-app-'))
  const appRoot = path.join(dataDir, 'dist')
  mkdirSync(path.join(appRoot, 'static'), { recursive: true })
  writeFileSync(path.join(appRoot, 'index.html'), '<!doctype html><head><title>Corvel</title></head>')
  writeFileSync(path.join(appRoot, 'static', 'logo.png'), 'png')
  // Only the login route is listed, so every other route looks up `undefined` and gets no script
  // or style links.
  writeFileSync(
    path.join(appRoot, 'page-files.json'),
    JSON.stringify({ 'pages/mine/login/index': ['/assets/LoginPage-1.js', '/assets/LoginPage-1.css'] }),
  )
  built = await build(loadConfig({ CORVEL_DATA_DIR: dataDir, CORVEL_PUBLIC_URL: 'http://corvel.test' }), {
    appRoot,
  })
})

afterAll(async () => {
  // The service is closed before its data directory is removed from under it.
  await built.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the built web app', () => {
  it.each([
    '/',
    '/pages/home/index/index',
    '/pages/home/thereDetail/thereDetail?id=12',
    '/pages/mine/downLoad/downLoad/?usernumber=20481234',
  ])('answers the page address %s with the app', async (url) => {
    const response = await built.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    // The browser may keep the page but has to ask again before using it, which is what makes the
    // etag test below matter.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    // A store path shown without the store's address lands on the service's root.
    '/12345678wardrobe/8f2c1a.jpg',
    '/oss/12345678wardrobe/8f2c1a.jpg',
    '/oss/12345678wardrobe/8f2c1a.jpg?x-oss-process=image/resize,h_100,w_100,m_fill',
    '/static/img/home/none.png',
    '/assets/index-gone.js',
    '/pages/home/nowhere/nowhere',
    '/pages/home/index',
    '/api/getCongfig',
  ])('answers the address %s, which names nothing, as missing', async (url) => {
    // Checking the content type as well as the status catches a fallback that would send the app's
    // HTML in place of a missing picture, script or API reply.
    const response = await built.app.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).not.toMatch(/text\/html/)
  })

  it('serves the files of the build', async () => {
    const response = await built.app.inject({ url: '/static/logo.png' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('png')
  })

  /** The settings the page carries, as the app reads them. */
  const settingsIn = (html: string) =>
    JSON.parse(/<script id="corvel-config" type="application\/json">(.*?)<\/script>/.exec(html)![1]!) as {
      baseUrl: string
      requestKey: string
    }

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('writes the settings of /app-config.json into the page, sent for %s', async (accepted, decode) => {
    // `inject` does not decompress, so `rawPayload` holds the bytes as sent and each case brings
    // its own decoder.
    const page = await built.app.inject({ url: '/', headers: { 'accept-encoding': accepted } })
    const settings = await built.app.inject({ url: '/app-config.json' })
    // The first name listed is the one expected: "gzip, deflate" gives "gzip". For "identity" the
    // header must be absent altogether.
    const encoding = accepted.split(',')[0]!
    expect(page.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(settingsIn(decode(page.rawPayload).toString('utf8'))).toEqual(settings.json())
    expect(settings.json()).toMatchObject({
      baseUrl: 'http://corvel.test',
      requestKey: built.keys.requestKey,
    })
  })

  // The etag is a hash of the page's body, and the body differs by route through its preloads. The
  // login page's etag therefore earns a 304 on the login page but a full 200 on the home page.
  it('answers an unchanged page with 304', async () => {
    const first = await built.app.inject({ url: '/pages/mine/login/index' })
    const again = await built.app.inject({
      url: '/pages/mine/login/index',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const home = await built.app.inject({
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(home.statusCode).toBe(200)
  })

  it.each([
    ['/', 1],
    ['/pages/home/index/index', 1],
    ['/pages/mine/login/index', 0],
  ])('names the home banner for the browser to fetch early on %s', async (url, count) => {
    const page = await built.app.inject({ url })
    // The pattern stops after the href, so the `fetchpriority` attribute that follows does not
    // matter.
    const preloads = [...page.body.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)]
    expect(preloads).toHaveLength(count)
    if (count) expect(preloads[0]![1]).toMatch(/^http:\/\/corvel\.test\/oss\/system\/banner-1\.jpg$/)
  })

  it.each([
    ['/pages/mine/login/index', ['modulepreload /assets/LoginPage-1.js', 'preload /assets/LoginPage-1.css']],
    [
      '/pages/mine/login/index/?from=link',
      ['modulepreload /assets/LoginPage-1.js', 'preload /assets/LoginPage-1.css'],
    ],
    ['/pages/home/index/index', []],
  ])(
    'names the scripts and styles the page of %s loads for the browser to fetch early',
    async (url, named) => {
      // The second case shows that a trailing slash and a query still lead to the same route's
      // files. Picture preloads carry no `crossorigin`, so this pattern passes over the banner and
      // the home page yields an empty list.
      const page = await built.app.inject({ url })
      const links = [
        ...page.body.matchAll(
          /<link rel="(modulepreload|preload)"(?: as="style")? crossorigin href="([^"]+)">/g,
        ),
      ]
      expect(links.map(([, rel, href]) => `${rel} ${href}`)).toEqual(named)
    },
  )

  it('writes no setting that could close its block and begin markup of its own', () => {
    const settings = {
      baseUrl: 'http://corvel.test/</script><script>alert(1)</script>',
      webUrl: '',
      courseUrl: '',
      requestKey: '',
      servicePublicKey: '',
    }
    const html = pageWithSettings('<head></head><body></body>', settings)
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(settingsIn(html)).toEqual(settings)
  })
})
