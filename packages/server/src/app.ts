/** Builds the service: outside plugins first, then Corvel's own (database, keys, store), then the routes. */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { opensApp, promotionLink } from '@corvel/protocol'
import { apiRoutes, envelope } from './api.ts'
import { findByUsernumber } from './accounts/users.ts'
import type { Config } from './config.ts'
import { seedContent } from './content.ts'
import { courseRoutes } from './course.ts'
import { DRAIN_BYTES, drainRefusedBodies } from './refused-bodies.ts'
import { SWEEP_GRACE_SECONDS, sweepStore } from './store/sweep.ts'
import { SWEEP_SECONDS, sweepLeftovers } from './transfer/leftovers.ts'
import { transferRoutes } from './transfer/routes.ts'
import { seedHome } from './seed/home.ts'
import { seedAccount } from './seed/account.ts'
import { seedWardrobe } from './seed/wardrobe.ts'
import { migrate, openDatabase } from './db/index.ts'
import { RefusalCode } from './errors.ts'
import { loadKeys, type SealingKeys } from './keys.ts'
import type { Services } from './operations/context.ts'
import { createStore, storeRoutes } from './store/index.ts'
import { Weather } from './weather/forecast.ts'
import { appPage, appSettings } from './web-page.ts'
import { banners } from './records/home.ts'

/** The app's entry page: the home screen. */
const HOME_PAGE = 'pages/home/index/index'

export const appDist = fileURLToPath(new URL('../../app/dist/', import.meta.url))

/** The path of a request as logged: no query, and no one-time ticket of a transfer address. */
export function loggedPath(url: string): string {
  return url.split('?')[0]!.replace(/^(\/transfer\/(export|import)\/).+$/, '$1…')
}

/**
 * One line per request, written when it is answered: by method, path, status and address only, never
 * headers, bodies or tokens; flat, so that writing it costs little.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      address: request.ip,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

/** The client went away before its request was read whole (a tab closed, a phone out of reach). */
function clientLeft(request: FastifyRequest): boolean {
  return request.raw.destroyed || request.raw.socket.destroyed
}

export interface Built {
  app: FastifyInstance
  services: Services
  keys: SealingKeys
}

export interface BuildOptions {
  /** Logs as JSON lines, to standard output or the stream given; off in tests. */
  logger?: boolean | { stream: { write(line: string): void } }
  /** The built web app to serve; the app package's build by default. */
  appRoot?: string
}

