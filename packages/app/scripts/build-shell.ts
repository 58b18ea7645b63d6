/**
 * Builds the web bundle the phone shells carry into dist-shell, Capacitor's web folder, for the service
 * at CORVEL_SERVICE_URL: the shells have no serving origin, so the bundle asks that address for its
 * settings. Run: CORVEL_SERVICE_URL=https://corvel.example.com npm run build:shell
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

function serviceUrl(raw: string | undefined): string {
  if (!raw) throw new Error('CORVEL_SERVICE_URL: set it to the address phones reach the service at')
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`CORVEL_SERVICE_URL: not an address: "${raw}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`CORVEL_SERVICE_URL: expected an http(s) address, got "${raw}"`)
  return url.href.replace(/\/+$/, '')
}

process.env.VITE_CORVEL_SERVICE_URL = serviceUrl(process.env.CORVEL_SERVICE_URL)
await build({
  root: fileURLToPath(new URL('..', import.meta.url)),
  mode: 'shell',
  build: { outDir: 'dist-shell', emptyOutDir: true },
})
console.log(`dist-shell: the app for ${process.env.VITE_CORVEL_SERVICE_URL}; next: npx cap sync`)
