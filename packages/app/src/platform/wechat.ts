/**
 * WeChat sign-in. The app carries no WeChat SDK, so on every platform it behaves as a phone without
 * WeChat does: the sign-in fails and the caller takes its failure path.
 */
import { Capacitor } from '@capacitor/core'
import { getSettings } from '@/app/settings'

/** What WeChat's sign-in answers, under WeChat's own member names. */
export interface WechatAuth {
  access_token: string
  openid: string
  unionid?: string
}

/** WeChat's user profile, under WeChat's own member names. */
export interface WechatProfile {
  nickName?: string
  avatarUrl?: string
  gender?: string
  city?: string
  province?: string
  country?: string
}

export class WechatUnavailable extends Error {
  constructor(what: string) {
    super(`WeChat ${what} is not available on this device`)
  }
}

export async function wechatSignIn(scope: string): Promise<WechatAuth> {
  throw new WechatUnavailable(`sign-in (${scope})`)
}

export async function wechatUserProfile(): Promise<WechatProfile> {
  throw new WechatUnavailable('user profile')
}

/**
 * Whether WeChat sign-in can work here: the service has a WeChat app and the native shell carries a
 * WeChat plugin. Where it cannot, the app offers no WeChat sign-in at all.
 */
export function wechatAvailable(): boolean {
  return Capacitor.isPluginAvailable('Wechat') && getSettings().wechatSignIn
}
