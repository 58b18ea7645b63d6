/**
 * The phone's position in WGS-84 degrees, through Capacitor's geolocation (the browser's own on the
 * web). Opening the system's location settings needs the native `LocationSettings` plugin; where the
 * shell lacks it (the web, iOS) the screen cannot be opened and callers offer no button for it.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'

export interface Coordinates {
  latitude: number
  longitude: number
}

interface LocationSettingsPlugin {
  open(): Promise<void>
}

const LocationSettings = registerPlugin<LocationSettingsPlugin>('LocationSettings')

/** Time allowed for a fix before the request counts as failed. */
const POSITION_TIMEOUT = 15000

/** Why no position could be had: refused, location switched off, no fix in time, or none at all. */
export type PositionFailure = 'denied' | 'off' | 'timeout' | 'unavailable'

export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(`no position: ${reason}`)
  }
}

/**
 * The reason of a failed request: the browser's GeolocationPositionError codes (1 refused, 3 timed
 * out), or the native plugin's messages ("Location permission was denied", "Location services are
 * not enabled").
 */
function failureOf(error: unknown): PositionFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const text = String(message ?? '')
  if (code === 1 || /denied|permission/i.test(text)) return 'denied'
  if (/not enabled|disabled|services/i.test(text)) return 'off'
  if (code === 3 || /time/i.test(text)) return 'timeout'
  return 'unavailable'
}

/** Resolves with the current position; rejects with a PositionError that says why none came. */
export async function currentPosition(): Promise<Coordinates> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT,
    })
    return { latitude: coords.latitude, longitude: coords.longitude }
  } catch (error) {
    throw new PositionError(failureOf(error))
  }
}

/** True where this shell can open the system's location settings screen. */
export function canOpenLocationSettings(): boolean {
  return Capacitor.isPluginAvailable('LocationSettings')
}

/** Opens the location settings screen; rejects where it cannot be opened. */
export function openLocationSettings(): Promise<void> {
  return LocationSettings.open()
}
