/** The one share sheet of the app: every `Share` instance drives this state, so at most one sheet shows. */
import { reactive } from 'vue'
import type { PromoteInfo } from '@corvel/protocol'
import type { WebLink } from '@/platform/share'

export const SUMMARY = '一款专业的存衣、管衣、穿搭APP&小程序，并且永久免费 '

export const sheet = reactive({
  /** The instance whose sheet is shown, 0 when none. */
  owner: 0,
  content: { href: '', title: 'Corvel', summary: SUMMARY, imageUrl: '' } as WebLink,
})

let lastId = 0

export function nextSheetOwner(): number {
  return ++lastId
}

/** What is shared, taken from the promotion info known at the moment of the tap. */
export function shareContent(info: Partial<PromoteInfo>): WebLink {
  return {
    href: info.promotion_url ?? '',
    title: 'Corvel',
    summary: SUMMARY + (info.nickname ?? ''),
    imageUrl: '/static/img/common/miniLogo.png',
  }
}
