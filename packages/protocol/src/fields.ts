/**
 * Field specs of the operation catalogue: each turns the text a member arrived as into a typed value,
 * or refuses it with a message that names the field.
 */
import type { Scalar } from './value.ts'

/** What a member arrives as after opening: a text, null, a list of repeated members, or nothing. */
export type RawMember = string | null | (string | null)[] | undefined

export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
  }
}

export interface Field<T, S = Scalar> {
  readonly label: string
  /** Turns the raw member into its value; throws FieldError. */
  parse(raw: RawMember, name: string): T
  /** Phantom: what the app may send for this field. */
  readonly send?: S
}

type Options = { label?: string }

function single(raw: RawMember, name: string, label: string): string | null | undefined {
  if (Array.isArray(raw)) throw new FieldError(name, `${label}只能填写一个`)
  return raw
}

function required<T>(value: T | undefined | null, name: string, label: string): T {
  if (value === undefined || value === null || value === '') throw new FieldError(name, `请填写${label}`)
  return value
}

export function int(opts: Options & { min?: number; max?: number } = {}): Field<number, number | string> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  return {
    label: opts.label ?? '',
    parse(raw, name) {
      const label = this.label || name
      const text = required(single(raw, name, label), name, label).trim()
      const value = Number(text)
      if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
        throw new FieldError(name, rangeMessage(label, '整数', opts.min, opts.max))
      }
      return value
    },
  }
}

/**
 * A decimal number with at most `scale` fraction digits, kept as its text so nothing is rounded;
 * with `empty`, the empty text stands for no number.
 */
export function decimal(
  opts: Options & { min?: number; max?: number; scale?: number; empty?: boolean } = {},
): Field<string, number | string> {
  const scale = opts.scale ?? 2
  return {
    label: opts.label ?? '',
    parse(raw, name) {
      const label = this.label || name
      if (opts.empty && (raw === '' || raw === null)) return ''
      const text = required(single(raw, name, label), name, label).trim()
      const pattern = new RegExp(`^-?\\d+(\\.\\d{1,${scale}})?$`)
      const value = Number(text)
      if (
        !pattern.test(text) ||
        (opts.min !== undefined && value < opts.min) ||
        (opts.max !== undefined && value > opts.max)
      ) {
        throw new FieldError(name, rangeMessage(label, `最多${scale}位小数的数字`, opts.min, opts.max))
      }
      return text
    },
  }
}

function rangeMessage(label: string, kind: string, min?: number, max?: number): string {
  if (min !== undefined && max !== undefined) return `${label}须为${min}到${max}之间的${kind}`
  if (min !== undefined) return `${label}须为不小于${min}的${kind}`
  if (max !== undefined) return `${label}须为不大于${max}的${kind}`
  return `${label}须为${kind}`
}

/** A text of 1 to `max` characters (code points), kept exactly as typed. */
export function text(opts: Options & { max: number; min?: number }): Field<string, string> {
  const min = opts.min ?? 1
  return {
    label: opts.label ?? '',
    parse(raw, name) {
      const label = this.label || name
      const value = single(raw, name, label)
      if (min > 0) required(value, name, label)
      const textValue = value ?? ''
      const length = [...textValue].length
      if (length < min) throw new FieldError(name, `${label}至少${min}个字`)
      if (length > opts.max) throw new FieldError(name, `${label}不能超过${opts.max}个字`)
      return textValue
    },
  }
}

/**
 * A name (of a piece, a category, a scene, a brand, an outfit group): a text without the spaces
 * around it, checked and stored that way, so that " T恤 " is the name "T恤" and no blank name passes.
 */
export function name(opts: Options & { max: number; min?: number }): Field<string, string> {
  const typed = text(opts)
  return {
    label: typed.label,
    parse(raw, member) {
      const trimmed = typeof raw === 'string' ? raw.trim() : raw
      return typed.parse(trimmed, member)
    },
  }
}

export function oneOf<const V extends string>(values: readonly V[], opts: Options = {}): Field<V, V> {
  return {
    label: opts.label ?? '',
    parse(raw, name) {
      const label = this.label || name
      const value = required(single(raw, name, label), name, label)
      if (!(values as readonly string[]).includes(value)) throw new FieldError(name, `${label}不在可选范围内`)
      return value as V
    },
  }
}

/**
 * An id list sent as one text, "3,1,2"; repeated members are accepted too. An empty list is refused,
 * unless `empty` allows it (a form that clears a choice sends the empty text).
 */
export function ids(opts: Options & { max?: number; empty?: boolean } = {}): Field<number[], string> {
  const max = opts.max ?? 1000
  return {
    label: opts.label ?? '',
    parse(raw, name) {
      const label = this.label || name
      const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((part) => (part ?? '').split(','))
      const cleaned = parts.map((part) => part.trim()).filter((part) => part !== '')
      if (cleaned.length === 0 && opts.empty) return []
      if (cleaned.length === 0) throw new FieldError(name, `请选择${label}`)
      if (cleaned.length > max) throw new FieldError(name, `${label}一次最多${max}个`)
      const values = cleaned.map((part) => Number(part))
      if (cleaned.some((part, i) => !/^\d+$/.test(part) || !Number.isSafeInteger(values[i]))) {
        throw new FieldError(name, `${label}格式不正确`)
      }
      return [...new Set(values)]
    },
  }
}

/** An id, or null for what a form sends when nothing is chosen: null, the empty text or the text "null". */
export function idOrNone(opts: Options = {}): Field<number | null, number | string | null> {
  const id = int({ ...opts, min: 1 })
  return {
    label: opts.label ?? '',
    parse(raw, name) {
      return raw === '' || raw === null || raw === 'null' ? null : id.parse(raw, name)
    },
  }
}

/** A field that may be left out (sent without a value, or not at all): then its value is `fallback`. */
export function optional<T, S>(field: Field<T, S>): Field<T | undefined, S | undefined>
export function optional<T, S>(field: Field<T, S>, fallback: T): Field<T, S | undefined>
export function optional<T, S>(field: Field<T, S>, fallback?: T): Field<T | undefined, S | undefined> {
  return {
    label: field.label,
    parse(raw, name) {
      return raw === undefined ? fallback : field.parse(raw, name)
    },
  }
}

/** A field that may hold null (sent as the text "null"). */
export function nullable<T, S>(field: Field<T, S>): Field<T | null, S | null> {
  return {
    label: field.label,
    parse(raw, name) {
      return raw === null ? null : field.parse(raw, name)
    },
  }
}

export type Fields = Record<string, Field<unknown, unknown>>
export type InputOf<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T, unknown> ? T : never }
export type SendOf<F extends Fields> = {
  [K in keyof F as undefined extends FieldSend<F[K]> ? never : K]: FieldSend<F[K]>
} & {
  [K in keyof F as undefined extends FieldSend<F[K]> ? K : never]?: FieldSend<F[K]>
}
type FieldSend<F> = F extends Field<unknown, infer S> ? S : never

/** Parses every member of a request; a member outside the fields was already refused by `open`. */
export function parseFields<F extends Fields>(fields: F, members: Record<string, RawMember>): InputOf<F> {
  const input: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(fields)) input[name] = field.parse(members[name], name)
  return input as InputOf<F>
}
