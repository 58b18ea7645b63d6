/** Operations of the wardrobe: second-level categories, items, attribute lists, scenes, brands, statistics. */
import { Refusal, RefusalCode } from '../errors.ts'
import {
  addToList,
  attributeLists,
  deleteUnused,
  listWithUsage,
  renameInList,
  type UserList,
} from '../records/attributes.ts'
import {
  addSecondCategory,
  deleteEmptySecondCategories,
  renameSecondCategory,
  requireTopCategory,
  secondCategories,
} from '../records/categories.ts'
import { insights } from '../records/insights.ts'
import { addItem, deleteItems, editItem, editItems, itemDetail, itemTiles } from '../records/items.ts'
import { suggestions } from '../records/recommend.ts'
import { deletionMessage } from '../records/named.ts'
import { renameGroup } from '../records/outfits.ts'
import { statistics } from '../records/statistics.ts'
import type { ObjectStore } from '../store/index.ts'
import { answer, type Handler } from './context.ts'
import { ownPhoto } from './photos.ts'

/**
 * The check is awaited before the list is read and its result is dropped, so it can stop the
 * request only by throwing.
 */
export const getSecondCategory: Handler<'getSecondCategory'> = async ({ db, user }, { cid }) => {
  await requireTopCategory(db, cid)
  return { secondCategory: await secondCategories(db, user.id, cid) }
}

/**
 * The new id goes back as `u_cid`, the same field that updateSencondCategory later takes to rename
 * the category.
 */
export const addSencondCategory: Handler<'addSencondCategory'> = async ({ db, user }, { cid, name }) =>
  answer({ u_cid: await addSecondCategory(db, user.id, cid, name) }, '添加成功')

export const updateSencondCategory: Handler<'updateSencondCategory'> = async (
  { db, user },
  { u_cid, name },
) => {
  await renameSecondCategory(db, user.id, u_cid, name)
  return answer({}, '修改成功')
}

/**
 * The client gets only the `deleted` part of the result. The whole result goes to deletionMessage
 * together with the noun and the reason to give for a category that still holds items.
 */
export const deleteSeccondCategory: Handler<'deleteSeccondCategory'> = async ({ db, user }, { u_cids }) => {
  const result = await deleteEmptySecondCategories(db, user.id, u_cids)
  return answer({ deleted: result.deleted }, deletionMessage(result, '二级分类', '下还有单品'))
}

/**
 * The list needs both the category and the page. They go on unchanged, so whatever stands for an
 * absent category or page is for itemTiles to interpret.
 */
export const wardrobeGetList: Handler<'wardrobeGetList'> = async ({ db, user }, input) => ({
  list: await itemTiles(db, user.id, input.user_category_id, input.page),
})

export const seeWardrobe: Handler<'seeWardrobe'> = async ({ db, user }, { wid }) => ({
  info: await itemDetail(db, user.id, wid),
})

/**
 * Shared by adding and editing. An empty text gets its own message before ownPhoto is asked, and
 * callers store the string that comes back rather than the raw input. It throws synchronously, so
 * it can stand inside an argument object without an await.
 */
function checkPicture(store: ObjectStore, usernumber: number, picture: string): string {
  if (picture === '') throw new Refusal('请上传单品图片', RefusalCode.badField)
  return ownPhoto(store, usernumber, picture)
}

/**
 * Both checks run before addItem, so a refused request adds no item. The picture comes first: a
 * form that lacks both picture and category is told about the picture.
 */
export const addWardrobe: Handler<'addWardrobe'> = async ({ db, store, user }, input) => {
  const picture = checkPicture(store, user.usernumber, input.picture)
  // A new item must be filed somewhere, so null is refused here, whereas the two editing
  // operations turn null into "no change". The check also narrows the type for the call below.
  if (input.user_category_id === null) throw new Refusal('请选择分类', RefusalCode.badField)
  const id = await addItem(db, user.id, {
    name: input.name,
    picture,
    secondCategoryId: input.user_category_id,
    seasons: input.user_season_id,
    scenes: input.user_scene_id,
    colours: input.user_colour_id,
    brandId: input.user_brand_id,
    price: input.price,
    remark: input.remark,
  })
  return answer({ id }, '添加成功')
}

/**
 * Fields the request leaves out reach editItem as undefined. The picture has three cases:
 * undefined skips the check, an empty text is refused, and any other value goes through ownPhoto
 * for this user's number.
 */
