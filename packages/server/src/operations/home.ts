/** Operations of the home screen and the outfit board. */
import { Refusal, RefusalCode } from '../errors.ts'
import { daysWithEntries, finishedEntries, pendingEntry } from '../records/diary.ts'
import { banners, categoriesWithCounts, liveEntries } from '../records/home.ts'
import { addGroup, deleteEmptyGroups, groupsWithCovers, hasGroupNamed } from '../records/outfits.ts'
import { answer, type Handler } from './context.ts'

export const getCategory: Handler<'getCategory'> = async ({ db, user }) => ({
  category: await categoriesWithCounts(db, user.id),
})

export const systemBanner: Handler<'systemBanner'> = async ({ db }, { location }) => ({
  list: await banners(db, location),
})

export const getOlineLive: Handler<'getOlineLive'> = async ({ db }) => ({ list: await liveEntries(db) })

export const getLog: Handler<'getLog'> = async ({ db, user }, { page }) => ({
  list: await finishedEntries(db, user.id, page),
  info: await pendingEntry(db, user.id),
  now_month_list: await daysWithEntries(db, user.id),
})

export const getCollocationList: Handler<'getCollocationList'> = async ({ db, user }) => ({
  list: await groupsWithCovers(db, user.id),
})

export const addCollocation: Handler<'addCollocation'> = async ({ db, user }, { remark }) => {
  if (remark.trim() === '') throw new Refusal('请填写套搭名称', RefusalCode.badField)
  if (await hasGroupNamed(db, user.id, remark)) throw new Refusal('已有同名的套搭分类', RefusalCode.badField)
  await addGroup(db, user.id, remark)
  return answer({}, '添加成功')
}

export const deleteColloction: Handler<'deleteColloction'> = async ({ db, user }, { bids }) => {
  const { deleted, inUse, found } = await deleteEmptyGroups(db, user.id, bids)
  if (found === 0) throw new Refusal('没有找到要删除的套搭', RefusalCode.notFound)
  if (deleted === 0) throw new Refusal('所选套搭中还有照片，不能删除', RefusalCode.inUse)
  const msg = inUse > 0 ? `已删除${deleted}个，${inUse}个套搭中还有照片未删除` : `已删除${deleted}个套搭`
  return answer({ deleted }, msg)
}
