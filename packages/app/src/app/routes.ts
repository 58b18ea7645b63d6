/** Every page of the app in declaration order (the first is the entry page) with its window style. */
import type { Component } from 'vue'
import type { PagePath } from '@corvel/protocol'

/**
 * `custom`: the page draws its own navigation bar; `tab`: a tab page, opened by switching tabs and
 * kept once created; `titleBar`: a web page under a drawn platform title bar.
 */
export type WindowStyle = 'custom' | 'tab' | 'titleBar'

/**
 * The two required members are enough for a working record. Leaving out `guest` gives undefined,
 * which counts as false, so a new route asks for a sign-in unless its entry says otherwise.
 */
export interface RouteEntry {
  /**
   * Written without a leading or trailing slash, as in "pages/mine/set/set". Here it is any
   * string; the `routes` list narrows it to `PagePath`, so an address the protocol package doesn't
   * know fails the type check.
   */
  path: string
  /**
   * The type doesn't tie this to `title`: a `titleBar` entry without one still compiles. A `tab`
   * page is also named by its path in `platformTabBar.list`, so the two places have to change
   * together.
   */
  window: WindowStyle
  /** Shown only by a `titleBar` page. */
  title?: string
  /** Absent until the page is built; such a route opens the not-found page. */
  page?: () => Promise<{ default: Component }>
  /**
   * Opens without a sign-in: login, sign-up, the pages they lead to, and pages that ask the service
   * nothing (themes, web pages); any other sends a signed-out visitor to login.
   */
  guest?: boolean
}

/** Applied to every page: custom navigation on white, dark status-bar text. */
export const windowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  statusBarText: 'dark',
  titleColor: '#000000',
} as const

