/**
 * WeChat sign-in check: the phone's access token and open id are confirmed with WeChat's own API, and
 * the profile is taken from WeChat, never from what the phone sent.
 */
export interface WechatSettings {
  appId: string
  secret: string
  apiBase: string
}

export interface WechatProfile {
  openid: string
  nickname: string
  avatar: string
  gender: number
}

export class WechatUnavailable extends Error {}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) })
  if (!response.ok) throw new WechatUnavailable(`WeChat answered HTTP ${response.status}`)
  return (await response.json()) as Record<string, unknown>
}

export function isWechatConfigured(settings: WechatSettings): boolean {
  return settings.appId !== '' && settings.secret !== ''
}

/** The verified profile, or null when WeChat does not confirm the sign-in. */
export async function verifyWechatSignIn(
  settings: WechatSettings,
  accessToken: string,
  openid: string,
): Promise<WechatProfile | null> {
  const query = `access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}`
  const check = await getJson(`${settings.apiBase}/sns/auth?${query}`)
  if (check.errcode !== 0) return null
  const profile = await getJson(`${settings.apiBase}/sns/userinfo?${query}&lang=zh_CN`)
  if (profile.errcode !== undefined && profile.errcode !== 0) return null
  if (profile.openid !== openid) return null
  return {
    openid,
    nickname: typeof profile.nickname === 'string' ? profile.nickname.slice(0, 32) : '',
    avatar:
      typeof profile.headimgurl === 'string' && /^https?:\/\//.test(profile.headimgurl)
        ? profile.headimgurl
        : '',
    gender: profile.sex === 1 || profile.sex === 2 ? profile.sex : 0,
  }
}

/**
 * The user's mini-program code from WeChat: a server access token from the app's credentials, then
 * the code picture for the scene (the user's number). Throws WechatUnavailable when WeChat refuses.
 */
export async function fetchAppletCode(settings: WechatSettings, scene: string): Promise<Buffer> {
  const query = new URLSearchParams({
    grant_type: 'client_credential',
    appid: settings.appId,
    secret: settings.secret,
  })
  const token = await getJson(`${settings.apiBase}/cgi-bin/token?${query}`)
  if (typeof token.access_token !== 'string')
    throw new WechatUnavailable(`no access token (errcode ${String(token.errcode)})`)
  const response = await fetch(
    `${settings.apiBase}/wxa/getwxacodeunlimit?access_token=${encodeURIComponent(token.access_token)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scene, width: 280 }),
      signal: AbortSignal.timeout(10_000),
    },
  )
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || !type.startsWith('image/'))
    throw new WechatUnavailable(`no code picture (HTTP ${response.status})`)
  return Buffer.from(await response.arrayBuffer())
}
