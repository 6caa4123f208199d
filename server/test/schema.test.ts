import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import ts from 'typescript';
import { openTestDatabase, DATABASE_KIND } from './helpers.js';

/*
 * schema.ts is written by hand (its comments and narrowed types are what the code reads), so it
 * is checked here against the tables the migrations make: the same tables and columns, each with
 * its kind of value, whether it may be null, and whether the database fills it in when an insert
 * leaves it out.
 */

interface Column {
  kind: 'number' | 'string';
  nullable: boolean;
  /** May be left out of an insert: the database numbers it or has a default. */
  filledIn: boolean;
}

type Tables = Record<string, Record<string, Column>>;

const SCHEMA_FILE = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));

/** The tables of schema.ts's DB interface, read with the TypeScript checker. */
function declaredTables(): Tables {
  const program = ts.createProgram([SCHEMA_FILE], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(SCHEMA_FILE);
  const db = source?.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === 'DB',
  );
  assert.ok(db, 'schema.ts declares the DB interface');

  const typeOf = (symbol: ts.Symbol): ts.Type => checker.getTypeOfSymbolAtLocation(symbol, db);
  const parts = (type: ts.Type): ts.Type[] => (type.isUnion() ? type.types : [type]);
  const describe = (name: string, type: ts.Type): Column => {
    // Kysely's ColumnType (Generated is one) carries what is read and what an insert takes.
    const selected = type.getProperty('__select__');
    const inserted = type.getProperty('__insert__');
    const read = selected ? typeOf(selected) : type;
    const values = parts(read).filter((part) => !(part.flags & ts.TypeFlags.Null));
    const kinds = new Set(
      values.map((part) =>
        part.flags & ts.TypeFlags.NumberLike
          ? 'number'
          : part.flags & ts.TypeFlags.StringLike
            ? 'string'
            : '?',
      ),
    );
    assert.ok(kinds.size === 1 && !kinds.has('?'), `${name}: ${checker.typeToString(read)}`);
    return {
      kind: [...kinds][0] as Column['kind'],
      nullable: values.length < parts(read).length,
      filledIn:
        inserted !== undefined && parts(typeOf(inserted)).some((part) => part.flags & ts.TypeFlags.Undefined),
    };
  };

  const tables: Tables = {};
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(db))) {
    const columns: Record<string, Column> = {};
    for (const column of checker.getPropertiesOfType(typeOf(table)))
      columns[column.name] = describe(`${table.name}.${column.name}`, typeOf(column));
    tables[table.name] = columns;
  }
  return tables;
}

/** Column types as each database names them. */
const KINDS: Record<string, Column['kind']> = {
  integer: 'number',
  bigint: 'number',
  int4: 'number',
  int8: 'number',
  'double precision': 'number',
  float8: 'number',
  text: 'string',
};

test(`schema.ts declares the tables the migrations make on ${DATABASE_KIND}`, async (t) => {
  const database = await openTestDatabase(t);
  const migrated: Tables = {};
  for (const table of await database.db.introspection.getTables()) {
    if (database.schema !== null && table.schema !== database.schema) continue;
    const columns: Record<string, Column> = {};
    for (const column of table.columns) {
      const kind = KINDS[column.dataType.toLowerCase()];
      assert.ok(kind, `${table.name}.${column.name}: a column type of its own, ${column.dataType}`);
      columns[column.name] = {
        kind,
        // SQLite reports its integer primary key as nullable; it never holds a null.
        nullable: column.isNullable && !column.isAutoIncrementing,
        filledIn: column.hasDefaultValue || column.isAutoIncrementing,
      };
    }
    migrated[table.name] = columns;
  }
  assert.ok(Object.keys(migrated).length > 0);

  const declared = declaredTables();
  const differences: string[] = [];
  for (const name of new Set([...Object.keys(declared), ...Object.keys(migrated)])) {
    const [want, made] = [declared[name], migrated[name]];
    if (!want || !made) {
      differences.push(`${name}: ${want ? 'not made by the migrations' : 'not declared'}`);
      continue;
    }
    for (const column of new Set([...Object.keys(want), ...Object.keys(made)])) {
      const [w, m] = [want[column], made[column]];
      if (JSON.stringify(w) !== JSON.stringify(m))
        differences.push(`${name}.${column}: declared ${JSON.stringify(w)}, made ${JSON.stringify(m)}`);
    }
  }
  assert.deepEqual(differences, []);
});
