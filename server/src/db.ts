// The data layer: Kysely over SQLite (better-sqlite3, the embedded default) or over
// PostgreSQL (pg) when DATABASE_URL is set. Queries are written once, with `?` (or
// `@name`) placeholders that Kysely's compiler turns into each dialect's own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type QueryResult,
  type RawBuilder,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import type { Settings } from './context';
import { type Dialect, migrations } from './migrations';
import {
  CHECKPOINT_BACKSTOP_PAGES,
  type Checkpointer,
  startCheckpointer,
} from './sqliteCheckpoints';

export type { Dialect } from './migrations';

type Executor = Kysely<unknown> | Transaction<unknown>;
type Compiled = { text: string; names: string[] | null };

/** What the statement cache of SQLite saw, for tests that watch the message path. */
export type SqliteWatch = {
  /** Statements compiled so far (each SQL text is compiled once). */
  compiled: number;
  /** Called for every statement run, with whether it writes and whether a transaction is open. */
  onRun: ((sql: string, writes: boolean, inTransaction: boolean) => void) | null;
};

/**
 * Splits `?` and `@name` placeholders (outside quoted text) from the SQL around them.
 */
function splitPlaceholders(text: string): { parts: string[]; names: string[] } {
  const parts: string[] = [];
  const names: string[] = [];
  let current = '';
  let quote = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quote) {
      current += char;
      if (char === quote) quote = '';
    } else if (char === "'" || char === '"') {
      quote = char;
      current += char;
    } else if (char === '?') {
      parts.push(current);
      names.push('');
      current = '';
    } else if (char === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      parts.push(current);
      names.push(name);
      current = '';
      i += name.length;
    } else {
      current += char;
    }
  }
  parts.push(current);
  return { parts, names };
}

/** A unique constraint refused a write (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const withoutNul = (value: unknown) =>
  typeof value === 'string' && value.includes('\u0000')
    ? value.replace(/\u0000/g, '\ufffd')
    : value;

/**
 * SQLite's one connection as the message path uses it: the statements of the dialect's
 * cache run at once, and `busy` is the open transaction that other work waits for.
 */
type SqliteLine = {
  statements: ReturnType<typeof cachedStatements>;
  raw: Database.Database;
  busy: Promise<void> | null;
  /** The transaction open now, which the transactions of the same moment join. */
  group: CommitGroup | null;
  /** The thread that checkpoints a database file's log. */
  checkpointer: Checkpointer | null;
};

/**
 * Group commit: the transactions begun in one turn of the event loop share one SQLite
 * transaction, each in a savepoint of its own, and one COMMIT at the end of the turn.
 * A commit costs more than a whole message's statements; under load this writes the
 * pages of many messages at once. Nobody hears of a change before its COMMIT: each
 * member's promise settles after it.
 */
type CommitGroup = {
  /** No member joins any more: its COMMIT is under way. */
  closing: boolean;
  /** The member whose work runs now; members run one after the other. */
  running: Promise<void> | null;
  committed: Promise<void>;
};

export class Db {
  constructor(
    readonly kysely: Kysely<unknown>,
    readonly dialect: Dialect,
    /** The SQLite statement cache's counters; null on PostgreSQL. */
    readonly sqliteWatch: SqliteWatch | null,
    private readonly sqlite: SqliteLine | null = null,
    /** The PostgreSQL transaction this handle runs in. */
    private readonly trx: Transaction<unknown> | null = null,
    /** True for the handle of an open transaction. */
    readonly inTransaction = false,
    private readonly compiled = new Map<string, Compiled>(),
  ) {}

  private executor(): Executor {
    return this.trx ?? this.kysely;
  }

  /** The dialect's text of a query, compiled by Kysely once per SQL text. */
  private compile(text: string): Compiled {
    let entry = this.compiled.get(text);
    if (!entry) {
      const { parts, names } = splitPlaceholders(text);
      const pieces: RawBuilder<unknown>[] = [];
      parts.forEach((part, index) => {
        pieces.push(sql.raw(part));
        if (index < names.length) pieces.push(sql.val(null));
      });
      const query = sql.join(pieces, sql.raw('')).compile(this.kysely);
      entry = { text: query.sql, names: names.some(Boolean) ? names : null };
      this.compiled.set(text, entry);
    }
    return entry;
  }

  private execute(text: string, params: unknown[]): Promise<QueryResult<unknown>> {
    const { text: compiled, names } = this.compile(text);
    let values = params;
    if (names) {
      const named = (params[0] ?? {}) as Record<string, unknown>;
      values = names.map((name) => named[name]);
    }
    // PostgreSQL text cannot hold NUL: such a value is kept with U+FFFD in its place
    // (no id of ours has one, so a lookup by it finds nothing, as on SQLite).
    if (this.isPostgres) values = values.map(withoutNul);
    if (this.sqlite) return this.executeSqlite(compiled, values);
    return this.executor().executeQuery(CompiledQuery.raw(compiled, values));
  }

