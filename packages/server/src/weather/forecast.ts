/**
 * The weather report behind the diary's header: Open-Meteo's current conditions for a position,
 * named by the nearest city, with Corvel's dressing advice; and the daily forecast of the next 16 days
 * that outfits for days ahead are chosen for. Answers are cached per rounded position for 30 minutes
 * (per instance: safe to lose). Positions are never logged.
 */
import type { FastifyBaseLogger } from 'fastify'
import { Refusal, RefusalCode } from '../errors.ts'
import { dressingAdvice, isWet, weatherWords } from './advice.ts'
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

/** One day of the forecast, a day of the time zone it was asked in. */
export interface ForecastDay {
  /** yyyy-mm-dd. */
  day: string
  /** The mean of the day's highest and lowest, whole degrees Celsius. */
  temperature: number
  tianqi: string
  wet: boolean
}

/** Days of forecast asked for: today and the 15 after it, Open-Meteo's longest. */
export const FORECAST_DAYS = 16
/** A day's precipitation from which it counts as wet, mm. */
const WET_DAY_MM = 1

interface OpenMeteoDaily {
  daily?: {
    time?: string[]
    temperature_2m_max?: (number | null)[]
    temperature_2m_min?: (number | null)[]
    weather_code?: (number | null)[]
    precipitation_sum?: (number | null)[]
  }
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

/** Now's weather: the header's report, and whether rain or snow is falling. */
export interface CurrentWeather {
  report: WeatherReport
  wet: boolean
}

class TimedCache<T> {
  private readonly entries = new Map<string, { at: number; value: T }>()

  get(key: string, nowSeconds: number): T | undefined {
    const entry = this.entries.get(key)
    return entry && nowSeconds - entry.at < CACHE_SECONDS ? entry.value : undefined
  }

  set(key: string, value: T, nowSeconds: number): void {
    if (this.entries.size >= CACHE_SIZE) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { at: nowSeconds, value })
  }
}

const cacheKey = (position: Position) => `${position.latitude.toFixed(2)}:${position.longitude.toFixed(2)}`

export class Weather {
  private readonly current = new TimedCache<CurrentWeather>()
  private readonly forecasts = new TimedCache<ForecastDay[]>()

  constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async report(position: Position, nowSeconds = Date.now() / 1000): Promise<WeatherReport> {
    return (await this.now(position, nowSeconds)).report
  }

  async now(position: Position, nowSeconds = Date.now() / 1000): Promise<CurrentWeather> {
    if (!this.url) throw unavailable()
    const key = cacheKey(position)
    const cached = this.current.get(key, nowSeconds)
    if (cached) return cached
    const weather = await this.fetchCurrent(position)
    this.current.set(key, weather, nowSeconds)
    return weather
  }

  /** The daily forecast from today on, days of `timeZone`. */
  async days(position: Position, timeZone: string, nowSeconds = Date.now() / 1000): Promise<ForecastDay[]> {
    if (!this.url) throw unavailable()
    const key = `${cacheKey(position)}@${timeZone}`
    const cached = this.forecasts.get(key, nowSeconds)
    if (cached) return cached
    const days = await this.fetchDays(position, timeZone)
    this.forecasts.set(key, days, nowSeconds)
    return days
  }

  private async ask<T>(query: URLSearchParams): Promise<T> {
    try {
      const response = await fetch(`${this.url}?${query}`, { signal: AbortSignal.timeout(8000) })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      return (await response.json()) as T
    } catch (error) {
      // The address carries the position, so only the reason is logged.
      this.log.warn({ reason: String((error as Error).message ?? error) }, 'weather provider failed')
      throw unavailable()
    }
  }

  private async fetchDays({ latitude, longitude }: Position, timeZone: string): Promise<ForecastDay[]> {
    const body = await this.ask<OpenMeteoDaily>(
      new URLSearchParams({
        latitude: latitude.toFixed(4),
        longitude: longitude.toFixed(4),
        daily: 'temperature_2m_max,temperature_2m_min,weather_code,precipitation_sum',
        timezone: timeZone,
        forecast_days: String(FORECAST_DAYS),
      }),
    )
    const daily = body.daily
    const days: ForecastDay[] = []
    for (const [i, day] of (daily?.time ?? []).entries()) {
      const max = daily?.temperature_2m_max?.[i]
      const min = daily?.temperature_2m_min?.[i]
      const code = daily?.weather_code?.[i]
      if (typeof max !== 'number' || typeof min !== 'number' || typeof code !== 'number') continue
      days.push({
        day,
        temperature: Math.round((max + min) / 2),
        tianqi: weatherWords(code),
        wet: isWet(code, daily?.precipitation_sum?.[i] ?? 0, WET_DAY_MM),
      })
    }
    if (days.length === 0) {
      this.log.warn('weather provider answered without a daily forecast')
      throw unavailable()
    }
    return days
  }

  private async fetchCurrent({ latitude, longitude }: Position): Promise<CurrentWeather> {
    const body = await this.ask<OpenMeteoForecast>(
      new URLSearchParams({
        latitude: latitude.toFixed(4),
        longitude: longitude.toFixed(4),
        current: 'temperature_2m,weather_code,wind_speed_10m,precipitation',
        daily: 'uv_index_max',
        timezone: 'auto',
        forecast_days: '1',
      }),
    )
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
      report: {
        temperature,
        location: placeName(latitude, longitude),
        tianqi: weatherWords(current.weather_code),
        dressing: dressingAdvice(conditions),
      },
      wet: isWet(current.weather_code, conditions.precipitation),
    }
  }
}
