/**
 * Talks to the running service as the app does, sealing each request, so that a journey can set up
 * its records (a complete profile, wardrobe items with real photos) without walking every screen.
 */
import { seal, sealKey, type Data, type Envelope } from '@corvel/protocol'

export interface SealedClient {
  call(operation: string, data?: Data): Promise<Envelope>
  /** Uploads a JPEG into the user's wardrobe folder; answers its store path. */
  uploadPhoto(jpeg: Buffer, usernumber: number): Promise<string>
}

export async function signIn(base: string, account: string, password: string): Promise<SealedClient> {
  const settings = (await (await fetch(`${base}/app-config.json`)).json()) as {
    requestKey: string
    servicePublicKey: string
  }
  const sealedKey = sealKey(settings.requestKey, settings.servicePublicKey)
  let token = ''

  async function call(operation: string, data: Data = {}): Promise<Envelope> {
    const { headers, body } = seal(data, { requestKey: settings.requestKey, sealedKey, token })
    const response = await fetch(`${base}/api/${operation}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const envelope = (await response.json()) as Envelope
    if (envelope.code !== 200) throw new Error(`${operation} answered ${envelope.code}: ${envelope.msg}`)
    return envelope
  }

  const login = await call('accountLogin', { account, password })
  token = String((login.data as { userinfo: { token: string } }).userinfo.token)

  async function uploadPhoto(jpeg: Buffer, usernumber: number): Promise<string> {
    const config = (await call('getCongfig')).data as { oss_url: string; picture: { wardrobe: string } }
    const ticket = (
      await call('getUploadTicket', { folder: `${usernumber}${config.picture.wardrobe}`, ext: 'jpg' })
    ).data as { url: string; fields: Record<string, string>; address: string }
    const form = new FormData()
    for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'item.jpg')
    const response = await fetch(ticket.url, { method: 'POST', body: form })
    if (!response.ok) throw new Error(`the upload answered ${response.status}`)
    return ticket.address.slice(config.oss_url.replace(/\/+$/, '').length)
  }

  return { call, uploadPhoto }
}
