/** The user's wallet and promotion details, as the referral pages load them; a failed request keeps what is shown. */
import { ref } from 'vue'
import type { FullWallet, PromoteInfo } from '@corvel/protocol'
import { api } from '@/common/api'

export function useWallet() {
  const wallet = ref<Partial<FullWallet>>({})
  function loadWallet(): void {
    api.getUserWallet().then(
      (reply) => {
        if (reply?.data?.wallet) wallet.value = reply.data.wallet
      },
      () => {},
    )
  }
  return { wallet, loadWallet }
}

export function usePromoteInfo() {
  const promote = ref<Partial<PromoteInfo>>({})
  function loadPromote(): void {
    api.getUserPromoteInfo().then(
      (reply) => {
        if (reply?.data) promote.value = reply.data
      },
      () => {},
    )
  }
  return { promote, loadPromote }
}
