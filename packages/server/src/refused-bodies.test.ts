/*
 * Sends oversized bodies to a real listening service and checks that the client gets the refusal
 * text, not a broken connection. One test goes through `fetch` with bodies that do end; the other
 * writes to a raw socket without end, to see the connection closed once enough was dropped. Both
 * share one service on a free local port, started before them and closed after.
 */
import { once } from 'node:events'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/harness.ts'
import { DRAIN_BYTES } from './refused-bodies.ts'

/** A body of `bytes` zeros made a chunk per turn of the event loop, so that the answer comes mid-send. */
function zeros(bytes: number, chunk = 64 * 1024): ReadableStream<Uint8Array> {
  let sent = 0
  return new ReadableStream({
    async pull(controller) {
      await new Promise((resolve) => setImmediate(resolve))
      if (sent >= bytes) return controller.close()
      const size = Math.min(chunk, bytes - sent)
      sent += size
      controller.enqueue(new Uint8Array(size))
    },
  })
}

describe('a body over a limit', () => {
  let service: TestService
  let base = ''
  beforeAll(async () => {
    service = await startService('sqlite')
    base = await service.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => service.close())

  // Node's `fetch` demands `duplex: 'half'` for a streamed body.
  const post = (path: string, body: ReadableStream<Uint8Array>, headers: Record<string, string>) =>
    fetch(`${base}${path}`, { method: 'POST', body, headers, duplex: 'half' } as RequestInit)

  // Both sizes stay under `DRAIN_BYTES`, so the rest of the body can be read to its end.
  it.each([
    [
      'a 22 MB upload',
      '/oss-upload',
      22 * 1024 * 1024,
      { 'content-type': 'multipart/form-data; boundary=x' },
      '图片太大，请重新选择',
    ],
    [
      'a 10 MB API body',
      '/api/getCongfig',
      10 * 1024 * 1024,
      { 'content-type': 'application/json' },
      '请求格式不正确',
    ],
  ])('reaches Node’s fetch as the refusal, every time: %s', async (_case, path, bytes, headers, message) => {
    // Whether a client sees the answer or a reset depends on timing, so one good round would prove
    // little.
    for (let round = 0; round < 5; round++) {
      const reply = await post(path, zeros(bytes), { ...headers, 'content-length': String(bytes) })
      expect(await reply.text()).toContain(message)
    }
  })

  it('answers a client that never stops sending, then closes its connection past the bound', async () => {
    const { port } = new URL(base)
    const socket = connect(Number(port), '127.0.0.1')
    await once(socket, 'connect')
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    // Writing to a closed connection may raise an error, which would be thrown if nothing listened
    // for it.
    socket.on('error', () => undefined)
    const closed = new Promise((resolve) => socket.once('close', resolve))
    socket.write(
      'POST /api/getCongfig HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        `content-length: ${1024 ** 3}\r\n\r\n`,
    )
    const chunk = Buffer.alloc(256 * 1024)
    let sent = 0
    while (!socket.destroyed && !socket.writableEnded) {
      sent += chunk.length
      // A full buffer waits for `drain`, but that event does not come once the socket is closed;
      // without `closed` in the race the loop would hang.
      if (!socket.write(chunk)) await Promise.race([new Promise((go) => socket.once('drain', go)), closed])
    }
    await closed
    expect(answer).toContain('请求格式不正确')
    // `sent` also counts bytes still in buffers that the service never read, hence 16 MiB of
    // slack: under 48 MiB of the 1 GiB announced.
    expect(sent).toBeLessThan(DRAIN_BYTES + 16 * 1024 * 1024)
  })
})
