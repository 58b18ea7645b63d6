/** HTTP routes of the object store: pictures and thumbnails under the store's address, disk uploads. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from '../config.ts'
import type { ObjectStore } from './index.ts'
import { contentTypeOf, parseKey, type Key } from './keys.ts'
import { UploadError } from './policy.ts'
import { NotAnImage, parseProcess } from './thumbnails.ts'
import { multipartOptions, receiveUpload } from './upload.ts'

/** The path under the service's own address where the disk back end receives uploads. */
export function uploadPath(config: Config): string {
  return `${new URL(config.publicUrl).pathname.replace(/\/+$/, '')}/oss-upload`
}

const immutable = 'public, max-age=31536000, immutable'

/** Room for an upload form's fields and multipart framing beside the picture itself. */
const FORM_BYTES = 1024 * 1024

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(message)
}

/** True when If-None-Match names this entity tag (weak or strong) or is "*". */
function isFresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (header === undefined || etag === '') return false
  return header.split(',').some((tag) => {
    const value = tag.trim()
    return value === '*' || value === etag || value === `W/${etag}`
  })
}

export const storeRoutes: FastifyPluginAsync<{ store: ObjectStore; config: Config }> = async (
  app,
  { store, config },
) => {
  const readPrefix = new URL(config.store.publicUrl).pathname.replace(/\/+$/, '')
  // Every answer of the store is a picture or a short text: no browser may sniff it into a page or run it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'")
  })

  app.get(`${readPrefix}/*`, async (request, reply) => {
    // Pictures are public and carry no credentials, so any page may draw them (posters use a canvas).
    reply.header('access-control-allow-origin', '*')
    const key = parseKey((request.params as { '*': string })['*'])
    if (!key) return refuse(reply, 404, '图片不存在')

    const process = (request.query as Record<string, string | string[] | undefined>)['x-oss-process']
    if (process !== undefined) {
      const size = typeof process === 'string' ? parseProcess(process) : null
      if (!size) return refuse(reply, 400, '不支持的图片处理参数，只提供应用所用的缩略图尺寸和屏幕宽度')
      let variant
      try {
        variant = await store.thumbnail(key, size)
      } catch (error) {
        if (error instanceof NotAnImage) return refuse(reply, 415, '这个文件不是可以缩放的图片')
        throw error
      }
      if (!variant) return refuse(reply, 404, '图片不存在')
      reply.headers({ 'cache-control': immutable, etag: variant.etag, 'content-type': variant.contentType })
      if (isFresh(request, variant.etag)) return reply.code(304).send()
      return reply.send(variant.body)
    }

    const original = await store.original(key)
    if (!original) return refuse(reply, 404, '图片不存在')
    reply.headers({ 'cache-control': immutable, 'content-type': contentTypeOf(key.ext) })
    if (original.etag !== '') reply.header('etag', original.etag)
    if (isFresh(request, original.etag)) {
      original.body.destroy()
      return reply.code(304).send()
    }
    if (original.size !== undefined) reply.header('content-length', original.size)
    return reply.send(original.body)
  })

  const disk = store.disk
  if (!disk) return
  const limits = {
    ...config.store,
    async hasRoom(key: Key, bytes: number) {
      if (!/^\d+$/.test(key.segments[0]!)) return true
      const { used, quota } = await store.space(Number(key.segments[0]))
      return quota === 0 || used + bytes <= quota
    },
  }
  await app.register(multipart, multipartOptions(config.store))
  const refuseUpload = (reply: FastifyReply, error: UploadError) => {
    const body =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<Error><Code>${error.code}</Code><Message>${escapeXml(error.message)}</Message></Error>`
    return reply.code(error.status).type('application/xml; charset=utf-8').send(body)
  }
  app.post(
    uploadPath(config),
    {
      // A body declared larger than any form with its largest picture is refused before it is read.
      async onRequest(request, reply) {
        if (Number(request.headers['content-length']) <= config.store.maxBytes + FORM_BYTES) return
        reply.header('connection', 'close')
        return refuseUpload(reply, new UploadError(400, 'EntityTooLarge', '图片太大，请重新选择'))
      },
    },
    async (request, reply) => {
      try {
        await receiveUpload(request, disk, limits)
      } catch (error) {
        if (!(error instanceof UploadError)) throw error
        return refuseUpload(reply, error)
      }
      return reply.code(204).send()
    },
  )
}
