/**
 * Today's weather for the diary: the phone is located and its place's weather asked for; without a
 * position, Beijing's, saying why; without a network, that state.
 */
import { computed, ref } from 'vue'
import type { WeatherReport } from '@corvel/protocol'
import { api } from '@/common/api'
import { currentPosition, PositionError, type PositionFailure } from '@/platform/position'

/** Where the weather comes from when the phone's position is not available. */
const FALLBACK_LOCATION = 'beijing'

/** What the weather header shows. */
export type WeatherState =
  | { kind: 'locating' }
  | { kind: 'here'; report: WeatherReport }
  | { kind: 'fallback'; report: WeatherReport; reason: PositionFailure }
  | { kind: 'offline' }
  | { kind: 'unavailable' }

/** Degrees to 4 decimals (about 10 m): enough for a city's weather, and no more of where the person is. */
function rounded(degrees: number): number {
  return Math.round(degrees * 1e4) / 1e4
}

export function useDiaryWeather() {
  const weather = ref<WeatherState>({ kind: 'locating' })
  /** The location the weather was asked for, which the outfits follow too. */
  const location = ref(FALLBACK_LOCATION)
  /** Where the weather shown is from, for the header's note and the suggestions under it. */
  const report = computed(() =>
    weather.value.kind === 'here' || weather.value.kind === 'fallback' ? weather.value.report : null,
  )
  /** Whose weather the outfits of "今日推荐" follow. */
  const suggestionBasis = computed(() =>
    weather.value.kind === 'fallback' ? '按北京天气' : `按${report.value?.location ?? ''}天气`,
  )

  async function start(): Promise<void> {
    weather.value = { kind: 'locating' }
    let asked = FALLBACK_LOCATION
    let reason: PositionFailure | null = null
    try {
      const position = await currentPosition()
      asked = `${rounded(position.latitude)}:${rounded(position.longitude)}`
    } catch (error) {
      reason = error instanceof PositionError ? error.reason : 'unavailable'
    }
    try {
      location.value = asked
      const reply = await api.weather({ location: asked })
      if (!reply) weather.value = { kind: 'unavailable' }
      else if (reason) weather.value = { kind: 'fallback', report: reply.data, reason }
      else weather.value = { kind: 'here', report: reply.data }
    } catch {
      weather.value = { kind: 'offline' }
    }
  }

  return { weather, location, report, suggestionBasis, start }
}
