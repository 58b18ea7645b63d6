/** How a catalogue entry names an operation, its fields and the shape of its `data`. */
import type { Fields } from '../fields.ts'

export interface Operation<F extends Fields = Fields, D = unknown, S extends boolean = boolean> {
  readonly name: string
  readonly fields: F
  /** False for the few operations answered without a signed-in user. */
  readonly signedIn: S
  /** Phantom: the shape of `data` in a reply of code 200. */
  readonly data?: D
}

/** `operation<Data>()({ name, fields })`: the data type is given, the fields are inferred. */
export function operation<D>() {
  return <const N extends string, F extends Fields, S extends boolean = true>(entry: {
    name: N
    fields: F
    signedIn?: S
  }) => ({ signedIn: true, ...entry }) as Operation<F, D, S> & { readonly name: N }
}

export type DataOf<O> = O extends Operation<Fields, infer D, boolean> ? D : never
