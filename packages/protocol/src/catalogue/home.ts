/** Operations of the home screen: categories, banners, live recommendations, outfit groups, the diary page. */
import { ids, int, name, optional } from '../fields.ts'
import { textLimits } from './limits.ts'
import { operation } from './operation.ts'

export interface Category {
  cid: number
  cname: string
  total_num: number
}

export interface Banner {
  id: number
  /** Store path of the picture. */
  picture: string
  /** A web address beginning with "http", or a page route of the app. */
  url: string
}

export interface LiveEntry {
  id: number
  title: string
  subtitle: string
  image: string
  h5_url: string
}

export interface Collocation {
  bid: number
  remark: string
  total_num: number
  /** Store paths of the group's newest photos, joined with ",". */
  pictures: string
}

export interface DiaryEntry {
  id: number
  picture: string
  remark: string
  /** Seconds since the epoch; a fraction is kept as sent. */
  add_time: number
  is_display: number
  user_collocation_id: number
  /** The weather of an entry made for the day it was saved: whole degrees and words; null and "" otherwise. */
  temperature: number | null
  tianqi: string
}

export interface DiaryDay {
  year: number
  month: number
  day: number
}

const groupName = name({ max: textLimits.groupName, label: '套搭名称' })

export const getCategory = operation<{ category: Category[] }>()({ name: 'getCategory', fields: {} })

export const systemBanner = operation<{ list: Banner[] }>()({
  name: 'systemBanner',
  fields: { location: int({ min: 1, max: 2, label: '位置' }) },
})

export const getOlineLive = operation<{ list: LiveEntry[] }>()({ name: 'getOlineLive', fields: {} })

export const getLog = operation<{
  list: DiaryEntry[]
  /** The newest entry saved for later. */
  info: DiaryEntry | null
  /** Every entry saved for later (up to 20), newest first. */
  pending_list: DiaryEntry[]
  now_month_list: DiaryDay[]
}>()({
  name: 'getLog',
  fields: { page: optional(int({ min: 1, max: 10_000, label: '页码' }), 1) },
})

export const getCollocationList = operation<{ list: Collocation[] }>()({
  name: 'getCollocationList',
  fields: {},
})

export const addCollocation = operation<Record<string, never>>()({
  name: 'addCollocation',
  fields: { remark: groupName },
})

export const deleteColloction = operation<{ deleted: number }>()({
  name: 'deleteColloction',
  fields: { bids: ids({ label: '要删除的套搭' }) },
})
