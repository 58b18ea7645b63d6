/** What a person sees of Vant's overlays in component tests, and the steps that drive a dialog. */
import { settle } from './page'

/** Texts of the toasts on screen (a toast that is fading out no longer counts). */
export function visibleToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((toast) => toast.style.display !== 'none' && !toast.className.includes('leave'))
    .map((toast) => toast.textContent ?? '')
}

/** The dialog on screen (one closing no longer counts). */
export function visibleDialog(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
    (dialog) => dialog.style.display !== 'none' && !dialog.className.includes('leave'),
  )
}

/** Types `text` into the input of the dialog on screen. */
export async function typeInDialog(text: string): Promise<void> {
  const input = visibleDialog()!.querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** Taps what `selector` finds in the dialog on screen. */
export async function pressInDialog(selector: string): Promise<void> {
  visibleDialog()!.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

/** Taps "撤销" on the toast of a delete that can be taken back. */
export async function pressUndo(): Promise<void> {
  document.querySelector<HTMLElement>('.action-toast__action')!.click()
  await settle()
}
