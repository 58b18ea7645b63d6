/**
 * The part of an outfit a piece is, from its categories: 上衣 a top, 裤装 a bottom, 裙装 a one-piece
 * when it is a dress and a bottom when it is a skirt, 外套 an outer layer, 鞋履 shoes, 包袋 a bag,
 * 配饰 an accessory; 内衣家居 and what the names do not tell never go into an outfit. The person can
 * set another role for any second-level category.
 */
import { outfitRoles, type OutfitRole } from '@corvel/protocol'

const byTopCategory: Record<string, OutfitRole> = {
  上衣: 'top',
  裤装: 'bottom',
  外套: 'outer',
  鞋履: 'shoes',
  包袋: 'bag',
  配饰: 'accessory',
  内衣家居: 'none',
}

const ONE_PIECE = /连衣|连体|背带裙|长裙|礼服|旗袍/
const OUTER = /冲锋衣|外套|夹克|风衣|大衣|羽绒|棉服|马甲/

export function suggestedRole(topCategory: string, secondCategory: string): OutfitRole {
  if (topCategory === '裙装') return ONE_PIECE.test(secondCategory) ? 'one-piece' : 'bottom'
  if (topCategory === '运动户外') return OUTER.test(secondCategory) ? 'outer' : 'none'
  return byTopCategory[topCategory] ?? 'none'
}

/** The role the person set, when it is one we know, or the one the names suggest. */
export function roleOf(chosen: string | null, topCategory: string, secondCategory: string): OutfitRole {
  return (outfitRoles as readonly string[]).includes(chosen ?? '')
    ? (chosen as OutfitRole)
    : suggestedRole(topCategory, secondCategory)
}
