/*
 * Each test mounts one image and one video, starts the document-wide listener and dispatches a
 * synthetic error on an element. That event does not bubble, so the handler sees it only because
 * it listens in the capture phase.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_PLACEHOLDER, showPlaceholderForFailedPictures } from './placeholder'

let stop: () => void

beforeEach(() => {
  document.body.innerHTML =
    '<main><img src="https://oss.test/u/missing.jpg" srcset="x 2x" /><video></video></main>'
  stop = showPlaceholderForFailedPictures()
})

afterEach(() => stop())

const fail = (element: Element) => element.dispatchEvent(new Event('error'))

describe('a picture that fails to load', () => {
  it('shows the placeholder instead, wherever it sits', () => {
    const picture = document.querySelector('img')!
    fail(picture)
    expect(picture.src).toBe(PICTURE_PLACEHOLDER)
    expect(picture.srcset).toBe('')
  })

  it('is covered again when a new address fails after the placeholder', () => {
    const picture = document.querySelector('img')!
    fail(picture)
    // The handler skips a picture already showing the placeholder; a new address lifts that guard,
    // so the second failure is handled too.
    picture.src = 'https://oss.test/u/other.jpg'
    fail(picture)
    expect(picture.src).toBe(PICTURE_PLACEHOLDER)
  })

  it('leaves elements that are no pictures alone', () => {
    const video = document.querySelector('video')!
    fail(video)
    expect(video.getAttribute('src')).toBeNull()
  })
})
