/**
 * Start-up as a list of install steps run in order: helpers, store, request pipeline, operations,
 * then the launch (privacy prompt where due, the signed-in check and the service's configuration,
 * the update check in the background, the page of the address). Every entry runs the same start-up,
 * so a page opened by its address, a reload or a restored tab finds the store as the home screen does.
 */
import { createApp, h, nextTick, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { cachedUser, common } from '@/common/common'
import { api } from '@/common/api'
import { installPipeline } from '@/common/http.interceptor'
import { onBackButton, platform, exitApp } from '@/platform/app'
import { restoreStorage } from '@/platform/storage'
import { showPlaceholderForFailedPictures } from '@/photos/placeholder'
import { loadConfiguration } from './configuration'
import { ENTRY_PAGE } from './identity'
import { appVisibilityChanged, backKey, startNavigator } from './navigator'
import { launchState, opensAgreement, privacyPromptDue } from './privacy/privacy'
import { routes } from './routes'
import { loadSettings } from './settings'
import StartFailed from './StartFailed.vue'
import { useAppStore } from './store'
import { checkForUpdate } from './update'
import { startHomeReads } from '@/home/firstReads'
import App from '@/App.vue'

const LOGIN_PAGE = 'pages/mine/login/index'

/**
 * Runs `attempt` until it reaches the service (it answers null when it could not): after each miss
 * the screen says "网络不可用" and waits for "重试".
 */
async function reached<T>(attempt: () => Promise<T | null>): Promise<T> {
  for (;;) {
    const result = await attempt()
    if (result !== null) return result
    await retryTapped()
  }
}

function retryTapped(): Promise<void> {
  document.getElementById('launch')?.remove()
  const host = document.body.appendChild(document.createElement('div'))
  return new Promise((resolve) => {
    const screen = createApp({
      render: () =>
        h(StartFailed, {
          onRetry() {
            screen.unmount()
            host.remove()
            resolve()
          },
        }),
    })
    screen.mount(host)
  })
}

type Step = (app: VueApp) => void | Promise<void>

const steps: Step[] = [
  function helpers(app) {
    app.config.globalProperties.$common = common
    app.provide('common', common)
  },
  async function store(app) {
    // The store reads its saved fields from storage, which a native build restores first.
    await restoreStorage()
    const pinia = createPinia()
    app.use(pinia)
    const store = useAppStore(pinia)
    app.config.globalProperties.$store = store
    app.config.globalProperties.$setField = store.setField
  },
  async function pipeline() {
    installPipeline(await reached(() => loadSettings().catch(() => null)))
  },
  function operations(app) {
    app.config.globalProperties.$api = api
  },
]

/** Resolves once the user accepted the privacy prompt (at once where none is due). */
function consent(): Promise<void> {
  if (!privacyPromptDue(platform()) || opensAgreement(location.pathname)) return Promise.resolve()
  launchState.value = 'consent'
  return new Promise((resolve) => {
    const stop = watch(launchState, (state) => {
      if (state !== 'running') return
      stop()
      resolve()
    })
  })
}

/**
 * The signed-in check and what pages read from the store before the first one opens. Answers the page
 * to open instead of the address: login, for a signed-out user on a page that needs a sign-in or
 * when the service ended the sign-in.
 */
async function session(): Promise<string | undefined> {
  const route = addressRoute()
  if (!cachedUser()) return routes.find((r) => r.path === route)?.guest ? undefined : LOGIN_PAGE
  const loaded = await reached(async () => {
    const result = await loadConfiguration()
    return result === 'unreachable' ? null : result
  })
  return loaded === 'loaded' ? undefined : LOGIN_PAGE
}

function addressRoute(): string {
  return location.pathname.replace(/^\/+|\/+$/g, '')
}

function firstRoute(): string {
  const address = addressRoute()
  return address === '' || address === 'index.html' ? ENTRY_PAGE : address
}

/**
 * Starts fetching the scripts of the page that will open (the address's, the home screen for the
 * root, login for a signed-out user where it needs a sign-in), beside the consent and the
 * configuration instead of after them.
 */
function fetchFirstPage(): void {
  const route = firstRoute()
  const entry = routes.find((r) => r.path === route)
  const opened = cachedUser() || entry?.guest ? entry : routes.find((r) => r.path === LOGIN_PAGE)
  opened?.page?.().catch(() => {})
}

function hideLaunchScreen(): void {
  requestAnimationFrame(() => document.getElementById('launch')?.remove())
}

export async function startApp(target: string | Element = '#app'): Promise<VueApp> {
  const app = createApp(App)
  for (const step of steps) await step(app)
  fetchFirstPage()
  showPlaceholderForFailedPictures()
  app.mount(target)
  await consent()
  if (cachedUser() && firstRoute() === ENTRY_PAGE) startHomeReads()
  const entry = await session()
  void checkForUpdate()
  await startNavigator({ entry })
  onBackButton(() => {
    if (backKey() === 'root') void exitApp()
  })
  document.addEventListener('visibilitychange', () => appVisibilityChanged(!document.hidden))
  await nextTick()
  hideLaunchScreen()
  return app
}
