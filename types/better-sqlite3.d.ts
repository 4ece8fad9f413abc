// Types of better-sqlite3 12 (the installed major; the registry's own type package stops at an
// older major). They cover the part of its interface this project uses; add what a new use needs,
// following the package's API document for that major.
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      /** Milliseconds to wait on a locked database before failing (5000 unless given). */
      timeout?: number;
      verbose?: ((message?: unknown, ...additional: unknown[]) => void) | null;
      nativeBinding?: string | object;
    }

    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }

    interface Statement<BindParameters extends unknown[] = unknown[], Row = unknown> {
      readonly database: Database;
      readonly source: string;
      readonly reader: boolean;
      readonly readonly: boolean;
      run(...params: BindParameters): RunResult;
      get(...params: BindParameters): Row | undefined;
      all(...params: BindParameters): Row[];
      iterate(...params: BindParameters): IterableIterator<Row>;
    }

    interface PragmaOptions {
      /** The first column of the first row instead of the rows. */
      simple?: boolean;
    }

    type Transaction<F extends (...args: never[]) => unknown> = F & {
      deferred: F;
      immediate: F;
      exclusive: F;
    };

    interface Database {
      readonly name: string;
      readonly open: boolean;
      readonly inTransaction: boolean;
      readonly readonly: boolean;
      readonly memory: boolean;
      prepare<BindParameters extends unknown[] = unknown[], Row = unknown>(
        source: string,
      ): Statement<BindParameters, Row>;
      exec(source: string): this;
      pragma(source: string, options?: PragmaOptions): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
      close(): this;
    }
  }

  interface DatabaseConstructor {
    new (filename?: string | Buffer, options?: BetterSqlite3.Options): BetterSqlite3.Database;
    (filename?: string | Buffer, options?: BetterSqlite3.Options): BetterSqlite3.Database;
    readonly prototype: BetterSqlite3.Database;
  }

  const Database: DatabaseConstructor;
  // `Database.Database` and `Database.Statement` as types, the way the code names them.
  namespace Database {
    type Database = BetterSqlite3.Database;
    type Statement<BindParameters extends unknown[] = unknown[], Row = unknown> = BetterSqlite3.Statement<
      BindParameters,
      Row
    >;
    type Options = BetterSqlite3.Options;
    type RunResult = BetterSqlite3.RunResult;
    type Transaction<F extends (...args: never[]) => unknown> = BetterSqlite3.Transaction<F>;
  }
  export = Database;
}
