/** Every operation's handler, by the catalogue's names. */
import type { OperationName } from '@corvel/protocol'
import * as account from './account.ts'
import type { Handler, OpenHandler } from './context.ts'
import * as diary from './diary.ts'
import * as frame from './frame.ts'
import * as home from './home.ts'
import * as outfits from './outfits.ts'
import * as referral from './referral.ts'
import * as wardrobe from './wardrobe.ts'

/** Answered without a signed-in user. */
export const openHandlers = {
  update: frame.update,
  refreshToken: frame.refreshToken,
  accountLogin: account.accountLogin,
  login: account.login,
  getSystemConfig: account.getSystemConfig,
  getDownLoadLink: account.getDownLoadLink,
  accountRegister: account.accountRegister,
} satisfies { [K in OperationName]?: OpenHandler<K> }

export const signedInHandlers = {
  getCongfig: frame.getCongfig,
  getUploadTicket: frame.getUploadTicket,
  getUserPromoteInfo: account.getUserPromoteInfo,
  getUserInfo: account.getUserInfo,
  updateUserInfo: account.updateUserInfo,
  getUserWallet: account.getUserWallet,
  getSysMessage: account.getSysMessage,
  getSysMessageDetail: account.getSysMessageDetail,
  systemHelp: account.systemHelp,
  addSuggest: account.addSuggest,
  logout: account.logout,
  getCategory: home.getCategory,
  systemBanner: home.systemBanner,
  getOlineLive: home.getOlineLive,
  getLog: home.getLog,
  getCollocationList: home.getCollocationList,
  addCollocation: home.addCollocation,
  deleteColloction: home.deleteColloction,
  getSecondCategory: wardrobe.getSecondCategory,
  addSencondCategory: wardrobe.addSencondCategory,
  updateSencondCategory: wardrobe.updateSencondCategory,
  deleteSeccondCategory: wardrobe.deleteSeccondCategory,
  wardrobeGetList: wardrobe.wardrobeGetList,
  seeWardrobe: wardrobe.seeWardrobe,
  addWardrobe: wardrobe.addWardrobe,
  editWardrobe: wardrobe.editWardrobe,
  delWardrobes: wardrobe.delWardrobes,
  getAllCategoryList: wardrobe.getAllCategoryList,
  wardrobesceneGetList: wardrobe.wardrobesceneGetList,
  getBrandList: wardrobe.getBrandList,
  addScene: wardrobe.addScene,
  addBrand: wardrobe.addBrand,
  updateScene: wardrobe.updateScene,
  updateBrand: wardrobe.updateBrand,
  deleteScene: wardrobe.deleteScene,
  deleteBrand: wardrobe.deleteBrand,
  updateCollocation: wardrobe.updateCollocation,
  wardrobeStatistics: wardrobe.wardrobeStatistics,
  getConditionLog: outfits.getConditionLog,
  addLog: outfits.addLog,
  editLog: outfits.editLog,
  seeLog: outfits.seeLog,
  delLog: outfits.delLog,
  seeWardrobeLog: outfits.seeWardrobeLog,
  delWardrobeLogs: outfits.delWardrobeLogs,
  weather: diary.weather,
  addWardrobeLog: diary.addWardrobeLog,
  editWardrobeLog: diary.editWardrobeLog,
  getConditionList: diary.getConditionList,
  getConditionDisplayList: diary.getConditionDisplayList,
  getMyTeam: referral.getMyTeam,
  getMyNextTeam: referral.getMyNextTeam,
  teamLeaderBoard: referral.teamLeaderBoard,
  updaetWechatCp: referral.updaetWechatCp,
  accountChangeLog: referral.accountChangeLog,
  withdrawLog: referral.withdrawLog,
  withdraw: referral.withdraw,
  getUserAttro: referral.getUserAttro,
  getAppletUserQrcode: referral.getAppletUserQrcode,
  editWardrobes: wardrobe.editWardrobes,
  todayRecommend: wardrobe.todayRecommend,
} satisfies { [K in OperationName]?: Handler<K> }

// Every catalogue entry has exactly one handler.
type Covered = keyof typeof openHandlers | keyof typeof signedInHandlers
const everyOperationHandled: Record<Exclude<OperationName, Covered>, never> = {}
void everyOperationHandled
