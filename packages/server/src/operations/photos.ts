/** The check every operation that stores a photo makes. */
import { Refusal, RefusalCode } from '../errors.ts'
import type { ObjectStore } from '../store/index.ts'

/** A photo is required and must be a picture in the user's own upload folder. */
export function ownPhoto(store: ObjectStore, usernumber: number, picture: string): string {
  if (picture === '') throw new Refusal('请上传图片', RefusalCode.badField)
  if (!store.isOwnStorePath(picture, usernumber))
    throw new Refusal('图片无效，请重新上传', RefusalCode.badField)
  return picture
}
