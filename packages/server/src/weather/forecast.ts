/**
 * The weather report behind the diary's header: Open-Meteo's current conditions for a position,
 * named by the nearest city, with Corvel's dressing advice. Answers are cached per rounded position
 * for 30 minutes (per instance: safe to lose). Positions are never logged.
 */
import type { FastifyBaseLogger } from 'fastify'
import { Refusal, RefusalCode } from '../errors.ts'
import { dressingAdvice, weatherWords } from './advice.ts'
import { placeName } from './cities.ts'

export interface WeatherReport {
  temperature: number
  location: string
  tianqi: string
  dressing: string
}

export interface Position {
  latitude: number
  longitude: number
}

const BEIJING: Position = { latitude: 39.9, longitude: 116.4 }
const CACHE_SECONDS = 30 * 60
const CACHE_SIZE = 5000
// Decimal degrees with any number of decimals, as a phone writes a double at its full precision.
const NUMBER = /^-?\d{1,3}(\.\d+)?$/

/** "lat:lon" in range, or "beijing"; null otherwise. */
export function parsePosition(text: string): Position | null {
  if (text === 'beijing') return BEIJING
  const [lat, lon, ...rest] = text.split(':')
  if (rest.length || !lat || !lon || !NUMBER.test(lat) || !NUMBER.test(lon)) return null
  const latitude = Number(lat)
  const longitude = Number(lon)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

interface OpenMeteoForecast {
  current?: {
    temperature_2m?: number
    weather_code?: number
    wind_speed_10m?: number
    precipitation?: number
  }
  daily?: { uv_index_max?: (number | null)[] }
}

function unavailable(): Refusal {
  return new Refusal('天气服务暂不可用', RefusalCode.unavailable)
}

export class Weather {
  private readonly cache = new Map<string, { at: number; report: WeatherReport }>()

  constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async report(position: Position, nowSeconds = Date.now() / 1000): Promise<WeatherReport> {
    if (!this.url) throw unavailable()
    const key = `${position.latitude.toFixed(2)}:${position.longitude.toFixed(2)}`
    const cached = this.cache.get(key)
    if (cached && nowSeconds - cached.at < CACHE_SECONDS) return cached.report
    const report = await this.fetchReport(position)
    if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!)
    this.cache.set(key, { at: nowSeconds, report })
    return report
  }

  private async fetchReport({ latitude, longitude }: Position): Promise<WeatherReport> {
    const query = new URLSearchParams({
      latitude: latitude.toFixed(4),
      longitude: longitude.toFixed(4),
      current: 'temperature_2m,weather_code,wind_speed_10m,precipitation',
      daily: 'uv_index_max',
      timezone: 'auto',
      forecast_days: '1',
    })
    let body: OpenMeteoForecast
    try {
      const response = await fetch(`${this.url}?${query}`, { signal: AbortSignal.timeout(8000) })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      body = (await response.json()) as OpenMeteoForecast
    } catch (error) {
      // The address carries the position, so only the reason is logged.
      this.log.warn({ reason: String((error as Error).message ?? error) }, 'weather provider failed')
      throw unavailable()
    }
    const current = body.current
    if (typeof current?.temperature_2m !== 'number' || typeof current.weather_code !== 'number') {
      this.log.warn('weather provider answered without current conditions')
      throw unavailable()
    }
    const temperature = Math.round(current.temperature_2m)
    const conditions = {
      temperature,
      code: current.weather_code,
      wind: current.wind_speed_10m ?? 0,
      precipitation: current.precipitation ?? 0,
      uvIndex: body.daily?.uv_index_max?.[0] ?? 0,
    }
    return {
      temperature,
      location: placeName(latitude, longitude),
      tianqi: weatherWords(current.weather_code),
      dressing: dressingAdvice(conditions),
    }
  }
}
