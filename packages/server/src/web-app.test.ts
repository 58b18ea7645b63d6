import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Built } from './app.ts'
import { loadConfig } from './config.ts'

let dataDir: string
let built: Built

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-web-app-'))
  const appRoot = path.join(dataDir, 'dist')
  mkdirSync(path.join(appRoot, 'static'), { recursive: true })
  writeFileSync(path.join(appRoot, 'index.html'), '<!doctype html><title>Corvel</title>')
  writeFileSync(path.join(appRoot, 'static', 'logo.png'), 'png')
  built = await build(loadConfig({ CORVEL_DATA_DIR: dataDir, CORVEL_PUBLIC_URL: 'http://corvel.test' }), {
    appRoot,
  })
})

afterAll(async () => {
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
    const response = await built.app.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).not.toMatch(/text\/html/)
  })

  it('serves the files of the build', async () => {
    const response = await built.app.inject({ url: '/static/logo.png' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('png')
  })
})
