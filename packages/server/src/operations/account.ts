/** Operations of the account area: sign-in both ways, site texts, the promotion link. */
import { createHash } from 'node:crypto'
import { promotionLink, type SignedInUser } from '@corvel/protocol'
import { hashPassword, missingAccountHash, verifyPassword } from '../accounts/passwords.ts'
import {
  clearAccountFailures,
  forgiveAttempt,
  reserveAttempt,
  settleAttempt,
  signInQuotas,
} from '../accounts/rate-limit.ts'
import { issueTokens, revokeTokens } from '../accounts/tokens.ts'
import {
  ACCOUNT_PATTERN,
  createUser,
  findByAccount,
  findByOpenid,
  isAccountTaken,
  teamSize,
  userInfo,
  type User,
} from '../accounts/users.ts'
import { isWechatConfigured, verifyWechatSignIn } from '../accounts/wechat.ts'
import { downloadLinks, readContent } from '../content.ts'
import { helpArticles, publishedNotice, publishedNotices } from '../records/notices.ts'
import { addSuggestion, DAILY_LIMIT, sentToday, typeNames } from '../records/suggestions.ts'
import { wallet } from '../records/wallet.ts'
import { issueTicket } from '../transfer/tickets.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { answer, type Context, type Handler, type OpenHandler } from './context.ts'

/**
 * Last step shared by `accountLogin`, `login` and `accountRegister`, so that all three answer with
 * the same shape. It checks nothing itself: the caller must have established who the user is.
 */
async function signedIn(ctx: Context, user: User): Promise<{ userinfo: SignedInUser }> {
  const tokens = await issueTokens(ctx.db, user.id, {
    access: ctx.config.accessTokenTtl,
    refresh: ctx.config.refreshTokenTtl,
  })
  return { userinfo: { ...(await userInfo(ctx.db, user)), ...tokens } }
}

/**
 * Reserves a place in the limits, checks the password, then either settles the attempt as a
 * failure or takes it back. Each path after the reservation has to do one of the two.
 */
export const accountLogin: OpenHandler<'accountLogin'> = async (ctx, { account, password }) => {
  const limits = ctx.config.loginRateLimit
  // The place is taken before the password is checked. With a limit of 5 and 60 parallel guesses,
  // checking first would let all 60 read a count that is still low.
  const attempt = await reserveAttempt(
    ctx.db,
    ctx.dialect,
    signInQuotas(limits, account, ctx.address),
    limits.windowSeconds,
  )
  if (!attempt) throw new Refusal('登录尝试次数过多，请15分钟后再试', RefusalCode.tooMany)
  const user = await findByAccount(ctx.db, account)
  // An unknown name is compared with `missingAccountHash` instead of returning at once, so it goes
  // through a password check as well. The refusal below uses one message for both cases, which
  // keeps the reply from telling whether the account exists.
  const ok = await verifyPassword(password, user?.password_hash ?? missingAccountHash)
  // A failed attempt stays counted; a successful one is taken back and clears the account's failures.
  if (!user || !user.password_hash || !ok) {
    await settleAttempt(ctx.db, attempt)
    throw new Refusal('账号或密码错误', RefusalCode.badField)
  }
  await forgiveAttempt(ctx.db, attempt)
  await clearAccountFailures(ctx.db, account)
  return answer(await signedIn(ctx, user), '登录成功')
}

/**
 * Accepts exactly eight digits: `12345678` becomes a number, while `0`, an empty string or
 * anything longer gives `undefined`, meaning no referrer. Whether such a user exists is not
 * checked here.
 */
function referrerOf(shareUsernumber: string): number | undefined {
  return /^\d{8}$/.test(shareUsernumber) ? Number(shareUsernumber) : undefined
}

/**
 * Signs in by openid and creates the account on first sight. The check with WeChat has three
 * outcomes: a throw means it could not be asked, an empty result means it refused, and a profile
 * means it confirmed.
 */
