import type { Api } from '@/common/api'
import type { Common } from '@/common/common'
import type { AppStore } from './store'

/** What start-up makes available to every page's template. */
declare module 'vue' {
  interface ComponentCustomProperties {
    $common: Common
    $api: Api
    $store: AppStore
    $setField: AppStore['setField']
  }
}

export {}
