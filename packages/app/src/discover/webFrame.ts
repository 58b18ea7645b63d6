/** Which addresses a web page may frame, and how long it waits for one to load. */

/** A frame that has not loaded after this long counts as refused. */
export const LOAD_TIMEOUT = 8000

/**
 * The address to frame, or null for anything but http and https: a `javascript:` or `data:` address
 * from a route parameter would otherwise run inside the app.
 */
export function frameAddress(url: string): URL | null {
  try {
    const address = new URL(url)
    return address.protocol === 'http:' || address.protocol === 'https:' ? address : null
  } catch {
    return null
  }
}

/**
 * What a loaded frame of the app's own origin shows: its document is readable when the page came up
 * and unreadable when the browser refused to frame it (its error page has another origin). The empty
 * document a frame starts with is not the page yet.
 */
export function ownFrameState(frame: HTMLIFrameElement): 'shown' | 'refused' | 'pending' {
  try {
    const href = frame.contentWindow?.location.href
    if (href === undefined) return 'refused'
    return href === 'about:blank' ? 'pending' : 'shown'
  } catch {
    return 'refused'
  }
}
