/**
 * The code scanner. The app carries no scanner plugin and the web has no scanner, so on every
 * platform it behaves as a phone without one: the scan fails and the caller takes its failure path.
 */

export class ScannerUnavailable extends Error {
  constructor() {
    super('the code scanner is not available on this device')
  }
}

/** Resolves with the scanned text; rejects when nothing could be scanned. */
export async function scanCode(): Promise<string> {
  throw new ScannerUnavailable()
}
