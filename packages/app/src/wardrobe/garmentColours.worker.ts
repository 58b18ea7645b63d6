/** The colour worker: answers each question with the colours `readColours` finds, by its number. */
import { readColours, type ListedColour } from './colourReading'

export interface ColourQuestion {
  id: number
  photo: Blob
  swatches: ListedColour[]
}

export interface ColourAnswer {
  id: number
  colours: number[]
}

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<ColourQuestion>) => void): void
  postMessage(message: ColourAnswer): void
}

scope.addEventListener('message', ({ data }) => {
  // A photo that cannot be read gives no proposal, never an error on the page.
  readColours(data.photo, data.swatches).then(
    (colours) => scope.postMessage({ id: data.id, colours }),
    () => scope.postMessage({ id: data.id, colours: [] }),
  )
})
