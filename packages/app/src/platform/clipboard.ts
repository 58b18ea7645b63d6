/** Clipboard writes: the native clipboard in the packaged app, the browser's otherwise. */
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'

/** Puts the text on the clipboard; rejects when the platform refuses. */
export async function writeClipboard(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) return Clipboard.write({ string: text })
  // The async clipboard needs a secure context; a plain-http LAN address falls back to the old copy command.
  if (window.isSecureContext && navigator.clipboard) return navigator.clipboard.writeText(text)
  copyWithTextarea(text)
}

function copyWithTextarea(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  field.setSelectionRange(0, text.length)
  try {
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy')
  } finally {
    field.remove()
  }
}
