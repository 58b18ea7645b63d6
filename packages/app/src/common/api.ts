/** One callable per service operation, generated from the shared catalogue. */
import {
  catalogue,
  type Catalogue,
  type Data,
  type DataOf,
  type Envelope,
  type Fields,
  type SendOf,
} from '@corvel/protocol'
import { send } from './http.interceptor'

/**
 * For an entry without fields this is never, so its callable accepts no data.
 */
type SendData<O> = O extends { fields: infer F extends Fields } ? SendOf<F> : never

export type Api = {
  [K in keyof Catalogue]: (
    data?: SendData<Catalogue[K]>,
  ) => Promise<Envelope<DataOf<Catalogue[K]>> | undefined>
}

/**
 * Callables are keyed by entry name and default to {}; the cast restores the per-operation types
 * that Object.fromEntries loses.
 */
export const api = Object.fromEntries(
  Object.values(catalogue).map((entry) => [entry.name, (data: Data = {}) => send(entry.name, data)]),
) as Api
