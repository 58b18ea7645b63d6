/** Operations of the referral programme and the wallet. */
import sharp from 'sharp'
import { fetchAppletCode, isWechatConfigured } from '../accounts/wechat.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import { countCopy, directTeam, leaders, memberTeam } from '../records/team.ts'
import { earningsRecords, parseYuan, requestWithdrawal, withdrawalRecords, yuan } from '../records/wallet.ts'
import { answer, type Handler } from './context.ts'

/**
 * The team is looked up by the caller's usernumber, while the wallet operations below go by the
 * user's id.
 */
export const getMyTeam: Handler<'getMyTeam'> = async ({ db, config, user }, { page }) =>
  directTeam(db, config, user.usernumber, page)

/**
 * Both numbers are passed on because the caller may only open the team of a direct member.
 */
export const getMyNextTeam: Handler<'getMyNextTeam'> = async ({ db, config, user }, input) =>
  memberTeam(db, config, user.usernumber, input.sub_usernumber, input.page)

/**
 * The caller is not passed on, so the board does not depend on who asks.
 */
export const teamLeaderBoard: Handler<'teamLeaderBoard'> = async ({ db, config }) => leaders(db, config)

/**
 * Answers the count after this copy. A repeated copy by the same user does not raise it.
 */
export const updaetWechatCp: Handler<'updaetWechatCp'> = async ({ db, config, user }, { usernumber }) => ({
  wechat_cp: await countCopy(db, config, user, usernumber),
})

export const accountChangeLog: Handler<'accountChangeLog'> = async ({ db, user }, { page }) => ({
  list: await earningsRecords(db, user.id, page),
})

export const withdrawLog: Handler<'withdrawLog'> = async ({ db, user }, { page }) => ({
  list: await withdrawalRecords(db, user.id, page),
})

/**
 * The checks run from the amount itself to the profile, and the balance comes last, inside
 * requestWithdrawal. Every refusal before that call leaves the wallet untouched.
 */
export const withdraw: Handler<'withdraw'> = async ({ db, config, user }, input) => {
  // The amount is in fen from here on, so 7.50 becomes 750. Text that is not a plain amount with
  // at most two decimals gives null.
  const money = parseYuan(input.money)
  if (money === null || money === 0)
    throw new Refusal('请输入正确的提现金额，最多两位小数', RefusalCode.badField)
  if (money < config.withdrawMinimum)
    throw new Refusal(`最低提现${yuan(config.withdrawMinimum)}元`, RefusalCode.badField)
  // Withdrawals are paid to the WeChat id of the profile.
  if (user.wechat_number === '') throw new Refusal('请先在个人资料中填写微信号', RefusalCode.badField)
  const id = await requestWithdrawal(db, user.id, money)
  return answer({ id }, '提现申请已提交，请等待审核')
}

/**
 * Only looks up a code made earlier and answers an empty text when there is none. Making one is
 * left to getAppletUserQrcode.
 */
export const getUserAttro: Handler<'getUserAttro'> = async ({ db, user }) => {
  const row = await db
    .selectFrom('applet_codes')
    .select('picture')
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  return { userAttrInfo: { appletqrcode: row?.picture ?? '' } }
}

/**
 * Makes the user's mini-program code on the first request and answers the stored picture from then
 * on.
 */
export const getAppletUserQrcode: Handler<'getAppletUserQrcode'> = async ({
  db,
  config,
  store,
  log,
  user,
}) => {
  const made = await db
    .selectFrom('applet_codes')
    .select('picture')
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  // This comes before the configuration check, so a code already made is still answered when
  // WeChat is no longer configured.
  if (made) return { data: { appletqrcode: made.picture } }
  // Without a WeChat app there is simply no code: the poster is laid out without one.
  if (!isWechatConfigured(config.wechat)) return { data: { appletqrcode: '' } }
  let bytes: Buffer
  try {
    bytes = await fetchAppletCode(config.wechat, String(user.usernumber))
  } catch (error) {
    // The cause goes to the log only, and the user gets a general message.
    log.warn({ reason: String((error as Error).message ?? error) }, 'mini-program code failed')
    throw new Refusal('小程序码暂不可用', RefusalCode.unavailable)
  }
  // Re-encoding makes the content match the .png name it is stored under. Bytes sharp cannot read
  // end in the same refusal as a failed fetch.
  const png = await sharp(bytes)
    .png()
    .toBuffer()
    .catch(() => {
      throw new Refusal('小程序码暂不可用', RefusalCode.unavailable)
    })
  // The picture is stored before its row is written, so a failed upload leaves no row pointing at
  // nothing and the next request tries again.
  const picture = await store.put(`system/applet/${user.usernumber}.png`, png)
  // Two first requests can both get here. The second insert is then ignored instead of failing on
  // the existing row.
  await db
    .insertInto('applet_codes')
    .values({ user_id: user.id, picture, created_at: now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return { data: { appletqrcode: picture } }
}
