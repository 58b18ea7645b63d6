/*
 * Pins down the pure display helpers of the referral pages with plain values, without mounting a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, rankMarker, typeKey, withdrawalState } from './records'

describe('rank markers', () => {
  it('gives three trophies, then two-digit places to 09, then plain numbers', () => {
    // Twelve places cross both borders: from trophy to number at 3 and 4, and from padded to plain
    // at 9 and 10.
    const markers = Array.from({ length: 12 }, (_, i) => rankMarker(i + 1))
    expect(markers).toEqual([
      { trophy: 'trophy-0.png' },
      { trophy: 'trophy-1.png' },
      { trophy: 'trophy-2.png' },
      ...['04', '05', '06', '07', '08', '09', '10', '11', '12'].map((number) => ({ number })),
    ])
  })
})

describe('withdrawal states', () => {
  it.each([
    { status: 0, text: '审核中', tone: 'pending' },
    { status: undefined, text: '审核中', tone: 'pending' },
    { status: null, text: '审核中', tone: 'pending' },
    { status: 1, text: '审核通过', tone: 'paid' },
    { status: 2, text: '审核拒绝', tone: 'refused' },
    { status: 5, text: '审核拒绝', tone: 'refused' },
  ])('status $status reads $text', ({ status, text, tone }) => {
    expect(withdrawalState(status)).toEqual({ text, tone })
  })
})

describe('keypad input', () => {
  // An empty key stands for backspace and does nothing to an empty amount. `typeKey` edits text
  // without checking it as a number, so a second dot is kept.
  it.each([
    { keys: ['1', '0', '', '5'], amount: '15' },
    { keys: ['', ''], amount: '' },
    { keys: ['1', '2', '.', '5', '0'], amount: '12.50' },
    { keys: ['0', '.', '.', '1'], amount: '0..1' },
  ])('typing $keys leaves "$amount"', ({ keys, amount }) => {
    expect(keys.reduce(typeKey, '')).toBe(amount)
  })
})

describe('times', () => {
  it('shows seconds since the epoch as local date and time to the minute', () => {
    // The 42 seconds are dropped, not rounded up to 09:08. Month 0 is January, shown as 01.
    const at = new Date(2026, 0, 5, 9, 7, 42)
    expect(formatTime(at.getTime() / 1000)).toBe('2026-01-05 09:07')
  })
})
