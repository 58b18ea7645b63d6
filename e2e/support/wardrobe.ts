/**
 * Fills a user's wardrobe through the service itself, as the app would: sealed requests, photos
 * uploaded with the service's own upload form. Journeys use it to start from a wardrobe with pieces.
 */
import sharp from 'sharp'
import { seal, sealKey, type Data } from '@corvel/protocol'

interface AppConfig {
  baseUrl: string
  requestKey: string
  servicePublicKey: string
}

export interface WardrobeClient {
  call<D = Record<string, unknown>>(operation: string, data?: Data): Promise<D>
  /** Uploads a JPEG into the user's wardrobe folder; answers its store path. */
  upload(jpeg: Buffer): Promise<string>
}

/** Signs in with an account and answers a client that calls operations as that user. */
export async function signIn(url: string, account: string, password: string): Promise<WardrobeClient> {
  const config = (await (await fetch(`${url}/app-config.json`)).json()) as AppConfig
  const sealedKey = sealKey(config.requestKey, config.servicePublicKey)
  let token = ''

  async function call<D>(operation: string, data: Data = {}): Promise<D> {
    const request = seal(data, { requestKey: config.requestKey, sealedKey, token })
    const response = await fetch(`${config.baseUrl}/api/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...request.headers },
      body: JSON.stringify(request.body),
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: D }
    if (envelope.code !== 200) throw new Error(`${operation} answered ${envelope.code}: ${envelope.msg}`)
    return envelope.data
  }

  const login = await call<{ userinfo: { token: string; usernumber: number } }>('accountLogin', {
    account,
    password,
  })
  token = login.userinfo.token
  const settings = await call<{ oss_url: string; picture: { wardrobe: string } }>('getCongfig')
  const folder = `${login.userinfo.usernumber}${settings.picture.wardrobe}`

  async function upload(jpeg: Buffer): Promise<string> {
    const ticket = await call<{ url: string; fields: Record<string, string>; address: string }>(
      'getUploadTicket',
      { folder, ext: 'jpg' },
    )
    const form = new FormData()
    for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'picture.jpg')
    const response = await fetch(ticket.url, { method: 'POST', body: form })
    if (!response.ok) throw new Error(`the upload answered ${response.status}`)
    return ticket.address.slice(settings.oss_url.replace(/\/+$/, '').length)
  }

  return { call, upload }
}

/** A photo of a plain shirt of the given colour on a light ground, 600 × 800 pixels. */
export function shirtPhoto(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="800" fill="#f1eee9"/>
    <path d="M210 170 L300 200 L390 170 L500 250 L450 340 L410 310 L410 640 L190 640 L190 310 L150 340 L100 250 Z"
      fill="${colour}" stroke="rgba(0,0,0,0.15)" stroke-width="4"/>
  </svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}
