/** A local stand-in for Open-Meteo's forecast endpoint, answering its documented format with given conditions. */
import { createServer, type Server } from 'node:http'

export interface Conditions {
  temperature: number
  /** A WMO weather code. */
  code: number
  wind: number
  precipitation: number
  uvIndex: number
}

/**
 * The server looks at neither path nor method, so each request gets the same weather. `conditions`
 * is read anew for each answer: a caller that changes the object changes the next reply. Closing
 * the server is up to the caller.
 */
export function fakeOpenMeteo(conditions: Conditions): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // `request.url` holds only the path and query, so a base is needed to parse it; its host is
    // not used.
    const url = new URL(request.url ?? '/', 'http://x')
    response.setHeader('content-type', 'application/json')
    // The coordinates echo the query, and a missing one becomes 0, since `Number(null)` is 0.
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
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ server, url: `http://127.0.0.1:${port}/v1/forecast` })
    }),
  )
}
