/*
 * Checks which web pages may read the service's replies across origins, judging by the
 * access-control headers. One service, started with a web address and two app origins, answers the
 * requests that the first group injects; a small helper builds the preflights. That group covers
 * the API, the upload form and stored pictures, which follow different rules. The second group
 * needs no service: it hands malformed origins straight to loadConfig.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { startService, type TestService } from '../test/harness.ts'

/**
 * Filled in beforeAll, so it may be used inside tests but not while the describe blocks are being
 * collected.
 */
let service: TestService

// The tables below depend on these values. The space after the comma is part of the test: the
// second origin must still be recognised.
beforeAll(async () => {
  service = await startService('sqlite', {
    CORVEL_WEB_URL: 'https://www.corvel.test',
    CORVEL_APP_ORIGINS: 'https://app.corvel.test, http://192.168.1.20:5173',
  })
})

afterAll(() => service.close())

/** The browser's preflight of a sealed call from a page of `origin`. */
function preflight(origin: string, url = '/api/getCongfig') {
  // An OPTIONS request with an origin and a requested method is what makes this a preflight; the
  // requested headers are those the page wants to send with its POST.
  return service.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,token,content-type',
    },
  })
}

describe('which pages may call the service', () => {
  // The first column only fills the test title. The shells and the service's own address are
  // allowed though the settings above do not list them.
  it.each([
    ['the Android shell', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell on plain http', 'http://localhost'],
    ['an origin that is set', 'https://app.corvel.test'],
    ['another origin that is set, with its port', 'http://192.168.1.20:5173'],
    ['the service itself', 'http://corvel.test'],
    ['the web address', 'https://www.corvel.test'],
  ])('lets %s call the API, without credentials', async (_name, origin) => {
    const reply = await preflight(origin)
    expect(reply.statusCode).toBe(204)
    // The reply names the caller's own origin, not "*".
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
    expect(String(reply.headers['access-control-allow-headers'])).toContain('authorization')
  })

  // Origins must match whole: scheme, host and port. The last case begins with an allowed origin,
  // so a prefix comparison would wrongly let it in.
  it.each([
    ['another site', 'https://evil.example'],
    ['the shell origin with a port', 'http://localhost:8100'],
    ['a set origin under another scheme', 'http://app.corvel.test'],
    ['a lookalike of a set origin', 'https://app.corvel.test.evil.example'],
  ])('gives %s no leave to read the API', async (_name, origin) => {
    const reply = await preflight(origin)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    // The browser judges the real reply by its own headers too, so a refused preflight alone would
    // not prove that the POST is unreadable.
    const call = await service.app.inject({
      method: 'POST',
      url: '/api/getCongfig',
      headers: { origin },
      payload: {},
    })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers a shell the upload form cross-origin, and no other site', async () => {
    const shell = await preflight('capacitor://localhost', '/oss-upload')
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    const other = await preflight('https://evil.example', '/oss-upload')
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets a shell read why an upload was refused', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/oss-upload',
      headers: { origin: 'capacitor://localhost', 'content-type': 'text/plain' },
      payload: 'not a form',
    })
    // The error reply needs the header as well; without it the page would see a bare network
    // failure instead of the 400 and its reason.
    expect(reply.statusCode).toBe(400)
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('lets any page draw a stored picture, which carries no credentials', async () => {
    const reply = await service.app.inject({
      url: '/oss/12345678/wardrobe/none.jpg',
      headers: { origin: 'https://evil.example' },
    })
    // Browsers do not accept "*" for requests sent with credentials, so this opens the picture
    // only to plain requests.
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the origins setting', () => {
  // In turn: no scheme, a path after the host, and no host at all. The error must name the
  // setting, so that the operator knows which one to mend.
  it.each(['app.corvel.test', 'https://app.corvel.test/path', 'https://'])('refuses "%s"', (origin) => {
    expect(() => loadConfig({ CORVEL_APP_ORIGINS: origin })).toThrow(/CORVEL_APP_ORIGINS/)
  })
})
