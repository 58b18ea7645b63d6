/** The one catalogue of service operations, shared by the app and the service. */
import * as account from './account.ts'
import * as diary from './diary.ts'
import * as frame from './frame.ts'
import * as home from './home.ts'
import * as outfits from './outfits.ts'
import * as referral from './referral.ts'
import * as wardrobe from './wardrobe.ts'

export { operation, type DataOf, type Operation } from './operation.ts'
export * from './types.ts'
export type { Agreement, HelpArticle, SiteConfig, SysMessage, Wallet } from './account.ts'
export type { Banner, Category, Collocation, DiaryDay, DiaryEntry, LiveEntry } from './home.ts'
export { uploadExtensions } from './frame.ts'
export { statisticTypes } from './wardrobe.ts'
export type { ClothesGroup, ConditionLists, WeatherReport } from './diary.ts'
export type { DiaryRecord, OutfitLog, OutfitLogRecord } from './outfits.ts'
export type { FullWallet, LedgerEntry, TeamLeader, TeamMember, WithdrawalEntry } from './referral.ts'
export type {
  AttributeLists,
  Colour,
  ItemTile,
  Named,
  SecondCategory,
  SettingEntry,
  WardrobeItem,
} from './wardrobe.ts'

export const catalogue = {
  update: frame.update,
  refreshToken: frame.refreshToken,
  getCongfig: frame.getCongfig,
  getUploadTicket: frame.getUploadTicket,
  accountLogin: account.accountLogin,
  login: account.login,
  getSystemConfig: account.getSystemConfig,
  getUserPromoteInfo: account.getUserPromoteInfo,
  getUserInfo: account.getUserInfo,
  getDownLoadLink: account.getDownLoadLink,
  getUserWallet: account.getUserWallet,
  getSysMessage: account.getSysMessage,
  getSysMessageDetail: account.getSysMessageDetail,
  systemHelp: account.systemHelp,
  addSuggest: account.addSuggest,
  logout: account.logout,
  updateUserInfo: account.updateUserInfo,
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
  accountRegister: account.accountRegister,
  editWardrobes: wardrobe.editWardrobes,
  todayRecommend: wardrobe.todayRecommend,
} as const

export type Catalogue = typeof catalogue
export type OperationName = keyof Catalogue
