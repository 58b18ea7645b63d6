/** The seed pictures, drawn in a short-lived process of their own (see draw-child). */
import { fork } from 'node:child_process'
import type { Motif, Palette } from './pictures.ts'

export type DrawJob =
  | { kind: 'banner'; palette: Palette; pieces: [Motif, Motif, Motif] }
  | { kind: 'cover'; palette: Palette; motif: Motif }
  | { kind: 'poster' }

// Run from the sources, the child is TypeScript beside this file; compiled, it is an entry of dist/.
const fromSources = import.meta.url.endsWith('.ts')
const child = new URL(fromSources ? './draw-child.ts' : './draw-child.js', import.meta.url)

/** The pictures of `jobs`, in their order. */
export function drawPictures(jobs: DrawJob[]): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const drawing = fork(child, {
      execArgv: fromSources ? ['--import', 'tsx'] : [],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    let answer: Buffer[] | undefined
    drawing.once('message', (pictures: string[]) => {
      answer = pictures.map((picture) => Buffer.from(picture, 'base64'))
    })
    drawing.once('error', reject)
    drawing.once('exit', (code) => {
      if (answer) resolve(answer)
      else reject(new Error(`drawing the seed pictures ended with ${code}`))
    })
    drawing.send(jobs)
  })
}
