/**
 * Start-up as a list of install steps run in order: helpers, store, request pipeline, operations,
 * then the launch (privacy prompt where due, the update check in the background, the entry page).
 */
import { createApp, nextTick, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { common } from '@/common/common'
import { api } from '@/common/api'
import { installPipeline } from '@/common/http.interceptor'
import { onBackButton, platform, exitApp } from '@/platform/app'
import { restoreStorage } from '@/platform/storage'
import { appVisibilityChanged, backKey, startNavigator } from './navigator'
import { launchState, opensAgreement, privacyPromptDue } from './privacy/privacy'
import { loadSettings } from './settings'
import { useAppStore } from './store'
import { checkForUpdate } from './update'
import App from '@/App.vue'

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
    installPipeline(await loadSettings())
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

function hideLaunchScreen(): void {
  requestAnimationFrame(() => document.getElementById('launch')?.remove())
}

export async function startApp(target = '#app'): Promise<void> {
  const app = createApp(App)
  for (const step of steps) await step(app)
  app.mount(target)
  await consent()
  void checkForUpdate()
  await startNavigator()
  onBackButton(() => {
    if (backKey() === 'root') void exitApp()
  })
  document.addEventListener('visibilitychange', () => appVisibilityChanged(!document.hidden))
  await nextTick()
  hideLaunchScreen()
}