/** The app's page addresses (`pagePaths`), each mapped to its page. */
export const routes: (RouteEntry & { path: PagePath })[] = [
  { path: 'pages/home/index/index', window: 'tab', page: () => import('@/home/HomePage.vue') },
  {
    path: 'pages/home/twoLevelClassify/twoLevelClassify',
    window: 'custom',
    // The import sits inside a function, so the page's code is fetched when the function is called
    // and not when this list is loaded. A static import here would pull the page into the startup
    // bundle.
    page: () => import('@/wardrobe/CategoryPage.vue'),
  },
  {
    path: 'pages/home/thereLevelClassify/thereLevelClassify',
    window: 'custom',
    // The spelling of the path is part of the address. Changing it here alone breaks the match
    // with `PagePath`.
    page: () => import('@/wardrobe/ItemListPage.vue'),
  },
  {
    path: 'pages/home/thereDetail/thereDetail',
    window: 'custom',
    page: () => import('@/wardrobe/ItemDetailPage.vue'),
  },
  {
    path: 'pages/home/addSuit/addSuit',
    window: 'custom',
    page: () => import('@/wardrobe/NewItemPage.vue'),
  },
  { path: 'pages/mine/index/index', window: 'tab', page: () => import('@/account/MePage.vue') },
  {
    path: 'pages/mine/mineShare/mineShare',
    window: 'custom',
    // The path's folder doesn't tell where the component lives: entries under pages/mine load from
    // account, referral, wardrobe and discover.
    page: () => import('@/referral/PromotionPage.vue'),
  },
  {
    path: 'pages/mine/mineDetail/mineDetail',
    window: 'custom',
    page: () => import('@/account/ProfilePage.vue'),
  },
  {
    path: 'pages/mine/mineTheme/mineTheme',
    window: 'custom',
    guest: true,
    page: () => import('@/account/ThemesPage.vue'),
  },
  {
    path: 'pages/mine/mineTheme/detail/detail',
    window: 'custom',
    guest: true,
    // `guest` is not inherited from the parent path. This entry repeats the flag of
    // pages/mine/mineTheme/mineTheme; without it a signed-out visitor could open the list of
    // themes but would be sent to login on opening one.
    page: () => import('@/account/ThemeDetailPage.vue'),
  },
  {
    path: 'pages/mine/mineShare/mineTeamDetail/mineTeamDetail',
    window: 'custom',
    page: () => import('@/referral/TeamMemberPage.vue'),
  },
  { path: 'pages/mine/set/set', window: 'custom', page: () => import('@/account/SettingsPage.vue') },
  {
    path: 'pages/mine/set/password/password',
    window: 'custom',
    page: () => import('@/account/ChangePasswordPage.vue'),
  },
  {
    path: 'pages/mine/set/deleteAccount/deleteAccount',
    window: 'custom',
    // No `guest` flag, like the other pages under pages/mine/set, so a signed-out visitor lands on
    // login instead.
    page: () => import('@/account/DeleteAccountPage.vue'),
  },
  {
    path: 'pages/mine/set/twoClassifySet/twoClassifySet',
    window: 'custom',
    page: () => import('@/wardrobe/CategorySettingsPage.vue'),
  },
  {
    path: 'pages/mine/set/suitSet/suitSet',
    window: 'custom',
    page: () => import('@/wardrobe/NamedListSettingsPage.vue'),
  },
  { path: 'pages/mine/help/help', window: 'custom', page: () => import('@/account/HelpPage.vue') },
  {
    path: 'pages/mine/complaint/complaint',
    window: 'custom',
    page: () => import('@/account/ComplaintPage.vue'),
  },
  {
    path: 'pages/mine/help/detail/detail',
    window: 'custom',
    // The last segments don't identify a route: this path, pages/mine/mineTheme/detail/detail and
    // pages/match/detail/detail all end in detail/detail. Compare whole paths.
    page: () => import('@/account/HelpArticlePage.vue'),
  },
  { path: 'pages/match/index/index', window: 'tab', page: () => import('@/outfits/OutfitsTabPage.vue') },
  {
    path: 'pages/match/editStyle/editStyle',
    window: 'custom',
    // Entries under pages/match are split between two feature folders: diary for styles, clothes
    // picking and entries, outfits for the rest.
    page: () => import('@/diary/StyleFilterPage.vue'),
  },
  {
    path: 'pages/match/selectClothes/selectClothes',
    window: 'custom',
    page: () => import('@/diary/PickClothesPage.vue'),
  },
  {
    path: 'pages/match/addDiary/addDiary',
    window: 'custom',
    page: () => import('@/diary/NewEntryPage.vue'),
  },
  {
    path: 'pages/match/detail/detail',
    window: 'custom',
    page: () => import('@/outfits/RecordDetailPage.vue'),
  },
  {
    path: 'pages/match/mineDetail/mineDetail',
    window: 'custom',
    // Shares its last two segments with pages/mine/mineDetail/mineDetail, which opens the profile
    // page; the second segment tells them apart.
    page: () => import('@/outfits/OutfitGroupPage.vue'),
  },
  {
    path: 'pages/mine/login/index',
    window: 'custom',
    guest: true,
    // Has to stay open to guests: signed-out visitors are sent here, and a login page that itself
    // required a sign-in would send them back to itself.
    page: () => import('@/account/LoginPage.vue'),
  },
  {
    path: 'pages/mine/login/forgot/forgot',
    window: 'custom',
    guest: true,
    // Open to guests because someone who forgot the password can't sign in first.
    page: () => import('@/account/ForgotPasswordPage.vue'),
  },
  {
    path: 'pages/mine/wallet/wallet',
    window: 'custom',
    page: () => import('@/referral/WalletPage.vue'),
  },
  {
    path: 'pages/mine/mineDetail/record/record',
    window: 'custom',
    // Wallet records, withdrawal and withdrawal records have addresses below
    // pages/mine/mineDetail, while the wallet itself is at pages/mine/wallet/wallet. Moving the
    // profile page's address therefore need not move these.
    page: () => import('@/referral/WalletRecordsPage.vue'),
  },
  {
    path: 'pages/mine/mineDetail/tiXian/tiXian',
    window: 'custom',
    page: () => import('@/referral/WithdrawPage.vue'),
  },
  {
    path: 'pages/home/twoDetail/twoDetail',
    window: 'custom',
    page: () => import('@/wardrobe/CategoryManagePage.vue'),
  },
  {
    path: 'pages/home/editSuit/editSuit',
    window: 'custom',
    page: () => import('@/wardrobe/EditItemPage.vue'),
  },
  {
    path: 'pages/match/addMatch/addMatch',
    window: 'custom',
    page: () => import('@/outfits/NewOutfitPage.vue'),
  },
  {
    path: 'pages/match/editMatch/editMatch',
    window: 'custom',
    page: () => import('@/outfits/EditOutfitPage.vue'),
  },
  {
    path: 'pages/mine/mineDetail/TXRecord/TXRecord',
    window: 'custom',
    // The capitals belong to the address; an exact string comparison treats "txRecord" as a
    // different page.
    page: () => import('@/referral/WithdrawalRecordsPage.vue'),
  },
  { path: 'pages/find/index/index', window: 'tab', page: () => import('@/discover/DiscoverPage.vue') },
  { path: 'pages/mine/share/share', window: 'custom', page: () => import('@/referral/PosterPage.vue') },
  {
    path: 'pages/match/eidtDiary/eidtDiary',
    window: 'custom',
    // The path says "eidtDiary", and callers must use the same spelling to reach the page.
    page: () => import('@/diary/EditEntryPage.vue'),
  },
  {
    path: 'pages/find/webview/webview',
    window: 'titleBar',
    title: '穿搭课堂',
    guest: true,
    // The title is the same as that of pages/mine/keTang/keTang, so it serves for display and
    // can't be used to look up a route.
    page: () => import('@/discover/TitledWebPage.vue'),
  },
  {
    path: 'pages/home/webview/webview',
    window: 'custom',
    guest: true,
    // A separate page from pages/find/webview/webview: this one draws its own navigation bar and
    // therefore carries no `title`.
    page: () => import('@/discover/WebPage.vue'),
  },
  {
    path: 'pages/mine/downLoad/downLoad',
    window: 'custom',
    guest: true,
    page: () => import('@/account/DownloadPage.vue'),
  },
  {
    path: 'pages/mine/agreement/agreement',
    window: 'custom',
    guest: true,
    // The path must equal `AGREEMENT_PAGE` in privacy.ts, which recognises this page while consent
    // is pending and builds the web copy's address from the same string. It is open to guests so
    // that the agreements can be read before an account exists.
    page: () => import('@/account/AgreementPage.vue'),
  },
  { path: 'pages/mine/news/news', window: 'custom', page: () => import('@/account/NoticesPage.vue') },
  {
    path: 'pages/mine/newsDetail/newsDetail',
    window: 'custom',
    page: () => import('@/account/NoticeDetailPage.vue'),
  },
  {
    path: 'pages/mine/keTang/keTang',
    window: 'titleBar',
    title: '穿搭课堂',
    guest: true,
    page: () => import('@/discover/CoursePage.vue'),
  },
  {
    path: 'pages/find/diary/diary',
    window: 'custom',
    page: () => import('@/diary/DiaryPage.vue'),
  },
  {
    path: 'pages/find/trip/trip',
    window: 'custom',
    page: () => import('@/dress/TripPage.vue'),
  },
  {
    path: 'pages/mine/statistics/statistics',
    window: 'custom',
    page: () => import('@/wardrobe/StatisticsPage.vue'),
  },
  {
    path: 'pages/mine/register/register',
    window: 'custom',
    guest: true,
    // Open to guests, since a new user has no account to sign in with.
    page: () => import('@/account/SignUpPage.vue'),
  },
  {
    path: 'pages/home/putAway/putAway',
    window: 'custom',
    page: () => import('@/wardrobe/PutAwayPage.vue'),
  },
  { path: 'pages/home/wash/wash', window: 'custom', page: () => import('@/wardrobe/WashPage.vue') },
  { path: 'pages/home/search/search', window: 'custom', page: () => import('@/wardrobe/SearchPage.vue') },
  { path: 'pages/home/bulkAdd/bulkAdd', window: 'custom', page: () => import('@/wardrobe/BulkAddPage.vue') },
]

