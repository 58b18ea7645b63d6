/** Outfits for a day at a place: the day's weather (now for today, the forecast for a day ahead). */
import type { DayWeather, OutfitPiece, OutfitProposals } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { dayKey, daysBetween, localDay, parseDayKey, type LocalDay } from '../days.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import type { Position, Weather } from '../weather/forecast.ts'
import { proposeOutfits, RECENT_DAYS, type Choice } from './compose.ts'
import { dressablePieces, type Piece } from './pieces.ts'
import { seasonFor } from './season.ts'

/** Outfits can be planned for today and this many days after it. */
export const DAYS_AHEAD = 14

export function outfitPiece(piece: Piece): OutfitPiece {
  return {
    id: piece.id,
    picture: piece.picture,
    name: piece.name,
    role: piece.role,
    colours: piece.colours.map((colour) => colour.name),
  }
}

/** A day text of today up to DAYS_AHEAD days on, or a refusal naming the field. */
export function dayAhead(text: string, timeZone: string, label = '日期'): LocalDay {
  const day = parseDayKey(text)
  if (!day) throw new Refusal(`${label}格式不正确`, RefusalCode.badField)
  const ahead = daysBetween(localDay(now(), timeZone), day)
  if (ahead < 0 || ahead > DAYS_AHEAD) {
    throw new Refusal(`只能安排今天起${DAYS_AHEAD}天内的穿搭`, RefusalCode.badField)
  }
  return day
}

export async function weatherOfDay(
  provider: Weather,
  position: Position,
  day: LocalDay,
  timeZone: string,
): Promise<DayWeather> {
  const key = dayKey(day)
  if (key === dayKey(localDay(now(), timeZone))) {
    const { report, wet } = await provider.now(position)
    return { day: key, temperature: report.temperature, tianqi: report.tianqi, wet }
  }
  const forecast = (await provider.days(position, timeZone)).find((entry) => entry.day === key)
  if (!forecast) throw new Refusal('这一天暂无天气预报', RefusalCode.unavailable)
  return forecast
}

export const recentSince = () => now() - RECENT_DAYS * 86400

export async function proposalsFor(
  db: Db,
  userId: number,
  weather: DayWeather,
  sceneId: number | undefined,
): Promise<OutfitProposals> {
  const month = parseDayKey(weather.day)!.month
  const pieces = await dressablePieces(db, userId)
  const choice: Choice = { sceneId, recentSince: recentSince() }
  const outfits = proposeOutfits(pieces, { ...weather, month }, choice)
  return {
    weather,
    season: seasonFor(weather.temperature, month),
    outfits: outfits.map((outfit) => ({ pieces: outfit.map(outfitPiece) })),
  }
}
