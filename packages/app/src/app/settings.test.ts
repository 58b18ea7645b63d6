/*
 * Runs `loadSettings` against a stubbed `fetch`, a settings block placed in the document and
 * stubbed build variables, to pin which source wins in a web build and in a packaged one. The
 * module's loaded settings survive from test to test, but `loadSettings` never reads them, so each
 * call goes through the sources again. The stubs, the block and the stored copy do leak, so the
 * `afterEach` hooks clear them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSettings, loadSettings } from './settings'

const served = {
  baseUrl: 'https://corvel.test',
  webUrl: 'https://corvel.test',
  courseUrl: 'https://course.test/',
  requestKey: 'abcdefghijklmnop',
  servicePublicKey: '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----\n',
}

function serve(status: number, body: unknown) {
  // Builds a new `Response` per call, because a body can be read once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  // A block left behind would answer the next web test before its `fetch` stub is asked.
  document.getElementById('corvel-config')?.remove()
})

/** Writes the settings into the page as the service does. */
function inPage(text: string) {
  const block = document.head.appendChild(document.createElement('script'))
  block.id = 'corvel-config'
  block.type = 'application/json'
  block.textContent = text
}

describe('web build settings', () => {
  it('reads the settings the serving origin gives and keeps them', async () => {
    // The extra member must be gone from the result: `toEqual(served)` fails if it is passed
    // through.
    const fetch = serve(200, { ...served, extra: 1 })
    await expect(loadSettings()).resolves.toEqual(served)
    expect(fetch).toHaveBeenCalledWith('/app-config.json', { cache: 'no-cache' })
    expect(getSettings()).toEqual(served)
  })

  it.each([
    { body: { ...served, requestKey: '' }, fails: 'app-config.json: missing requestKey' },
    { body: { baseUrl: served.baseUrl }, fails: 'missing webUrl, courseUrl, requestKey, servicePublicKey' },
  ])('refuses settings with missing members ($fails)', async ({ body, fails }) => {
    serve(200, body)
    await expect(loadSettings()).rejects.toThrow(fails)
  })

  it('fails when the origin has no settings to give', async () => {
    serve(404, {})
    // The status is checked before the body; otherwise `{}` would be reported as missing members.
    await expect(loadSettings()).rejects.toThrow('app-config.json: HTTP 404')
  })
})

describe('settings written into the page', () => {
  it('takes them without asking the origin', async () => {
    // A 500 makes a wrongful request reject as well as show up in the spy.
    const fetch = serve(500, {})
    inPage(JSON.stringify(served))
    await expect(loadSettings()).resolves.toEqual(served)
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['broken JSON', '{"baseUrl":'],
    ['a missing member', JSON.stringify({ ...served, servicePublicKey: '' })],
  ])('asks the origin when the page holds %s', async (_label, text) => {
    const fetch = serve(200, served)
    inPage(text)
    await expect(loadSettings()).resolves.toEqual(served)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('asks the origin when the offline shell served the page, whose copy may be old', async () => {
    const fetch = serve(200, served)
    inPage(JSON.stringify({ ...served, requestKey: 'an-old-key-00000' }))
    // Any truthy `controller` counts as a page under a service worker.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: {} } })
    await expect(loadSettings()).resolves.toEqual(served)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('packaged build settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // Removes the kept settings, without which the first-start test would succeed offline.
    localStorage.clear()
  })

  it('asks the service it was built for, and starts on those settings without a network', async () => {
    // The trailing slash checks that the address gets a single one before app-config.json.
    vi.stubEnv('VITE_CORVEL_SERVICE_URL', 'https://corvel.test/')
    const fetch = serve(200, served)
    await expect(loadSettings()).resolves.toEqual(served)
    expect(fetch).toHaveBeenCalledWith('https://corvel.test/app-config.json', { cache: 'no-cache' })

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // With `fetch` rejecting, the result can come only from the copy the first load stored.
    await expect(loadSettings()).resolves.toEqual(served)
  })

  it('fails without a network on its first start', async () => {
    vi.stubEnv('VITE_CORVEL_SERVICE_URL', 'https://corvel.test')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(loadSettings()).rejects.toThrow('Failed to fetch')
  })

  it('asks its service even where a page carries settings', async () => {
    vi.stubEnv('VITE_CORVEL_SERVICE_URL', 'https://corvel.test')
    const fetch = serve(200, served)
    // The differing `baseUrl` reveals which source was used.
    inPage(JSON.stringify({ ...served, baseUrl: 'https://elsewhere.test' }))
    await expect(loadSettings()).resolves.toEqual(served)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
