/** Operations of the application frame: the release record, tokens, configuration, upload tickets. */
import { Code } from '@corvel/protocol'
import { checkToken, issueAccessToken } from '../accounts/tokens.ts'
import { DISABLED_MESSAGE, findById } from '../accounts/users.ts'
import { releaseRecord } from '../content.ts'
import { Refusal } from '../errors.ts'
import type { Handler, OpenHandler } from './context.ts'

export const update: OpenHandler<'update'> = async ({ db, config }) => {
  const release = await releaseRecord(db, config)
  // One object is answered under both `iOS` and `IOS`, so the two spellings can't come to differ.
  const ios = { apk_url: release.iosApk, wgt_url: release.iosWgt }
  return {
    version: release.version,
    type: release.type,
    android: { apk_url: release.androidApk, wgt_url: release.androidWgt },
    iOS: ios,
    IOS: ios,
  }
}

export const refreshToken: OpenHandler<'refreshToken'> = async ({ db, config }, input) => {
  const check = await checkToken(db, input.refreshToken, 'refresh')
  // A result without `userId` means the token was not accepted as a refresh token. This test also
  // narrows the type for the lines below.
  if (!('userId' in check)) throw new Refusal('登录状态失效，请重新登录', Code.signedOut)
  // An accepted token is not enough: a disabled account gets the same code as a lapsed sign-in,
  // but its own message.
  if ((await findById(db, check.userId))?.disabled) throw new Refusal(DISABLED_MESSAGE, Code.signedOut)
  // The reply carries an access token alone, so the client goes on using the refresh token it
  // already holds.
  return { token: await issueAccessToken(db, check.userId, config.accessTokenTtl) }
}

export const getCongfig: Handler<'getCongfig'> = async ({ config }) => ({
  oss_url: config.store.publicUrl,
  picture: { wardrobe: config.wardrobeFolder },
})

/**
 * The number comes from the signed-in user, while the folder and extension come from the request.
 */
export const getUploadTicket: Handler<'getUploadTicket'> = async ({ store, user }, input) =>
  store.ticket(user.usernumber, input.folder, input.ext)
