/** The check every operation that stores a photo makes, and which operations may release one. */
import type { OperationName } from '@corvel/protocol'
import { Refusal, RefusalCode } from '../errors.ts'
import type { ObjectStore } from '../store/index.ts'

/** A photo is required and must be a picture in the user's own upload folder. */
export function ownPhoto(store: ObjectStore, usernumber: number, picture: string): string {
  if (picture === '') throw new Refusal('请上传图片', RefusalCode.badField)
  if (!store.isOwnStorePath(picture, usernumber))
    throw new Refusal('图片无效，请重新上传', RefusalCode.badField)
  return picture
}

/**
 * Operations whose writes may stop naming a photo: once one succeeds, the photos it released leave the
 * store. Writes elsewhere are caught by the periodic sweep of released photos.
 */
export const photoReleasingOperations: ReadonlySet<string> = new Set<OperationName>([
  'updateUserInfo',
  'editWardrobe',
  'editWardrobes',
  'delWardrobes',
  'deleteSeccondCategory',
  'editLog',
  'delLog',
  'deleteColloction',
  'editWardrobeLog',
  'delWardrobeLogs',
])
