/** Rules for object keys: the upload folder of a user, well-formed keys and store paths, content types. */
import { randomBytes } from 'node:crypto'
import { uploadExtensions } from '@corvel/protocol'
import { Refusal, RefusalCode } from '../errors.ts'

export type Extension = (typeof uploadExtensions)[number]

const contentTypes: Record<Extension, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/** The sharp output format that matches an extension. */
export const imageFormats: Record<Extension, 'jpeg' | 'png' | 'webp' | 'gif'> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
}

export function isExtension(ext: string): ext is Extension {
  return (uploadExtensions as readonly string[]).includes(ext)
}

export function contentTypeOf(ext: Extension): string {
  return contentTypes[ext]
}

/** A key segment: no leading dot (so no "." or ".." and no hidden files), no slashes or backslashes. */
const segmentPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
const maxSegments = 16

export interface Key {
  /** The key as stored, segments joined with "/" and no leading "/". */
  text: string
  segments: string[]
  ext: Extension
}

/** Reads an object key ("12345678/wardrobe/abc.jpg"); null unless every segment is safe and it names a picture. */
export function parseKey(text: string): Key | null {
  const segments = text.split('/')
  if (segments.length > maxSegments || !segments.every((segment) => segmentPattern.test(segment))) return null
  const name = segments[segments.length - 1]!
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? name.slice(dot + 1) : ''
  if (!isExtension(ext)) return null
  return { text, segments, ext }
}

const namePattern = /^[A-Za-z0-9_-]{1,128}$/

/** The upload folder of a user: "12345678/wardrobe/". */
export function ownFolder(usernumber: number, wardrobeFolder: string): string {
  return `${usernumber}${wardrobeFolder}`
}

/** True when the store path is "/<usernumber><wardrobeFolder><name>.<ext>" for this user. */
export function isOwnStorePath(storePath: string, usernumber: number, wardrobeFolder: string): boolean {
  if (!Number.isSafeInteger(usernumber) || usernumber <= 0) return false
  const prefix = `/${ownFolder(usernumber, wardrobeFolder)}`
  if (!storePath.startsWith(prefix)) return false
  const file = storePath.slice(prefix.length)
  const dot = file.lastIndexOf('.')
  return dot > 0 && namePattern.test(file.slice(0, dot)) && isExtension(file.slice(dot + 1))
}

/** A folder that could never be anyone's: parent or empty parts, backslashes, an absolute path. */
function isMalformedFolder(folder: string): boolean {
  if (folder === '' || folder.startsWith('/') || folder.includes('\\') || !folder.endsWith('/')) return true
  return folder
    .slice(0, -1)
    .split('/')
    .some((part) => !segmentPattern.test(part))
}

/** Checks an upload request and chooses its key; throws Refusal for a foreign folder or a non-picture. */
export function newUploadKey(usernumber: number, folder: string, ext: string, wardrobeFolder: string): Key {
  if (isMalformedFolder(folder)) throw new Refusal('上传目录格式不正确', RefusalCode.badField)
  if (folder !== ownFolder(usernumber, wardrobeFolder)) {
    throw new Refusal('只能上传到自己的衣橱目录', RefusalCode.forbidden)
  }
  const lower = ext.toLowerCase()
  if (!isExtension(lower)) {
    throw new Refusal(
      `不支持的图片格式，请上传 ${uploadExtensions.join('、')} 格式的图片`,
      RefusalCode.badField,
    )
  }
  const key = parseKey(`${folder}${randomBytes(16).toString('hex')}.${lower}`)
  if (!key) throw new Refusal('上传目录格式不正确', RefusalCode.badField)
  return key
}
