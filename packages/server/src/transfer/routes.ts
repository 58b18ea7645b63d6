/** The export download and the import upload, each at a one-time address an operation handed out. */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Code } from '@corvel/protocol'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { envelope } from '../api.ts'
import { Gate } from '../gate.ts'
import { RefusalCode } from '../errors.ts'
import type { Services } from '../operations/context.ts'
import { TransferError } from './document.ts'
import { exportZip } from './export.ts'
import { importExport } from './import.ts'
import { importFolder } from './leftovers.ts'
import { endImport, startImport } from './running.ts'
import { useTicket } from './tickets.ts'

export const IMPORT_LIMIT = 512 * 1024 * 1024
/** Imports one process runs at the same time; the others wait their turn. */
export const IMPORTS_AT_ONCE = 2

const tooLarge = () => new TransferError('文件太大，不能超过512 MB')

/** Passes the bytes on, failing as soon as more than `limit` have come. */
function atMost(limit: number): Transform {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      done(seen > limit ? tooLarge() : null, chunk)
    },
  })
}

/** Refuses before the body is read; the rest of the body is drained within bounds, then the connection closes. */
function refuseAtOnce(reply: FastifyReply, code: number, msg: string): FastifyReply {
  return reply.header('connection', 'close').send(envelope(code, msg, {}))
}

export const transferRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // The body reaches the handler as a stream, which is written to a file within the limit.
  app.addContentTypeParser(['application/zip', 'application/octet-stream'], (_request, body, done) =>
    done(null, body),
  )
  const importers = new WeakMap<FastifyRequest, number>()
  // Imports inflate and check every photo: a few at a time keep the process's memory and cores for others.
  const importing = new Gate(IMPORTS_AT_ONCE)

  app.get<{ Params: { ticket: string } }>('/transfer/export/:ticket', async (request, reply) => {
    const userId = await useTicket(services.db, request.params.ticket, 'export')
    if (userId === null) return reply.code(404).send({ error: 'this download address is used up or expired' })
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="corvel-export.zip"')
      .header('cache-control', 'no-store')
      .send(exportZip(services.db, services.store, userId))
  })

  app.post<{ Params: { ticket: string } }>(
    '/transfer/import/:ticket',
    {
      // The declared size and the address are checked before any of the body is read.
      async onRequest(request, reply) {
        if (Number(request.headers['content-length']) > IMPORT_LIMIT)
          return refuseAtOnce(reply, RefusalCode.badField, `导入失败：${tooLarge().message}`)
        const { ticket } = request.params as { ticket: string }
        const userId = await useTicket(services.db, ticket, 'import')
        if (userId === null) return refuseAtOnce(reply, RefusalCode.forbidden, '上传地址已失效，请重新导入')
        importers.set(request, userId)
      },
    },
    async (request, reply) => {
      const user = await services.db
        .selectFrom('users')
        .select(['id', 'usernumber'])
        .where('id', '=', importers.get(request)!)
        .executeTakeFirstOrThrow()
      if (!(request.body instanceof Readable))
        return envelope(RefusalCode.badField, '请上传导出的ZIP文件', {})
      // One import per account at a time, taken before the body is received.
      if (!(await startImport(services.db, user.id)))
        return refuseAtOnce(reply, RefusalCode.tooMany, '已有导入正在进行，请稍后再试')
      const folder = importFolder(services.config.dataDir)
      await mkdir(folder, { recursive: true })
      const file = path.join(folder, `${randomBytes(12).toString('hex')}.zip`)
      try {
        await pipeline(request.body, atMost(IMPORT_LIMIT), createWriteStream(file))
        const { items } = await importing.run(() =>
          importExport(services.db, services.store, services.config, user, file),
        )
        return envelope(Code.ok, `导入成功，共${items}件单品`, { items })
      } catch (error) {
        if (error instanceof TransferError)
          return envelope(RefusalCode.badField, `导入失败：${error.message}`, {})
        throw error
      } finally {
        await rm(file, { force: true })
        await endImport(services.db, user.id)
      }
    },
  )
}
