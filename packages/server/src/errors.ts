/** The one error type a handler throws to refuse a request; it becomes an envelope in one place. */
import { Code } from '@corvel/protocol'

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
  ) {
    super(message)
  }
}

/** Refusal codes above 1005, so that callers and logs can tell the reasons apart. */
export const RefusalCode = {
  badField: 1005,
  notFound: 1006,
  inUse: 1007,
  tooMany: 1008,
  sealing: 1009,
  unavailable: 1010,
  forbidden: 1011,
  /** A write of the same idempotency key is still running. */
  inProgress: 1012,
} as const
