/**
 * A fake transport for app tests: stands in for `fetch`, opens each sealed request with the real
 * protocol code, records what was sent and answers with the envelope a test gives per operation.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { vi } from 'vitest'
import { open, type Members } from '@corvel/protocol'
import type { AppSettings } from '@/app/settings'

export interface SentRequest {
  operation: string
  headers: Record<string, string>
  body: unknown
  members: Members
}

type Reply = unknown | ((members: Members) => unknown | Promise<unknown>)

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

export const requestKey = 'Corvel-test-key1'

export const settings: AppSettings = {
  baseUrl: 'https://service.test',
  webUrl: 'https://service.test',
  courseUrl: 'https://service.test/course/',
  requestKey,
  servicePublicKey: keys.publicKey,
  wechatSignIn: false,
}

function requestKeyFor(authorization: string): string | null {
  try {
    const key = privateDecrypt(
      { key: keys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(authorization, 'base64'),
    ).toString('utf8')
    return key === requestKey ? key : null
  } catch {
    return null
  }
}

export function fakeService() {
  const sent: SentRequest[] = []
  const replies = new Map<string, Reply[]>()

  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const operation = new URL(url).pathname.replace(/^\/api\//, '')
    const headers = init.headers as Record<string, string>
    const body: unknown = JSON.parse(String(init.body))
    const members = open({ authorization: headers.authorization, body }, { requestKeyFor })
    sent.push({ operation, headers, body, members })
    const queue = replies.get(operation)
    if (!queue || queue.length === 0) throw new TypeError(`no reply set for ${operation}`)
    const reply = queue.length > 1 ? queue.shift() : queue[0]
    const value = typeof reply === 'function' ? await reply(members) : reply
    return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } })
  })

  return {
    fetch,
    sent,
    /** Sets the replies of an operation, used in turn; the last one repeats. */
    answer(operation: string, ...reply: Reply[]) {
      replies.set(operation, reply)
    },
    /** The requests sent for one operation. */
    of(operation: string) {
      return sent.filter((request) => request.operation === operation)
    },
  }
}
