/** The operations' single door: POST /api/<name> opens the sealed request, signs the user in, answers an envelope. */
import {
  catalogue,
  Code,
  FieldError,
  open,
  parseFields,
  SealError,
  type Envelope,
  type Fields,
} from '@corvel/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { userOfAccessToken } from './accounts/tokens.ts'
import { busyRefusal, isContention } from './db/transactions.ts'
import { Refusal, RefusalCode } from './errors.ts'
import { nodeCipher, type SealingKeys } from './keys.ts'
import { Answer, type Context, type Services } from './operations/context.ts'
import { handlers } from './operations/index.ts'
import { photoReleasingOperations } from './operations/photos.ts'
import { releasePhotos } from './store/references.ts'

/**
 * The handler is picked by a name known only at run time, so its own input type is lost here.
 * Parsing with the fields of the same operation is what makes the input fit.
 */
type AnyHandler = (ctx: Context & { user?: unknown }, input: unknown) => Promise<unknown>

/**
 * Keyed by the operation's own name, which is what the URL carries, not by its key in the
 * catalogue. A Map also finds nothing for inherited names such as "constructor".
 */
const entries = new Map<string, (typeof catalogue)[keyof typeof catalogue]>(
  Object.values(catalogue).map((op) => [op.name, op]),
)
/**
 * Given to open, which uses the known names to tell where a field starts and where text still
 * belongs to the value before it.
 */
const fieldNames = new Map(Object.values(catalogue).map((op) => [op.name, new Set(Object.keys(op.fields))]))

export function envelope<D>(code: number, msg: string, data: D): Envelope<D> {
  return { code, msg, data }
}

/** Turns anything a handler threw into an envelope; unexpected errors are logged and never shown. */
export function refusalEnvelope(error: unknown, request: FastifyRequest): Envelope<Record<string, never>> {
  // Refusal and FieldError messages reach the client word for word, so they must be written for
  // users.
  if (error instanceof Refusal) return envelope(error.code, error.message, {})
  if (isContention(error)) {
    const busy = busyRefusal()
    return envelope(busy.code, busy.message, {})
  }
  if (error instanceof FieldError) return envelope(RefusalCode.badField, error.message, {})
  if (error instanceof SealError) {
    // The exact reason goes to the log only; the client gets one general sentence for every
    // sealing failure.
    request.log.info({ reason: error.message }, 'sealed request refused')
    return envelope(RefusalCode.sealing, '请求校验失败，请重试', {})
  }
  request.log.error({ err: error }, 'operation failed')
  return envelope(RefusalCode.unavailable, '服务暂时不可用，请稍后再试', {})
}

export const apiRoutes: FastifyPluginAsync<{ services: Services; keys: SealingKeys }> = async (
  app,
  { services, keys },
) => {
  // Some clients send the JSON record without a JSON content type; read those bodies as JSON as well.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      // An empty body counts as an empty record, so it gets as far as open instead of failing as
      // bad JSON.
      done(null, body === '' ? {} : JSON.parse(body as string))
    } catch {
      // Parsing runs before the route, so this error goes to the app's error handler, not to the
      // catch below.
      done(new SealError('body is not JSON'), undefined)
    }
  })

  app.post<{ Params: { name: string } }>('/api/:name', async (request) => {
    try {
      const op = entries.get(request.params.name)
      if (!op) throw new Refusal('不支持的操作', RefusalCode.notFound)
      const members = open(
        { authorization: request.headers.authorization, body: request.body },
        keys,
        fieldNames.get(op.name),
        nodeCipher,
      )
      const ctx: Context & { user?: unknown } = { ...services, address: request.ip }
      // Comes before parseFields, so a signed-out caller gets the sign-in code whatever the fields
      // hold. The user is set on this request's own ctx, never on the shared services.
      if (op.signedIn) ctx.user = await signedInUser(services, request.headers.token)
      const handler = handlers[op.name as keyof typeof handlers] as AnyHandler
      const input = parseFields(op.fields as Fields, members)
      const result = await handler(ctx, input)
      // Reached only when the handler succeeded, and awaited, so the answer waits for the
      // clean-up.
      if (photoReleasingOperations.has(op.name)) await releaseQuietly(services, request)
      // A handler returns an Answer to choose its own message; other results get the standard one.
      return result instanceof Answer
        ? envelope(Code.ok, result.msg, result.data)
        : envelope(Code.ok, '成功', result)
    } catch (error) {
      return refusalEnvelope(error, request)
    }
  })
}

/** Removes the photos the write released; a failure leaves them to the periodic sweep, never fails the write. */
async function releaseQuietly(services: Services, request: FastifyRequest): Promise<void> {
  try {
    await releasePhotos(services.db, services.store)
  } catch (error) {
    request.log.error({ err: error }, 'releasing photos failed')
  }
}

async function signedInUser(services: Services, header: string | string[] | undefined) {
  // A missing or repeated header that is not a single string is checked as an empty token.
  const check = await userOfAccessToken(services.db, typeof header === 'string' ? header : '')
  // Expiry has its own code so that the client knows to refresh; any other failure means signing
  // in again.
  if ('expired' in check) throw new Refusal('登录已过期', Code.tokenExpired)
  if (!('user' in check)) throw new Refusal('登录状态失效，请重新登录', Code.signedOut)
  return check.user
}
