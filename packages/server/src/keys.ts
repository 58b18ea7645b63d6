/**
 * The RSA key pair and request keys of the sealed requests. Taken from settings when set, otherwise
 * generated once into the data folder (readable by the service's user only).
 */
import {
  constants,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  hash,
  privateDecrypt,
  randomInt,
} from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Cipher, OpenKeys } from '@corvel/protocol'
import type { Config } from './config.ts'

export interface SealingKeys extends OpenKeys {
  publicKeyPem: string
  /** The key the app build carries; the first of the accepted request keys. */
  requestKey: string
}

const REQUEST_KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
/** Opened `authorization` values, so each launch's key is decrypted once; safe to lose. */
const OPENED_CACHE_SIZE = 10_000

function writeSecret(file: string, content: string): void {
  writeFileSync(file, content, { mode: 0o600 })
  chmodSync(file, 0o600)
}

function readOrCreate(file: string, create: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const value = create()
  writeSecret(file, value + '\n')
  return value
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The service opens requests with Node's native AES and MD5: the same results as the app's, faster. */
export const nodeCipher: Cipher = {
  aesDecrypt(base64, requestKey) {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('cipher text is not Base64')
    const key = Buffer.from(requestKey, 'utf8')
    const decipher = createDecipheriv('aes-128-cbc', key, key)
    const bytes = Buffer.concat([decipher.update(base64, 'base64'), decipher.final()])
    return strictUtf8.decode(bytes)
  },
  md5Upper: (text) => hash('md5', text, 'hex').toUpperCase(),
}

export function generateRequestKey(): string {
  let key = ''
  for (let i = 0; i < 16; i++) key += REQUEST_KEY_ALPHABET[randomInt(REQUEST_KEY_ALPHABET.length)]
  return key
}

export function loadKeys(config: Config): SealingKeys {
  const folder = path.join(config.dataDir, 'keys')
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const privatePem =
    config.privateKey ||
    readOrCreate(path.join(folder, 'private.pem'), () =>
      generateKeyPairSync('rsa', { modulusLength: 2048 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    )
  const privateKey = createPrivateKey(privatePem)
  const publicKeyPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString()
  const requestKeys = config.requestKeys.length
    ? config.requestKeys
    : [readOrCreate(path.join(folder, 'request-key'), generateRequestKey)]
  const accepted = new Set(requestKeys)
  const opened = new Map<string, string | null>()

  function unseal(authorization: string): string | null {
    try {
      const key = privateDecrypt(
        { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(authorization, 'base64'),
      ).toString('utf8')
      return accepted.has(key) ? key : null
    } catch {
      return null
    }
  }

  return {
    publicKeyPem,
    requestKey: requestKeys[0]!,
    requestKeyFor(authorization) {
      if (authorization.length > 2048) return null
      const cached = opened.get(authorization)
      if (cached !== undefined) return cached
      const key = unseal(authorization)
      if (opened.size >= OPENED_CACHE_SIZE) opened.delete(opened.keys().next().value!)
      opened.set(authorization, key)
      return key
    },
  }
}