export const editWardrobe: Handler<'editWardrobe'> = async ({ db, store, user }, input) => {
  // The argument object is built before the call, so a picture refused by checkPicture throws
  // before editItem starts.
  await editItem(db, user.id, input.wid, {
    name: input.name,
    picture: input.picture === undefined ? undefined : checkPicture(store, user.usernumber, input.picture),
    // A form that confirmed its category sheet without a choice sends the empty text: the item stays filed.
    secondCategoryId: input.user_category_id ?? undefined,
    seasons: input.user_season_id,
    scenes: input.user_scene_id,
    colours: input.user_colour_id,
    brandId: input.user_brand_id,
    price: input.price,
    remark: input.remark,
  })
  return answer({}, '修改成功')
}

/**
 * Only a count of zero is a refusal. If three ids are sent and deleteItems reports two, the answer
 * is still a success, with `deleted` 2.
 */
export const delWardrobes: Handler<'delWardrobes'> = async ({ db, user }, { wids }) => {
  const deleted = await deleteItems(db, user.id, wids)
  if (deleted === 0) throw new Refusal('没有找到要删除的单品', RefusalCode.notFound)
  return answer({ deleted }, '删除成功')
}

export const getAllCategoryList: Handler<'getAllCategoryList'> = async ({ db, user }) =>
  attributeLists(db, user.id)

/**
 * Builds one handler for two operations that differ only in the list they read. The list name is
 * fixed when the module loads, while the database and user come from each request.
 */
function settingList(table: UserList): Handler<'wardrobesceneGetList' | 'getBrandList'> {
  return async ({ db, user }) => ({ list: await listWithUsage(db, table, user.id) })
}

export const wardrobesceneGetList = settingList('scenes')
export const getBrandList = settingList('brands')

/**
 * The id that addToList returns is what the client sends back as `bid` to rename this scene, or
 * within `bids` to delete it.
 */
export const addScene: Handler<'addScene'> = async ({ db, user }, { name }) =>
  answer({ id: await addToList(db, 'scenes', user.id, name) }, '添加成功')

export const addBrand: Handler<'addBrand'> = async ({ db, user }, { name }) =>
  answer({ id: await addToList(db, 'brands', user.id, name) }, '添加成功')

/**
 * The id field is called `bid` here as well as for brands. Only the list name passed to
 * renameInList tells the two apart, so it must stay in step with the operation.
 */
export const updateScene: Handler<'updateScene'> = async ({ db, user }, { bid, name }) => {
  await renameInList(db, 'scenes', user.id, bid, name)
  return answer({}, '修改成功')
}

export const updateBrand: Handler<'updateBrand'> = async ({ db, user }, { bid, name }) => {
  await renameInList(db, 'brands', user.id, bid, name)
  return answer({}, '修改成功')
}

/**
 * Works like deleteSeccondCategory: the count goes to the client, and the full result shapes the
 * message, here with "items still use it" as the reason.
 */
export const deleteScene: Handler<'deleteScene'> = async ({ db, user }, { bids }) => {
  const result = await deleteUnused(db, 'scenes', user.id, bids)
  return answer({ deleted: result.deleted }, deletionMessage(result, '场合', '还有单品在用'))
}

export const deleteBrand: Handler<'deleteBrand'> = async ({ db, user }, { bids }) => {
  const result = await deleteUnused(db, 'brands', user.id, bids)
  return answer({ deleted: result.deleted }, deletionMessage(result, '品牌', '还有单品在用'))
}

/**
 * The text arrives in the field `remark` and is handed to renameGroup as its last argument.
 */
export const updateCollocation: Handler<'updateCollocation'> = async ({ db, user }, { bid, remark }) => {
  await renameGroup(db, user.id, bid, remark)
  return answer({}, '修改成功')
}

export const wardrobeStatistics: Handler<'wardrobeStatistics'> = async ({ db, user }, { type }) => ({
  list: await statistics(db, user.id, type),
})

/**
 * The time zone comes from the service's config, not from the request, so all users share one. The
 * result is returned as it is, without a message from `answer`.
 */
export const wardrobeInsights: Handler<'wardrobeInsights'> = async ({ db, config, user }) =>
  insights(db, user.id, config.timeZone)

/**
 * One set of changes goes to all the listed items. Name, picture, price and remark are not passed
 * on, so a batch edit cannot give several items the same ones.
 */
export const editWardrobes: Handler<'editWardrobes'> = async ({ db, user }, input) => {
  // As in editWardrobe, a null category becomes undefined, which leaves the items filed where they
  // are.
  const changed = await editItems(db, user.id, input.wids, {
    secondCategoryId: input.user_category_id ?? undefined,
    seasons: input.user_season_id,
    scenes: input.user_scene_id,
    colours: input.user_colour_id,
    brandId: input.user_brand_id,
  })
  // Unlike delWardrobes, a count of zero is no refusal here; the message then says that 0 items
  // were changed.
  return answer({ changed }, `已修改${changed}件单品`)
}

export const todayRecommend: Handler<'todayRecommend'> = async ({ db, config, user }) =>
  suggestions(db, user.id, config.timeZone)
