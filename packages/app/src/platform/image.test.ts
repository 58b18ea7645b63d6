/*
 * Drives the file chooser without a real dialog: the helper catches the input element that the
 * picker creates, plants files on it and fires its change event. The table then checks which names
 * come back and whether the mocked toast was shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToast } from './toast'
import { pickImages } from './image'

vi.mock('./toast', () => ({ showToast: vi.fn() }))

/** Picks `files` in the chooser that `pickImages` opens; answers what it resolved with, or 'nothing'. */
async function pick(files: File[], count = 6): Promise<string[] | 'nothing'> {
  let chooser: HTMLInputElement | undefined
  const create = document.createElement.bind(document)
  // Only the next createElement call is intercepted, and `create` was bound beforehand, so it
  // still reaches the real method.
  vi.spyOn(document, 'createElement').mockImplementationOnce((tag: string) => {
    chooser = create(tag) as HTMLInputElement
    return chooser
  })
  const picked = pickImages(count)
  // The promise executor runs synchronously, so `chooser` is already set here.
  Object.defineProperty(chooser!, 'files', { value: files })
  chooser!.dispatchEvent(new Event('change'))
  // A pick without pictures never settles, so a 20 ms timer wins the race and gives 'nothing'.
  const resolved = await Promise.race([
    picked,
    new Promise<'nothing'>((r) => setTimeout(() => r('nothing'), 20)),
  ])
  return resolved === 'nothing' ? resolved : resolved.map((file) => file.name)
}

const photo = new File(['jpeg'], 'coat.jpg', { type: 'image/jpeg' })
/**
 * With an empty type, the name's ending decides: .HEIC passes, while `notes` has none and is
 * refused.
 */
const untyped = new File(['heic'], 'IMG_0001.HEIC', { type: '' })
const pdf = new File(['%PDF'], 'receipt.pdf', { type: 'application/pdf' })
const notes = new File(['text'], 'notes', { type: '' })

afterEach(() => {
  vi.restoreAllMocks()
  // Clears the toast's recorded calls, which the exactly-once check would otherwise add up across
  // cases.
  vi.clearAllMocks()
})

describe('picking pictures', () => {
  it.each([
    {
      case: 'pictures, one without a type',
      picked: [photo, untyped],
      answers: ['coat.jpg', 'IMG_0001.HEIC'],
      refused: false,
    },
    { case: 'a PDF', picked: [pdf], answers: 'nothing' as const, refused: true },
    {
      case: 'an untyped file without a picture ending',
      picked: [notes],
      answers: 'nothing' as const,
      refused: true,
    },
    { case: 'a PDF and a photo', picked: [pdf, photo], answers: ['coat.jpg'], refused: true },
  ])('picking $case answers $answers, refusing what is no picture', async ({ picked, answers, refused }) => {
    expect(await pick(picked)).toEqual(answers)
    if (refused) expect(showToast).toHaveBeenCalledExactlyOnceWith('只能选择图片文件', { duration: 2000 })
    else expect(showToast).not.toHaveBeenCalled()
  })

  it('takes no more than it was asked for', async () => {
    expect(await pick([photo, untyped], 1)).toEqual(['coat.jpg'])
  })
})