export const login: OpenHandler<'login'> = async (ctx, input) => {
  const settings = ctx.config.wechat
  if (!isWechatConfigured(settings))
    throw new Refusal('微信登录暂未开放，请使用账号登录', RefusalCode.unavailable)
  const limits = ctx.config.loginRateLimit
  // The openid comes from the caller and can have any length, so a digest cut to 16 hex digits
  // gives a scope of fixed size. The `wechat:` prefix keeps it apart from account names, which
  // share the same quotas function.
  const scope = `wechat:${createHash('sha256').update(input.openid).digest('hex').slice(0, 16)}`
  const attempt = await reserveAttempt(
    ctx.db,
    ctx.dialect,
    signInQuotas(limits, scope, ctx.address),
    limits.windowSeconds,
  )
  if (!attempt) throw new Refusal('登录尝试次数过多，请15分钟后再试', RefusalCode.tooMany)
  let profile
  try {
    profile = await verifyWechatSignIn(settings, input.access_token, input.openid)
  } catch (error) {
    // WeChat could not be asked: the attempt was not the caller's failure.
    await forgiveAttempt(ctx.db, attempt)
    ctx.log.warn({ err: String(error) }, 'WeChat check failed')
    throw new Refusal('微信服务暂不可用，请稍后再试', RefusalCode.unavailable)
  }
  if (!profile) {
    // WeChat answered and refused, so unlike the failure above this attempt stays counted.
    await settleAttempt(ctx.db, attempt)
    throw new Refusal('微信授权验证失败，请重新登录', RefusalCode.forbidden)
  }
  // Taken back before the account is looked up or created, so a database error further down does
  // not count against the caller.
  await forgiveAttempt(ctx.db, attempt)
  // Looks up the openid of the confirmed profile, not the one in the request.
  let user = await findByOpenid(ctx.db, profile.openid)
  if (!user) {
    try {
      // An empty nickname is passed as `undefined`, as if none were given. The referrer is used
      // only here, at creation, so a returning user's `share_usernumber` changes nothing.
      user = await createUser(ctx.db, {
        wechatOpenid: profile.openid,
        nickname: profile.nickname || undefined,
        avatar: profile.avatar,
        gender: profile.gender,
        referrer: referrerOf(input.share_usernumber),
      })
    } catch (error) {
      // Two sign-ins of a new WeChat user at once: the other one created the account.
      if (!isAccountTaken(error)) throw error
      user = await findByOpenid(ctx.db, profile.openid)
      // Still no user means the clash was not about this openid, so the first error is passed on.
      if (!user) throw error
    }
  }
  return answer(await signedIn(ctx, user), '登录成功')
}

/**
 * Any action other than `agreementList` gets the poster background. Missing texts become empty
 * strings, so the reply keeps its shape on a database without content.
 */
export const getSystemConfig: OpenHandler<'getSystemConfig'> = async ({ db }, { action }) => {
  if (action === 'agreementList') {
    const user = await readContent(db, 'agreement.user')
    const privacy = await readContent(db, 'agreement.privacy')
    // The order is fixed, user agreement first and privacy second, and holds even when a row is
    // missing.
    return {
      agreementList: [user, privacy].map((row) => ({ title: row?.title ?? '', content: row?.content ?? '' })),
    }
  }
  return { newPlacardBackground: (await readContent(db, 'site.newPlacardBackground'))?.content ?? '' }
}

export const getUserPromoteInfo: Handler<'getUserPromoteInfo'> = async ({ db, config, user }) => {
  const info = await userInfo(db, user)
  return {
    usernumber: user.usernumber,
    nickname: user.nickname,
    promotion_url: promotionLink(config.webUrl, user.usernumber),
    qrcode_url: `${config.publicUrl}/qrcode/promotion/${user.usernumber}.png`,
    superWechat: info.superWechat,
    total_num: await teamSize(db, user.usernumber),
  }
}

export const getUserInfo: Handler<'getUserInfo'> = async ({ db, user }) => ({
  userinfo: await userInfo(db, user),
})

export const updateUserInfo: Handler<'updateUserInfo'> = async ({ db, store, user }, input) => {
  // The path must belong to the caller's own storage, or a user could point the avatar at another
  // person's picture.
  if (input.avatar !== undefined && !store.isOwnStorePath(input.avatar, user.usernumber)) {
    throw new Refusal('头像图片无效，请重新上传', RefusalCode.badField)
  }
  // An avatar that was not sent is left out of the update, so the stored one stays.
  await db
    .updateTable('users')
    .set({
      nickname: input.nickname,
      gender: input.gender,
      age: input.age,
      wechat_number: input.wechat_number,
      ...(input.avatar === undefined ? {} : { avatar: input.avatar }),
    })
    .where('id', '=', user.id)
    .execute()
  return answer({}, '保存成功')
}

export const getDownLoadLink: OpenHandler<'getDownLoadLink'> = async ({ db, config }) => ({
  info: await downloadLinks(db, config),
})

export const getUserWallet: Handler<'getUserWallet'> = async ({ db, config, user }) => ({
  wallet: await wallet(db, config, user),
})

export const getSysMessage: Handler<'getSysMessage'> = async ({ db }, { page }) => ({
  list: await publishedNotices(db, page),
})

export const getSysMessageDetail: Handler<'getSysMessageDetail'> = async ({ db }, { id }) => ({
  info: await publishedNotice(db, id),
})

export const systemHelp: Handler<'systemHelp'> = async ({ db }, { page }) => ({
  list: await helpArticles(db, page),
})

/**
 * Eleven digits: a 1, a digit from 3 to 9, then nine more. A number starting with 12 is refused.
 */
