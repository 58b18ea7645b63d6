/** Schema migrations, one list for SQLite and PostgreSQL; each runs once, in order. */
import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely'
import type { Dialect } from './index.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
type IdColumn = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** An integer key that the database numbers: a rowid alias in SQLite, an identity in PostgreSQL. */
function idColumn(dialect: Dialect): IdColumn {
  return dialect === 'postgres' ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey()
}

const migrations = (id: IdColumn): Record<string, Migration> => ({
  '0001_accounts': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('usernumber', 'integer', (c) => c.notNull().unique())
        .addColumn('account', 'text')
        .addColumn('account_key', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('wechat_openid', 'text', (c) => c.unique())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('wechat_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('superior_id', 'integer', (c) => c.references('users.usernumber'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('users_superior').on('users').column('superior_id').execute()

      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'integer', id)
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('login_attempts_scope')
        .on('login_attempts')
        .columns(['scope', 'at'])
        .execute()

      await db.schema
        .createTable('content')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
})

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(idColumn(dialect)) }
}
