/**
 * What each operation does to the records, for the parts that treat reads and writes differently:
 * the app keeps the replies of reads for use without a network and keeps writes made offline to send
 * later; the service answers a write sent again under the same idempotency key with its first answer.
 */
import type { OperationName } from './index.ts'

/** Operations that only read: their replies may be kept and shown again while offline. */
export const reads: ReadonlySet<OperationName> = new Set<OperationName>([
  'update',
  'getCongfig',
  'getSystemConfig',
  'getDownLoadLink',
  'getUserInfo',
  'getUserPromoteInfo',
  'getUserWallet',
  'getUserAttro',
  'getAppletUserQrcode',
  'getSysMessage',
  'getSysMessageDetail',
  'systemHelp',
  'systemBanner',
  'getOlineLive',
  'getCategory',
  'getSecondCategory',
  'wardrobeGetList',
  'seeWardrobe',
  'getAllCategoryList',
  'wardrobesceneGetList',
  'getBrandList',
  'wardrobeStatistics',
  'wardrobeInsights',
  'todayRecommend',
  'getCollocationList',
  'getConditionLog',
  'seeLog',
  'getLog',
  'seeWardrobeLog',
  'weather',
  'getConditionList',
  'getConditionDisplayList',
  'getMyTeam',
  'getMyNextTeam',
  'teamLeaderBoard',
  'accountChangeLog',
  'withdrawLog',
])

/**
 * Writes to the wardrobe, the outfits and the diary that may be made offline: kept on the device in
 * order and sent once the network is back. Every other write (money, sign-in, the account, transfers)
 * needs the network at the time it is made.
 */
export const queueable: ReadonlySet<OperationName> = new Set<OperationName>([
  'addWardrobe',
  'editWardrobe',
  'editWardrobes',
  'delWardrobes',
  'updateSencondCategory',
  'deleteSeccondCategory',
  'updateScene',
  'updateBrand',
  'deleteScene',
  'deleteBrand',
  'updateCollocation',
  'deleteColloction',
  'addLog',
  'editLog',
  'delLog',
  'addWardrobeLog',
  'editWardrobeLog',
  'delWardrobeLogs',
])

/** The operations that only hand out something short-lived; neither kept nor replayed. */
const passing: ReadonlySet<string> = new Set(['refreshToken', 'getUploadTicket', 'exportData', 'logout'])

/** Whether an operation changes records, so that a repeat under one idempotency key must not run twice. */
export function isWrite(name: string): boolean {
  return !reads.has(name as OperationName) && !passing.has(name)
}
