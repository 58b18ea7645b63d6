/**
 * The app's page as the service sends it: the built index.html with the app's settings written into
 * it, so that a first visit starts without asking for them (`/app-config.json` still answers them, for
 * a page the offline shell kept). Made once per start, with its brotli and gzip copies.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { SETTINGS_ELEMENT, type AppSettings } from '@corvel/protocol'
import type { Config } from './config.ts'
import type { SealingKeys } from './keys.ts'

export function appSettings(config: Config, keys: SealingKeys): AppSettings {
  return {
    baseUrl: config.publicUrl,
    webUrl: config.webUrl,
    courseUrl: config.courseUrl,
    requestKey: keys.requestKey,
    servicePublicKey: keys.publicKeyPem,
  }
}

/** `"`, `&`, `<` and `>` as character references, for an attribute value. */
function attribute(value: string): string {
  return value.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** What the first screen of an address loads first: its page's scripts and styles, its largest pictures. */
export interface FirstLoads {
  files?: string[]
  pictures?: string[]
}

/** A preload of each file (as the app's loader fetches it, so that it reuses it) and picture. */
function preloads({ files = [], pictures = [] }: FirstLoads): string {
  const links = files.map((file) =>
    file.endsWith('.css')
      ? `<link rel="preload" as="style" crossorigin href="${attribute(file)}">`
      : `<link rel="modulepreload" crossorigin href="${attribute(file)}">`,
  )
  for (const address of pictures) {
    links.push(`<link rel="preload" as="image" href="${attribute(address)}" fetchpriority="high">`)
  }
  return links.join('')
}

/**
 * The page with the settings as a JSON data block at the end of its head, after the preloads of what
 * its first screen loads first. "<" is written as its JSON escape, so that no value can close the
 * element and begin markup of its own.
 */
export function pageWithSettings(html: string, settings: AppSettings, first: FirstLoads = {}): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  const block = `${preloads(first)}<script id="${SETTINGS_ELEMENT}" type="application/json">${json}</script>`
  const head = html.indexOf('</head>')
  if (head < 0) throw new Error('index.html has no </head>')
  return html.slice(0, head) + block + html.slice(head)
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to send, from the request's Accept-Encoding: brotli, then gzip, else none. */
function chosenEncoding(accepted: string | undefined): Encoding {
  const names = (accepted ?? '')
    .toLowerCase()
    .split(',')
    .filter((part) => !/;\s*q=0(\.0*)?\s*$/.test(part))
    .map((part) => part.split(';')[0]!.trim())
  if (names.includes('br')) return 'br'
  if (names.includes('gzip')) return 'gzip'
  return 'identity'
}

export interface AppPage {
  /** Sends the page for an app route, with preloads of its page's files and of the pictures given. */
  send(request: FastifyRequest, reply: FastifyReply, route: string, pictures?: string[]): FastifyReply
}

interface Variant {
  copies: Record<Encoding, Buffer>
  etag: string
}

/** Pages kept made at most: one per route, and one more for each change of a banner. */
const VARIANTS = 128

/** The build's list of the files each route's page loads, beside index.html; none where absent. */
function pageFiles(indexFile: string): Record<string, string[]> {
  const file = path.join(path.dirname(indexFile), 'page-files.json')
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>) : {}
}

export function appPage(indexFile: string, settings: AppSettings): AppPage {
  const html = readFileSync(indexFile, 'utf8')
  const files = pageFiles(indexFile)
  const variants = new Map<string, Variant>()

  function variant(route: string, pictures: string[]): Variant {
    const key = [route, ...pictures].join('\n')
    let made = variants.get(key)
    if (made) return made
    const body = Buffer.from(pageWithSettings(html, settings, { files: files[route], pictures }))
    made = {
      copies: {
        identity: body,
        gzip: gzipSync(body, { level: 9 }),
        br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      },
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    }
    if (variants.size >= VARIANTS) variants.clear()
    variants.set(key, made)
    return made
  }

  return {
    send(request, reply, route, pictures = []) {
      const { copies, etag } = variant(route, pictures)
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .header('etag', etag)
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()
      const encoding = chosenEncoding(request.headers['accept-encoding'])
      if (encoding !== 'identity') reply.header('content-encoding', encoding)
      return reply.send(copies[encoding])
    },
  }
}
