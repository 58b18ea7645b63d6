/**
 * A picture that fails to load (a missing object, a lost connection) shows a neutral placeholder
 * instead of the browser's broken-image icon: one listener for the whole document, so every picture of
 * every page is covered without each page taking care of it.
 */

/** A light grey field with a faint picture mark, drawn at any size. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="100" height="100" fill="#f2f3f5"/>' +
      '<path d="M34 38h32v24H34z" fill="none" stroke="#dcdee0" stroke-width="3"/>' +
      '<path d="M37 59l9-10 6 6 4-4 7 8z" fill="#dcdee0"/>' +
      '</svg>',
  )

function onError(event: Event): void {
  const picture = event.target
  if (!(picture instanceof HTMLImageElement) || picture.src === PICTURE_PLACEHOLDER) return
  picture.srcset = ''
  picture.src = PICTURE_PLACEHOLDER
}

/** Starts replacing failed pictures under `root`; load errors do not bubble, so it listens while they descend. */
export function showPlaceholderForFailedPictures(root: Document | HTMLElement = document): () => void {
  root.addEventListener('error', onError, true)
  return () => root.removeEventListener('error', onError, true)
}
