/** Records that several operations carry. */

export interface UserInfo {
  avatar: string
  nickname: string
  /** 1 male, 2 female, anything else not given. */
  gender: number
  age: number
  usernumber: number
  wechat_number: string
  superior_id: number
  superWechat: string
  team_num: number
  /** The sign-in name; empty for an account that signs in with WeChat only. */
  account: string
}

export interface SignedInUser extends UserInfo {
  token: string
  refreshToken: string
}

export interface DownloadPair {
  apk_url: string
  wgt_url: string
}

export interface UpdateRecord {
  version: string
  type: string
  android: DownloadPair
  /** The iOS pair under both names the app reads: `iOS.apk_url` and `IOS.wgt_url`. */
  iOS: DownloadPair
  IOS: DownloadPair
}

export interface Config {
  oss_url: string
  picture: { wardrobe: string }
}

export interface PromoteInfo {
  usernumber: number
  nickname: string
  promotion_url: string
  qrcode_url: string
  superWechat: string
  total_num: number
}

export interface UploadTicket {
  url: string
  fields: Record<string, string>
  address: string
}
