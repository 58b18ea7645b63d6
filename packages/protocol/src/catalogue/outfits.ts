/** Operations of outfit photos in their groups, and of reading or deleting diary entries. */
import { idOrNone, ids, int, optional, text } from '../fields.ts'
import { textLimits } from './limits.ts'
import { operation } from './operation.ts'
import { pageField } from './paging.ts'
import type { DiaryEntry } from './home.ts'

export interface OutfitLog {
  id: number
  picture: string
  remark: string
}

/**
 * The group id and add time come only with a single photo read by `seeLog`; the entries of
 * `getConditionLog` go without them.
 */
export interface OutfitLogRecord extends OutfitLog {
  user_collocation_id: number
  add_time: number
}

export interface DiaryRecord extends DiaryEntry {
  /** The clothes worn: ids joined with ",", and the pieces themselves. */
  wardrobe_ids: string
  wardrobe: { id: number; picture: string; name: string; remark: string }[]
}

/**
 * `min: 0` lets the empty text through, so an edit can clear a remark: '' is a value, while a
 * missing member means no change.
 */
const remark = text({ max: textLimits.outfitRemark, min: 0, label: '备注' })
const group = idOrNone({ label: '套搭分类' })

export const getConditionLog = operation<{ list: OutfitLog[] }>()({
  name: 'getConditionLog',
  fields: { cid: int({ min: 1, label: '套搭' }), page: pageField },
})

/**
 * `user_collocation_id` is not optional here: null, '' or "null" parse to null for no group, but
 * leaving the member out is refused with 请填写套搭分类. A missing `picture` parses to '', unlike in
 * `editLog`, where it stays undefined.
 */
export const addLog = operation<{ id: number }>()({
  name: 'addLog',
  fields: {
    picture: text({ max: 256, min: 0, label: '图片' }),
    remark: optional(remark, ''),
    user_collocation_id: group,
  },
})

/** A missing `picture` keeps the photo. */
export const editLog = operation<Record<string, never>>()({
  name: 'editLog',
  fields: {
    id: int({ min: 1, label: '套搭照片' }),
    picture: optional(text({ max: 256, min: 0, label: '图片' })),
    remark: optional(remark),
    user_collocation_id: optional(group),
  },
})

export const seeLog = operation<{ info: OutfitLogRecord }>()({
  name: 'seeLog',
  fields: { id: int({ min: 1, label: '套搭照片' }) },
})

/**
 * Repeated ids count once, so "3,1,1" parses to [3, 1]; an empty list is refused, as is one of
 * more than 1000 ids.
 */
export const delLog = operation<{ deleted: number }>()({
  name: 'delLog',
  fields: { ids: ids({ label: '要删除的照片' }) },
})

export const seeWardrobeLog = operation<{ info: DiaryRecord }>()({
  name: 'seeWardrobeLog',
  fields: { id: int({ min: 1, label: '日记' }) },
})

export const delWardrobeLogs = operation<{ deleted: number }>()({
  name: 'delWardrobeLogs',
  fields: { ids: ids({ label: '要删除的日记' }) },
})
