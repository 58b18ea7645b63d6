/**
 * The one road to the service: seals each request, posts it, and reads the reply envelope
 * (refreshing an expired access token, sending an ended sign-in back to login, showing refusals).
 */
import { Code, seal, sealKey, type Data, type Envelope } from '@corvel/protocol'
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
 * Sends one operation. Resolves the envelope (codes 200, 1000 after its refresh, 1002) or undefined
 * ("nothing": the pipeline dealt with the reply itself); rejects when no usable reply arrives.
 */
export function send<D = unknown>(operation: string, data: Data = {}): Promise<Envelope<D> | undefined> {
  return call<D>(operation, data, false)
}

async function call<D>(operation: string, data: Data, isRefresh: boolean): Promise<Envelope<D> | undefined> {
  const reply = await post(operation, data)
  if (!isEnvelope(reply)) return undefined
  return respond(reply as Envelope<D>, isRefresh)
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

async function post(operation: string, data: Data): Promise<unknown> {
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
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: controller.signal,
      keepalive: keepingAlive,
    }).catch((error: unknown) => {
      if (isNetworkFailure(error)) showToast('网络不可用', { duration: 2000 })
      throw error
    })
    return await response.json()
  } finally {
    clearTimeout(timeout)
    loaded()
  }
}

/** Offline, or the request never reached the service (fetch rejects with a TypeError); a timeout is neither. */
function isNetworkFailure(error: unknown): boolean {
  return !navigator.onLine || error instanceof TypeError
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
