/** Table shapes as Kysely sees them. Times are Unix seconds. */
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  usernumber: number
  /** The sign-in name as typed; `account_key` is its lower case, unique. Null for WeChat-only users. */
  account: string | null
  account_key: string | null
  password_hash: string | null
  wechat_openid: string | null
  nickname: string
  avatar: string
  gender: number
  age: number
  wechat_number: string
  superior_id: number | null
  created_at: number
  /** 1 while an operator has stopped the account: it cannot sign in and its tokens do not work. */
  disabled: Generated<number>
  /** When the person deleted the account; the row stays, without name or photo, for the wallet's records. */
  deleted_at: number | null
  last_login_at: number | null
  /** Days after which a piece in the wash counts as clean again. */
  wash_days: Generated<number>
}

export interface TokenTable {
  id: Generated<number>
  user_id: number
  kind: 'access' | 'refresh'
  /** SHA-256 hex of the token; the token itself is never stored. */
  hash: string
  expires_at: number
  revoked: number
  created_at: number
}

export interface LoginAttemptTable {
  id: Generated<number>
  /** "account:<name>" or "address:<ip>". */
  scope: string
  at: number
  /** 1 while the check it was reserved for runs; then taken back (a success) or kept as a failure (0). */
  pending: Generated<number>
}

export interface ContentTable {
  id: Generated<number>
  /** "agreement.user", "agreement.privacy", "site.newPlacardBackground", ... */
  name: string
  title: string
  content: string
  updated_at: number
}

export interface CategoryTable {
  id: Generated<number>
  name: string
  sort: number
  /** Set by an operator: its second-level categories cannot be chosen for new items. */
  disabled: Generated<number>
}

export interface SecondCategoryTable {
  id: Generated<number>
  user_id: number
  category_id: number
  name: string
  created_at: number
  item_count: Generated<number>
  /** The sum of its items' prices, in fen. */
  value_fen: Generated<number>
  /** How many of its items were worn at least once. */
  worn_count: Generated<number>
  /** The outfit role the person chose for its pieces; null: the one its names suggest. */
  role: Generated<string | null>
}

export interface ItemTable {
  id: Generated<number>
  user_id: number
  /** The top-level category, kept beside the second-level one so that counts read one index. */
  category_id: number
  second_category_id: number
  picture: string
  name: string
  price: string
  remark: string
  add_time: number
  brand_id: number | null
  /** How many diary entries list it, and the time of the latest (0 when none). */
  wear_count: Generated<number>
  last_worn: Generated<number>
  /** When it was put away (sold, given away, worn out); null while it is in the wardrobe. */
  put_away_at: number | null
  put_away_reason: PutAwayReason | null
  /** What a sold piece fetched, yuan as typed; '' when not sold or not told. */
  sold_price: Generated<string>
  /** When it went into the wash; it counts as back once the user's wash days have passed. */
  washing_since: number | null
  /** Its name, remark, brand and category names in lower case, as search reads them. */
  search_text: Generated<string>
}

export interface ItemSearchGramTable {
  user_id: number
  /** One character or two adjacent characters of the item's `search_text`. */
  gram: string
  item_id: number
}

export type PutAwayReason = 'sold' | 'given' | 'worn_out' | 'other'

export interface OutfitGroupTable {
  id: Generated<number>
  user_id: number
  remark: string
  created_at: number
}

export interface OutfitPhotoTable {
  id: Generated<number>
  user_id: number
  group_id: number
  picture: string
  remark: string
  add_time: number
}

export interface DiaryEntryTable {
  id: Generated<number>
  user_id: number
  picture: string
  remark: string
  add_time: number
  /** 1 finished, 0 saved to be completed later. */
  is_display: number
  user_collocation_id: number
  created_at: number
  temperature: number | null
  tianqi: Generated<string>
}

export interface UserWeatherTable {
  user_id: number
  temperature: number
  tianqi: string
  at: number
}

export interface DiaryEntryItemTable {
  entry_id: number
  item_id: number
}

export interface BannerTable {
  id: Generated<number>
  /** 1 home, 2 help centre. */
  location: number
  picture: string
  url: string
  sort: number
}

export interface LiveEntryTable {
  id: Generated<number>
  title: string
  subtitle: string
  image: string
  h5_url: string
  sort: number
}

export interface SeasonTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface ColourGroupTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface ColourTable {
  id: Generated<number>
  group_id: number
  name: string
  /** A key word of the colour; "white" marks the white swatch. */
  sign: string
  picture: string
  sort: number
}

/** Scenes and brands: the user's own named lists. */
export interface NamedTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
}

export interface ItemSeasonTable {
  item_id: number
  season_id: number
  /** The item's owner, so that a user's items of one value are read by index. */
  user_id: number
  position: number
}

