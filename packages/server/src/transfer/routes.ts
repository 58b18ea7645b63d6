/** The export download and the import upload, each at a one-time address an operation handed out. */
import { Code } from '@corvel/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { envelope } from '../api.ts'
import { RefusalCode } from '../errors.ts'
import type { Services } from '../operations/context.ts'
import { TransferError } from './document.ts'
import { buildExport } from './export.ts'
import { importExport } from './import.ts'
import { useTicket } from './tickets.ts'

export const IMPORT_LIMIT = 512 * 1024 * 1024

export const transferRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.addContentTypeParser(
    ['application/zip', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: IMPORT_LIMIT },
    (_request, body, done) => done(null, body),
  )

  app.get<{ Params: { ticket: string } }>('/transfer/export/:ticket', async (request, reply) => {
    const userId = await useTicket(services.db, request.params.ticket, 'export')
    if (userId === null) return reply.code(404).send({ error: 'this download address is used up or expired' })
    try {
      const { zip } = await buildExport(services.db, services.store, userId)
      return reply
        .type('application/zip')
        .header('content-disposition', 'attachment; filename="corvel-export.zip"')
        .header('cache-control', 'no-store')
        .send(Buffer.from(zip))
    } catch (error) {
      if (error instanceof TransferError) return reply.code(409).send({ error: error.message })
      throw error
    }
  })

  app.post<{ Params: { ticket: string } }>(
    '/transfer/import/:ticket',
    { bodyLimit: IMPORT_LIMIT },
    async (request) => {
      const userId = await useTicket(services.db, request.params.ticket, 'import')
      if (userId === null) return envelope(RefusalCode.forbidden, '上传地址已失效，请重新导入', {})
      const user = await services.db
        .selectFrom('users')
        .select(['id', 'usernumber'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      if (!Buffer.isBuffer(request.body)) return envelope(RefusalCode.badField, '请上传导出的ZIP文件', {})
      try {
        const { items } = await importExport(services.db, services.store, services.config, user, request.body)
        return envelope(Code.ok, `导入成功，共${items}件单品`, { items })
      } catch (error) {
        if (error instanceof TransferError)
          return envelope(RefusalCode.badField, `导入失败：${error.message}`, {})
        throw error
      }
    },
  )
}
