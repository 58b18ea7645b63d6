/*
 * Starts the real service on a free local port, breaks off an upload half-way and checks what gets
 * logged. The logger writes into an array shared by the whole suite, which is where the test looks
 * for the outcome. A second, complete upload over the same server then has to succeed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Built } from '../app.ts'
import { loadConfig } from '../config.ts'
import { photo, uploadForm } from './fixtures.ts'

/** A log line as pino writes it. */
interface Line {
  level: number
  msg: string
  [field: string]: unknown
}

const INFO = 30
const ERROR = 50

describe('an upload the person leaves half-way', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-left-'))
  const lines: Line[] = []
  let built: Built
  let origin = ''
  beforeAll(async () => {
    built = await build(loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_DEMO_ACCOUNT: 'off' }), {
      logger: { stream: { write: (line) => lines.push(JSON.parse(line) as Line) } },
    })
    origin = await built.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await built.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is logged as information, not as an error, and the service goes on taking uploads', async () => {
    const ticket = await built.services.store.ticket(12345678, '12345678/wardrobe/', 'jpg')
    // This Request is never sent. It only encodes the form, so that the raw bytes and the
    // content-type with its matching boundary can be written by hand.
    const encoded = new Request(origin, {
      method: 'POST',
      body: uploadForm(ticket.fields, await photo(600, 800)),
    })
    const body = Buffer.from(await encoded.arrayBuffer())
    // Drops the lines logged by startup, so that the checks below see only what the upload caused.
    lines.length = 0
    // The phone sends the form and half of the picture, then goes away.
    await new Promise<void>((resolve) => {
      const upload = request(`${origin}${new URL(ticket.url).pathname}`, {
        method: 'POST',
        headers: { 'content-type': encoded.headers.get('content-type')!, 'content-length': body.length },
      })
      upload.on('error', () => resolve())
      // The content-length header promises the whole body, so stopping after half leaves the
      // request unfinished: of 1001 bytes, 500 are written.
      upload.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        upload.destroy()
        resolve()
      })
    })
    // The server notices the closed connection in its own time, hence the polling.
    await expect.poll(() => lines.find((line) => line.msg === 'client left early')).toBeTruthy()

    expect(lines.filter((line) => line.level >= ERROR)).toEqual([])
    expect(lines.find((line) => line.msg === 'client left early')).toMatchObject({ level: INFO })
    const again = await built.services.store.ticket(12345678, '12345678/wardrobe/', 'jpg')
    const reply = await fetch(`${origin}${new URL(again.url).pathname}`, {
      method: 'POST',
      body: uploadForm(again.fields, await photo(20, 20)),
    })
    expect(reply.status).toBe(204)
  })
})
