/** Asks the colour worker which colours of the list a photo shows (see `garmentColours`). */
import type { Colour } from '@corvel/protocol'
import { picture } from '@/common/common'
import type { ColourAnswer, ColourQuestion } from './garmentColours.worker'

let worker: Worker | null = null
let asked = 0
const waiting = new Map<number, (colours: number[]) => void>()

function startWorker(): Worker {
  const started = new Worker(new URL('./garmentColours.worker.ts', import.meta.url), { type: 'module' })
  started.addEventListener('message', ({ data }: MessageEvent<ColourAnswer>) => {
    waiting.get(data.id)?.(data.colours)
    waiting.delete(data.id)
  })
  // A worker that cannot start answers nothing: every question waiting gets no colours.
  started.addEventListener('error', () => {
    for (const answer of waiting.values()) answer([])
    waiting.clear()
    worker = null
  })
  return started
}

/** The ids of up to two colours of `colours` the photo's garment shows, the main one first. */
export function photoColours(photo: Blob, colours: readonly Colour[]): Promise<number[]> {
  if (typeof Worker === 'undefined' || colours.length === 0) return Promise.resolve([])
  worker ??= startWorker()
  const question: ColourQuestion = {
    id: ++asked,
    photo,
    swatches: colours.map((colour) => ({ id: colour.id, picture: picture(colour.picture) })),
  }
  return new Promise((resolve) => {
    waiting.set(question.id, resolve)
    worker!.postMessage(question)
  })
}
