/*
 * Pins down which picture paths and keys the store accepts, with tables of accepted and refused
 * examples. The three groups cover ownership of a store path, the syntax of a readable key, and
 * the choice of a key for a new upload. Store paths begin with a slash, while keys and upload
 * folders do not, and several cases depend on that difference. The functions are called directly,
 * without a store or files.
 */
import { describe, expect, it } from 'vitest'
import { Refusal, RefusalCode } from '../errors.ts'
import { isOwnStorePath, newUploadKey, parseKey } from './keys.ts'

/**
 * The wardrobe folder as the key functions take it, with a slash on both sides.
 */
const folder = '/wardrobe/'

describe('store paths of a user', () => {
  it.each([
    ['the own upload folder', '/12345678/wardrobe/0a1b2c.jpg', true],
    ['every picture extension', '/12345678/wardrobe/photo_1-a.webp', true],
    ["another user's folder", '/87654321/wardrobe/0a1b2c.jpg', false],
    ['a number that only starts like the own', '/123456789/wardrobe/0a1b2c.jpg', false],
    ['no leading slash', '12345678/wardrobe/0a1b2c.jpg', false],
    ['a parent part', '/12345678/wardrobe/../wardrobe/0a1b2c.jpg', false],
    ['a parent part leaving the folder', '/12345678/wardrobe/../../87654321/wardrobe/a.jpg', false],
    ['a sub-folder', '/12345678/wardrobe/a/b.jpg', false],
    ['an empty part', '/12345678//wardrobe/a.jpg', false],
    ['an empty name', '/12345678/wardrobe/.jpg', false],
    ['a backslash', '/12345678/wardrobe/a\\b.jpg', false],
    ['a non-picture extension', '/12345678/wardrobe/a.svg', false],
    ['no extension', '/12345678/wardrobe/a', false],
    ['a thumbnail suffix', '/12345678/wardrobe/a.jpg?x-oss-process=image/resize,h_1,w_1,m_fill', false],
    ['a full address', 'http://corvel.test/oss/12345678/wardrobe/a.jpg', false],
  ])('%s: %s → %s', (_rule, storePath, expected) => {
    // The user number is fixed, so the rows differ just in the path. The row with 123456789 fails
    // if ownership is tested by a bare prefix without the slash.
    expect(isOwnStorePath(storePath, 12345678, folder)).toBe(expected)
  })
})

describe('object keys that may be read', () => {
  // Reading is not tied to a user's folder, as the seed key shows. What counts is the form: no
  // empty, dot or parent parts, and a picture extension at the very end.
  it.each([
    ['12345678/wardrobe/a.jpg', true],
    ['seed/banner-1.png', true],
    ['../keys/store-credentials.json', false],
    ['../secret.jpg', false],
    ['12345678/../../secret.jpg', false],
    ['./a.jpg', false],
    ['/etc/a.jpg', false],
    ['a//b.jpg', false],
    ['a\\..\\b.jpg', false],
    ['.hidden.jpg', false],
    ['a.jpg\u0000.png', false],
    ['a.html', false],
    ['a.jpg.part', false],
    ['', false],
  ])('%j → %s', (key, readable) => {
    expect(parseKey(key) !== null).toBe(readable)
  })
})

describe('choosing the key of an upload', () => {
  it('puts a fresh random name with the extension into the own folder', () => {
    // The upper-case extension checks that it is lowered: JPG must end up as .jpg after 32 hex
    // digits.
    const first = newUploadKey(12345678, '12345678/wardrobe/', 'JPG', folder)
    const second = newUploadKey(12345678, '12345678/wardrobe/', 'jpg', folder)
    expect(first.text).toMatch(/^12345678\/wardrobe\/[0-9a-f]{32}\.jpg$/)
    expect(second.text).not.toBe(first.text)
  })

  // The code separates two kinds of refusal: forbidden for a well-formed folder that is not the
  // user's wardrobe folder, badField for a malformed folder or extension.
  it.each([
    ["another user's folder", '87654321/wardrobe/', 'jpg', RefusalCode.forbidden],
    ['another folder of the user', '12345678/other/', 'jpg', RefusalCode.forbidden],
    ['the folder without its last slash', '12345678/wardrobe', 'jpg', RefusalCode.badField],
    ['a parent part', '12345678/wardrobe/../', 'jpg', RefusalCode.badField],
    ['a parent part in front', '../12345678/wardrobe/', 'jpg', RefusalCode.badField],
    ['an absolute folder', '/12345678/wardrobe/', 'jpg', RefusalCode.badField],
    ['backslashes', '12345678\\wardrobe\\', 'jpg', RefusalCode.badField],
    ['an empty part', '12345678//wardrobe/', 'jpg', RefusalCode.badField],
    ['an empty folder', '', 'jpg', RefusalCode.badField],
    ['an extension outside the list', '12345678/wardrobe/', 'svg', RefusalCode.badField],
    ['an extension with a path', '12345678/wardrobe/', 'jpg/../../x', RefusalCode.badField],
    ['no extension', '12345678/wardrobe/', '', RefusalCode.badField],
  ])('refuses %s', (_rule, uploadFolder, ext, code) => {
    const attempt = () => newUploadKey(12345678, uploadFolder, ext, folder)
    // This must come first: if nothing were thrown, the catch below would not run and its checks
    // would be skipped silently.
    expect(attempt).toThrow(Refusal)
    try {
      attempt()
    } catch (error) {
      expect((error as Refusal).code).toBe(code)
      // The message must contain at least one Chinese character.
      expect((error as Refusal).message).toMatch(/[\u4e00-\u9fff]/)
    }
  })
})
