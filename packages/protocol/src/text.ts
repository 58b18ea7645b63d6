/** Text forms of the sealed request: the member text and the character-code hex form. */
import type { Data, Scalar } from './value.ts'

function scalarText(value: Scalar): string {
  return value === null ? 'null' : String(value)
}

/** `name=value` pairs joined with "&", in the record's order, nothing escaped; a list gives one pair per element. */
export function convertObj(data: Data): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const element of value as readonly Scalar[]) pairs.push(`${name}=${scalarText(element)}`)
    } else {
      pairs.push(`${name}=${scalarText(value as Scalar)}`)
    }
  }
  return pairs.join('&')
}

/** "0x" and each UTF-16 unit's code in lower-case hex without leading zeros; "" for "". */
export function strToHexCharCode(text: string): string {
  if (text === '') return ''
  let hex = '0x'
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16)
  return hex
}

/**
 * Reads back the hex form of an ASCII text (such as Base64), two digits a character.
 * Returns null when the text is not such a form.
 */
export function hexCharCodeToAscii(hex: string): string | null {
  if (!hex.startsWith('0x')) return null
  const digits = hex.slice(2)
  if (digits.length === 0 || digits.length % 2 !== 0 || !/^[0-9a-f]+$/.test(digits)) return null
  let text = ''
  for (let i = 0; i < digits.length; i += 2) text += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16))
  return text
}
