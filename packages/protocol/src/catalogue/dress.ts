/** Operations that dress the person: whole outfits for a day's weather, planned days and trips. */
import { ids, int, oneOf, optional, text } from '../fields.ts'
import { outfitRoles } from './choices.ts'
import { operation } from './operation.ts'

export type OutfitRole = (typeof outfitRoles)[number]

/** One piece of a proposed outfit. */
export interface OutfitPiece {
  id: number
  picture: string
  /** What the piece is called: its name, or its second-level category's. */
  name: string
  role: OutfitRole
  /** Its colours' names, in the order the person chose them. */
  colours: string[]
}

export interface Outfit {
  /** Ordered as the flat lay draws them: outer, top or one-piece, bottom, shoes, bag, accessory. */
  pieces: OutfitPiece[]
}

/** The weather a day is dressed for. */
export interface DayWeather {
  /** yyyy-mm-dd, a day of the service's time zone. */
  day: string
  /** Whole degrees Celsius: now for today, the day's mean for a day ahead. */
  temperature: number
  tianqi: string
  /** Rain or snow is on the way. */
  wet: boolean
}

export interface OutfitProposals {
  weather: DayWeather
  /** The season the temperature calls for ("夏"). */
  season: string
  outfits: Outfit[]
}

export interface PlannedDay {
  id: number
  day: string
  pieces: OutfitPiece[]
}

export interface TripDay {
  weather: DayWeather
  /** Null when the wardrobe has no outfit for that day's weather. */
  outfit: Outfit | null
}

export interface TripPlan {
  city: string
  days: TripDay[]
  /** Every piece of the trip once, with the days it is worn. */
  packing: { piece: OutfitPiece; days: string[] }[]
}

const day = (label: string) => text({ max: 10, label })
const sceneIds = optional(ids({ empty: true, max: 1, label: '场景' }), [])

/** Up to three outfits for a day up to 14 days ahead, at a position ("lat:lon" or "beijing"). */
export const dressMe = operation<OutfitProposals>()({
  name: 'dressMe',
  fields: {
    location: text({ max: 64, label: '位置' }),
    day: optional(day('日期')),
    user_scene_id: sceneIds,
  },
})

/** Keeps an outfit for a day ahead; a day holds one plan, a new one replaces it. */
export const planOutfit = operation<{ id: number }>()({
  name: 'planOutfit',
  fields: {
    day: day('日期'),
    wardrobe_ids: ids({ max: 12, label: '服饰' }),
  },
})

/** The planned days from today on, soonest first. */
export const getPlannedDays = operation<{ list: PlannedDay[] }>()({ name: 'getPlannedDays', fields: {} })

export const deletePlannedDay = operation<Record<string, never>>()({
  name: 'deletePlannedDay',
  fields: { id: int({ min: 1, label: '计划' }) },
})

/** Turns today's planned day into a diary entry of the clothes worn, with the outfit's picture. */
export const wearPlannedDay = operation<{ id: number }>()({
  name: 'wearPlannedDay',
  fields: {
    id: int({ min: 1, label: '计划' }),
    picture: text({ max: 256, label: '图片' }),
  },
})

/** An outfit for each day of a trip to a city of the shipped table, and what to pack. */
export const packTrip = operation<TripPlan>()({
  name: 'packTrip',
  fields: {
    city: text({ max: 16, label: '城市' }),
    begin_day: day('出发日期'),
    end_day: day('返回日期'),
    user_scene_id: sceneIds,
  },
})

/** Sets which part of an outfit the pieces of a second-level category are. */
export const setCategoryRole = operation<Record<string, never>>()({
  name: 'setCategoryRole',
  fields: {
    u_cid: int({ min: 1, label: '分类' }),
    role: oneOf(outfitRoles, { label: '搭配角色' }),
  },
})
