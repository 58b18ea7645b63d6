/** Schema migrations, one list for SQLite and PostgreSQL; each runs once, in order. */
import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import { reindexItems } from '../records/search.ts'
import type { Dialect } from './index.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
/**
 * Finishes the definition of an `id` column. It is handed to `addColumn` as its callback, so that
 * the table definitions stay the same for both databases.
 */
type IdColumn = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** An integer key that the database numbers: a rowid alias in SQLite, an identity in PostgreSQL. */
function idColumn(dialect: Dialect): IdColumn {
  // "By default" lets an insert give its own id, which "always" would refuse. An id given that way
  // does not move PostgreSQL's sequence forward, so a later numbered insert can run into it.
  return dialect === 'postgres' ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey()
}

/**
 * Kysely runs migrations in the order of their names, not of their place here: 0017 stands below
 * 0019 but runs before it. A new entry needs a name that sorts after the existing ones, and a name
 * that has been applied must stay, because Kysely compares its record with this list. Editing an
 * applied entry, or SQL text it uses, changes only databases that have not run it yet. No entry
 * has a `down`. The trigger lists further down are read only when a step runs, after the module
 * has loaded.
 */
const migrations = (id: IdColumn, dialect: Dialect): Record<string, Migration> => ({
  '0001_accounts': {
    async up(db: AnyDb) {
      // `superior_id` refers to `usernumber`, not to `id`, so a join has to use that column; its
      // unique constraint is what allows the reference. `account_key` and `wechat_openid` are
      // unique but may be null, and both databases accept many nulls in a unique column, so an
      // account may lack either. Times are `bigint` because PostgreSQL's `integer` has 32 bits.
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
      // Neither database indexes a referencing column by itself, so finding the users under one
      // superior would otherwise read the whole table.
      await db.schema.createIndex('users_superior').on('users').column('superior_id').execute()

      // `hash` is unique, which also gives it the index for a lookup by hash. The tokens go with
      // their user through the cascade; SQLite acts on such references only while `foreign_keys`
      // is on for the connection.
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
      // Serves lookups of one user's tokens, including the one the cascade makes when the user is
      // deleted.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

      // `scope` is free text without a reference, so an attempt can be recorded for something that
      // matches no user.
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'integer', id)
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      // With `scope` first and `at` second, the attempts of one scope since a given time are one
      // continuous stretch of the index.
      await db.schema
        .createIndex('login_attempts_scope')
        .on('login_attempts')
        .columns(['scope', 'at'])
        .execute()

      // The unique `name` identifies a text, so there can be one row per name and an edit has to
      // update it rather than add another.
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
  '0002_wardrobe': {
    async up(db: AnyDb) {
      // The tables from here on are created in the order of their references: categories before
      // second categories, those before items, and items and diary entries before the links
      // between them. PostgreSQL refuses a reference to a table that does not exist yet.
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Deleting the user removes these rows, but `category_id` has no cascade, so a category that
      // is still in use cannot be deleted.
      await db.schema
        .createTable('second_categories')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The same name may occur under another category or for another user, but a second one under
      // the same category of the same user is refused.
      await db.schema
        .createIndex('second_categories_name')
        .on('second_categories')
        .columns(['user_id', 'category_id', 'name'])
        .unique()
        .execute()

      // `second_category_id` has no cascade, so a second category cannot be deleted while items
      // point at it. `price` is text and may be empty; 0010 casts the values that are not empty to
      // a number, so anything else stored here has to be readable as one.
      await db.schema
        .createTable('items')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('second_category_id', 'integer', (c) => c.notNull().references('second_categories.id'))
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('add_time', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('items_by_category')
        .on('items')
        .columns(['user_id', 'category_id'])
        .execute()
      // 0020 drops this index and builds it again under the same name with `id` added at the end.
      await db.schema
        .createIndex('items_by_second_category')
        .on('items')
        .columns(['user_id', 'second_category_id', 'add_time'])
        .execute()

      await db.schema
        .createTable('outfit_groups')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('outfit_groups_user').on('outfit_groups').column('user_id').execute()

      // `group_id` has no cascade, unlike `user_id`: the photos of a group must be moved or
      // deleted before the group itself can go.
      await db.schema
        .createTable('outfit_photos')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('outfit_groups.id'))
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('add_time', 'bigint', (c) => c.notNull())
        .execute()
      // `id` comes last to settle the order of photos with the same `add_time`.
      await db.schema
        .createIndex('outfit_photos_by_group')
        .on('outfit_photos')
        .columns(['group_id', 'add_time', 'id'])
        .execute()

      // `user_collocation_id` is a plain number without a reference, and defaults to 0, so the
      // database does not check that it names anything.
      await db.schema
        .createTable('diary_entries')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        // Seconds since the epoch, with the fraction the app sends.
        .addColumn('add_time', 'double precision', (c) => c.notNull())
        .addColumn('is_display', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('user_collocation_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The first two columns are matched by equality, and the last two then give that user's
      // entries in time order, with `id` deciding between equal times.
      await db.schema
        .createIndex('diary_entries_by_time')
        .on('diary_entries')
        .columns(['user_id', 'is_display', 'add_time', 'id'])
        .execute()

      // The primary key lets an item appear once per entry. The wear counts of 0010 rely on this:
      // counting an item's links is the same as counting the entries it was worn in.
      await db.schema
        .createTable('diary_entry_items')
        .addColumn('entry_id', 'integer', (c) =>
          c.notNull().references('diary_entries.id').onDelete('cascade'),
        )
        .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('diary_entry_items_key', ['entry_id', 'item_id'])
        .execute()

      // These rows belong to no user. `sort` is not unique, so a reader that needs a fixed order
      // has to add a second key such as `id`.
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', id)
        .addColumn('location', 'integer', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('live_entries')
        .addColumn('id', 'integer', id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('h5_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  '0003_attributes': {
    async up(db: AnyDb) {
      // A `NOT NULL` column added to a table that may hold rows needs a default, which those rows
      // then take. The same holds for the other columns added this way further down.
      await db.schema
        .alterTable('categories')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Counted in the same transaction as every item write, so listings need not count items.
      await db.schema
        .alterTable('second_categories')
        .addColumn('item_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('seasons')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Created before `colours`, which refers to it. Without a cascade there, a group that still
      // has colours cannot be deleted.
      await db.schema
        .createTable('colour_groups')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('colours')
        .addColumn('id', 'integer', id)
        .addColumn('group_id', 'integer', (c) => c.notNull().references('colour_groups.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sign', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Both lists have the same shape: names that belong to a user, unlike the seasons and
      // colours above, which have no owner.
      for (const table of ['scenes', 'brands']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // One name per user and list; the same name may exist for different users. The index also
        // serves a lookup by user and name.
        await db.schema.createIndex(`${table}_name`).on(table).columns(['user_id', 'name']).unique().execute()
      }
      // Null stands for an item without a brand. SQLite, with foreign keys on, accepts an added
      // column with a reference only if its default is null. There is no cascade, so items have to
      // let go of a brand before it can be deleted.
      await db.schema
        .alterTable('items')
        .addColumn('brand_id', 'integer', (c) => c.references('brands.id'))
        .execute()
      // Used to find the items of a brand, which is also what the reference check does when a
      // brand is deleted.
      await db.schema.createIndex('items_by_brand').on('items').columns(['brand_id']).execute()

      // Table, value column and referenced key. This local list hides the module's `links` within
      // this step; there the third element is the attribute's name instead.
      const links: [string, string, string][] = [
        ['item_seasons', 'season_id', 'seasons.id'],
        ['item_scenes', 'scene_id', 'scenes.id'],
        ['item_colours', 'colour_id', 'colours.id'],
      ]
      // The three link tables differ only in names. Deleting either the item or the value removes
      // the link, and the primary key keeps a value from being linked twice to one item.
      for (const [table, column, target] of links) {
        await db.schema
          .createTable(table)
          .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
          .addColumn(column, 'integer', (c) => c.notNull().references(target).onDelete('cascade'))
          // The order in which the user chose them.
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint(`${table}_key`, ['item_id', column])
          .execute()
        // The primary key starts with `item_id` and so cannot help a search by value. This index
        // does, and the cascade from a deleted season, scene or colour uses it too.
        await db.schema.createIndex(`${table}_by_value`).on(table).column(column).execute()
      }
    },
  },
  '0004_diary_weather': {
    // `temperature` stays nullable, since 0 is a real temperature and could not stand for "not
    // known". `user_weather` has the user as its primary key, so there is one report per user and
    // a newer one has to replace it.
    async up(db: AnyDb) {
      // The weather of the day an entry was made for, when the service knew it.
      await db.schema.alterTable('diary_entries').addColumn('temperature', 'integer').execute()
      await db.schema
        .alterTable('diary_entries')
        .addColumn('tianqi', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // The last weather report a user asked for, so that a diary entry of that day can keep it.
      await db.schema
        .createTable('user_weather')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('temperature', 'integer', (c) => c.notNull())
        .addColumn('tianqi', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '0005_account_area': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', id)
        .addColumn('title', 'text', (c) => c.notNull())
        // Sanitised HTML.
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('begin_time', 'bigint', (c) => c.notNull())
        .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // `withdrawn` is matched by equality and `begin_time` by range, so notices that are not
      // withdrawn can be read in time order up to a given moment.
      await db.schema
        .createIndex('notices_by_time')
        .on('notices')
        .columns(['withdrawn', 'begin_time'])
        .execute()
      await db.schema
        .createTable('help_articles')
        .addColumn('id', 'integer', id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // `type_name` is stored next to the number, so a row can be read without knowing which list
      // its `form` took the number from. `pictures` holds several paths in one comma list, which
      // matters to the photo release in 0015a.
      await db.schema
        .createTable('suggestions')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // "help" (cooperation requests) or "complaint": the type numbers mean different kinds in each.
        .addColumn('form', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('type_name', 'text', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contacts', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('suggestions_by_user')
        .on('suggestions')
        .columns(['user_id', 'created_at'])
        .execute()
      // Money in integer fen. A balance never goes below zero, whatever code runs against it.
      await db.schema
        .createTable('wallets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('balance', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance >= 0`),
        )
        .execute()
      // An entry records both the amount and the value `after`. The check refuses an entry with a
      // negative `after`, in line with the check on the wallet's balance.
      await db.schema
        .createTable('ledger')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // "reward" (earnings), "withdraw", "refund".
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('money', 'bigint', (c) => c.notNull())
        .addColumn('after', 'bigint', (c) => c.notNull().check(sql`after >= 0`))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('addtime', 'bigint', (c) => c.notNull())
        .execute()
      // `kind` stands before `addtime`, so this gives one kind in time order. For a user's entries
      // of mixed kinds in time order, 0020 adds a second index.
      await db.schema
        .createIndex('ledger_by_user')
        .on('ledger')
        .columns(['user_id', 'kind', 'addtime'])
        .execute()
    },
  },
  '0006_referral': {
    async up(db: AnyDb) {
      // Orders of the people users brought in, imported by an operator; an order id is credited once.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', id)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('ordered_at', 'bigint', (c) => c.notNull())
        .addColumn('imported_at', 'bigint', (c) => c.notNull())
        .execute()
      // Finds one buyer's orders in a span of time. `buyer_id` has no cascade, so a user's row
      // cannot be deleted while orders refer to it.
      await db.schema
        .createIndex('orders_by_buyer')
        .on('orders')
        .columns(['buyer_id', 'ordered_at'])
        .execute()
      // The check refuses a zero or negative amount. `decided_at` may be null, since a withdrawal
      // starts with status 0 and has no decision time yet.
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
        // 0 waiting, 1 paid, 2 refused (the amount went back to the balance).
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('addtime', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('withdrawals_by_user')
        .on('withdrawals')
        .columns(['user_id', 'status'])
        .execute()
      // The primary key allows one row per user, member and day, so repeating a copy on the same
      // day cannot add to a count of rows.
      await db.schema
        .createTable('wechat_copies')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('wechat_copies_key', ['user_id', 'member_id', 'day'])
        .execute()
      // The primary key begins with `user_id`; searching by member, and the cascade when that
      // member is deleted, need an index of their own.
      await db.schema.createIndex('wechat_copies_by_member').on('wechat_copies').column('member_id').execute()
    },
  },
  '0007_applet_codes': {
    // The user is the primary key, so there is at most one code for each user and a second insert
    // conflicts.
    async up(db: AnyDb) {
      // Each user's mini-program code, made once through WeChat and kept in the object store.
      await db.schema
        .createTable('applet_codes')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '0008_transfer_tickets': {
    async up(db: AnyDb) {
      // The hash is the primary key, so a ticket is found by its hash directly and two tickets
      // cannot share one. The table holds an expiry time but does not enforce it; whoever reads a
      // ticket has to compare the time.
      await db.schema
        .createTable('transfer_tickets')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '0009_withdrawal_reasons': {
    async up(db: AnyDb) {
      // Why an operator refused a withdrawal, shown to the user in the withdrawal records.
      await db.schema
        .alterTable('withdrawals')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
  '0010_item_wears_and_values': {
    async up(db: AnyDb) {
      // How often and when last each item was worn, and each category's value in fen and count of worn
      // items: kept in the same transaction as every diary and item write, so that what the wardrobe is
      // worn for reads a few index entries instead of every diary link.
      await db.schema
        .alterTable('items')
        .addColumn('wear_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The same type as `diary_entries.add_time`, so that copying the latest time keeps its
      // fraction. 0 stands for an item that has not been worn.
      await db.schema
        .alterTable('items')
        .addColumn('last_worn', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('second_categories')
        .addColumn('value_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('second_categories')
        .addColumn('worn_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The subquery makes one row per worn item with the number of its links and the latest entry
      // time, and the update joins it to the items. Links at 1,700,000,000 and 1,700,086,400 give
      // a `wear_count` of 2 and a `last_worn` of 1,700,086,400. Items without links match no row
      // and keep their zeros.
      await db
        .updateTable('items')
        .from(
          db
            .selectFrom('diary_entry_items as w')
            .innerJoin('diary_entries as e', 'e.id', 'w.entry_id')
            .select([
              'w.item_id',
              (eb) => eb.fn.countAll().as('n'),
              (eb) => eb.fn.max('e.add_time').as('last'),
            ])
            .groupBy('w.item_id')
            .as('u'),
        )
        .set((eb) => ({ wear_count: eb.ref('u.n'), last_worn: eb.ref('u.last') }))
        .whereRef('items.id', '=', 'u.item_id')
        .execute()
      // Has to follow the update above, because it reads the `wear_count` written there. An item
      // worn five times adds one to `worn_count`. Prices are rounded to fen one by one before they
      // are summed: 19.99 * 100 comes out slightly below 1999 in floating point, and a cast that
      // cuts off the fraction would lose a fen. Empty prices are filtered out before the cast. A
      // sum over no rows is null, which the `NOT NULL` column would refuse, so `coalesce` turns it
      // into 0.
      await db
        .updateTable('second_categories')
        .set((eb) => ({
          worn_count: eb
            .selectFrom('items')
            .select(eb.fn.countAll().as('n'))
            .whereRef('items.second_category_id', '=', 'second_categories.id')
            .where('wear_count', '>', 0),
          value_fen: eb.fn.coalesce(
            eb
              .selectFrom('items')
              .select(sql`sum(CAST(ROUND(CAST(price AS DOUBLE PRECISION) * 100) AS BIGINT))`.as('fen'))
              .whereRef('items.second_category_id', '=', 'second_categories.id')
              .where('price', '<>', ''),
            eb.lit(0),
          ),
        }))
        .execute()
      // The indexes are built after both updates, so the backfill does not have to maintain them
      // row by row. The expression index below is used only by queries that contain the same
      // expression. PostgreSQL also evaluates it whenever an indexed item is written, so a price
      // that is neither empty nor numeric makes that write fail.
      await db.schema
        .createIndex('items_by_wears')
        .on('items')
        .columns(['user_id', 'wear_count', 'last_worn', 'id'])
        .execute()
      // `id` at the end gives a fixed order among pieces that share a `last_worn`, such as the
      // ones still at 0.
      await db.schema
        .createIndex('items_by_last_worn')
        .on('items')
        .columns(['user_id', 'last_worn', 'id'])
        .execute()
      // Cost per wear, null for a piece without a price or a wear, in the order the rankings read it.
      await db.schema
        .createIndex('items_by_cost_per_wear')
        .on('items')
        .column('user_id')
        .expression(sql`(CAST(NULLIF(price, '') AS DOUBLE PRECISION) / NULLIF(wear_count, 0))`)
        .execute()
    },
  },
  '0011_import_photos': {
    async up(db: AnyDb) {
      // `import_id` is text without a reference, so these rows are not removed by a cascade and
      // have to be deleted explicitly.
      await db.schema
        .createTable('import_photos')
        .addColumn('id', 'integer', id)
        .addColumn('import_id', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // One index to gather the photos of an import, and the next to find rows by age regardless
      // of the import.
      await db.schema.createIndex('import_photos_import').on('import_photos').column('import_id').execute()
      await db.schema.createIndex('import_photos_created').on('import_photos').column('created_at').execute()
    },
  },
  // A user's items and diary entries in id order, page by page, as the export reads them.
  '0012_records_by_user_in_order': {
    async up(db: AnyDb) {
      // With the user fixed, a page continues from the last `id` read instead of skipping over the
      // earlier rows. The index on diary entries does the same.
      await db.schema.createIndex('items_by_user').on('items').columns(['user_id', 'id']).execute()
      await db.schema
        .createIndex('diary_entries_by_user')
        .on('diary_entries')
        .columns(['user_id', 'id'])
        .execute()
    },
  },
  '0013_attribute_counts_and_item_indexes': {
    async up(db: AnyDb) {
      // Deleting an item looks up its diary links by item; deleting a category looks up its items.
      await db.schema
        .createIndex('diary_entry_items_by_item')
        .on('diary_entry_items')
        .column('item_id')
        .execute()
      // The existing index on second categories starts with `user_id`. The reference check on
      // deletion knows only the category, so it needs an index that begins with that column.
      await db.schema
        .createIndex('items_by_second_category_id')
        .on('items')
        .column('second_category_id')
        .execute()
      // The number of the user's items that carry each season, scene, colour and brand, so that the
      // statistics read a few rows instead of counting every item.
      await db.schema
        .createTable('attribute_counts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('attribute', 'text', (c) => c.notNull())
        .addColumn('value_id', 'integer', (c) => c.notNull())
        .addColumn('item_count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('attribute_counts_key', ['user_id', 'attribute', 'value_id'])
        .execute()
      // Counts what the database already holds; later changes are left to the triggers created
      // next. The four parts differ in the `attribute` they write, so `union all` cannot produce
      // the same key twice. A value that no item carries gets no row here, while a value whose
      // count later falls to zero keeps a row with 0, so readers have to treat the two alike.
      // `value_id` has no reference because the table it points into depends on `attribute`.
      await sql`
        insert into attribute_counts (user_id, attribute, value_id, item_count)
        select i.user_id, 'season', l.season_id, count(*) from item_seasons l join items i on i.id = l.item_id
          group by i.user_id, l.season_id
        union all
        select i.user_id, 'scene', l.scene_id, count(*) from item_scenes l join items i on i.id = l.item_id
          group by i.user_id, l.scene_id
        union all
        select i.user_id, 'colour', l.colour_id, count(*) from item_colours l join items i on i.id = l.item_id
          group by i.user_id, l.colour_id
        union all
        select user_id, 'brand', brand_id, count(*) from items where brand_id is not null
          group by user_id, brand_id
      `.execute(db)
      // `sql.raw` sends the finished text without parameters. The statements go one at a time and
      // in list order: in PostgreSQL a function has to exist before the trigger that calls it. A
      // trigger with semicolons in its body is still one statement.
      for (const statement of dialect === 'postgres' ? postgresCountTriggers : sqliteCountTriggers) {
        await sql.raw(statement).execute(db)
      }
    },
  },
  '0014_pending_sign_in_attempts': {
    // Attempts recorded before this step take 0, which means their checks are treated as finished.
    async up(db: AnyDb) {
      // 1 while the check an attempt guards is still running: a correct sign-in takes its attempt
      // back, so that one waits for it instead of counting it as a failure.
      await db.schema
        .alterTable('login_attempts')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  // Photos a write stopped naming wait here until the service checks whether any record still names
  // them; the picture columns are indexed for that check.
  '0015a_released_photos': {
    async up(db: AnyDb) {
      // `path` is not unique, so the same photo can wait here several times. A row says only that
      // one record stopped naming the photo; another record may still do so.
      await db.schema
        .createTable('released_photos')
        .addColumn('id', 'integer', id)
        .addColumn('path', 'text', (c) => c.notNull())
        .execute()
      for (const [table, column] of photoColumns) {
        // An index on `suggestions.pictures` would hold whole comma lists, in which a single path
        // cannot be looked up. The other four columns hold one path each.
        if (table === 'suggestions') continue
        await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute()
      }
      // These triggers do cover `suggestions`, so a `path` written for that table can be a comma
      // list rather than a single photo.
      for (const statement of dialect === 'postgres' ? postgresReleaseTriggers : sqliteReleaseTriggers) {
        await sql.raw(statement).execute(db)
      }
    },
  },
  // The account whose import is running, so that each account runs one at a time across instances.
  '0015b_running_imports': {
    async up(db: AnyDb) {
      // The primary key is what keeps imports apart: a second insert for the same account
      // conflicts, on whichever instance it is tried. The row therefore has to be deleted when an
      // import ends, or it goes on blocking the next one.
      await db.schema
        .createTable('running_imports')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        // The account's starting lists, put back when the import fails (JSON).
        .addColumn('lists_before', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
  '0016_account_states': {
    async up(db: AnyDb) {
      // An operator may stop an account; a deleted account keeps an unnamed row for the wallet's records.
      await db.schema
        .alterTable('users')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Null for an account that has not been deleted. Rows that exist before this step have null
      // here and in `last_login_at`, which says nothing about whether they ever signed in.
      await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()
      await db.schema.alterTable('users').addColumn('last_login_at', 'bigint').execute()
    },
  },
  // The first answer to each write sent with an idempotency key, kept for a day, so that a write sent
  // again after its reply was lost is answered, not done twice, on whichever instance it reaches.
  '0019_idempotency_keys': {
    async up(db: AnyDb) {
      // The key counts per user, so two users may send the same one. `operation` and `fingerprint`
      // are stored beside the key and are not part of it: a key stands for one write, and using it
      // for a different one meets the existing row. `reply` may be null, so the row can be written
      // before the answer is known. Of two simultaneous inserts with the same key, one fails.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_key', ['user_id', 'key'])
        .execute()
      // Lets rows past their time be found by age without reading the table; the primary key
      // begins with the user and cannot do that.
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute()
    },
  },
  '0017_outfit_roles_and_planned_days': {
    // `day` is text, and in the form yyyy-mm-dd text order is date order, so ranges of days can be
    // compared directly.
    async up(db: AnyDb) {
      // The part of an outfit a category's pieces are, when the person set it; null: what its names say.
      await db.schema.alterTable('second_categories').addColumn('role', 'text').execute()
      // An outfit kept for a day ahead (a local day, yyyy-mm-dd), one a day: not worn, counted nowhere.
      await db.schema
        .createTable('planned_days')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Enforces one plan per user and day; planning a day again has to change the existing row.
      // It also serves reading a user's plans from one day to another.
      await db.schema
        .createIndex('planned_days_by_day')
        .on('planned_days')
        .columns(['user_id', 'day'])
        .unique()
        .execute()
      // A piece can occur once in a plan. Deleting a piece removes it from its plans but leaves
      // the `planned_days` row, so a plan without pieces is possible and readers have to allow for
      // it.
      await db.schema
        .createTable('planned_day_items')
        .addColumn('plan_id', 'integer', (c) => c.notNull().references('planned_days.id').onDelete('cascade'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('planned_day_items_key', ['plan_id', 'item_id'])
        .execute()
      // The primary key begins with `plan_id`, so the cascade from a deleted item needs this index
      // to find its rows.
      await db.schema
        .createIndex('planned_day_items_by_item')
        .on('planned_day_items')
        .column('item_id')
        .execute()
    },
  },
  '0020_paged_list_indexes': {
    async up(db: AnyDb) {
      // Each page of a list is read from an index in the list's order, however long the list grows.
      await db.schema.dropIndex('items_by_second_category').execute()
      // The old index had to be dropped first because the name is used again. The added `id` fixes
      // the order of pieces with the same `add_time`; without it, a page boundary between such
      // pieces could repeat one or pass over it.
      await db.schema
        .createIndex('items_by_second_category')
        .on('items')
        .columns(['user_id', 'second_category_id', 'add_time', 'id'])
        .execute()
      // The index from 0005 has `kind` in between, so it cannot return mixed kinds in time order.
      // This one can.
      await db.schema
        .createIndex('ledger_by_user_in_order')
        .on('ledger')
        .columns(['user_id', 'addtime', 'id'])
        .execute()
      // The same for withdrawals: the index from 0006 sorts by `status` after the user, and this
      // one gives a user's withdrawals in time order whatever their status.
      await db.schema
        .createIndex('withdrawals_by_user_in_order')
        .on('withdrawals')
        .columns(['user_id', 'addtime', 'id'])
        .execute()
      await db.schema
        .createIndex('help_articles_in_order')
        .on('help_articles')
        .columns(['sort', 'id'])
        .execute()
      // Reads the users under one superior in the order they were created, with `id` deciding
      // between equal times.
      await db.schema
        .createIndex('users_team_in_order')
        .on('users')
        .columns(['superior_id', 'created_at', 'id'])
        .execute()
    },
  },
  // Pieces put away (sold, given away, worn out) and pieces in the wash; the attribute counts from
  // here on count only the pieces still in the wardrobe.
  '0021_put_away_and_wash': {
    async up(db: AnyDb) {
      // Null means that the piece is in the wardrobe. The count triggers test only this column;
      // the reason and the sold price have no effect on the counts.
      await db.schema.alterTable('items').addColumn('put_away_at', 'bigint').execute()
      await db.schema.alterTable('items').addColumn('put_away_reason', 'text').execute()
      await db.schema
        .alterTable('items')
        .addColumn('sold_price', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('items').addColumn('washing_since', 'bigint').execute()
      await db.schema
        .alterTable('users')
        .addColumn('wash_days', 'integer', (c) => c.notNull().defaultTo(3))
        .execute()
      await db.schema
        .createIndex('items_put_away')
        .on('items')
        .columns(['user_id', 'put_away_at', 'id'])
        .execute()
      // Runs after the columns exist, since the triggers refer to `put_away_at`. The counts need
      // no correction at this point: the column has just been added, so it is null in all rows and
      // nothing is put away yet. SQLite cannot replace a trigger in place, so its list begins by
      // dropping the old ones and creates them again with the extra condition.
      for (const statement of dialect === 'postgres' ? postgresPutAwayTriggers : sqlitePutAwayTriggers) {
        await sql.raw(statement).execute(db)
      }
    },
  },
  // What search finds a piece by, and the characters and pairs of it, read by user and gram.
  '0021b_item_search': {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('items')
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // The key is read from the left: the user, then a gram, then the pieces that contain it.
      // That makes one gram of one user a continuous range, and keeps a gram that occurs twice in
      // a piece from being stored twice for it.
      await db.schema
        .createTable('item_search_grams')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('item_search_grams_key', ['user_id', 'gram', 'item_id'])
        .execute()
      await db.schema
        .createIndex('item_search_grams_by_item')
        .on('item_search_grams')
        .column('item_id')
        .execute()
      // A search by brand alone reads the user's pieces of those brands only.
      await db.schema
        .createIndex('items_by_user_brand')
        .on('items')
        .columns(['user_id', 'brand_id'])
        .execute()
      // Indexes the pieces already held, one owner at a time; users without items are passed over.
      // `reindexItems` is imported from the records code but runs here on the schema as it is at
      // 0021b. If it came to use a column that a later migration adds, this step would fail on a
      // new database.
      const owners = await db.selectFrom('items').select('user_id').distinct().execute()
      for (const { user_id } of owners) await reindexItems(db as never, user_id as number)
    },
  },
  // The links of a piece to its colours, seasons and scenes carry its owner, so that a search by
  // one of them reads the person's pieces of that value only, not every piece or every person's.
  '0022_owned_item_links': {
    async up(db: AnyDb) {
      for (const [table, column] of [
        ['item_colours', 'colour_id'],
        ['item_seasons', 'season_id'],
        ['item_scenes', 'scene_id'],
      ] as const) {
        // Added without `NOT NULL`, because the existing links have no owner until the update
        // below has run.
        await db.schema.alterTable(table).addColumn('user_id', 'integer').execute()
        // Copies the owner from the item of each link. The count triggers on these tables react to
        // inserts and deletes, not updates, so the attribute counts stay as they are.
        await db
          .updateTable(table)
          .set((eb) => ({
            user_id: eb
              .selectFrom('items')
              .select('items.user_id')
              .whereRef('items.id', '=', `${table}.item_id`),
          }))
          .execute()
        // SQLite has no statement to set `NOT NULL` on an existing column, so there it stays
        // nullable. On that database a link inserted without an owner is accepted, and a search by
        // owner will not find it; writers have to supply the value.
        if (dialect === 'postgres') {
          await db.schema
            .alterTable(table)
            .alterColumn('user_id', (c) => c.setNotNull())
            .execute()
        }
        // With the owner and value fixed, the item ids can be read from the index alone.
        await db.schema
          .createIndex(`${table}_by_owner`)
          .on(table)
          .columns(['user_id', column, 'item_id'])
          .execute()
      }
    },
  },
  // The pieces put away per category and per brand, read by the lists that show their uses: only the
  // put-away pieces are read, not the whole wardrobe.
  '0023_put_away_by_value': {
    async up(db: AnyDb) {
      for (const column of ['second_category_id', 'brand_id'] as const) {
        // A partial index: it holds only pieces that are put away, and it is considered only for
        // queries whose condition implies `put_away_at is not null`. Putting a piece away adds its
        // entry, and bringing it back removes it.
        await db.schema
          .createIndex(`items_put_away_by_${column}`)
          .on('items')
          .columns(['user_id', column])
          .where(sql.ref('put_away_at'), 'is not', null)
          .execute()
      }
    },
  },
})

/** The columns that name photos of the users' own folders; `suggestions.pictures` holds a comma list. */
const photoColumns = [
  ['users', 'avatar'],
  ['items', 'picture'],
  ['outfit_photos', 'picture'],
  ['diary_entries', 'picture'],
  ['suggestions', 'pictures'],
] as const

/**
 * Changing a picture from `/a.jpg` to `/b.jpg` records `/a.jpg`; changing it from empty to
 * `/b.jpg` records nothing. `is not` compares nulls as values, where `<>` would give null and miss
 * a change to null. The comparison is needed because `update of` fires whenever the column is
 * assigned, even with the value it already has. Rows deleted by a cascade fire the delete trigger
 * too, so removing a user also releases the photos of the records that go with it.
 */
const sqliteReleaseTriggers = photoColumns.flatMap(([table, column]) => [
  `create trigger ${table}_photo_released after delete on ${table} when old.${column} <> '' begin
    insert into released_photos (path) values (old.${column});
  end`,
  `create trigger ${table}_photo_replaced after update of ${column} on ${table}
  when old.${column} <> '' and old.${column} is not new.${column} begin
    insert into released_photos (path) values (old.${column});
  end`,
])

/**
 * One function serves all the tables. PL/pgSQL cannot address a field of `old` through a variable
 * name, so the row is turned into JSON and the column is read by the name given as the trigger's
 * argument. A null photo makes the `if` condition null, which counts as false. The return value of
 * an `after` row trigger is ignored, hence null. The function comes first in the list because the
 * triggers refer to it.
 */
const postgresReleaseTriggers = [
  // Argument: the column that names the photo.
  `create function release_photo() returns trigger language plpgsql as $$
  declare
    released text := to_jsonb(old) ->> tg_argv[0];
  begin
    if released <> '' then
      insert into released_photos (path) values (released);
    end if;
    return null;
  end $$`,
  ...photoColumns.flatMap(([table, column]) => [
    `create trigger ${table}_photo_released after delete on ${table}
    for each row execute function release_photo('${column}')`,
    `create trigger ${table}_photo_replaced after update of ${column} on ${table}
    for each row when (old.${column} is distinct from new.${column}) execute function release_photo('${column}')`,
  ]),
]

/**
 * The database keeps the attribute counts itself, in the statement that writes the items or their
 * links, so that every writer (forms, bulk edits, deletes, imports) keeps them right. A link deleted
 * with its item (by the cascade) finds no item any more: the item's own delete trigger, which runs
 * while its links still exist, counts those down instead.
 */
const links = [
  ['item_seasons', 'season_id', 'season'],
  ['item_scenes', 'scene_id', 'scene'],
  ['item_colours', 'colour_id', 'colour'],
] as const

/** Adds one to a count; `attribute` is an SQL expression (a quoted name or a trigger argument). */
const countUp = (user: string, attribute: string, value: string, from = '') => `
  insert into attribute_counts (user_id, attribute, value_id, item_count)
  select ${user}, ${attribute}, ${value}, 1 ${from}
  on conflict (user_id, attribute, value_id) do update set item_count = attribute_counts.item_count + 1`

/**
 * `item` is the row name inside a trigger, such as `old`. The values are looked up in the link
 * tables, so this has to run while the links still exist. An item with two colours and one season
 * lowers three rows by one each. Rows that reach 0 stay in the table.
 */
const countDownLinksOf = (item: string) => `
  update attribute_counts set item_count = item_count - 1
  where user_id = ${item}.user_id and (
    (attribute = 'season' and value_id in (select season_id from item_seasons where item_id = ${item}.id))
    or (attribute = 'scene' and value_id in (select scene_id from item_scenes where item_id = ${item}.id))
    or (attribute = 'colour' and value_id in (select colour_id from item_colours where item_id = ${item}.id)))`

/**
 * An item without a brand needs no check by the caller: comparing `value_id` with null matches no
 * row, so nothing is lowered.
 */
const countDownBrand = (item: string) => `
  update attribute_counts set item_count = item_count - 1
  where user_id = ${item}.user_id and attribute = 'brand' and value_id = ${item}.brand_id`

/**
 * The owner is read from the item a link belongs to. When a brand changes from 7 to null, 7 goes
 * down and the `where` keeps null from being counted. `where true` looks idle but is needed:
 * without a `where`, SQLite could read the `on` of `on conflict` after a `select` as a join
 * condition. Deleting a scene or brand removes its count row outright; a count-down by a cascaded
 * link then either came before or finds no row, with the same result.
 */
const sqliteCountTriggers = [
  ...links.flatMap(([table, column, attribute]) => [
    `create trigger ${table}_counted after insert on ${table} begin
      ${countUp('user_id', `'${attribute}'`, `new.${column}`, 'from items where id = new.item_id')};
    end`,
    `create trigger ${table}_uncounted after delete on ${table} begin
      update attribute_counts set item_count = item_count - 1
      where attribute = '${attribute}' and value_id = old.${column}
        and user_id = (select user_id from items where id = old.item_id);
    end`,
  ]),
  `create trigger items_brand_counted after insert on items when new.brand_id is not null begin
    ${countUp('new.user_id', "'brand'", 'new.brand_id', 'where true')};
  end`,
  `create trigger items_brand_changed after update of brand_id on items
  when old.brand_id is not new.brand_id begin
    ${countDownBrand('old')};
    ${countUp('new.user_id', "'brand'", 'new.brand_id', 'where new.brand_id is not null')};
  end`,
  `create trigger items_uncounted before delete on items begin
    ${countDownBrand('old')};
    ${countDownLinksOf('old')};
  end`,
  ...(['scenes', 'brands'] as const).map(
    (table) => `create trigger ${table}_uncounted after delete on ${table} begin
      delete from attribute_counts
      where user_id = old.user_id and attribute = '${table === 'scenes' ? 'scene' : 'brand'}' and value_id = old.id;
    end`,
  ),
]

/**
 * One link function handles inserts and deletes by picking `new` or `old` and reading the value
 * column by name from JSON. If the item is gone, `owner` is null and nothing is counted. The brand
 * function covers three events: an update lowers the old brand and raises the new one, an insert
 * only raises, and a delete lowers the brand and the links. For the delete it runs as a `before`
 * trigger and must return `old`, because null there would cancel the deletion.
 */
const postgresCountTriggers = [
  // Arguments: the attribute, and the link's column that names the value.
  `create function count_item_link() returns trigger language plpgsql as $$
  declare
    link jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
    link_value integer := (link ->> tg_argv[1])::integer;
    owner integer;
  begin
    select user_id into owner from items where id = (link ->> 'item_id')::integer;
    if owner is null then
      return null;
    end if;
    if tg_op = 'INSERT' then
      ${countUp('owner', 'tg_argv[0]', 'link_value')};
    else
      update attribute_counts set item_count = item_count - 1
      where user_id = owner and attribute = tg_argv[0] and value_id = link_value;
    end if;
    return null;
  end $$`,
  ...links.map(
    ([table, column, attribute]) =>
      `create trigger ${table}_counted after insert or delete on ${table}
      for each row execute function count_item_link('${attribute}', '${column}')`,
  ),
  `create function count_item_brand() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') and old.brand_id is not null then
      ${countDownBrand('old')};
    end if;
    if tg_op = 'DELETE' then
      ${countDownLinksOf('old')};
      return old;
    end if;
    if new.brand_id is not null then
      ${countUp('new.user_id', "'brand'", 'new.brand_id')};
    end if;
    return null;
  end $$`,
  `create trigger items_brand_counted after insert on items
  for each row execute function count_item_brand()`,
  `create trigger items_brand_changed after update of brand_id on items
  for each row when (old.brand_id is distinct from new.brand_id) execute function count_item_brand()`,
  `create trigger items_uncounted before delete on items for each row execute function count_item_brand()`,
  `create function uncount_named_list() returns trigger language plpgsql as $$
  begin
    delete from attribute_counts where user_id = old.user_id and attribute = tg_argv[0] and value_id = old.id;
    return null;
  end $$`,
  ...(['scenes', 'brands'] as const).map(
    (table) => `create trigger ${table}_uncounted after delete on ${table}
    for each row execute function uncount_named_list('${table === 'scenes' ? 'scene' : 'brand'}')`,
  ),
]

/** Counts an item's links and brand up again, as it comes back into the wardrobe. */
const countUpItem = (item: string) =>
  [
    ...links.map(([table, column, attribute]) =>
      countUp(`${item}.user_id`, `'${attribute}'`, column, `from ${table} where item_id = ${item}.id`),
    ),
    countUp(`${item}.user_id`, "'brand'", `${item}.brand_id`, `where ${item}.brand_id is not null`),
  ].join(';\n')

/** The triggers of 0013, leaving out the items that are put away, and two more for putting away and back. */
const sqlitePutAwayTriggers = [
  ...[
    ...links.flatMap(([table]) => [`${table}_counted`, `${table}_uncounted`]),
    'items_brand_counted',
    'items_brand_changed',
    'items_uncounted',
  ].map((name) => `drop trigger ${name}`),
  ...links.flatMap(([table, column, attribute]) => [
    `create trigger ${table}_counted after insert on ${table} begin
      ${countUp('user_id', `'${attribute}'`, `new.${column}`, 'from items where id = new.item_id and put_away_at is null')};
    end`,
    `create trigger ${table}_uncounted after delete on ${table} begin
      update attribute_counts set item_count = item_count - 1
      where attribute = '${attribute}' and value_id = old.${column}
        and user_id = (select user_id from items where id = old.item_id and put_away_at is null);
    end`,
  ]),
  `create trigger items_brand_counted after insert on items
  when new.brand_id is not null and new.put_away_at is null begin
    ${countUp('new.user_id', "'brand'", 'new.brand_id', 'where true')};
  end`,
  `create trigger items_brand_changed after update of brand_id on items
  when old.brand_id is not new.brand_id and old.put_away_at is null and new.put_away_at is null begin
    ${countDownBrand('old')};
    ${countUp('new.user_id', "'brand'", 'new.brand_id', 'where new.brand_id is not null')};
  end`,
  `create trigger items_uncounted before delete on items when old.put_away_at is null begin
    ${countDownBrand('old')};
    ${countDownLinksOf('old')};
  end`,
  `create trigger items_put_away after update of put_away_at on items
  when old.put_away_at is null and new.put_away_at is not null begin
    ${countDownBrand('old')};
    ${countDownLinksOf('old')};
  end`,
  `create trigger items_brought_back after update of put_away_at on items
  when old.put_away_at is not null and new.put_away_at is null begin
    ${countUpItem('new')};
  end`,
]

/**
 * Replacing a function keeps the triggers that call it, so only `items_brand_changed` is dropped
 * and made again, as its condition belongs to the trigger. A deleted piece that was put away is
 * not counted down a second time. `items_put_away` fires only when the column turns from null to a
 * value or back, so correcting the date changes no count. If one update changes the brand from 4
 * to 9 and puts the piece away, the brand trigger stays silent and this one lowers 4, the `old`
 * brand. Coming back raises the `new` one.
 */
const postgresPutAwayTriggers = [
  `create or replace function count_item_link() returns trigger language plpgsql as $$
  declare
    link jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
    link_value integer := (link ->> tg_argv[1])::integer;
    owner integer;
  begin
    select user_id into owner from items where id = (link ->> 'item_id')::integer and put_away_at is null;
    if owner is null then
      return null;
    end if;
    if tg_op = 'INSERT' then
      ${countUp('owner', 'tg_argv[0]', 'link_value')};
    else
      update attribute_counts set item_count = item_count - 1
      where user_id = owner and attribute = tg_argv[0] and value_id = link_value;
    end if;
    return null;
  end $$`,
  `create or replace function count_item_brand() returns trigger language plpgsql as $$
  begin
    if tg_op = 'DELETE' then
      if old.put_away_at is null then
        ${countDownBrand('old')};
        ${countDownLinksOf('old')};
      end if;
      return old;
    end if;
    if tg_op = 'UPDATE' and old.brand_id is not null then
      ${countDownBrand('old')};
    end if;
    if new.brand_id is not null and new.put_away_at is null then
      ${countUp('new.user_id', "'brand'", 'new.brand_id')};
    end if;
    return null;
  end $$`,
  'drop trigger items_brand_changed on items',
  `create trigger items_brand_changed after update of brand_id on items
  for each row when (old.brand_id is distinct from new.brand_id and old.put_away_at is null
    and new.put_away_at is null)
  execute function count_item_brand()`,
  `create function count_item_put_away() returns trigger language plpgsql as $$
  begin
    if new.put_away_at is not null then
      ${countDownBrand('old')};
      ${countDownLinksOf('old')};
    else
      ${countUpItem('new')};
    end if;
    return null;
  end $$`,
  `create trigger items_put_away after update of put_away_at on items
  for each row when ((old.put_away_at is null) <> (new.put_away_at is null))
  execute function count_item_put_away()`,
]

/**
 * The dialect must be that of the database the migrator runs on: it decides how ids are numbered
 * and which trigger SQL is sent, and nothing here compares it with the connection.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // The record is built anew on each call, but that only creates the `up` functions; no SQL runs
  // until the migrator calls one.
  return { getMigrations: async () => migrations(idColumn(dialect), dialect) }
}
