/**
 * Talks to the running service as the app does, sealing each request, so that a journey can set up
 * its records (a complete profile, wardrobe items with real photos) without walking every screen.
 */
import { seal, sealKey, type Data, type Envelope } from '@corvel/protocol'

export interface ServiceClient {
  /** Sends one operation and answers its envelope, whatever its code. */
  send<D = unknown>(operation: string, data?: Data): Promise<Envelope<D>>
  /** Sends one operation and answers its data; a reply other than 200 throws with its message. */
  call<D = Record<string, unknown>>(operation: string, data?: Data): Promise<D>
  /** Uploads a JPEG into the signed-in user's wardrobe folder; answers its store path. */
  upload(jpeg: Buffer): Promise<string>
}

interface AppSettings {
  requestKey: string
  servicePublicKey: string
}

/** A client sending as the user of `token` (none: as a visitor). */
export function connect(url: string, token = ''): ServiceClient {
  let settings: Promise<AppSettings & { sealedKey: string }> | undefined
  const sealing = () =>
    (settings ??= fetch(`${url}/app-config.json`)
      .then((response) => response.json() as Promise<AppSettings>)
      .then((read) => ({ ...read, sealedKey: sealKey(read.requestKey, read.servicePublicKey) })))

  async function send<D>(operation: string, data: Data = {}): Promise<Envelope<D>> {
    const { requestKey, sealedKey } = await sealing()
    const { headers, body } = seal(data, { requestKey, sealedKey, token })
    const response = await fetch(`${url}/api/${operation}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Envelope<D>
  }

  async function call<D>(operation: string, data: Data = {}): Promise<D> {
    const envelope = await send<D>(operation, data)
    if (envelope.code !== 200) throw new Error(`${operation} answered ${envelope.code}: ${envelope.msg}`)
    return envelope.data
  }

  let folder: Promise<{ path: string; ossUrl: string }> | undefined
  const wardrobeFolder = () =>
    (folder ??= Promise.all([
      call<{ oss_url: string; picture: { wardrobe: string } }>('getCongfig'),
      call<{ userinfo: { usernumber: number } }>('getUserInfo'),
    ]).then(([config, user]) => ({
      path: `${user.userinfo.usernumber}${config.picture.wardrobe}`,
      ossUrl: config.oss_url.replace(/\/+$/, ''),
    })))

  async function upload(jpeg: Buffer): Promise<string> {
    const { path, ossUrl } = await wardrobeFolder()
    const ticket = await call<{ url: string; fields: Record<string, string>; address: string }>(
      'getUploadTicket',
      { folder: path, ext: 'jpg' },
    )
    const form = new FormData()
    for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'picture.jpg')
    const response = await fetch(ticket.url, { method: 'POST', body: form })
    if (!response.ok) throw new Error(`the upload answered ${response.status}`)
    return ticket.address.slice(ossUrl.length)
  }

  return { send, call, upload }
}

/** Signs in with an account and answers a client that calls operations as that user. */
export async function signInAs(url: string, account: string, password: string): Promise<ServiceClient> {
  const login = await connect(url).call<{ userinfo: { token: string } }>('accountLogin', {
    account,
    password,
  })
  return connect(url, login.userinfo.token)
}

/** The profile fields creating records needs: a fresh account has no WeChat id. */
export interface Profile {
  nickname: string
  gender: 1 | 2
  age: number
  wechat_number: string
}

/** Completes the profile of a freshly added account, so that it may create records. */
export async function completeProfile(client: ServiceClient, profile: Profile): Promise<void> {
  await client.call('updateUserInfo', { ...profile })
}
