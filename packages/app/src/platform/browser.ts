/** Opens an outside address in the device's browser, leaving the app as it is. */
export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener')
}
