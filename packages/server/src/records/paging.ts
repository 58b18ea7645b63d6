/** Where one page of a list starts and how long it is. */

export interface PageWindow {
  limit: number
  offset: number
}

/**
 * Page `page` (from 1) of `size` entries; without a page, the first `whole` entries, as the list
 * answered before it was paged.
 */
export function pageWindow(page: number | undefined, size: number, whole: number): PageWindow {
  return page === undefined ? { limit: whole, offset: 0 } : { limit: size, offset: (page - 1) * size }
}

/** No bound: a list that answered every entry before it was paged. */
export const EVERY_ENTRY = Number.MAX_SAFE_INTEGER
