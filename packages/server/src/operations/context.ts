/** What an operation handler receives, and how it answers with a message. */
import type { Catalogue, DataOf, InputOf, OperationName } from '@corvel/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { User } from '../accounts/users.ts'
import type { Config } from '../config.ts'
import type { Db, Dialect } from '../db/index.ts'
import type { ObjectStore } from '../store/index.ts'
import type { Weather } from '../weather/forecast.ts'

export interface Services {
  db: Db
  dialect: Dialect
  config: Config
  store: ObjectStore
  weather: Weather
  log: FastifyBaseLogger
}

export interface Context extends Services {
  /** The caller's address, for rate limits. */
  address: string
}

export interface SignedInContext extends Context {
  user: User
}

/** A reply of code 200 with a message for the user ("保存成功") besides its data. */
export class Answer<D> {
  constructor(
    readonly data: D,
    readonly msg: string,
  ) {}
}

export function answer<D>(data: D, msg: string): Answer<D> {
  return new Answer(data, msg)
}

type Fields<K extends OperationName> = Catalogue[K]['fields']
type Result<K extends OperationName> = Promise<DataOf<Catalogue[K]> | Answer<DataOf<Catalogue[K]>>>

export type Handler<K extends OperationName> = (ctx: SignedInContext, input: InputOf<Fields<K>>) => Result<K>
export type OpenHandler<K extends OperationName> = (ctx: Context, input: InputOf<Fields<K>>) => Result<K>
