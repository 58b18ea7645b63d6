/** Picking pictures from the camera or the album, through the system's file chooser. */

/**
 * Opens the chooser for at most `count` pictures. Resolves with the picked files; a cancelled pick
 * never resolves, so the caller's continuation does not run.
 */
export function pickImages(count = 1): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length > 0) resolve(files)
    })
    input.click()
  })
}
