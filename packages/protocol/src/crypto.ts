/** The cipher primitives of the sealed request, in pure JavaScript so they run in every browser context. */
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { OAEP, mgf1 } from 'micro-rsa-dsa-dh/rsa.js'

const utf8 = new TextEncoder()
const utf8Strict = new TextDecoder('utf-8', { fatal: true })

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** MD5 of the UTF-8 bytes, as 32 upper-case hex digits. */
export function md5Upper(text: string): string {
  return Array.from(md5(utf8.encode(text)), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()
}

/** AES-128-CBC with PKCS#7 padding, key = IV = the request key; Base64 of the cipher bytes. */
export function aesEncrypt(text: string, requestKey: string): string {
  const key = utf8.encode(requestKey)
  return toBase64(cbc(key, key).encrypt(utf8.encode(text)))
}

/** Inverse of aesEncrypt; throws when the cipher text, its padding or its UTF-8 is broken. */
export function aesDecrypt(base64: string, requestKey: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('cipher text is not Base64')
  const key = utf8.encode(requestKey)
  return utf8Strict.decode(cbc(key, key).decrypt(fromBase64(base64)))
}

/** Reads a DER length at `at`; returns [length, offset of the content]. */
function derLength(der: Uint8Array, at: number): [number, number] {
  const first = der[at]!
  if (first < 0x80) return [first, at + 1]
  const count = first & 0x7f
  let length = 0
  for (let i = 0; i < count; i++) length = length * 256 + der[at + 1 + i]!
  return [length, at + 1 + count]
}

function derInteger(der: Uint8Array, at: number): [bigint, number] {
  if (der[at] !== 0x02) throw new Error('public key: expected an INTEGER')
  const [length, start] = derLength(der, at + 1)
  let value = 0n
  for (let i = start; i < start + length; i++) value = (value << 8n) | BigInt(der[i]!)
  return [value, start + length]
}

/** Modulus and exponent of an RSA public key given as PEM text of a SubjectPublicKeyInfo block. */
export function parsePublicKeyPem(pem: string): { n: bigint; e: bigint } {
  const body = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  const der = fromBase64(body)
  // SEQUENCE { SEQUENCE { algorithm }, BIT STRING { SEQUENCE { n, e } } }
  const [, outer] = derLength(der, 1)
  const [algorithmLength, algorithmStart] = derLength(der, outer + 1)
  let at = algorithmStart + algorithmLength
  if (der[at] !== 0x03) throw new Error('public key: expected a BIT STRING')
  ;[, at] = derLength(der, at + 1)
  at += 1 // unused-bits byte
  if (der[at] !== 0x30) throw new Error('public key: expected an RSA key SEQUENCE')
  ;[, at] = derLength(der, at + 1)
  const [n, next] = derInteger(der, at)
  const [e] = derInteger(der, next)
  return { n, e }
}

/** RSA-OAEP with SHA-256 of the request key under the service's public key; Base64 text. */
export function rsaSealKey(requestKey: string, publicKeyPem: string): string {
  const oaep = OAEP(sha256, mgf1(sha256))
  return toBase64(oaep.encrypt(parsePublicKeyPem(publicKeyPem), utf8.encode(requestKey)))
}
