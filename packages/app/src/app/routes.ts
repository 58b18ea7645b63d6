/** Every page of the app in declaration order (the first is the entry page) with its window style. */
import type { Component } from 'vue'

/**
 * `custom`: the page draws its own navigation bar; `tab`: a tab page, opened by switching tabs and
 * kept once created; `titleBar`: a web page under a drawn platform title bar.
 */
export type WindowStyle = 'custom' | 'tab' | 'titleBar'

export interface RouteEntry {
  path: string
  window: WindowStyle
  /** Shown only by a `titleBar` page. */
  title?: string
  /** Absent until the page is built; such a route opens the not-found page. */
  page?: () => Promise<{ default: Component }>
}

/** Applied to every page: custom navigation on white, dark status-bar text. */
export const windowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  statusBarText: 'dark',
  titleColor: '#000000',
} as const

export const routes: RouteEntry[] = [
  { path: 'pages/home/index/index', window: 'tab', page: () => import('@/pages/home/index/index.vue') },
  {
    path: 'pages/home/twoLevelClassify/twoLevelClassify',
    window: 'custom',
    page: () => import('@/pages/home/twoLevelClassify/twoLevelClassify.vue'),
  },
  {
    path: 'pages/home/thereLevelClassify/thereLevelClassify',
    window: 'custom',
    page: () => import('@/pages/home/thereLevelClassify/thereLevelClassify.vue'),
  },
  {
    path: 'pages/home/thereDetail/thereDetail',
    window: 'custom',
    page: () => import('@/pages/home/thereDetail/thereDetail.vue'),
  },
  {
    path: 'pages/home/addSuit/addSuit',
    window: 'custom',
    page: () => import('@/pages/home/addSuit/addSuit.vue'),
  },
  { path: 'pages/mine/index/index', window: 'tab', page: () => import('@/pages/mine/index/index.vue') },
  {
    path: 'pages/mine/mineShare/mineShare',
    window: 'custom',
    page: () => import('@/pages/mine/mineShare/mineShare.vue'),
  },
  {
    path: 'pages/mine/mineDetail/mineDetail',
    window: 'custom',
    page: () => import('@/pages/mine/mineDetail/mineDetail.vue'),
  },
  {
    path: 'pages/mine/mineTheme/mineTheme',
    window: 'custom',
    page: () => import('@/pages/mine/mineTheme/mineTheme.vue'),
  },
  {
    path: 'pages/mine/mineTheme/detail/detail',
    window: 'custom',
    page: () => import('@/pages/mine/mineTheme/detail/detail.vue'),
  },
  {
    path: 'pages/mine/mineShare/mineTeamDetail/mineTeamDetail',
    window: 'custom',
    page: () => import('@/pages/mine/mineShare/mineTeamDetail/mineTeamDetail.vue'),
  },
  { path: 'pages/mine/set/set', window: 'custom', page: () => import('@/pages/mine/set/set.vue') },
  {
    path: 'pages/mine/set/twoClassifySet/twoClassifySet',
    window: 'custom',
    page: () => import('@/pages/mine/set/twoClassifySet/twoClassifySet.vue'),
  },
  {
    path: 'pages/mine/set/suitSet/suitSet',
    window: 'custom',
    page: () => import('@/pages/mine/set/suitSet/suitSet.vue'),
  },
  { path: 'pages/mine/help/help', window: 'custom', page: () => import('@/pages/mine/help/help.vue') },
  {
    path: 'pages/mine/complaint/complaint',
    window: 'custom',
    page: () => import('@/pages/mine/complaint/complaint.vue'),
  },
  {
    path: 'pages/mine/help/detail/detail',
    window: 'custom',
    page: () => import('@/pages/mine/help/detail/detail.vue'),
  },
  { path: 'pages/match/index/index', window: 'tab', page: () => import('@/pages/match/index/index.vue') },
  {
    path: 'pages/match/editStyle/editStyle',
    window: 'custom',
    page: () => import('@/pages/match/editStyle/editStyle.vue'),
  },
  {
    path: 'pages/match/selectClothes/selectClothes',
    window: 'custom',
    page: () => import('@/pages/match/selectClothes/selectClothes.vue'),
  },
  {
    path: 'pages/match/addDiary/addDiary',
    window: 'custom',
    page: () => import('@/pages/match/addDiary/addDiary.vue'),
  },
  {
    path: 'pages/match/detail/detail',
    window: 'custom',
    page: () => import('@/pages/match/detail/detail.vue'),
  },
  {
    path: 'pages/match/mineDetail/mineDetail',
    window: 'custom',
    page: () => import('@/pages/match/mineDetail/mineDetail.vue'),
  },
  { path: 'pages/mine/login/index', window: 'custom', page: () => import('@/pages/mine/login/index.vue') },
  {
    path: 'pages/mine/wallet/wallet',
    window: 'custom',
    page: () => import('@/pages/mine/wallet/wallet.vue'),
  },
  {
    path: 'pages/mine/mineDetail/record/record',
    window: 'custom',
    page: () => import('@/pages/mine/mineDetail/record/record.vue'),
  },
  {
    path: 'pages/mine/mineDetail/tiXian/tiXian',
    window: 'custom',
    page: () => import('@/pages/mine/mineDetail/tiXian/tiXian.vue'),
  },
  {
    path: 'pages/home/twoDetail/twoDetail',
    window: 'custom',
    page: () => import('@/pages/home/twoDetail/twoDetail.vue'),
  },
  {
    path: 'pages/home/editSuit/editSuit',
    window: 'custom',
    page: () => import('@/pages/home/editSuit/editSuit.vue'),
  },
  {
    path: 'pages/match/addMatch/addMatch',
    window: 'custom',
    page: () => import('@/pages/match/addMatch/addMatch.vue'),
  },
  {
    path: 'pages/match/editMatch/editMatch',
    window: 'custom',
    page: () => import('@/pages/match/editMatch/editMatch.vue'),
  },
  {
    path: 'pages/mine/mineDetail/TXRecord/TXRecord',
    window: 'custom',
    page: () => import('@/pages/mine/mineDetail/TXRecord/TXRecord.vue'),
  },
  { path: 'pages/find/index/index', window: 'tab', page: () => import('@/pages/find/index/index.vue') },
  { path: 'pages/mine/share/share', window: 'custom', page: () => import('@/pages/mine/share/share.vue') },
  {
    path: 'pages/match/eidtDiary/eidtDiary',
    window: 'custom',
    page: () => import('@/pages/match/eidtDiary/eidtDiary.vue'),
  },
  {
    path: 'pages/find/webview/webview',
    window: 'titleBar',
    title: '穿搭课堂',
    page: () => import('@/pages/find/webview/webview.vue'),
  },
  {
    path: 'pages/home/webview/webview',
    window: 'custom',
    page: () => import('@/pages/home/webview/webview.vue'),
  },
  {
    path: 'pages/mine/downLoad/downLoad',
    window: 'custom',
    page: () => import('@/pages/mine/downLoad/downLoad.vue'),
  },
  {
    path: 'pages/mine/agreement/agreement',
    window: 'custom',
    page: () => import('@/pages/mine/agreement/agreement.vue'),
  },
  { path: 'pages/mine/news/news', window: 'custom', page: () => import('@/pages/mine/news/news.vue') },
  {
    path: 'pages/mine/newsDetail/newsDetail',
    window: 'custom',
    page: () => import('@/pages/mine/newsDetail/newsDetail.vue'),
  },
  {
    path: 'pages/mine/keTang/keTang',
    window: 'titleBar',
    title: '穿搭课堂',
    page: () => import('@/pages/mine/keTang/keTang.vue'),
  },
  {
    path: 'pages/find/diary/diary',
    window: 'custom',
    page: () => import('@/pages/find/diary/diary.vue'),
  },
  {
    path: 'pages/mine/statistics/statistics',
    window: 'custom',
    page: () => import('@/pages/mine/statistics/statistics.vue'),
  },
  {
    path: 'pages/mine/register/register',
    window: 'custom',
    page: () => import('@/pages/mine/register/register.vue'),
  },
]

export const notFoundPage = () => import('@/pages/common/notFound/notFound.vue')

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
  return import.meta.env.BASE_URL + path.replace(/^(\.{1,2}\/)+|^\/+/g, '')
}
