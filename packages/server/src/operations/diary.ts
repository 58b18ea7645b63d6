/** Operations of the outfit diary: the weather header, new and edited entries, the style filter. */
import { Refusal, RefusalCode } from '../errors.ts'
import { conditionLists, matchingClothes } from '../records/conditions.ts'
import { addEntry, editEntry, rememberWeather, withinDiaryWindow } from '../records/diary.ts'
import { parsePosition } from '../weather/forecast.ts'
import { answer, type Handler } from './context.ts'
import { ownPhoto } from './photos.ts'

/**
 * The report is remembered for the user so that a diary entry added later can carry it. A provider
 * call that throws ends the operation first, leaving the remembered weather unchanged.
 */
export const weather: Handler<'weather'> = async ({ db, weather: provider, user }, { location }) => {
  const position = parsePosition(location)
  if (!position) throw new Refusal('位置格式不正确', RefusalCode.badField)
  const report = await provider.report(position)
  await rememberWeather(db, user.id, report.temperature, report.tianqi)
  return report
}

export const addWardrobeLog: Handler<'addWardrobeLog'> = async ({ db, config, store, user }, input) => {
  // The app may send milliseconds / 1000; an entry's time is whole seconds.
  const addTime = Math.floor(Number(input.add_time))
  // The check uses the floored time, the same value that is stored, and counts days in the
  // configured zone.
  if (!withinDiaryWindow(addTime, config.timeZone)) {
    throw new Refusal('只能记录今天和之前30天的日记', RefusalCode.badField)
  }
  if (input.is_display === 1 && input.picture === '')
    throw new Refusal('请上传穿搭照片', RefusalCode.badField)
  // An empty path gets this far only for a pending entry and is stored as it is, to be filled in
  // by a later edit.
  const picture = input.picture === '' ? '' : ownPhoto(store, user.usernumber, input.picture)
  const id = await addEntry(
    db,
    user.id,
    { picture, remark: input.remark, addTime, isDisplay: input.is_display, itemIds: input.wardrobe_ids },
    config.timeZone,
  )
  return answer({ id }, input.is_display === 1 ? '日记已保存' : '已保存，稍后可以补上照片')
}

export const editWardrobeLog: Handler<'editWardrobeLog'> = async ({ db, store, user }, input) => {
  // An omitted picture stays undefined and an empty one stays empty, so editEntry can tell the two
  // apart. Only a real path goes through ownPhoto.
  const picture =
    input.picture === undefined || input.picture === ''
      ? input.picture
      : ownPhoto(store, user.usernumber, input.picture)
  // Whether an entry may be finished depends on the photo already stored, so that check is left to
  // editEntry.
  await editEntry(db, user.id, input.id, { picture, remark: input.remark, isDisplay: input.is_display })
  return answer({}, '修改成功')
}

export const getConditionList: Handler<'getConditionList'> = async ({ db, user }) =>
  conditionLists(db, user.id)

export const getConditionDisplayList: Handler<'getConditionDisplayList'> = async ({ db, user }, input) => ({
  list: await matchingClothes(db, user.id, {
    scenes: input.user_scene_id,
    brands: input.user_brand_id,
    colours: input.user_colour_id,
    seasons: input.user_season_id,
    categories: input.user_category_id,
  }),
})
