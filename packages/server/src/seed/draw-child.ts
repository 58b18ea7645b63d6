/**
 * Draws the seed pictures it is sent and answers them, then ends: run as a process of its own, so
 * that the memory the picture library holds after drawing leaves with it instead of staying with the
 * service for its whole life.
 */
import { bannerPicture, coverPicture, posterPicture } from './pictures.ts'
import type { DrawJob } from './drawing.ts'

function draw(job: DrawJob): Promise<Buffer> {
  if (job.kind === 'banner') return bannerPicture(job.palette, job.pieces)
  if (job.kind === 'cover') return coverPicture(job.palette, job.motif)
  return posterPicture()
}

process.once('message', (jobs: DrawJob[]) => {
  Promise.all(jobs.map(draw)).then(
    (pictures) =>
      process.send!(
        pictures.map((picture) => picture.toString('base64')),
        () => process.exit(0),
      ),
    (error: unknown) => {
      process.stderr.write(`corvel: drawing the seed pictures failed: ${String(error)}\n`)
      process.exit(1)
    },
  )
})