export async function build(config: Config, options: BuildOptions = {}): Promise<Built> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: loggedPath(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: new RequestLog(),
    // No child logger per request: making one costs more than the line a request writes.
    childLoggerFactory: (logger) => logger,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  })
  const keys = loadKeys(config)
  const database = openDatabase(config)
  await migrate(database)
  await seedContent(database.db)
  const store = await createStore(config)
  await seedHome(database.db, store, config.courseUrl)
  await seedWardrobe(database.db, store)
  await seedAccount(database.db)
  const services: Services = {
    ...database,
    config,
    store,
    weather: new Weather(config.weatherUrl, app.log),
    log: app.log,
  }
  const sweep = () =>
    sweepLeftovers(database.db, store, {
      dataDir: config.dataDir,
      uploadTicketSeconds: config.store.ticketTtl,
    })
  await sweep()
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweeping leftovers failed'))
  }, SWEEP_SECONDS * 1000).unref()
  // What no record names is swept from the whole store in the background: at start, then daily.
  let photoSweep: Promise<unknown> = Promise.resolve()
  const sweepPhotos = () => {
    photoSweep = sweepStore(database.db, store, {
      graceSeconds: Math.max(config.store.ticketTtl, SWEEP_GRACE_SECONDS),
    }).catch((error: unknown) => app.log.error({ err: error }, 'sweeping the photo store failed'))
  }
  sweepPhotos()
  const photoSweeper = setInterval(sweepPhotos, 24 * 60 * 60 * 1000).unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    clearInterval(photoSweeper)
    await photoSweep
    await store.close()
    await database.db.destroy()
  })

  drainRefusedBodies(app, Math.max(DRAIN_BYTES, 2 * config.store.maxBytes))
  app.setErrorHandler((error, request, reply) => {
    if (request.url.startsWith('/api/')) {
      request.log.info({ reason: (error as Error).message }, 'request refused')
      return reply.code(200).send(envelope(RefusalCode.sealing, '请求格式不正确', {}))
    }
    if (clientLeft(request)) {
      // Leaving during an upload is normal on a phone: nothing failed on this side.
      request.log.info(
        { url: loggedPath(request.url), reason: (error as Error).message },
        'client left early',
      )
      return reply.code(400).send({ error: 'the request was cut off' })
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : (error as Error).message })
  })

  const settings = appSettings(config, keys)
  // What other origins may reach: the API, the store, the settings and the codes. The app's own files
  // are served to its own origin only, so they stay out of this scope.
  await app.register(async (service) => {
    // Only the service's own pages, the phone shells' web views and the origins set may call it. The
    // sign-in travels in headers, never in cookies, so no credentials are allowed either.
    await service.register(fastifyCors, {
      origin: config.appOrigins,
      credentials: false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['authorization', 'token', 'content-type'],
      maxAge: 86400,
    })
    await service.register(apiRoutes, { services, keys })
    await service.register(storeRoutes, { store, config })
    await service.register(courseRoutes)
    await service.register(transferRoutes, { services })

    service.get('/app-config.json', async (_request, reply) => {
      reply.header('cache-control', 'no-cache')
      return settings
    })

    service.get<{ Params: { usernumber: string } }>(
      '/qrcode/promotion/:usernumber',
      async (request, reply) => {
        const match = /^(\d{8})\.png$/.exec(request.params.usernumber)
        const user = match ? await findByUsernumber(database.db, Number(match[1])) : undefined
        if (!user) return reply.code(404).send({ error: 'not found' })
        const link = promotionLink(config.webUrl, user.usernumber)
        const png = await QRCode.toBuffer(link, {
          type: 'png',
          width: 430,
          margin: 1,
          errorCorrectionLevel: 'M',
        })
        return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
      },
    )
  })

  const appRoot = options.appRoot ?? appDist
  if (existsSync(path.join(appRoot, 'index.html'))) {
    const page = appPage(path.join(appRoot, 'index.html'), settings)
    // The home screen's largest picture is its first banner: the page names it, so that the browser
    // fetches it beside the scripts instead of after them.
    const homeBanner = async (): Promise<string[]> => {
      const [first] = await banners(database.db, 1)
      if (!first) return []
      return [
        first.picture.startsWith('/')
          ? config.store.publicUrl.replace(/\/+$/, '') + first.picture
          : first.picture,
      ]
    }
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const address = request.url.split('?')[0]!.replace(/^\/+|\/+$/g, '')
      const route = address === '' || address === 'index.html' ? HOME_PAGE : address
      return page.send(request, reply, route, route === HOME_PAGE ? await homeBanner() : [])
    }
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
    await app.register(fastifyStatic, {
      root: appRoot,
      index: false,
      cacheControl: false,
      // The build writes a brotli and a gzip copy of its scripts, styles and page: sent as the
      // browser's Accept-Encoding allows, the file itself otherwise.
      preCompressed: true,
      // Built file names carry a content hash: they never change, so they may be kept for a year.
      setHeaders(response, file) {
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        response.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        response.setHeader('vary', 'accept-encoding')
      },
    })
    // The app's page routes are history routes and answer the app; any other missing address is missing,
    // so that a wrong picture or file address fails as such instead of loading the app's page.
    app.setNotFoundHandler((request, reply) => {
      const isPage = request.method === 'GET' && opensApp(request.url)
      if (isPage) return sendPage(request, reply)
      return reply.code(404).send({ error: 'not found' })
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Corvel service is running. Build the app with: npm run build'),
    )
  }
  return { app, services, keys }
}
