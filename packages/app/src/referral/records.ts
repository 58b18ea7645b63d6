/** How the referral and wallet pages show times, ranks, withdrawal states and keypad input. */

import { twoDigits as two } from '@/common/dates'

/** A Unix time in seconds as "2026-12-23 16:05". */
export function formatTime(addtime: number): string {
  const at = new Date(addtime * 1000)
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** The trophy pictures of the first three places of the leader ranking. */
export const trophies = ['trophy-0.png', 'trophy-1.png', 'trophy-2.png']

/** The marker of a place in the ranking (1 first): a trophy for the first three, else its number. */
export function rankMarker(place: number): { trophy: string } | { number: string } {
  const trophy = trophies[place - 1]
  if (trophy) return { trophy }
  return { number: place < 10 ? two(place) : String(place) }
}

export type WithdrawalState = { text: string; tone: 'pending' | 'paid' | 'refused' }

/** The state of a withdrawal: 0 and a missing state are still pending, 1 is paid, others refused. */
export function withdrawalState(status: unknown): WithdrawalState {
  if (status === undefined || status === null || Number(status) === 0)
    return { text: '审核中', tone: 'pending' }
  if (Number(status) === 1) return { text: '审核通过', tone: 'paid' }
  return { text: '审核拒绝', tone: 'refused' }
}

/** The amount text after one keypad key: a character is appended, '' removes the last one. */
export function typeKey(amount: string, key: string): string {
  return key === '' ? amount.slice(0, -1) : amount + key
}