/**
 * Kept out of `routes` because it has no address of its own: it stands in for an entry whose
 * `page` is absent. Like the entries' loaders it is a function, so its code loads on demand.
 */
export const notFoundPage = () => import('@/app/NotFoundPage.vue')

/**
 * The platform's own tab bar. The custom tab bar hides it when created, so users see it only on a
 * tab page opened before any custom bar exists.
 */
export const platformTabBar = {
  color: '#909399',
  selectedColor: '#303133',
  backgroundColor: '#FFFFFF',
  height: '50px',
  list: [
    {
      pagePath: 'pages/home/index/index',
      iconPath: 'static/img/home/tab-0.png',
      selectedIconPath: 'static/img/home/tab-active-0.png',
      text: '衣橱',
    },
    {
      pagePath: 'pages/match/index/index',
      iconPath: 'static/img/home/tab-1.png',
      selectedIconPath: 'static/img/home/tab-active-1.png',
      text: '穿搭',
    },
    {
      // No such page: the slot of the raised middle button.
      pagePath: 'pages/example/template',
      iconPath: 'static/img/home/tab-2.png',
      selectedIconPath: 'static/img/home/tab-2.png',
      text: '',
    },
    {
      pagePath: 'pages/find/index/index',
      iconPath: 'static/img/home/tab-3.png',
      selectedIconPath: 'static/img/home/tab-active-3.png',
      text: '发现',
    },
    {
      pagePath: 'pages/mine/index/index',
      iconPath: 'static/img/home/tab-6.png',
      selectedIconPath: 'static/img/home/tab-active-6.png',
      text: '我的',
    },
  ],
} as const

/** A picture path as pages name it ("/static/...", "static/...", "../../../static/...") as served. */
export function assetUrl(path: string): string {
  if (/^[a-z]+:/i.test(path)) return path
  // Strips either a run of "./" and "../" or a run of slashes from the start, then puts the base
  // in front. With the base "/app/", both "/static/a.png" and "../../static/a.png" become
  // "/app/static/a.png". The base must end in a slash, as none is added. Both alternatives are
  // anchored, so a "../" further inside stays.
  return import.meta.env.BASE_URL + path.replace(/^(\.{1,2}\/)+|^\/+/g, '')
}
