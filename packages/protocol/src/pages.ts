/**
 * The app's page addresses, in the order the app declares its pages (the first is the entry page).
 * They are the app's public links: the app maps each to its page, and the service answers the app
 * for these addresses only, so that any other address is missing rather than an empty page.
 */
export const pagePaths = [
  'pages/home/index/index',
  'pages/home/twoLevelClassify/twoLevelClassify',
  'pages/home/thereLevelClassify/thereLevelClassify',
  'pages/home/thereDetail/thereDetail',
  'pages/home/addSuit/addSuit',
  'pages/mine/index/index',
  'pages/mine/mineShare/mineShare',
  'pages/mine/mineDetail/mineDetail',
  'pages/mine/mineTheme/mineTheme',
  'pages/mine/mineTheme/detail/detail',
  'pages/mine/mineShare/mineTeamDetail/mineTeamDetail',
  'pages/mine/set/set',
  'pages/mine/set/password/password',
  'pages/mine/set/deleteAccount/deleteAccount',
  'pages/mine/set/twoClassifySet/twoClassifySet',
  'pages/mine/set/suitSet/suitSet',
  'pages/mine/help/help',
  'pages/mine/complaint/complaint',
  'pages/mine/help/detail/detail',
  'pages/match/index/index',
  'pages/match/editStyle/editStyle',
  'pages/match/selectClothes/selectClothes',
  'pages/match/addDiary/addDiary',
  'pages/match/detail/detail',
  'pages/match/mineDetail/mineDetail',
  'pages/mine/login/index',
  'pages/mine/login/forgot/forgot',
  'pages/mine/wallet/wallet',
  'pages/mine/mineDetail/record/record',
  'pages/mine/mineDetail/tiXian/tiXian',
  'pages/home/twoDetail/twoDetail',
  'pages/home/editSuit/editSuit',
  'pages/match/addMatch/addMatch',
  'pages/match/editMatch/editMatch',
  'pages/mine/mineDetail/TXRecord/TXRecord',
  'pages/find/index/index',
  'pages/mine/share/share',
  'pages/match/eidtDiary/eidtDiary',
  'pages/find/webview/webview',
  'pages/home/webview/webview',
  'pages/mine/downLoad/downLoad',
  'pages/mine/agreement/agreement',
  'pages/mine/news/news',
  'pages/mine/newsDetail/newsDetail',
  'pages/mine/keTang/keTang',
  'pages/find/diary/diary',
  'pages/find/trip/trip',
  'pages/mine/statistics/statistics',
  'pages/mine/register/register',
  'pages/home/putAway/putAway',
  'pages/home/wash/wash',
  'pages/home/search/search',
  'pages/home/bulkAdd/bulkAdd',
] as const

export type PagePath = (typeof pagePaths)[number]

/** The landing page a promotion link opens: it keeps the promoter's code and leads to sign-up. */
export const promotionPage: PagePath = 'pages/mine/downLoad/downLoad'

/** The promotion link of the user `usernumber`, on the web app served at `webUrl`. */
export function promotionLink(webUrl: string, usernumber: number | string): string {
  return `${webUrl.replace(/\/+$/, '')}/${promotionPage}?usernumber=${usernumber}`
}

/**
 * Whether a request path (query ignored) opens the app: the root, the page itself, or a page address
 * (a trailing "/" allowed).
 */
export function opensApp(requestPath: string): boolean {
  const path = requestPath.split('?', 1)[0]!.replace(/^\/+|\/+$/g, '')
  return path === '' || path === 'index.html' || (pagePaths as readonly string[]).includes(path)
}
