/** Notices (published from a start time, until withdrawn) and help articles, as the app reads them. */
import { pageSizes, type HelpArticle, type SysMessage } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { plainText } from '../rich-text.ts'
import { now } from '../time.ts'
import { EVERY_ENTRY, pageWindow } from './paging.ts'

/** Notices listed at most to a caller that asks no page; the oldest fall off that list. */
export const NOTICE_LIST_SIZE = 50

export async function publishedNotices(db: Db, page?: number, at = now()): Promise<SysMessage[]> {
  const { limit, offset } = pageWindow(page, pageSizes.getSysMessage, NOTICE_LIST_SIZE)
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'detail', 'begin_time'])
    .where('withdrawn', '=', 0)
    .where('begin_time', '<=', at)
    .orderBy('begin_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({ ...row, detail: plainText(row.detail) }))
}

/**
 * Repeats the list's conditions, so a withdrawn or not yet started notice is refused even when its
 * id is known. The detail is returned as stored here, unlike in the list. A notice that has
 * dropped off the list by age can still be opened.
 */
export async function publishedNotice(db: Db, id: number, at = now()): Promise<SysMessage> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'title', 'detail', 'begin_time'])
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .where('begin_time', '<=', at)
    .executeTakeFirst()
  if (!row) throw new Refusal('公告不存在或已下线', RefusalCode.notFound)
  return row
}

export function helpArticles(db: Db, page?: number): Promise<HelpArticle[]> {
  const { limit, offset } = pageWindow(page, pageSizes.systemHelp, EVERY_ENTRY)
  return db
    .selectFrom('help_articles')
    .select(['id', 'title', 'detail'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}
