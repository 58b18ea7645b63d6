/** The app side of the sealed request: sort, sign, encrypt and hex-encode a data record. */
import { aesEncrypt, md5Upper, rsaSealKey } from './crypto.ts'
import { ObjSort, ObjSortSign } from './sort.ts'
import { convertObj, strToHexCharCode } from './text.ts'
import type { Data } from './value.ts'

export interface SealSettings {
  requestKey: string
  /** The request key sealed once per launch with `sealKey`. */
  sealedKey: string
  /** The stored access token, "" when none. */
  token: string
}

export interface SealedRequest {
  headers: Record<string, string>
  body: { requestData?: string }
}

/** RSA-seals the request key for the `authorization` header; done once per launch. */
export function sealKey(requestKey: string, servicePublicKey: string): string {
  return rsaSealKey(requestKey, servicePublicKey)
}

export function plainText(data: Data): string {
  return convertObj(ObjSort(data))
}

export function signText(data: Data, requestKey: string): string {
  const text = convertObj(ObjSortSign(data))
  return text === '' ? `asekey=${requestKey}` : `${text}&asekey=${requestKey}`
}

export function sign(data: Data, requestKey: string): string {
  return md5Upper(signText(data, requestKey))
}

/** The text that is encrypted: the plain text, "&sign=" and the sign. */
export function encryptedText(data: Data, requestKey: string): string {
  return `${plainText(data)}&sign=${sign(data, requestKey)}`
}

export function seal(data: Data, settings: SealSettings): SealedRequest {
  if (Object.keys(data).length === 0) return { headers: { token: settings.token }, body: {} }
  const cipher = aesEncrypt(encryptedText(data, settings.requestKey), settings.requestKey)
  return {
    headers: { authorization: settings.sealedKey, token: settings.token },
    body: { requestData: strToHexCharCode(cipher) },
  }
}
