/**
 * Rich text from the service is shown as HTML, the way a phone's rich-text view shows it: markup and
 * inline styles only, never scripts, embedded pages or style sheets that would reach the whole app.
 */
const REMOVED = 'script, style, iframe, frame, object, embed, link, meta, base, form'
const URL_ATTRIBUTES = /^(href|src|xlink:href|action|formaction|srcset)$/i

export function richText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.body.querySelectorAll(REMOVED).forEach((element) => element.remove())
  doc.body.querySelectorAll('*').forEach((element) => {
    for (const { name, value } of Array.from(element.attributes)) {
      const scriptUrl = URL_ATTRIBUTES.test(name) && /^\s*(javascript|vbscript|data):/i.test(value)
      if (/^on/i.test(name) || scriptUrl) element.removeAttribute(name)
    }
  })
  return doc.body.innerHTML
}
