/** Operations of the referral programme and the wallet. */
import { int, optional, text } from '../fields.ts'
import { operation } from './operation.ts'
import { pageField } from './paging.ts'

export interface TeamMember {
  usernumber: number
  nickname: string
  /** A full address. */
  avatar: string
  level_1st_num: number
  wechat_number: string
  wechat_cp: number
}

export interface TeamLeader {
  nickname: string
  avatar: string
  team_num: number
}

export interface FullWallet {
  /** Yuan texts with two decimals: the balance with what is waiting to be paid out. */
  total_money: string
  /** What may be withdrawn now. */
  money: string
  day_sum: string
  yesterday_sum: string
  revenue30: string
  total_sum: string
  recommend_system: { high_commission: string; my_commission: string; describe: string }
}

/** A line of the wallet's records: an earning, or the amount of a refused withdrawal given back. */
/** One change of the wallet's balance: a credit (an earning, a refused withdrawal given back) or a withdrawal. */
export interface LedgerEntry {
  kind: 'reward' | 'refund' | 'withdrawal'
  remark: string
  addtime: number
  /** The amount, yuan without a sign: `kind` says which way it went. */
  money: string
  after: string
}

export interface WithdrawalEntry {
  id: number
  remark: string
  addtime: number
  money: string
  /** 0 pending, 1 paid, 2 refused. */
  status: number
  /** Why the operator refused it; empty unless refused. */
  reason: string
}

const page = optional(int({ min: 1, max: 10_000, label: '页码' }), 1)

export const getMyTeam = operation<TeamMember[]>()({ name: 'getMyTeam', fields: { page } })

export const getMyNextTeam = operation<{ list: { nickname: string; avatar: string }[]; nickname: string }>()({
  name: 'getMyNextTeam',
  fields: { sub_usernumber: int({ min: 1, label: '成员' }), page },
})

export const teamLeaderBoard = operation<TeamLeader[]>()({ name: 'teamLeaderBoard', fields: {} })

export const updaetWechatCp = operation<{ wechat_cp: number }>()({
  name: 'updaetWechatCp',
  fields: { usernumber: int({ min: 1, label: '成员' }) },
})

export const accountChangeLog = operation<{ list: LedgerEntry[] }>()({
  name: 'accountChangeLog',
  fields: { page: pageField },
})

export const withdrawLog = operation<{ list: WithdrawalEntry[] }>()({
  name: 'withdrawLog',
  fields: { page: pageField },
})

/** The amount as typed; the service reads and checks it. */
export const withdraw = operation<{ id: number }>()({
  name: 'withdraw',
  fields: { money: text({ max: 20, min: 0, label: '提现金额' }) },
})

export const getUserAttro = operation<{ userAttrInfo: { appletqrcode: string } }>()({
  name: 'getUserAttro',
  fields: {},
})

/**
 * Makes the user's mini-program code once (through WeChat), stores it and answers its store path;
 * the path is empty where no WeChat app is set up.
 */
export const getAppletUserQrcode = operation<{ data: { appletqrcode: string } }>()({
  name: 'getAppletUserQrcode',
  fields: {},
})
