/** The one catalogue of service operations, shared by the app and the service. */
import * as account from './account.ts'
import * as frame from './frame.ts'

export { operation, type DataOf, type Operation } from './operation.ts'
export * from './types.ts'
export type { Agreement, SiteConfig } from './account.ts'
export { uploadExtensions } from './frame.ts'

export const catalogue = {
  update: frame.update,
  refreshToken: frame.refreshToken,
  getCongfig: frame.getCongfig,
  getUploadTicket: frame.getUploadTicket,
  accountLogin: account.accountLogin,
  login: account.login,
  getSystemConfig: account.getSystemConfig,
  getUserPromoteInfo: account.getUserPromoteInfo,
} as const

export type Catalogue = typeof catalogue
export type OperationName = keyof Catalogue
