/** The reply envelope every operation answers with, and its codes. */
export const Code = {
  ok: 200,
  tokenExpired: 1000,
  signedOut: 1001,
  handedOn: 1002,
  /** The lowest refusal code; every refusal is this or above. */
  refused: 1005,
} as const

export interface Envelope<D = unknown> {
  code: number
  msg: string
  data: D
}

export function isRefusal(code: number): boolean {
  return code >= Code.refused
}
