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
  if (!hex.startsWith('0x') || hex.length === 2 || hex.length % 2 !== 0) return null
  const codes = new Array<number>((hex.length - 2) / 2)
  for (let i = 2, j = 0; i < hex.length; i += 2, j++) {
    const high = hexDigit(hex.charCodeAt(i))
    const low = hexDigit(hex.charCodeAt(i + 1))
    if (high < 0 || low < 0) return null
    codes[j] = high * 16 + low
  }
  let text = ''
  // In slices, to stay below the engine's limit on call arguments.
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192))
  return text
}

/** The value of a lower-case hex digit's character code, or -1. */
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  if (code >= 97 && code <= 102) return code - 87
  return -1
}
