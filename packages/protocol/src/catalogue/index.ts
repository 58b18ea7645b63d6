/** The one catalogue of service operations, shared by the app and the service. */
import * as account from './account.ts'
import * as diary from './diary.ts'
import * as dress from './dress.ts'
import * as frame from './frame.ts'
import * as home from './home.ts'
import * as itemStates from './itemStates.ts'
import * as outfits from './outfits.ts'
import * as referral from './referral.ts'
import * as search from './search.ts'
import * as wardrobe from './wardrobe.ts'

export { operation, type DataOf, type Operation } from './operation.ts'
export * from './types.ts'
export type { Agreement, HelpArticle, SiteConfig, SysMessage, Wallet } from './account.ts'
export type { Banner, Category, Collocation, DiaryDay, DiaryEntry, LiveEntry } from './home.ts'
export {
  deletionConfirmation,
  outfitRoles,
  putAwayReasons,
  statisticTypes,
  uploadExtensions,
  wearFilters,
} from './choices.ts'
export type { PutAway, PutAwayItem, PutAwayReason, WashingItem } from './itemStates.ts'
export { textLimits } from './limits.ts'
export { pageSizes } from './paging.ts'
export type { ClothesGroup, ConditionLists, WeatherReport } from './diary.ts'
export type {
  DayWeather,
  Outfit,
  OutfitPiece,
  OutfitProposals,
  OutfitRole,
  PlannedDay,
  TripDay,
  TripPlan,
} from './dress.ts'
export type { DiaryRecord, OutfitLog, OutfitLogRecord } from './outfits.ts'
export type { FullWallet, LedgerEntry, TeamLeader, TeamMember, WithdrawalEntry } from './referral.ts'
export type {
  AttributeLists,
  Colour,
  ItemTile,
  Named,
  SecondCategory,
  SettingEntry,
  Statistic,
  WardrobeInsights,
  WardrobeItem,
  WornItem,
  WornList,
} from './wardrobe.ts'

/**
 * Spreading a module namespace copies its runtime exports and leaves out its types, so exporting a
 * new operation from an area module is enough to list it here. A helper constant exported there
 * would become an entry too. The key is the export's name, and when two modules export the same
 * name the later spread silently wins.
 */
export const catalogue = {
  ...frame,
  ...account,
  ...home,
  ...wardrobe,
  ...itemStates,
  ...search,
  ...outfits,
  ...diary,
  ...dress,
  ...referral,
} as const

/**
 * Derived from the value, so each entry keeps its own precise type; annotating the object with a
 * general record type would lose that.
 */
export type Catalogue = typeof catalogue
/**
 * These are the keys, not the `name` fields. The sets in kinds.ts are typed with this, so a
 * misspelt operation there fails to compile; it imports only the type, so the re-export below
 * makes no runtime cycle.
 */
export type OperationName = keyof Catalogue
export { isWrite, queueable, reads } from './kinds.ts'
