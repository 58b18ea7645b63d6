/** Operations of the account area. */
import { int, nullable, oneOf, optional, text } from '../fields.ts'
import { textLimits } from './limits.ts'
import { operation } from './operation.ts'
import { pageField } from './paging.ts'
import type { FullWallet } from './referral.ts'
import type { PromoteInfo, SignedInUser, UserInfo } from './types.ts'

export const accountLogin = operation<{ userinfo: SignedInUser }>()({
  name: 'accountLogin',
  fields: {
    account: text({ max: 64, label: '账号' }),
    password: text({ max: 128, label: '密码' }),
  },
  signedIn: false,
})

/**
 * WeChat sign-in: the platform's sign-in record. The service checks `access_token` and `openid`
 * with WeChat and takes the profile from WeChat, not from the phone.
 */
export const login = operation<{ userinfo: SignedInUser }>()({
  name: 'login',
  fields: {
    access_token: text({ max: 512, label: '微信授权' }),
    openid: text({ max: 128, label: '微信授权' }),
    unionid: optional(text({ max: 128, min: 0 })),
    nickName: optional(text({ max: 64, min: 0 })),
    avatarUrl: optional(text({ max: 1024, min: 0 })),
    gender: optional(text({ max: 8, min: 0 })),
    city: optional(text({ max: 64, min: 0 })),
    province: optional(text({ max: 64, min: 0 })),
    country: optional(text({ max: 64, min: 0 })),
    share_usernumber: optional(text({ max: 16, label: '推荐码' }), '0'),
  },
  signedIn: false,
})

export interface Agreement {
  title: string
  content: string
}

export interface SiteConfig {
  newPlacardBackground: string
}

export const getSystemConfig = operation<{ agreementList?: Agreement[] } & Partial<SiteConfig>>()({
  name: 'getSystemConfig',
  fields: { action: oneOf(['agreementList', 'siteConfig'] as const, { label: '配置项' }) },
  signedIn: false,
})

export const getUserPromoteInfo = operation<PromoteInfo>()({ name: 'getUserPromoteInfo', fields: {} })

export const getUserInfo = operation<{ userinfo: UserInfo }>()({ name: 'getUserInfo', fields: {} })

export const updateUserInfo = operation<Record<string, never>>()({
  name: 'updateUserInfo',
  fields: {
    avatar: optional(text({ max: 256, label: '头像' })),
    nickname: text({ max: textLimits.nickname, label: '昵称' }),
    gender: int({ min: 0, max: 2, label: '性别' }),
    age: int({ min: 1, max: 100, label: '年龄' }),
    wechat_number: text({ max: textLimits.wechatNumber, label: '微信号' }),
  },
})

export type { FullWallet as Wallet } from './referral.ts'

export interface SysMessage {
  id: number
  title: string
  /** Plain text in the list; sanitised HTML in the detail. */
  detail: string
  /** Seconds since the epoch. */
  begin_time: number
}

export interface HelpArticle {
  id: number
  title: string
  /** Sanitised HTML. */
  detail: string
}

export const getDownLoadLink = operation<{ info: { android_url: string; ios_url: string } }>()({
  name: 'getDownLoadLink',
  fields: {},
  signedIn: false,
})

export const getUserWallet = operation<{ wallet: FullWallet }>()({ name: 'getUserWallet', fields: {} })

export const getSysMessage = operation<{ list: SysMessage[] }>()({
  name: 'getSysMessage',
  fields: { page: pageField },
})

export const getSysMessageDetail = operation<{ info: SysMessage }>()({
  name: 'getSysMessageDetail',
  fields: { id: int({ min: 1, label: '公告' }) },
})

export const systemHelp = operation<{ list: HelpArticle[] }>()({
  name: 'systemHelp',
  fields: { page: pageField },
})

/**
 * A cooperation request (the help centre's form, which sends `company` and `contacts`) or a
 * complaint (the complaint page's form, which sends neither).
 */
export const addSuggest = operation<{ id: number }>()({
  name: 'addSuggest',
  fields: {
    type: nullable(int({ min: 1, max: 3, label: '类型' })),
    company: optional(text({ max: textLimits.company, min: 0, label: '公司名称' })),
    contacts: optional(text({ max: textLimits.contacts, min: 0, label: '联系人' })),
    mobile: text({ max: textLimits.mobile, label: '手机号' }),
    detail: text({ max: textLimits.suggestion, label: '内容' }),
    picture: optional(text({ max: 2000, min: 0, label: '图片' }), ''),
  },
})

/** Ends the session on the service: every token of the user stops working. */
export const logout = operation<Record<string, never>>()({ name: 'logout', fields: {} })

/** Makes an account with a password and signs it in; `share_usernumber` names the referrer of a promotion link. */
export const accountRegister = operation<{ userinfo: SignedInUser }>()({
  name: 'accountRegister',
  fields: {
    account: text({ max: textLimits.account, label: '账号' }),
    password: text({ max: 128, label: '密码' }),
    share_usernumber: optional(text({ max: 16, min: 0, label: '推荐码' }), ''),
  },
  signedIn: false,
})

/** A one-time address (valid for minutes) from which the user's export ZIP downloads. */
export const exportData = operation<{ url: string }>()({ name: 'exportData', fields: {} })

/** Bytes the user's photos take in the store, each photo counted once, and the quota (0: no limit). */
export const getStorageSpace = operation<{ used: number; quota: number }>()({
  name: 'getStorageSpace',
  fields: {},
})

/** A one-time address to which the app posts an export ZIP (as application/zip) to import it. */
export const importData = operation<{ url: string }>()({ name: 'importData', fields: {} })
