/** Opens the database: SQLite (WAL) in the data folder by default, PostgreSQL when a URL is set. */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import postgres from 'postgres'
import { migrationProvider } from './migrations.ts'
import { runDirectly } from './prepared.ts'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  dialect: Dialect
}

// PostgreSQL answers bigint columns as text; our bigints are Unix seconds, well inside a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

const postgresDatabases = new WeakSet<Db>()

/** Whether the database (not a transaction of it) is PostgreSQL's. */
export function isPostgres(db: Db): boolean {
  return postgresDatabases.has(db)
}

export function openDatabase(options: { databaseUrl: string; dataDir: string }): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    // An idle connection that fails (the server restarted, the link dropped) leaves the pool, which
    // opens another when asked; without a listener its error would end the whole process.
    pool.on('error', (error) => {
      process.stderr.write(`corvel: an idle PostgreSQL connection failed: ${error.message}\n`)
    })
    // Reads outside transactions go through postgres.js, whose per-query work costs less than pg's:
    // each statement is prepared once per connection, then only bound and run.
    const reads = postgres(options.databaseUrl, {
      max: 10,
      prepare: true,
      onnotice: () => {},
      types: { bigint: { to: 20, from: [20], serialize: (value: number) => String(value), parse: Number } },
    })
    const db = new Kysely<Database>({ dialect: new ClosingPostgresDialect({ pool }, () => reads.end()) })
    postgresDatabases.add(db)
    runDirectly(db, (_name, text, values) => reads.unsafe(text, [...values] as never[], { prepare: true }))
    return { db, dialect: 'postgres' }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const file = new SQLite(path.join(options.dataDir, 'corvel.db'))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  // The service and the operator commands wait up to 5 s for each other's writes.
  file.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }),
  })
  // A read outside a transaction runs at once on the cached statement. While a transaction is open on
  // the connection, a read waits for it through Kysely, so that it never sees uncommitted rows.
  const read = rowReader(file)
  runDirectly(db, (_name, sql, parameters) =>
    file.inTransaction ? null : Promise.resolve(read(sql, parameters)),
  )
  return { db, dialect: 'sqlite' }
}

/** PostgreSQL, closing the client of the direct reads with the pool. */
class ClosingPostgresDialect extends PostgresDialect {
  constructor(
    settings: PostgresDialectConfig,
    private readonly closeReads: () => Promise<void>,
  ) {
    super(settings)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await this.closeReads()
      await destroy()
    }
    return driver
  }
}

/**
 * Transactions that take the write lock at their start (BEGIN IMMEDIATE), where the busy timeout
 * applies. A deferred transaction that reads and then writes fails at once ("database is locked")
 * when another process has written meanwhile, since waiting could not help it.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }
    })(this.settings)
  }
}

/**
 * Kysely prepares every query anew; the service sends the same few statements over and over, so
 * prepared statements are kept by their SQL text (better-sqlite3 statements are reusable).
 */
function withStatementCache(file: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>()
  const prepare = file.prepare.bind(file)
  // Set on the connection itself, so that its native getters (inTransaction) keep their receiver.
  file.prepare = ((source: string) => {
    let statement = statements.get(source)
    if (!statement) {
      if (statements.size >= 500) statements.clear()
      statement = prepare(source)
      statements.set(source, statement)
    }
    return statement
  }) as SQLite.Database['prepare']
  return file
}

/**
 * Runs a read on a statement of its own that answers rows as arrays, and makes the row objects here:
 * a quarter faster than better-sqlite3 making them, which counts on a list of a hundred rows.
 */
function rowReader(file: SQLite.Database): (sql: string, parameters: readonly unknown[]) => unknown[] {
  const prepare = SQLite.prototype.prepare
  const readers = new Map<string, { statement: SQLite.Statement; names: string[] }>()
  return (sql, parameters) => {
    let reader = readers.get(sql)
    if (!reader) {
      if (readers.size >= 500) readers.clear()
      const statement = prepare.call(file, sql).raw(true)
      reader = { statement, names: statement.columns().map((column) => column.name) }
      readers.set(sql, reader)
    }
    const { statement, names } = reader
    return (statement.all(parameters) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
      return row
    })
  }
}

export async function migrate({ db, dialect }: OpenedDatabase): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

export type { Database } from './schema.ts'
