/**
 * The one road to the service: seals each request, posts it, and reads the reply envelope
 * (refreshing an expired access token, sending an ended sign-in back to login, showing refusals).
 */
import { Code, isWrite, queueable, reads, seal, sealKey, type Data, type Envelope } from '@corvel/protocol'
import type { AppSettings } from '@/app/settings'
import { reLaunch } from '@/app/navigator'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/toast'

export const REQUEST_TIMEOUT = 60_000
export const LOADING_DELAY = 800
const LOGIN_PAGE = 'pages/mine/login/index'

interface Pipeline {
  baseUrl: string
  requestKey: string
  /** The request key sealed once at install: the `authorization` value of the whole launch. */
  sealedKey: string
}

let pipeline: Pipeline | null = null

/** Set while `outlivingPage` runs its function: the requests it starts go with keepalive. */
let keepingAlive = false

/**
 * Runs `start`, whose requests are posted with keepalive: the browser finishes them even when the page
 * is reloaded or closed meanwhile. Only requests posted before `start` returns are covered, which is
 * every request an operation call posts, as sealing is synchronous.
 */
export function outlivingPage<T>(start: () => T): T {
  keepingAlive = true
  try {
    return start()
  } finally {
    keepingAlive = false
  }
}

export function installPipeline(settings: AppSettings): void {
  pipeline = {
    baseUrl: settings.baseUrl.replace(/\/+$/, ''),
    requestKey: settings.requestKey,
    sealedKey: sealKey(settings.requestKey, settings.servicePublicKey),
  }
}

/**
 * What the pipeline asks of the device around the network (the offline layer, installed at start):
 * photos kept offline go up before the write that names them, read replies are kept and given back
 * without a network, writes that may wait are kept to send later. Without it every request needs
 * the network.
 */
export interface OfflineLayer {
  /** The write's members with the kept photos they name uploaded; `sent` is called once it is done. */
  prepareWrite(data: Data): Promise<{ data: Data; sent(): void }>
  keepReply(operation: string, data: Data, envelope: Envelope): void
  keptReply(operation: string, data: Data): Promise<Envelope | undefined>
  /** Keeps a write to send later under its key and answers it; null where the device keeps nothing. */
  queueWrite(operation: string, data: Data, key: string): Promise<Envelope | null>
  /** The members with the service's ids in place of those of records made offline and sent since. */
  withSentIds(data: Data): Data
  /** The answer for a request about a record the service does not have yet (made offline), if it is one. */
  answerLocally(operation: string, data: Data, key: string | undefined): Promise<Envelope | undefined>
  reachedService(): void
  foundNoNetwork(): void
}

let offlineLayer: OfflineLayer | null = null

export function installOfflineLayer(layer: OfflineLayer | null): void {
  offlineLayer = layer
}

export interface SendOptions {
  /** The write's idempotency key; a new one when not given. */
  idempotencyKey?: string
  /** A kept write sent again: never kept a second time, and a refusal is handed back, not shown. */
  replay?: boolean
  /** Without a network, says nothing: the caller tells the person itself. */
  quiet?: boolean
}

/**
 * Sends one operation. Resolves the envelope (codes 200, 1000 after its refresh, 1002) or undefined
 * ("nothing": the pipeline dealt with the reply itself); rejects when no usable reply arrives. Without
 * a network a read resolves its last reply kept on the device, and a write that may wait is kept to send
 * later and resolves as saved.
 */
export function send<D = unknown>(
  operation: string,
  data: Data = {},
  options: SendOptions = {},
): Promise<Envelope<D> | undefined> {
  return call<D>(operation, data, false, options)
}

async function call<D>(
  operation: string,
  data: Data,
  isRefresh: boolean,
  options: SendOptions = {},
): Promise<Envelope<D> | undefined> {
  const key = isWrite(operation) ? (options.idempotencyKey ?? newIdempotencyKey()) : undefined
  // Read before the first wait: `outlivingPage` holds it only while the request is started.
  const keepalive = keepingAlive
  let reply: unknown
  let sent = () => {}
  if (offlineLayer) data = offlineLayer.withSentIds(data)
  const local = await offlineLayer?.answerLocally(operation, data, key)
  if (local) return local as Envelope<D>
  try {
    const prepared = key && offlineLayer ? await offlineLayer.prepareWrite(data) : { data, sent }
    sent = prepared.sent
    reply = await post(operation, prepared.data, key, keepalive)
  } catch (error) {
    return (await withoutReply(operation, data, key, options, error)) as Envelope<D>
  }
  offlineLayer?.reachedService()
  if (!isEnvelope(reply)) return undefined
  if (reply.code === Code.ok) {
    sent()
    if (reads.has(operation as never)) offlineLayer?.keepReply(operation, data, reply)
  }
  if (options.replay && reply.code >= Code.refused) return reply as Envelope<D>
  return respond(reply as Envelope<D>, isRefresh)
}