  /**
   * better-sqlite3 is synchronous: the statement runs at once on the dialect's cached
   * statements, without Kysely's connection queue and its promise chain per query (a
   * sixth of the message path's time). Outside a transaction it first waits for an open
   * one to end, as Kysely's queue would.
   */
  private async executeSqlite(text: string, values: unknown[]): Promise<QueryResult<unknown>> {
    const line = this.sqlite!;
    if (!this.inTransaction) while (line.busy) await line.busy;
    const { statement, shape } = line.statements.prepareFast(text);
    if (shape) return { rows: (statement.all(values) as unknown[][]).map(shape) };
    const { changes } = statement.run(values);
    return { rows: [], numAffectedRows: BigInt(changes) };
  }

  async all<T>(text: string, ...params: unknown[]): Promise<T[]> {
    return (await this.execute(text, params)).rows as T[];
  }

  async get<T>(text: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.execute(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, ...params: unknown[]): Promise<{ changes: number }> {
    const result = await this.execute(text, params);
    return { changes: Number(result.numAffectedRows ?? 0) };
  }

  /**
   * Runs `fn` in one transaction, with the transaction's handle: every query of the change
   * goes through `tx` (on SQLite a query on the database itself would wait for the end of
   * the transaction). A transaction asked of a transaction's handle is that transaction.
   * The handle is passed explicitly rather than found through async context: Node 20's
   * AsyncLocalStorage makes every await in the process several times slower.
   */
  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    if (this.sqlite) return this.sqliteTransaction(this.sqlite, fn);
    return this.kysely
      .transaction()
      .execute((trx) =>
        fn(new Db(this.kysely, this.dialect, null, null, trx, true, this.compiled)),
      );
  }

  private async sqliteTransaction<T>(line: SqliteLine, fn: (tx: Db) => Promise<T>): Promise<T> {
    let group = line.group;
    for (;;) {
      group = line.group;
      if (group && !group.closing && !group.running) break;
      if (group?.running && !group.closing) await group.running;
      else if (line.busy) await line.busy;
      else break;
    }
    if (!group || group.closing) group = this.openGroup(line);
    let finished = () => undefined as void;
    group.running = new Promise<void>((resolve) => (finished = resolve));
    let result: T;
    try {
      line.statements.prepare('SAVEPOINT member').run([]);
      try {
        const tx = new Db(
          this.kysely,
          this.dialect,
          this.sqliteWatch,
          line,
          null,
          true,
          this.compiled,
        );
        result = await fn(tx);
        line.statements.prepare('RELEASE member').run([]);
      } catch (error) {
        // Only this member's changes go; the others of the group stay.
        if (line.raw.inTransaction) {
          line.statements.prepare('ROLLBACK TO member').run([]);
          line.statements.prepare('RELEASE member').run([]);
        } else {
          // SQLite rolled the whole transaction back itself: the group's COMMIT fails, and
          // so every member hears that its change is gone; nobody joins it any more.
          group.closing = true;
        }
        throw error;
      }
    } finally {
      group.running = null;
      finished();
    }
    await group.committed;
    return result;
  }

  /** Begins the shared transaction and ends it once the event loop's turn is over. */
  private openGroup(line: SqliteLine): CommitGroup {
    // Immediate: several processes on one file wait for the write lock (busy_timeout)
    // instead of failing when another wrote between this one's read and write.
    line.statements.prepare('BEGIN IMMEDIATE').run([]);
    let settle = (_error?: unknown) => undefined as void;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // A member that fails alone has already thrown; this keeps an unheard failure quiet.
    committed.catch(() => undefined);
    const group: CommitGroup = { closing: false, running: null, committed };
    line.group = group;
    let unbusy = () => undefined as void;
    line.busy = new Promise<void>((resolve) => (unbusy = resolve));
    setImmediate(async () => {
      group.closing = true;
      while (group.running) await group.running;
      let failure: unknown;
      try {
        line.statements.prepare('COMMIT').run([]);
      } catch (error) {
        failure = error ?? new Error('COMMIT failed.');
        try {
          if (line.raw.inTransaction) line.statements.prepare('ROLLBACK').run([]);
        } catch {
          // The database was closed under the group.
        }
      }
      line.group = null;
      line.busy = null;
      settle(failure);
      unbusy();
    });
    return group;
  }

  /**
   * Runs `fn` unless another instance runs the same job now (a PostgreSQL advisory lock
   * held for one transaction; `wait` waits for it instead); on SQLite there is only this
   * process. False when skipped.
   */
  async exclusively(
    job: string,
    fn: (db: Db) => Promise<unknown>,
    options: { wait?: boolean } = {},
  ): Promise<boolean> {
    if (!this.isPostgres) {
      await fn(this);
      return true;
    }
    return this.transaction(async (tx) => {
      if (options.wait) {
        await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', `ostrelchat:${job}`);
      } else {
        const row = await tx.get<{ got: boolean }>(
          'SELECT pg_try_advisory_xact_lock(hashtext(?)) AS got',
          `ostrelchat:${job}`,
        );
        if (!row?.got) return false;
      }
      await fn(tx);
      return true;
    });
  }

