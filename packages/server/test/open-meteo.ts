/**
 * A local stand-in for Open-Meteo's forecast endpoint, answering its documented format with given
 * conditions (current, or daily from today in the asked time zone); it records what it was asked and
 * can be made to fail.
 */
import { createServer, type Server } from 'node:http'
import { addDays, dayKey, localDay } from '../src/days.ts'

export interface Conditions {
  temperature: number
  /** A WMO weather code. */
  code: number
  wind: number
  precipitation: number
  uvIndex: number
}

/** One day of the daily forecast. */
export interface DayConditions {
  max: number
  min: number
  code: number
  /** mm over the day. */
  precipitation: number
}

export interface FakeOpenMeteo {
  /** The daily forecast by days from today (0 today); days not given repeat the current conditions. */
  days: DayConditions[]
  server: Server
  url: string
  /** The addresses it was asked, in order. */
  seen: URL[]
  /** While on, it answers 503 as a failing provider does. */
  fail(on: boolean): void
}

export function fakeOpenMeteo(conditions: Conditions): Promise<FakeOpenMeteo> {
  const seen: URL[] = []
  let failing = false
  const days: DayConditions[] = []
  const dayOf = (i: number): DayConditions =>
    days[i] ?? {
      max: conditions.temperature,
      min: conditions.temperature,
      code: conditions.code,
      precipitation: conditions.precipitation,
    }
  const dailyForecast = (url: URL) => {
    const zone = url.searchParams.get('timezone') ?? 'GMT'
    const today = localDay(Date.now() / 1000, zone === 'auto' ? 'Asia/Shanghai' : zone)
    const count = Number(url.searchParams.get('forecast_days') ?? 7)
    const list = Array.from({ length: count }, (_, i) => dayOf(i))
    return {
      latitude: Number(url.searchParams.get('latitude')),
      longitude: Number(url.searchParams.get('longitude')),
      timezone: zone,
      daily_units: {
        time: 'iso8601',
        temperature_2m_max: '°C',
        temperature_2m_min: '°C',
        weather_code: 'wmo code',
        precipitation_sum: 'mm',
      },
      daily: {
        time: list.map((_, i) => dayKey(addDays(today, i))),
        temperature_2m_max: list.map((day) => day.max),
        temperature_2m_min: list.map((day) => day.min),
        weather_code: list.map((day) => day.code),
        precipitation_sum: list.map((day) => day.precipitation),
      },
    }
  }
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x')
    seen.push(url)
    if (failing) {
      response.statusCode = 503
      return response.end('{"error":true,"reason":"unavailable"}')
    }
    response.setHeader('content-type', 'application/json')
    if (url.searchParams.get('daily')?.includes('temperature_2m_max')) {
      return response.end(JSON.stringify(dailyForecast(url)))
    }
    response.end(
      JSON.stringify({
        latitude: Number(url.searchParams.get('latitude')),
        longitude: Number(url.searchParams.get('longitude')),
        generationtime_ms: 0.03,
        utc_offset_seconds: 28800,
        timezone: 'Asia/Shanghai',
        timezone_abbreviation: 'GMT+8',
        elevation: 44,
        current_units: {
          time: 'iso8601',
          interval: 'seconds',
          temperature_2m: '°C',
          weather_code: 'wmo code',
          wind_speed_10m: 'km/h',
          precipitation: 'mm',
        },
        current: {
          time: '2026-12-23T10:00',
          interval: 900,
          temperature_2m: conditions.temperature,
          weather_code: conditions.code,
          wind_speed_10m: conditions.wind,
          precipitation: conditions.precipitation,
        },
        daily_units: { time: 'iso8601', uv_index_max: '' },
        daily: { time: ['2026-12-23'], uv_index_max: [conditions.uvIndex] },
      }),
    )
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        server,
        url: `http://127.0.0.1:${port}/v1/forecast`,
        seen,
        days,
        fail: (on) => (failing = on),
      })
    }),
  )
}
