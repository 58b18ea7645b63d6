/** Operations of the home screen and the outfit board. */
import { deletionMessage } from '../records/named.ts'
import { daysWithEntries, diaryPage } from '../records/diary.ts'
import { banners, categoriesWithCounts, liveEntries } from '../records/home.ts'
import { addGroup, deleteEmptyGroups, groupsWithCovers } from '../records/outfits.ts'
import { answer, type Handler } from './context.ts'

export const getCategory: Handler<'getCategory'> = async ({ db, user }) => ({
  category: await categoriesWithCounts(db, user.id),
})

export const systemBanner: Handler<'systemBanner'> = async ({ db }, { location }) => ({
  list: await banners(db, location),
})

export const getOlineLive: Handler<'getOlineLive'> = async ({ db }) => ({ list: await liveEntries(db) })

// The three reads go out together: one round trip's wait on PostgreSQL instead of three.
export const getLog: Handler<'getLog'> = async ({ db, config, user }, { page }) => {
  // If either call fails, the whole request fails; there is no partly filled page.
  const [entries, days] = await Promise.all([
    diaryPage(db, user.id, page),
    daysWithEntries(db, user.id, config.timeZone),
  ])
  const { finished, pending } = entries
  // `info` is the newest pending entry, which relies on `pending` coming newest first. With none
  // pending it is null, so the field is still present in the reply.
  return { list: finished, info: pending[0] ?? null, pending_list: pending, now_month_list: days }
}

export const getCollocationList: Handler<'getCollocationList'> = async ({ db, user }) => ({
  list: await groupsWithCovers(db, user.id),
})

export const addCollocation: Handler<'addCollocation'> = async ({ db, user }, { remark }) => {
  // An empty or repeated name makes `addGroup` throw, so the success message is reached only once
  // the group exists.
  await addGroup(db, user.id, remark)
  return answer({}, '添加成功')
}

export const deleteColloction: Handler<'deleteColloction'> = async ({ db, user }, { bids }) => {
  const result = await deleteEmptyGroups(db, user.id, bids)
  // The count and the message come from the same result, so they agree: one group deleted and one
  // kept gives `deleted: 1` and a message naming both.
  return answer({ deleted: result.deleted }, deletionMessage(result, '套搭', '中还有照片'))
}
