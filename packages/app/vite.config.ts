import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const staticRoot = fileURLToPath(new URL('./src/static', import.meta.url))

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
}

/**
 * Pages name pictures and sounds by run-time paths ("/static/img/home/tab-0.png"): the dev server
 * answers them from src/static, and the build copies that folder to dist/static.
 */
function staticFolder(): Plugin {
  return {
    name: 'corvel-static',
    configureServer(server) {
      server.middlewares.use('/static', (request, response, next) => {
        const path = decodeURIComponent((request.url ?? '').split('?')[0] ?? '')
        const file = resolve(staticRoot, `.${path}`)
        if (!file.startsWith(staticRoot + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        response.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(response)
      })
    },
    writeBundle(options) {
      if (options.dir) cpSync(staticRoot, join(options.dir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  // History routes need absolute asset addresses; Capacitor serves the app from its origin's root.
  base: '/',
  publicDir: false,
  plugins: [vue(), staticFolder()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 700 },
  server: { proxy: proxyToService() },
  preview: { proxy: proxyToService() },
})

/** In development the service runs beside Vite; its address is CORVEL_SERVICE (default port 8080). */
function proxyToService() {
  const target = process.env.CORVEL_SERVICE ?? 'http://127.0.0.1:8080'
  return Object.fromEntries(['/api', '/oss', '/qrcode', '/app-config.json'].map((path) => [path, { target }]))
}
