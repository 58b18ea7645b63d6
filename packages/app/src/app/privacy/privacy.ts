/** The first-start privacy prompt: whether it is due, where its links lead, and the user's answer. */
import { ref } from 'vue'
import type { Platform } from '@/platform/app'
import { PLATFORM_PREFIX, getStorageSync, setStorageSync } from '@/platform/storage'

/** A new prompt configuration version asks again. */
export const PRIVACY_VERSION = '2.0.2022042801'
const ACCEPTED = `${PLATFORM_PREFIX}privacy`

/** iOS asks nothing at first start; every other platform asks until the user accepted this version. */
export function privacyPromptDue(on: Platform): boolean {
  return on !== 'ios' && getStorageSync(ACCEPTED) !== PRIVACY_VERSION
}

export function acceptPrivacy(): void {
  setStorageSync(ACCEPTED, PRIVACY_VERSION)
}

const AGREEMENT_PAGE = 'pages/mine/agreement/agreement'

/** The agreements the prompt links to must be readable before anyone agrees to them. */
export function opensAgreement(pathname: string): boolean {
  return pathname.replace(/^\/+|\/+$/g, '') === AGREEMENT_PAGE
}

/** The web copy of an agreement: "user" for the user agreement, "zc" for the privacy policy. */
export function agreementUrl(webUrl: string, title: 'user' | 'zc'): string {
  return `${webUrl.replace(/\/+$/, '')}/${AGREEMENT_PAGE}?title=${title}`
}

/** Where the launch stands: asking for consent, ended by a refusal, or running. */
export const launchState = ref<'consent' | 'ended' | 'running'>('running')
