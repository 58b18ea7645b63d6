/**
 * The export document: everything of one user, with records referring to each other by position
 * ("refs") rather than by id, and photos by file names inside the ZIP, so that it imports anywhere.
 */
import { outfitRoles, type OutfitRole } from '@corvel/protocol'

export const FORMAT = 'corvel-export'
/** 2 added pieces put away, pieces in the wash and the wash days; a version 1 file reads as none of them. */
export const VERSION = 2
const READABLE = [1, VERSION]
const PUT_AWAY_REASONS = ['sold', 'given', 'worn_out', 'other']

export interface ExportDocument {
  format: typeof FORMAT
  version: typeof VERSION
  profile: {
    nickname: string
    gender: number
    age: number
    wechat_number: string
    avatar: string | null
    wash_days: number
  }
  /**
   * Second-level categories under the service's top-level categories, named by the top-level name; the
   * outfit role only where the person set one.
   */
  categories: { category: string; name: string; role?: OutfitRole }[]
  scenes: string[]
  brands: string[]
  items: {
    /** Index into `categories`. */
    category: number
    photo: string
    name: string
    price: string
    remark: string
    add_time: number
    seasons: string[]
    /** Indexes into `scenes`. */
    scenes: number[]
    /** Colour signs ("white", "red", …). */
    colours: string[]
    /** Index into `brands`, or null. */
    brand: number | null
    /** How and when it left the wardrobe; null while it is in it. */
    put_away: { reason: PutAwayReason; sold_price: string; at: number } | null
    /** When it went into the wash, or null. */
    washing_since: number | null
  }[]
  outfit_groups: { remark: string; photos: { photo: string; remark: string; add_time: number }[] }[]
  diary: {
    photo: string | null
    remark: string
    add_time: number
    is_display: number
    temperature: number | null
    tianqi: string
    /** Indexes into `items`. */
    clothes: number[]
  }[]
}

type PutAwayReason = 'sold' | 'given' | 'worn_out' | 'other'

export class TransferError extends Error {}

type Check = (value: unknown, where: string) => void

const fail = (where: string, what: string): never => {
  throw new TransferError(`${where}：${what}`)
}

const isText =
  (max: number): Check =>
  (v, where) => {
    if (typeof v !== 'string' || [...v].length > max) fail(where, `应为不超过${max}个字的文字`)
  }
const isInt =
  (min: number, max: number): Check =>
  (v, where) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      fail(where, `应为${min}到${max}的整数`)
  }
const isNumber: Check = (v, where) => {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) fail(where, '应为以秒计的时间')
}
const isPhoto: Check = (v, where) => {
  if (typeof v !== 'string' || !/^photos\/[A-Za-z0-9_-]{1,64}\.(jpg|jpeg|png|webp|gif)$/.test(v))
    fail(where, '应为文件中的照片')
}
const isPrice: Check = (v, where) => {
  if (typeof v !== 'string' || !/^(\d{1,8}(\.\d{1,2})?)?$/.test(v)) fail(where, '应为以元计的价格')
}
const isReason: Check = (v, where) => {
  if (typeof v !== 'string' || !PUT_AWAY_REASONS.includes(v)) fail(where, '应为收起的原因')
}
const orNull =
  (check: Check): Check =>
  (v, where) => {
    if (v !== null) check(v, where)
  }
const isList =
  (check: Check, max: number): Check =>
  (v, where) => {
    if (!Array.isArray(v) || v.length > max) return fail(where, `应为不超过${max}项的列表`)
    v.forEach((e, i) => check(e, `${where}[${i}]`))
  }
const isRecord =
  (shape: Record<string, Check>): Check =>
  (v, where) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(where, '应为一条记录')
    for (const [key, check] of Object.entries(shape))
      check((v as Record<string, unknown>)[key], `${where}.${key}`)
  }

const isRoleIfAny: Check = (v, where) => {
  if (v !== undefined && !(outfitRoles as readonly unknown[]).includes(v)) fail(where, '不是可选的搭配角色')
}

const MAX = 100_000

const documentShape = isRecord({
  profile: isRecord({
    nickname: isText(20),
    gender: isInt(0, 2),
    age: isInt(0, 100),
    wechat_number: isText(40),
    avatar: orNull(isPhoto),
    wash_days: isInt(1, 30),
  }),
  categories: isList(isRecord({ category: isText(20), name: isText(10), role: isRoleIfAny }), 10_000),
  scenes: isList(isText(10), 10_000),
  brands: isList(isText(20), 10_000),
  items: isList(
    isRecord({
      category: isInt(0, MAX),
      photo: isPhoto,
      name: isText(40),
      price: isText(16),
      remark: isText(200),
      add_time: isNumber,
      seasons: isList(isText(4), 4),
      scenes: isList(isInt(0, MAX), 4),
      colours: isList(isText(20), 4),
      brand: orNull(isInt(0, MAX)),
      put_away: orNull(isRecord({ reason: isReason, sold_price: isPrice, at: isNumber })),
      washing_since: orNull(isNumber),
    }),
    MAX,
  ),
  outfit_groups: isList(
    isRecord({
      remark: isText(20),
      photos: isList(isRecord({ photo: isPhoto, remark: isText(200), add_time: isNumber }), MAX),
    }),
    10_000,
  ),
  diary: isList(
    isRecord({
      photo: orNull(isPhoto),
      remark: isText(200),
      add_time: isNumber,
      is_display: isInt(0, 1),
      temperature: orNull(isInt(-100, 100)),
      tianqi: isText(20),
      clothes: isList(isInt(0, MAX), 200),
    }),
    MAX,
  ),
})

/** Checks the whole document's shape and every reference inside it; throws TransferError naming the place. */
export function checkDocument(value: unknown): ExportDocument {
  if (typeof value !== 'object' || value === null) throw new TransferError('文件中没有导出的数据')
  const head = value as Record<string, unknown>
  if (head.format !== FORMAT) throw new TransferError('这不是Corvel导出的文件')
  if (!READABLE.includes(head.version as number))
    throw new TransferError(`不支持格式版本${String(head.version)}（本服务读取版本${READABLE.join('、')}）`)
  if (head.version === 1) upgradeFromFirstVersion(head)
  documentShape(value, 'document')
  const doc = value as ExportDocument
  doc.items.forEach((item, i) => {
    if (item.category >= doc.categories.length) fail(`items[${i}].category`, '指向不存在的分类')
    if (item.brand !== null && item.brand >= doc.brands.length) fail(`items[${i}].brand`, '指向不存在的品牌')
    item.scenes.forEach(
      (s, j) => s >= doc.scenes.length && fail(`items[${i}].scenes[${j}]`, '指向不存在的场景'),
    )
  })
  doc.diary.forEach((entry, i) =>
    entry.clothes.forEach(
      (c, j) => c >= doc.items.length && fail(`diary[${i}].clothes[${j}]`, '指向不存在的单品'),
    ),
  )
  return doc
}

/** A version 1 document has everything in the wardrobe, nothing in the wash, and the default wash days. */
function upgradeFromFirstVersion(head: Record<string, unknown>): void {
  const profile = head.profile
  if (typeof profile === 'object' && profile !== null) (profile as Record<string, unknown>).wash_days ??= 3
  if (!Array.isArray(head.items)) return
  for (const item of head.items) {
    if (typeof item !== 'object' || item === null) continue
    const fields = item as Record<string, unknown>
    fields.put_away ??= null
    fields.washing_since ??= null
  }
  head.version = VERSION
}
