/** Operations that dress the person: outfits for a day, planned days, trips, the roles of categories. */
import { Refusal, RefusalCode } from '../errors.ts'
import { dayKey, localDay } from '../days.ts'
import { deletePlan, planDay, plannedDays, wearPlan } from '../dressing/plans.ts'
import { dayAhead, proposalsFor, weatherOfDay } from '../dressing/proposals.ts'
import { packTrip as tripPlan } from '../dressing/trip.ts'
import { setSecondCategoryRole } from '../records/categories.ts'
import { now } from '../time.ts'
import { parsePosition } from '../weather/forecast.ts'
import { answer, type Handler } from './context.ts'
import { ownPhoto } from './photos.ts'

/**
 * The position is checked first, so a malformed location is refused before the weather is asked
 * for.
 */
export const dressMe: Handler<'dressMe'> = async ({ db, config, weather, user }, input) => {
  const position = parsePosition(input.location)
  if (!position) throw new Refusal('位置格式不正确', RefusalCode.badField)
  // With no day in the request, today in the configured zone stands in: at 17:00 UTC that is
  // already tomorrow's date in Asia/Shanghai. The default goes through `dayAhead` just like a day
  // that was sent.
  const day = dayAhead(input.day ?? dayKey(localDay(now(), config.timeZone)), config.timeZone)
  const dayWeather = await weatherOfDay(weather, position, day, config.timeZone)
  // The scene arrives as a list, of which the first id is used; an empty list passes undefined on.
  return proposalsFor(db, user.id, dayWeather, input.user_scene_id[0])
}

export const planOutfit: Handler<'planOutfit'> = async ({ db, config, user }, input) => {
  // `planDay` gets the key rebuilt from the result of `dayAhead`, not the request's own text.
  const day = dayKey(dayAhead(input.day, config.timeZone))
  return answer({ id: await planDay(db, user.id, day, input.wardrobe_ids, config.timeZone) }, '已计划')
}

export const getPlannedDays: Handler<'getPlannedDays'> = async ({ db, config, user }) => ({
  list: await plannedDays(db, user.id, config.timeZone),
})

export const deletePlannedDay: Handler<'deletePlannedDay'> = async ({ db, user }, { id }) => {
  await deletePlan(db, user.id, id)
  return answer({}, '已删除计划')
}

export const wearPlannedDay: Handler<'wearPlannedDay'> = async ({ db, config, store, user }, input) => {
  // The picture is resolved before the plan is touched, so if `ownPhoto` throws, nothing is
  // recorded as worn.
  const picture = ownPhoto(store, user.usernumber, input.picture)
  return answer({ id: await wearPlan(db, user.id, input.id, picture, config.timeZone) }, '已记入今天的日记')
}

/**
 * The planner is imported as `tripPlan` because this handler must itself be exported under the
 * operation's name, `packTrip`.
 */
export const packTrip: Handler<'packTrip'> = async ({ db, config, weather, user }, input) =>
  tripPlan(
    db,
    weather,
    user.id,
    { city: input.city, begin: input.begin_day, end: input.end_day, sceneId: input.user_scene_id[0] },
    config.timeZone,
  )

export const setCategoryRole: Handler<'setCategoryRole'> = async ({ db, user }, input) => {
  await setSecondCategoryRole(db, user.id, input.u_cid, input.role)
  return answer({}, '已保存')
}