const MOBILE = /^1[3-9]\d{9}$/
const MAX_PICTURES = 6

/**
 * The checks on the input come first and the day's count last, so a faulty form costs no query.
 * Nothing is stored until every check has passed.
 */
export const addSuggest: Handler<'addSuggest'> = async ({ db, config, store, user }, input) => {
  // Only the help centre's form sends company and contacts; its type 1 is another kind than the complaint page's.
  const form = input.company !== undefined || input.contacts !== undefined ? 'help' : 'complaint'
  // The list of types depends on the form, so the same number can be valid in one and unknown in
  // the other.
  if (input.type === null || !typeNames[form][input.type])
    throw new Refusal('请选择类型', RefusalCode.badField)
  if (!MOBILE.test(input.mobile)) throw new Refusal('请输入正确的11位手机号', RefusalCode.badField)
  if (input.detail.trim() === '') throw new Refusal('请填写内容', RefusalCode.badField)
  // Splitting an empty string gives one empty path, not none, and that would be refused below as
  // an invalid picture.
  const pictures = input.picture === '' ? [] : input.picture.split(',')
  if (pictures.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`, RefusalCode.badField)
  if (pictures.some((path) => !store.isOwnStorePath(path, user.usernumber))) {
    throw new Refusal('图片无效，请重新上传', RefusalCode.badField)
  }
  // The limit is inclusive: with `DAILY_LIMIT` suggestions already sent, the next one is refused.
  if ((await sentToday(db, user.id, config.timeZone)) >= DAILY_LIMIT) {
    throw new Refusal(`每天最多提交${DAILY_LIMIT}次，请明天再来`, RefusalCode.tooMany)
  }
  const id = await addSuggestion(db, {
    userId: user.id,
    form,
    type: input.type,
    company: input.company ?? '',
    contacts: input.contacts ?? '',
    mobile: input.mobile,
    detail: input.detail,
    pictures,
  })
  return answer({ id }, '提交成功，我们会尽快处理')
}

/**
 * Revokes by user id and names no single token, so it cannot spare the user's other sign-ins.
 */
export const logout: Handler<'logout'> = async ({ db, user }) => {
  await revokeTokens(db, user.id)
  return answer({}, '退出成功')
}

/** Sign-ups one address may make within an hour. */
const SIGNUPS_PER_HOUR = 5

/**
 * Name and password rules are checked before a place is reserved, so a typing mistake does not use
 * up one of the address's sign-ups.
 */
export const accountRegister: OpenHandler<'accountRegister'> = async (ctx, input) => {
  if (!ctx.config.signup) throw new Refusal('暂未开放注册', RefusalCode.unavailable)
  if (!ACCOUNT_PATTERN.test(input.account))
    throw new Refusal('账号须为4到32位字母、数字或下划线', RefusalCode.badField)
  // Spreading counts code points, where `length` counts UTF-16 units: four emoji of two units each
  // have length 8 but count as 4 here.
  if ([...input.password].length < 8) throw new Refusal('密码至少8位', RefusalCode.badField)
  const scope = `signup:${ctx.address}`
  const quotas = [{ scope, limit: SIGNUPS_PER_HOUR }]
  // No settle or forgive follows this reservation, so a sign-up stays counted for the hour even
  // when the name turns out to be taken.
  if (!(await reserveAttempt(ctx.db, ctx.dialect, quotas, 3600, { pending: false }))) {
    throw new Refusal('注册太频繁，请稍后再试', RefusalCode.tooMany)
  }
  let user
  try {
    // There is no lookup for a taken name beforehand; the error of the insert decides, which also
    // covers two sign-ups for one name at the same moment.
    user = await createUser(ctx.db, {
      account: input.account,
      passwordHash: await hashPassword(input.password),
      referrer: referrerOf(input.share_usernumber),
    })
  } catch (error) {
    if (isAccountTaken(error)) throw new Refusal('该账号已被注册', RefusalCode.badField)
    throw error
  }
  return answer(await signedIn(ctx, user), '注册成功')
}

/**
 * Answers with an address that carries a ticket, not with the data itself. The ticket is issued
 * for `export`, while `importData` asks for one of kind `import`.
 */
export const exportData: Handler<'exportData'> = async ({ db, config, user }) => ({
  url: `${config.publicUrl}/transfer/export/${await issueTicket(db, user.id, 'export')}`,
})

/**
 * Storage goes by `usernumber`, as in `isOwnStorePath`, and not by the database id.
 */
export const getStorageSpace: Handler<'getStorageSpace'> = ({ store, user }) => store.space(user.usernumber)

export const importData: Handler<'importData'> = async ({ db, config, user }) => ({
  url: `${config.publicUrl}/transfer/import/${await issueTicket(db, user.id, 'import')}`,
})
