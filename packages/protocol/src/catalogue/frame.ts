/** Operations of the application frame: release record, tokens, configuration, uploads. */
import { oneOf, text } from '../fields.ts'
import { uploadExtensions } from './choices.ts'
import { operation } from './operation.ts'
import type { Config, UpdateRecord, UploadTicket } from './types.ts'

/**
 * Left open to callers without a signed-in user by the explicit `signedIn: false`.
 */
export const update = operation<UpdateRecord>()({ name: 'update', fields: {}, signedIn: false })

/**
 * Needs no signed-in user: the refresh token in the field, at most 128 characters, is what the
 * caller presents.
 */
export const refreshToken = operation<{ token: string }>()({
  name: 'refreshToken',
  fields: { refreshToken: text({ max: 128, label: '登录凭证' }) },
  signedIn: false,
})

/**
 * With `signedIn` left out, `operation` fills in true.
 */
export const getCongfig = operation<Config>()({ name: 'getCongfig', fields: {} })

/**
 * `ext` takes only a value listed in `uploadExtensions`.
 */
export const getUploadTicket = operation<UploadTicket>()({
  name: 'getUploadTicket',
  fields: {
    folder: text({ max: 128, label: '上传目录' }),
    ext: oneOf(uploadExtensions, { label: '图片格式' }),
  },
})
