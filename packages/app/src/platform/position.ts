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

/** Resolves with the current position; rejects when it is refused, switched off or not found in time. */
export async function currentPosition(): Promise<Coordinates> {
  const { coords } = await Geolocation.getCurrentPosition({
    enableHighAccuracy: false,
    timeout: POSITION_TIMEOUT,
  })
  return { latitude: coords.latitude, longitude: coords.longitude }
}

/** True where this shell can open the system's location settings screen. */
export function canOpenLocationSettings(): boolean {
  return Capacitor.isPluginAvailable('LocationSettings')
}

/** Opens the location settings screen; rejects where it cannot be opened. */
export function openLocationSettings(): Promise<void> {
  return LocationSettings.open()
}
