/**
 * Queries built and compiled once, then run with new values: the reads every request makes. Kysely
 * builds and compiles a query anew on each call; a prepared query is compiled once per dialect with a
 * marker in the place of each parameter. Outside a transaction it runs straight on the driver, past
 * Kysely's asynchronous executor: a cached better-sqlite3 statement, or a named PostgreSQL statement
 * that each connection plans once. Inside a transaction it runs on the transaction, as any query does.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './index.ts'

/** Runs a compiled read straight on the driver; null when it must go through Kysely instead. */
export type DirectRunner = (
  name: string,
  sql: string,
  parameters: readonly unknown[],
) => Promise<unknown[]> | null

const runners = new WeakMap<Db, DirectRunner>()

/** Lets prepared queries on this database (not on its transactions) run straight on its driver. */
export function runDirectly(db: Db, runner: DirectRunner): void {
  runners.set(db, runner)
}

/** The runner prepared queries on this database run on, if any. */
export function directRunner(db: Db): DirectRunner | undefined {
  return runners.get(db)
}

class Parameter {
  constructor(readonly name: string) {}
}

let prepared = 0

export interface PreparedQuery<P, R> {
  rows(db: Db, values: P): Promise<R[]>
  first(db: Db, values: P): Promise<R | undefined>
}

/**
 * A read built once by `build`, whose `values` argument stands for the values of each run. Each value
 * may only be used as a single value (not spread into a list), and the query's shape may not depend on it.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, values: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const name = `corvel_${++prepared}`
  const markers = new Proxy({} as P, { get: (_target, key) => new Parameter(String(key)) })
  // One compiled form per dialect: the tests run SQLite and PostgreSQL in one process.
  const compiled = new Map<unknown, CompiledQuery>()

  async function rows(db: Db, values: P): Promise<R[]> {
    const adapter = db.getExecutor().adapter.constructor
    let query = compiled.get(adapter)
    if (!query) {
      query = build(db, markers).compile()
      compiled.set(adapter, query)
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Parameter ? values[value.name] : value,
    )
    const direct = runners.get(db)?.(name, query.sql, parameters)
    if (direct) return (await direct) as R[]
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))
    return result.rows
  }

  return {
    rows,
    async first(db, values) {
      return (await rows(db, values))[0]
    },
  }
}
