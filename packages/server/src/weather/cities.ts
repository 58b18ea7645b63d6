/** The nearest city of the shipped table, naming the place of a weather report. */
import { cities } from '@corvel/protocol'

/** Beyond this distance no city of the table names the place. */
const NEAR_KM = 300

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** The name of the nearest city of the table, or "当前位置" when none is near. */
export function placeName(latitude: number, longitude: number): string {
  let best = { name: '当前位置', km: NEAR_KM }
  for (const [name, lat, lon] of cities) {
    const km = distanceKm(latitude, longitude, lat, lon)
    if (km < best.km) best = { name, km }
  }
  return best.name
}
