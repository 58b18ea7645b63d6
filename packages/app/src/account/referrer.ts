/**
 * The referrer code of a promotion link ("usernumber" in the address). It is kept in storage so that it
 * survives the way from the link through the download or login page to the sign-up page.
 */
import type { Query } from '@/app/navigator'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const KEY = 'shareUsernumber'
const CODE = /^\d{1,16}$/

/** Keeps the code of a page's address; an address without one leaves the kept code as it is. */
export function rememberReferrer(query: Query): void {
  const code = query.usernumber ?? ''
  if (CODE.test(code) && code !== '0') setStorageSync(KEY, code)
}

/** The kept code, "0" when there is none. */
export function referrerCode(): string {
  const code = getStorageSync(KEY)
  return CODE.test(code) ? code : '0'
}

const SIGN_UP_PAGE = 'pages/mine/register/register'

/** The sign-up page's address, carrying the kept code. */
export function signUpAddress(): string {
  const code = referrerCode()
  return code === '0' ? SIGN_UP_PAGE : `${SIGN_UP_PAGE}?usernumber=${code}`
}

/** A sign-up used the code: a later sign-up on this phone starts without it. */
export function forgetReferrer(): void {
  removeStorageSync(KEY)
}
