/**
 * The season a temperature calls for, and when a day needs an outer layer. The thresholds are ours:
 * 26 °C and above is summer; below 10 °C winter; between them spring in February to July and autumn
 * in August to January (the months a warming or a cooling day of that temperature belongs to).
 */

export const SUMMER_FROM = 26
export const WINTER_BELOW = 10
/** At or below this an outfit has an outer layer; from SUMMER_FROM on it never has one. */
export const COAT_AT_OR_BELOW = 10

export function seasonFor(temperature: number, month: number): string {
  if (temperature >= SUMMER_FROM) return '夏'
  if (temperature < WINTER_BELOW) return '冬'
  return month >= 2 && month <= 7 ? '春' : '秋'
}

/** A coat or jacket on a cold or a wet day, never on a hot one. */
export function needsOuter(temperature: number, wet: boolean): boolean {
  return temperature < SUMMER_FROM && (temperature <= COAT_AT_OR_BELOW || wet)
}
