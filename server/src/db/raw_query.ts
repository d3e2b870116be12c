import type { Db } from './connection';

/**
 * A hand-written statement with named values (":viewer"), for the few reads whose
 * shape the query builder cannot give cheaply (one statement for a whole page).
 * The text is turned into the dialect's placeholders once; SQLite keeps the
 * statement prepared, so each run only binds the values.
 */
export function rawQuery<A extends Record<string, unknown>, R>(text: string) {
  const compiled = new Map<string, { sql: string; names: (keyof A & string)[] }>();
  return async (db: Db, args: A): Promise<R[]> => {
    let query = compiled.get(db.dialect);
    if (!query) {
      const names: (keyof A & string)[] = [];
      const sql = text.replace(/(?<!:):([a-z][a-zA-Z0-9_]*)/g, (_match, name: keyof A & string) => {
        if (db.dialect === 'postgres') {
          const index = names.indexOf(name);
          if (index >= 0) return `$${index + 1}`;
          names.push(name);
          return `$${names.length}`;
        }
        names.push(name);
        return '?';
      });
      query = { sql, names };
      compiled.set(db.dialect, query);
    }
    const parameters = query.names.map((name) => {
      if (!(name in args)) throw new Error(`no value for :${name}`);
      return args[name];
    });
    return db.read<R>(query.sql, parameters);
  };
}
