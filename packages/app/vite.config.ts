import {
  cpSync,
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { pagePaths } from '../protocol/src/pages.ts'

const sourceRoot = fileURLToPath(new URL('./src', import.meta.url))
const staticRoot = join(sourceRoot, 'static')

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

/** Vant's functions, by the component whose styles they need. */
const vantFunctions: Record<string, string> = {
  showToast: 'Toast',
  showLoadingToast: 'Toast',
  showSuccessToast: 'Toast',
  showFailToast: 'Toast',
  closeToast: 'Toast',
  showDialog: 'Dialog',
  showConfirmDialog: 'Dialog',
  closeDialog: 'Dialog',
  showNotify: 'Notify',
  closeNotify: 'Notify',
  showImagePreview: 'ImagePreview',
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'static' ? [] : sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * `virtual:vant-styles`: the style sheets of the Vant components the app imports (each with those it
 * builds on), found in the sources, instead of Vant's whole sheet; main.ts imports it first, so that
 * the app's own styles still come after Vant's.
 */
function vantStyles(): Plugin {
  const id = 'virtual:vant-styles'
  const vant = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
  return {
    name: 'corvel-vant-styles',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(loaded) {
      if (loaded !== `\0${id}`) return
      const components = new Set<string>()
      for (const file of sourceFiles(sourceRoot)) {
        this.addWatchFile(file)
        const text = readFileSync(file, 'utf8')
        for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
          for (const part of names!.split(',')) {
            const name = part.trim().split(/\s+as\s+/)[0]!
            if (!name || name.startsWith('type ')) continue
            const component = /^[A-Z]/.test(name) ? name : vantFunctions[name]
            if (!component)
              throw new Error(`${relative(sourceRoot, file)}: which Vant styles does ${name} need?`)
            components.add(component)
          }
        }
      }
      return [...components]
        .sort()
        .map((component) => {
          const folder = component.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase()
          const sheet = join(vant, 'es', folder, 'style', 'index.mjs')
          if (!existsSync(sheet)) throw new Error(`Vant has no styles for ${component}`)
          return `import ${JSON.stringify(sheet)}`
        })
        .join('\n')
    },
  }
}

/**
 * A brotli and a gzip copy beside each script, style sheet and page of the build, compressed once at
 * their best levels, so that the service sends them as they are to browsers that accept them.
 */
function compressedCopies(): Plugin {
  return {
    name: 'corvel-compressed-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (!options.dir || !/\.(js|css|html)$/.test(file.fileName)) continue
        const bytes = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (bytes.length < 1024) continue
        const path = join(options.dir, file.fileName)
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        )
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * `page-files.json`: for each route of the table, the scripts and style sheets its page loads, so that
 * the service can name them in the page it sends for that address and the browser fetches them beside
 * the entry script instead of after it.
 */
function pageFiles(): Plugin {
  const table = readFileSync(fileURLToPath(new URL('./src/app/routes.ts', import.meta.url)), 'utf8')
  // Each entry of the route table: its path, then (before the entry closes) the page it imports.
  const routes = [...table.matchAll(/path:\s*'([^']+)'[^}]*?import\('@\/([^']+)'\)/g)].map(
    ([, route, source]) => ({ route: route!, source: `/src/${source}` }),
  )
  return {
    name: 'corvel-page-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      /** The chunk's files and those of the chunks it imports statically, the shared entry's left out. */
      const filesOf = (fileName: string, seen: Set<string>): void => {
        const chunk = byName.get(fileName)
        if (!chunk || chunk.isEntry || seen.has(fileName)) return
        seen.add(fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
        for (const imported of chunk.imports) filesOf(imported, seen)
      }
      const files: Record<string, string[]> = {}
      for (const { route, source } of routes) {
        const page = chunks.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith(source))
        if (!page) continue
        const seen = new Set<string>()
        filesOf(page.fileName, seen)
        files[route] = [...seen].map((file) => `/${file}`)
      }
      this.emitFile({ type: 'asset', fileName: 'page-files.json', source: JSON.stringify(files) })
    },
  }
}

/**
 * The app's page addresses (and the root), with any query: the only navigations the worker answers
 * with the app, as the service does.
 */
const pageAddresses = new RegExp(`^/(${pagePaths.join('|')})?/?(\\?|$)`)

export default defineConfig(({ mode }) => ({
  // History routes need absolute asset addresses; Capacitor serves the app from its origin's root.
  base: '/',
  publicDir: false,
  // The shells carry the bundle in their package: no service worker and no compressed copies there.
  plugins: [
    vue(),
    vantStyles(),
    staticFolder(),
    ...(mode === 'shell' ? [] : [installableApp(), compressedCopies(), pageFiles()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 700 },
  server: { proxy: proxyToService() },
  preview: { proxy: proxyToService() },
}))

/** In development the service runs beside Vite; its address is CORVEL_SERVICE (default port 8080). */
function proxyToService() {
  const target = process.env.CORVEL_SERVICE ?? 'http://127.0.0.1:8080'
  return Object.fromEntries(['/api', '/oss', '/qrcode', '/app-config.json'].map((path) => [path, { target }]))
}

/**
 * The web manifest and a service worker that keeps the app shell, so that the installed app opens
 * without a network. Pictures are kept once seen; requests to the service always go to the network
 * (the app keeps their replies itself).
 * The worker registers from index.html, on web origins only.
 */
function installableApp() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Corvel',
      short_name: 'Corvel',
      description: '一款专业的存衣、管衣、穿搭APP，并且永久免费',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#303133',
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/img/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/img/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/static/img/app/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // Everything the build ships: the page, its scripts and styles, and every picture and sound.
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,gif,mp3,woff,woff2}'],
      // The HEIC decoder (3 MB, 0.5 MB as sent compressed) too, so that a HEIC photo picked offline is read.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [pageAddresses],
      cleanupOutdatedCaches: true,
      // The first worker takes over the open page at once; a newer one waits until the person taps
      // "立即更新", so that a page never runs half on one build and half on another.
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [
        {
          // The app's settings: fresh while online, the last copy offline, so that the app still starts.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-config.json',
          handler: 'NetworkFirst',
          options: { cacheName: 'corvel-settings', networkTimeoutSeconds: 5 },
        },
        {
          // Store pictures once seen, for pages shown offline; at most 300, the oldest go first.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(oss|static)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'corvel-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