  /** Whether the database of the settings is PostgreSQL. */
  get isPostgres() {
    return this.dialect === 'postgres';
  }

  /** Brings the schema up to date; every start runs it, on either dialect. */
  async migrate(schema = ''): Promise<void> {
    if (schema && this.isPostgres) {
      try {
        await sql.raw(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).execute(this.kysely);
      } catch (error) {
        // Another instance made it at the same moment.
        if ((error as { code?: string }).code !== '23505') throw error;
      }
    }
    // Kysely looks its own tables up in every schema; name ours, so that another
    // deployment's schema in the same database is never taken for this one.
    const current = this.isPostgres
      ? (await this.get<{ name: string }>('SELECT current_schema() AS name'))?.name
      : undefined;
    const migrator = new Migrator({
      db: this.kysely,
      provider: { getMigrations: async () => migrations(this.dialect) },
      ...(current ? { migrationTableSchema: current } : {}),
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  }

  /** False once closed. */
  open = true;

  async close(): Promise<void> {
    this.open = false;
    await this.sqlite?.checkpointer?.stop();
    await this.kysely.destroy();
  }
}

/**
 * better-sqlite3 behind Kysely's SqliteDialect, with each statement compiled once per SQL
 * text: compiling costs more than running most of the message path's statements.
 */
function cachedStatements(raw: Database.Database, watch: SqliteWatch) {
  const statements = new Map<string, Database.Statement>();
  const fast = new Map<string, FastStatement>();
  const seen = (text: string, statement: Database.Statement) => {
    watch.onRun?.(text, !statement.reader, raw.inTransaction);
  };
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        statements.set(text, statement);
        watch.compiled += 1;
      }
      seen(text, statement);
      return statement;
    },
    /** The statement as the data layer's own queries run it, rows read as plain arrays. */
    prepareFast(text: string): FastStatement {
      let entry = fast.get(text);
      if (!entry) {
        const statement = raw.prepare(text);
        entry = { statement, shape: null };
        if (statement.reader) {
          entry.shape = rowShape(statement.columns().map((column) => column.name));
          statement.raw(true);
        }
        fast.set(text, entry);
        watch.compiled += 1;
      }
      seen(text, entry.statement);
      return entry;
    },
  };
}

type FastStatement = {
  statement: Database.Statement;
  /** Makes a row's record of its values; null for a statement that answers no rows. */
  shape: ((values: unknown[]) => Record<string, unknown>) | null;
};

/**
 * A row's record made by an object literal of the statement's own columns: better-sqlite3
 * sets each column of a record one by one, which costs a wide row (a visitor's thirty
 * columns) several times more than the query. A later column of the same name wins, as
 * it does there. The names are SQLite's, of our own statements, written as string literals.
 */
export function rowShape(names: string[]): (values: unknown[]) => Record<string, unknown> {
  // In a literal "__proto__" would set the prototype instead of a field.
  if (names.includes('__proto__')) {
    return (values) => {
      const record: Record<string, unknown> = {};
      names.forEach((name, index) =>
        Object.defineProperty(record, name, {
          value: values[index],
          enumerable: true,
          writable: true,
          configurable: true,
        }),
      );
      return record;
    };
  }
  const fields = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
}

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE). Several
 * processes may share the file; a deferred transaction that reads first and writes later
 * would fail at once with SQLITE_BUSY when another process wrote in between, whereas an
 * immediate one waits for the lock (busy_timeout) like a plain statement does.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly databaseConfig: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(databaseConfig);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.databaseConfig);
  }
}

function openSqlite(settings: Pick<Settings, 'dataDir'>): Db {
  let raw: Database.Database;
  let checkpointer: Checkpointer | null = null;
  if (settings.dataDir === ':memory:') {
    raw = new Database(':memory:');
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    const file = join(settings.dataDir, 'ostrelchat.sqlite');
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma(`wal_autocheckpoint = ${CHECKPOINT_BACKSTOP_PAGES}`);
    checkpointer = startCheckpointer(file);
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const watch: SqliteWatch = { compiled: 0, onRun: null };
  const statements = cachedStatements(raw, watch);
  const kysely = new Kysely<unknown>({
    dialect: new ImmediateSqliteDialect({ database: statements }),
  });
  return new Db(kysely, 'sqlite', watch, {
    statements,
    raw,
    busy: null,
    group: null,
    checkpointer,
  });
}

// Counts and sums come back as int8 / numeric; every one of ours fits a JS number.
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

function openPostgres(settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): Db {
  const schema = settings.databaseSchema;
  if (schema && !SCHEMA_NAME.test(schema)) {
    throw new Error('DATABASE_SCHEMA must be letters, digits and _ (a plain PostgreSQL name).');
  }
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    types: PG_TYPES,
    max: 20,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  return new Db(kysely, 'postgres', null);
}

/** Opens the database of the settings: PostgreSQL at DATABASE_URL, else SQLite under DATA_DIR. */
export function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
): Db {
  return settings.databaseUrl ? openPostgres(settings) : openSqlite(settings);
}

export const nowIso = () => new Date().toISOString();
