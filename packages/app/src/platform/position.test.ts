/*
 * Rejects the mocked geolocation call with browser-style codes and plugin-style messages, and
 * checks the reason each is mapped to.
 */
import { describe, expect, it, vi } from 'vitest'
import { Geolocation } from '@capacitor/geolocation'
import { currentPosition, PositionError } from './position'

vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }))

describe('a failed position request', () => {
  it.each([
    { error: { code: 1, message: 'User denied Geolocation' }, reason: 'denied' },
    { error: new Error('Location permission was denied'), reason: 'denied' },
    { error: new Error('Location services are not enabled'), reason: 'off' },
    { error: { code: 3, message: 'Timeout expired' }, reason: 'timeout' },
    { error: { code: 2, message: 'Position unavailable' }, reason: 'unavailable' },
  ])('says why: $reason', async ({ error, reason }) => {
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(error)
    // Turns the rejection into a value; had the call resolved, the instance check would fail.
    const failure = await currentPosition().catch((caught: unknown) => caught)
    expect(failure).toBeInstanceOf(PositionError)
    expect((failure as PositionError).reason).toBe(reason)
  })
})
