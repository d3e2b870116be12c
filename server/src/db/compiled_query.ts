import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands in for a value while a query is compiled; replaced by the real value on each run. */
class Slot {
  constructor(readonly name: string) {}
}

export type SlotOf<A> = <K extends keyof A & string>(name: K) => A[K];

/**
 * A query whose text never changes, built and compiled once instead of on every
 * request: building a query of a few subqueries costs about as much as the
 * database running it. Values go in through named slots; each slot stands for
 * one bound value (an "in" list takes one slot per item, so each length is a
 * query of its own), never for a null test or a name.
 */
export function compiledQuery<A extends Record<string, unknown>, R>(
  db: Kysely<any>,
  build: (slot: SlotOf<A>) => Compilable<R>,
) {
  let compiled: CompiledQuery<R> | undefined;
  return async (args: A): Promise<R[]> => {
    compiled ??= build(((name: string) => new Slot(name)) as SlotOf<A>).compile();
    const parameters = compiled.parameters.map((value) => {
      if (!(value instanceof Slot)) return value;
      if (!(value.name in args)) throw new Error(`no value for the slot ${value.name}`);
      return args[value.name];
    });
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
