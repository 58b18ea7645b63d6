/** The outfit roles a second-level category can have, as the category settings name them. */
import type { OutfitRole } from '@corvel/protocol'

export const roleNames: Record<OutfitRole, string> = {
  top: '上装',
  bottom: '下装',
  'one-piece': '连体',
  outer: '外套',
  shoes: '鞋',
  bag: '包',
  accessory: '配饰',
  none: '不参与搭配',
}
