/** Operations of outfit photos in their groups, and of reading or deleting diary entries. */
import { Refusal, RefusalCode } from '../errors.ts'
import { snapshot } from '../db/transactions.ts'
import { deleteEntries, diaryRecord } from '../records/diary.ts'
import { addPhoto, deletePhotos, editPhoto, photoRecord, photosOfGroup } from '../records/outfits.ts'
import { answer, type Handler } from './context.ts'
import { ownPhoto } from './photos.ts'

/**
 * Without a page, the whole list is answered.
 */
export const getConditionLog: Handler<'getConditionLog'> = async ({ db, user }, { cid, page }) => ({
  list: await photosOfGroup(db, user.id, cid, page),
})

/**
 * ownPhoto runs while the argument is being built, so a missing or foreign picture is refused
 * before addPhoto is called.
 */
export const addLog: Handler<'addLog'> = async ({ db, store, user }, input) => {
  const id = await addPhoto(db, user.id, {
    picture: ownPhoto(store, user.usernumber, input.picture),
    remark: input.remark,
    groupId: input.user_collocation_id,
  })
  return answer({ id }, '添加成功')
}

/**
 * A picture left out stays undefined and skips the check, while an empty string is still passed to
 * ownPhoto and refused.
 */
export const editLog: Handler<'editLog'> = async ({ db, store, user }, input) => {
  await editPhoto(db, user.id, input.id, {
    picture: input.picture === undefined ? undefined : ownPhoto(store, user.usernumber, input.picture),
    remark: input.remark,
    groupId: input.user_collocation_id,
  })
  return answer({}, '修改成功')
}

export const seeLog: Handler<'seeLog'> = async ({ db, user }, { id }) => ({
  info: await photoRecord(db, user.id, id),
})

/**
 * Refuses only when no photo was deleted; if some ids match, the answer gives the number that
 * went.
 */
export const delLog: Handler<'delLog'> = async ({ db, user }, { ids }) => {
  const deleted = await deletePhotos(db, user.id, ids)
  if (deleted === 0) throw new Refusal('没有找到要删除的照片', RefusalCode.notFound)
  return answer({ deleted }, '删除成功')
}

/**
 * diaryRecord must read through `read`, the handle that snapshot passes in; queries made on `db`
 * would fall outside the snapshot.
 */
export const seeWardrobeLog: Handler<'seeWardrobeLog'> = async ({ db, user }, { id }) => ({
  info: await snapshot(db, (read) => diaryRecord(read, user.id, id)),
})

/**
 * Follows the same rule as delLog: zero deleted entries is a refusal, a partial match is a success
 * with its count.
 */
export const delWardrobeLogs: Handler<'delWardrobeLogs'> = async ({ db, user }, { ids }) => {
  const deleted = await deleteEntries(db, user.id, ids)
  if (deleted === 0) throw new Refusal('没有找到要删除的日记', RefusalCode.notFound)
  return answer({ deleted }, '删除成功')
}
