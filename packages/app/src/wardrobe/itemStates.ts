/** Putting pieces away or back, and into or out of the wash: one call each, its message shown. */
import type { PutAwayReason } from '@corvel/protocol'
import { api } from '@/common/api'
import { showToasts } from '@/common/common'

export const reasonNames: Record<PutAwayReason, string> = {
  sold: '卖掉了',
  given: '送人了',
  worn_out: '穿旧了',
  other: '其他',
}

type Reply = { code: number; msg: string } | undefined

async function done(call: Promise<Reply>): Promise<boolean> {
  const reply = await call.catch(() => undefined)
  if (reply?.code !== 200) return false
  void showToasts(reply.msg)
  return true
}

export function putAway(ids: number[], reason: PutAwayReason, soldPrice: string): Promise<boolean> {
  return done(api.putAwayWardrobes({ wids: ids.join(','), reason, sold_price: soldPrice }))
}

export function bringBack(ids: number[]): Promise<boolean> {
  return done(api.bringBackWardrobes({ wids: ids.join(',') }))
}

export function sendToWash(ids: number[]): Promise<boolean> {
  return done(api.washWardrobes({ wids: ids.join(',') }))
}

export function markWashed(ids: number[]): Promise<boolean> {
  return done(api.washedWardrobes({ wids: ids.join(',') }))
}

/** How a piece left the wardrobe, as its detail and the list of pieces put away say it. */
export function putAwayText(put: { reason: PutAwayReason; sold_price: string }): string {
  const price = put.reason === 'sold' && put.sold_price !== '' ? ` ￥${put.sold_price}` : ''
  return `${reasonNames[put.reason]}${price}`
}
