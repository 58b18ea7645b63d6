/** Plays short sounds once; a sound that cannot play is skipped silently. */
export function playSound(path: string): void {
  try {
    void new Audio(path).play().catch(() => {})
  } catch {
    // No audio on this device: nothing to show.
  }
}
