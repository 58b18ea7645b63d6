/**
 * A trip: an outfit for each day from the city's forecast, and one packing list where each piece
 * stands once with the days it is worn. Tops, bottoms and one-pieces change from day to day where the
 * wardrobe allows; shoes, bags and outer layers are worn again, so that less is packed.
 */
import { cityNamed, type OutfitPiece, type TripPlan } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { addDays, dayKey, daysBetween } from '../days.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import type { Weather } from '../weather/forecast.ts'
import { proposeOutfits } from './compose.ts'
import { dressablePieces } from './pieces.ts'
import { dayAhead, outfitPiece, recentSince, weatherOfDay } from './proposals.ts'

export const TRIP_DAYS = 14

export async function packTrip(
  db: Db,
  provider: Weather,
  userId: number,
  request: { city: string; begin: string; end: string; sceneId?: number },
  timeZone: string,
): Promise<TripPlan> {
  const city = cityNamed(request.city)
  if (!city) throw new Refusal('暂不支持该城市', RefusalCode.badField)
  const begin = dayAhead(request.begin, timeZone, '出发日期')
  const end = dayAhead(request.end, timeZone, '返回日期')
  const length = daysBetween(begin, end) + 1
  if (length < 1) throw new Refusal('返回日期不能早于出发日期', RefusalCode.badField)
  if (length > TRIP_DAYS) throw new Refusal(`出行最长${TRIP_DAYS}天`, RefusalCode.badField)

  const pieces = await dressablePieces(db, userId)
  const tripWears = new Map<number, number>()
  const packing = new Map<number, { piece: OutfitPiece; days: string[] }>()
  const days: TripPlan['days'] = []
  const since = recentSince()
  for (let i = 0; i < length; i++) {
    const day = addDays(begin, i)
    const weather = await weatherOfDay(provider, city, day, timeZone)
    const [outfit] = proposeOutfits(
      pieces,
      { temperature: weather.temperature, wet: weather.wet, month: day.month },
      { sceneId: request.sceneId, recentSince: since, tripWears },
      1,
    )
    days.push({ weather, outfit: outfit ? { pieces: outfit.map(outfitPiece) } : null })
    for (const piece of outfit ?? []) {
      tripWears.set(piece.id, (tripWears.get(piece.id) ?? 0) + 1)
      const entry = packing.get(piece.id) ?? { piece: outfitPiece(piece), days: [] }
      entry.days.push(dayKey(day))
      packing.set(piece.id, entry)
    }
  }
  return { city: city.name, days, packing: [...packing.values()] }
}