/**
 * No usable reply came. A read answers its kept reply; a write that may wait is kept with its key (the
 * service may have done it and lost the reply: sent again, it is answered, not done twice); otherwise
 * the request fails, and without a network the person is told so.
 */
async function withoutReply(
  operation: string,
  data: Data,
  key: string | undefined,
  options: SendOptions,
  error: unknown,
): Promise<Envelope> {
  const network = isNetworkFailure(error)
  if (offlineLayer && !options.replay && (network || isTimeout(error))) {
    if (reads.has(operation as never)) {
      const kept = await offlineLayer.keptReply(operation, data).catch(() => undefined)
      if (kept) return kept
    } else if (key && queueable.has(operation as never)) {
      const queued = await offlineLayer.queueWrite(operation, data, key)
      if (queued) return queued
    }
  }
  if (network) {
    offlineLayer?.foundNoNetwork()
    if (!options.quiet && !options.replay) showToast('网络不可用', { duration: 2000 })
  }
  throw error
}

/** A random key of 32 hex digits; `crypto.getRandomValues` works on plain http as well. */
function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('')
}

async function respond<D>(envelope: Envelope<D>, isRefresh: boolean): Promise<Envelope<D> | undefined> {
  const { code } = envelope
  if (code === Code.ok || code === Code.handedOn) return envelope
  if (code === Code.tokenExpired) {
    // The refresh itself meeting 1000 is handed back as it is, so refreshing cannot loop.
    if (!isRefresh) await refreshAccessToken()
    return envelope
  }
  if (code === Code.signedOut) {
    showToast('登录状态失效，请重新登录', { duration: 2000 })
    relaunchIntoLogin()
    return undefined
  }
  if (code >= Code.refused) showToast(String(envelope.msg ?? ''), { duration: 2000 })
  return undefined
}

/** Stores a fresh access token; the request that met 1000 is not sent again. */
async function refreshAccessToken(): Promise<void> {
  const reply = await call<{ token?: unknown }>(
    'refreshToken',
    { refreshToken: getStorageSync('refreshToken') },
    true,
  )
  if (!reply) throw new Error('the access token could not be refreshed')
  const token = reply.data?.token
  if (typeof token === 'string' && token !== '') setStorageSync('token', token)
}

let relaunchScheduled = false

/** Several requests may meet 1001 at once; the login page opens once. */
function relaunchIntoLogin(): void {
  if (relaunchScheduled) return
  relaunchScheduled = true
  setTimeout(() => {
    relaunchScheduled = false
    reLaunch(LOGIN_PAGE)
  }, 1000)
}

async function post(
  operation: string,
  data: Data,
  idempotencyKey: string | undefined,
  keepalive: boolean,
): Promise<unknown> {
  if (!pipeline) throw new Error('the request pipeline is not installed')
  const { headers, body } = seal(data, {
    requestKey: pipeline.requestKey,
    sealedKey: pipeline.sealedKey,
    token: getStorageSync('token'),
  })
  const controller = new AbortController()
  const timeout = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  const loaded = holdLoading()
  try {
    const response = await fetch(`${pipeline.baseUrl}/api/${operation}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...headers,
        ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
      },
      body: JSON.stringify(body),
      signal: controller.signal,
      keepalive,
    })
    return await response.json()
  } finally {
    clearTimeout(timeout)
    loaded()
  }
}

/**
 * Offline, or the request never reached the service (fetch rejects with a TypeError), or a photo it
 * names could not go up for want of a network; a timeout is none of these.
 */
function isNetworkFailure(error: unknown): boolean {
  return (
    !navigator.onLine ||
    error instanceof TypeError ||
    (error instanceof Error &&
      error.name === 'UploadFailure' &&
      (error as { reason?: string }).reason === 'network')
  )
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

function isEnvelope(reply: unknown): reply is Envelope {
  return typeof reply === 'object' && reply !== null && typeof (reply as Envelope).code === 'number'
}

/** Requests pending for LOADING_DELAY or longer; one indicator serves them all. */
let slowRequests = 0

/** Shows the loading indicator once the request has waited LOADING_DELAY; the returned function ends the wait. */
function holdLoading(): () => void {
  let slow = false
  const timer = setTimeout(() => {
    slow = true
    if (slowRequests++ === 0) showLoading('请求中...')
  }, LOADING_DELAY)
  return () => {
    clearTimeout(timer)
    if (slow && --slowRequests === 0) hideLoading()
  }
}
