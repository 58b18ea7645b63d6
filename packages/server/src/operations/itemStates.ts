/** Operations on pieces put away and pieces in the wash. */
import { Refusal, RefusalCode } from '../errors.ts'
import {
  bringBack,
  putAway,
  putAwayItems,
  setWashDays as saveWashDays,
  wash,
  washed,
  washEntryClothes,
  washingItems,
} from '../records/itemStates.ts'
import { answer, type Handler } from './context.ts'

/**
 * Turns a count of zero into a not-found refusal with the given text, and hands any other count
 * on. Ids that change nothing go unmentioned as long as one piece changed: two ids, one of them
 * already put away, answer 1.
 */
function someChanged(changed: number, none: string): number {
  if (changed === 0) throw new Refusal(none, RefusalCode.notFound)
  return changed
}

export const putAwayWardrobes: Handler<'putAwayWardrobes'> = async ({ db, user }, input) => {
  const changed = someChanged(
    await putAway(db, user.id, input.wids, input.reason, input.sold_price),
    '没有找到要收起的单品',
  )
  return answer({ changed }, `已收起${changed}件单品`)
}

export const bringBackWardrobes: Handler<'bringBackWardrobes'> = async ({ db, user }, { wids }) => {
  const changed = someChanged(await bringBack(db, user.id, wids), '没有找到已收起的单品')
  return answer({ changed }, `已放回衣橱${changed}件单品`)
}

/**
 * An empty list is a normal answer here, unlike the changing operations, which refuse when nothing
 * changed.
 */
export const putAwayList: Handler<'putAwayList'> = async ({ db, user }) => ({
  list: await putAwayItems(db, user.id),
})

export const washWardrobes: Handler<'washWardrobes'> = async ({ db, user }, { wids }) => {
  const changed = someChanged(await wash(db, user.id, wids), '没有找到要送洗的单品')
  return answer({ changed }, `已将${changed}件单品标为待洗`)
}

/**
 * Takes the id of a diary entry, not of pieces; the count covers the pieces of that entry that
 * were sent.
 */
export const washLogClothes: Handler<'washLogClothes'> = async ({ db, user }, { id }) => {
  const changed = someChanged(await washEntryClothes(db, user.id, id), '这篇日记的服饰都已收起')
  return answer({ changed }, `已将${changed}件单品标为待洗`)
}

export const washedWardrobes: Handler<'washedWardrobes'> = async ({ db, user }, { wids }) => {
  const changed = someChanged(await washed(db, user.id, wids), '没有找到待洗的单品')
  return answer({ changed }, `${changed}件单品已洗好`)
}

/**
 * The number of days answered is the same one the list is worked out with, so the two agree.
 */
export const washingList: Handler<'washingList'> = async ({ db, user }) => ({
  wash_days: user.wash_days,
  list: await washingItems(db, user.id, user.wash_days),
})

export const setWashDays: Handler<'setWashDays'> = async ({ db, user }, { wash_days }) => {
  // Imported under another name because this handler already bears the name setWashDays.
  await saveWashDays(db, user.id, wash_days)
  return answer({}, '保存成功')
}
