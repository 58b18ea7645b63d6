/** Every operation's handler, by the catalogue's names. */
import type { Catalogue, OperationName } from '@corvel/protocol'
import * as account from './account.ts'
import type { Handler, OpenHandler } from './context.ts'
import * as diary from './diary.ts'
import * as dress from './dress.ts'
import * as frame from './frame.ts'
import * as home from './home.ts'
import * as itemStates from './itemStates.ts'
import * as outfits from './outfits.ts'
import * as referral from './referral.ts'
import * as search from './search.ts'
import * as wardrobe from './wardrobe.ts'

/** One handler per operation; those answered without a sign-in get no user. */
export type Handlers = {
  [K in OperationName]: Catalogue[K]['signedIn'] extends false ? OpenHandler<K> : Handler<K>
}

export const handlers: Handlers = {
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
}
