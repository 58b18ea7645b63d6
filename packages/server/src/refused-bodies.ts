/**
 * A request refused before its body was read is answered at once, and the rest of its body is then read
 * and thrown away — up to a bound of bytes and time — before the connection may close. Closing while the
 * client still sends makes browsers and Node's fetch report a broken connection instead of the answer.
 */
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/** Bytes at least read and dropped after a refusal: more than the largest photo upload with its form. */
export const DRAIN_BYTES = 32 * 1024 * 1024
export const DRAIN_MS = 10_000

/** Reads and drops what is left of the body; past the bounds the connection is closed. */
export function drainBody(raw: IncomingMessage, maxBytes: number, maxMs: number): void {
  let seen = 0
  const stop = () => {
    clearTimeout(timer)
    raw.destroy()
  }
  const timer = setTimeout(stop, maxMs).unref()
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length
    if (seen > maxBytes) stop()
  })
  raw.once('end', () => clearTimeout(timer))
  raw.once('close', () => clearTimeout(timer))
  raw.resume()
}

/** Turns every "answer and close" of a request whose body is still coming into "answer, then drain". */
export function drainRefusedBodies(app: FastifyInstance, maxBytes: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete || reply.getHeader('connection') !== 'close') return payload
    reply.removeHeader('connection')
    drainBody(request.raw, maxBytes, DRAIN_MS)
    return payload
  })
}
