/**
 * The poster renderer: draws a background picture and text and picture items onto a canvas of the
 * background's size and exports it as a PNG. Saving goes to a download on the web, sharing to the
 * system share sheet with the picture where the browser can share files, and to a download otherwise;
 * from a phone shell both go to the share sheet.
 */
import { Capacitor } from '@capacitor/core'
import { saveFile } from './files'

export type PosterItem =
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: string }
  | { kind: 'picture'; src: string; x: number; y: number; width: number; height: number; radius?: number }
  /** A white rounded box with a thin line round it, the frame a code is drawn in. */
  | { kind: 'frame'; x: number; y: number; width: number; height: number; radius: number }

export interface Poster {
  /** An address of the exported PNG that an <img> can show. */
  url: string
  blob: Blob
  width: number
  height: number
}

/** Loads a picture for drawing; the store serves it to any origin, so the canvas stays exportable. */
function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`the picture ${src} did not load`))
    image.src = src
  })
}

/** The text cut with an ellipsis so that it fits `width`. */
function fitText(context: CanvasRenderingContext2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text
  let cut = text
  while (cut.length > 0 && context.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1)
  return `${cut}…`
}

function drawFrame(context: CanvasRenderingContext2D, item: Extract<PosterItem, { kind: 'frame' }>): void {
  context.beginPath()
  context.roundRect(item.x, item.y, item.width, item.height, item.radius)
  context.fillStyle = '#FFFFFF'
  context.fill()
  context.strokeStyle = '#F2E2DA'
  context.lineWidth = 1
  context.stroke()
}

function roundedClip(
  context: CanvasRenderingContext2D,
  item: Extract<PosterItem, { kind: 'picture' }>,
): void {
  context.beginPath()
  context.roundRect(item.x, item.y, item.width, item.height, item.radius ?? 0)
  context.clip()
}

/**
 * Draws the poster: `onSize` hears the background's size first, then the items are drawn in order,
 * each over the previous ones. Rejects when a picture does not load or the canvas cannot be exported.
 */
export async function drawPoster(
  background: string,
  items: PosterItem[],
  onSize?: (width: number, height: number) => void,
): Promise<Poster> {
  const pictures = await Promise.all(
    [background, ...items.flatMap((item) => (item.kind === 'picture' ? [item.src] : []))].map(loadPicture),
  )
  const [backdrop, ...rest] = pictures
  const width = backdrop!.naturalWidth
  const height = backdrop!.naturalHeight
  onSize?.(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('the browser gives no 2D canvas')
  context.drawImage(backdrop!, 0, 0, width, height)
  for (const item of items) {
    context.save()
    if (item.kind === 'text') {
      context.font = `${item.size}px "PingFang SC", "Noto Sans CJK SC", sans-serif`
      context.fillStyle = item.color
      context.textBaseline = 'top'
      context.fillText(fitText(context, item.text, width - item.x - item.size), item.x, item.y)
    } else if (item.kind === 'frame') {
      drawFrame(context, item)
    } else {
      if (item.radius) roundedClip(context, item)
      context.drawImage(rest.shift()!, item.x, item.y, item.width, item.height)
    }
    context.restore()
  }
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (made) => (made ? resolve(made) : reject(new Error('the poster could not be exported'))),
      'image/png',
    ),
  )
  return { url: URL.createObjectURL(blob), blob, width, height }
}

/** Saves the poster as a PNG: a download on the web, the share sheet from a phone shell. */
export function savePoster(poster: Poster, name: string): Promise<void> {
  return saveFile(poster.blob, name)
}

/**
 * Shares the poster picture through the system share sheet; where the browser cannot share files it is
 * saved as a download instead. Rejects when the person cancels or the platform refuses.
 */
export async function sharePoster(poster: Poster, name: string, text?: string): Promise<void> {
  if (Capacitor.isNativePlatform()) return saveFile(poster.blob, name)
  const file = new File([poster.blob], name, { type: 'image/png' })
  const content: ShareData = text ? { files: [file], text } : { files: [file] }
  if (typeof navigator.share === 'function' && navigator.canShare?.(content)) return navigator.share(content)
  return savePoster(poster, name)
}
