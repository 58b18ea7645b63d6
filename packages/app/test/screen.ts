/** What a person sees of Vant's overlays in component tests. */

/** Texts of the toasts on screen (a toast that is fading out no longer counts). */
export function visibleToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((toast) => toast.style.display !== 'none' && !toast.className.includes('leave'))
    .map((toast) => toast.textContent ?? '')
}