export interface ItemSceneTable {
  item_id: number
  scene_id: number
  /** The item's owner, so that a user's items of one value are read by index. */
  user_id: number
  position: number
}

export interface ItemColourTable {
  item_id: number
  colour_id: number
  /** The item's owner, so that a user's items of one value are read by index. */
  user_id: number
  position: number
}

/** How many of the user's items carry a season, scene, colour or brand; kept by the database's triggers. */
export interface AttributeCountTable {
  user_id: number
  attribute: 'season' | 'scene' | 'colour' | 'brand'
  value_id: number
  item_count: number
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  detail: string
  begin_time: number
  withdrawn: Generated<number>
  created_at: number
}

export interface HelpArticleTable {
  id: Generated<number>
  title: string
  detail: string
  sort: number
}

export interface SuggestionTable {
  id: Generated<number>
  user_id: number
  form: 'help' | 'complaint'
  type: number
  type_name: string
  company: string
  contacts: string
  mobile: string
  detail: string
  pictures: string
  created_at: number
}

export interface WalletTable {
  user_id: number
  /** Fen. */
  balance: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: 'reward' | 'withdraw' | 'refund'
  /** Fen, negative for money going out. */
  money: number
  /** The balance after this row, fen. */
  after: number
  remark: string
  addtime: number
}

export interface OrderTable {
  id: Generated<number>
  order_no: string
  buyer_id: number
  /** Fen. */
  amount: number
  ordered_at: number
  imported_at: number
}

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  money: number
  status: Generated<number>
  remark: string
  addtime: number
  decided_at: number | null
  /** The operator's reason of a refusal; empty otherwise. */
  reason: Generated<string>
}

export interface WechatCopyTable {
  user_id: number
  member_id: number
  day: string
}

export interface AppletCodeTable {
  user_id: number
  picture: string
  created_at: number
}

export interface TransferTicketTable {
  hash: string
  user_id: number
  kind: 'export' | 'import'
  expires_at: number
}

/** A photo an import has stored but not yet committed: removed if the import fails or is killed. */
export interface ImportPhotoTable {
  id: Generated<number>
  import_id: string
  /** The object-store key. */
  key: string
  created_at: number
}

/** An outfit kept for a local day ahead (yyyy-mm-dd), one a day. */
export interface PlannedDayTable {
  id: Generated<number>
  user_id: number
  day: string
  created_at: number
}

export interface PlannedDayItemTable {
  plan_id: number
  item_id: number
  /** The piece's place in the outfit. */
  position: number
}

/** A photo path a write stopped naming; removed from the store once no record names it. */
export interface ReleasedPhotoTable {
  id: Generated<number>
  /** A store path, or for a complaint a comma list of them. */
  path: string
}

/** An account whose import is running; a row older than an import's life is left by a killed one. */
export interface RunningImportTable {
  user_id: number
  started_at: number
  /** JSON of the last ids of second categories, scenes and brands before the import wrote any. */
  lists_before: Generated<string>
}

/** The first answer to a write sent with an idempotency key; `reply` is null while the write runs. */
export interface IdempotencyKeyTable {
  user_id: number
  key: string
  operation: string
  /** SHA-256 hex of the operation's members, so that a key reused for another request is refused. */
  fingerprint: string
  /** The envelope answered, as JSON text. */
  reply: string | null
  created_at: number
}

export interface Database {
  users: UserTable
  tokens: TokenTable
  login_attempts: LoginAttemptTable
  content: ContentTable
  categories: CategoryTable
  second_categories: SecondCategoryTable
  items: ItemTable
  outfit_groups: OutfitGroupTable
  outfit_photos: OutfitPhotoTable
  diary_entries: DiaryEntryTable
  diary_entry_items: DiaryEntryItemTable
  banners: BannerTable
  live_entries: LiveEntryTable
  seasons: SeasonTable
  colour_groups: ColourGroupTable
  colours: ColourTable
  scenes: NamedTable
  brands: NamedTable
  item_seasons: ItemSeasonTable
  item_scenes: ItemSceneTable
  item_colours: ItemColourTable
  attribute_counts: AttributeCountTable
  user_weather: UserWeatherTable
  notices: NoticeTable
  help_articles: HelpArticleTable
  suggestions: SuggestionTable
  wallets: WalletTable
  ledger: LedgerTable
  orders: OrderTable
  withdrawals: WithdrawalTable
  wechat_copies: WechatCopyTable
  applet_codes: AppletCodeTable
  transfer_tickets: TransferTicketTable
  import_photos: ImportPhotoTable
  planned_days: PlannedDayTable
  planned_day_items: PlannedDayItemTable
  released_photos: ReleasedPhotoTable
  running_imports: RunningImportTable
  idempotency_keys: IdempotencyKeyTable
  item_search_grams: ItemSearchGramTable
}
