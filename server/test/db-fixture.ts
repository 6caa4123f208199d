import { sql, type Generated } from 'kysely';
import type { Database, Transaction } from '../src/db/database.js';

/*
 * Small tables of the data layer's own tests, on either database: what a write stored is
 * read back by name.
 */

export type ItemTables = {
  items: { name: string; n: Generated<number> };
  /** Points at an item, checked only at commit (a deferred foreign key). */
  links: { item: string };
};

export async function itemTables(database: Database) {
  await sql`CREATE TABLE items (name text PRIMARY KEY, n integer NOT NULL DEFAULT 0)`.execute(database.db);
  await sql`CREATE TABLE links (item text NOT NULL REFERENCES items (name) DEFERRABLE INITIALLY DEFERRED)`.execute(
    database.db,
  );
  const db = database.db.withTables<ItemTables>();
  const insert = database.prepare((p: { name: string }) => db.insertInto('items').values({ name: p.name }));
  const link = database.prepare((p: { item: string }) => db.insertInto('links').values({ item: p.item }));
  const list = database.prepare(() => db.selectFrom('items').select('name'));
  return {
    db,
    insert: (name: string, tx?: Transaction) => insert.run({ name }, tx),
    /** A link to an item that does not exist: refused only when its transaction commits. */
    dangling: (tx?: Transaction) => link.run({ item: 'no such item' }, tx),
    /** The names stored, sorted here: the order of text in a PostgreSQL ORDER BY depends on its collation. */
    names: async (tx?: Transaction) => (await list.all({}, tx)).map((row) => row.name).sort(),
  };
}

/**
 * A statement that ends the whole transaction it runs in, savepoint or not: on SQLite a
 * trigger's RAISE(ROLLBACK) (as a full disk or an I/O error does), on PostgreSQL the
 * connection ending under it.
 */
export async function transactionEnder(database: Database): Promise<(tx: Transaction) => Promise<unknown>> {
  if (database.dialect === 'sqlite') {
    await sql`CREATE TABLE doomed (x integer)`.execute(database.db);
    await sql`CREATE TRIGGER doomed_insert BEFORE INSERT ON doomed BEGIN SELECT RAISE(ROLLBACK, 'doomed'); END`.execute(
      database.db,
    );
    const db = database.db.withTables<{ doomed: { x: number } }>();
    const doom = database.prepare(() => db.insertInto('doomed').values({ x: 1 }));
    return (tx) => doom.run({}, tx);
  }
  const terminate = database.prepare(() =>
    database.db.selectNoFrom(sql<boolean>`pg_terminate_backend(pg_backend_pid())`.as('ended')),
  );
  return (tx) => terminate.first({}, tx);
}
