/** Plays short sounds once; a sound that cannot play is skipped silently. */
import { assetUrl } from '@/app/routes'

/** `path` as pages name their files ("/static/music/dong.mp3", "../../../static/music/dong.mp3"). */
export function playSound(path: string): void {
  try {
    void new Audio(assetUrl(path)).play().catch(() => {})
  } catch {
    // No audio on this device: nothing to show.
  }
}
