/*
 * Reads the catalogue of kansha types, avators and emojis from a JSON file, checks it, and writes
 * it to the database. Reading stops at the first problem with an error that names the entry.
 * Writing does no checks of its own, so it relies on a catalogue that has passed the reading step.
 */
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { AlsoStep } from './connection';
import type { Database } from './schema';

/** The two roles of a user, each with its own profile and avatars. */
export type Role = 'priest' | 'sheep';
/**
 * readCatalogue spells out both roles in its own check, so a new role must be added there as well.
 */
export const ROLES: readonly Role[] = ['priest', 'sheep'];

/**
 * An id is what ties an entry to its database row, so giving an old id to a different item would
 * rewrite the old one in place.
 */
export interface Catalogue {
  kansha_types: { id: number; slug: string; name: string; required_point: number }[];
  avators: { id: number; role: Role; slug: string; title: string; description: string; point: number }[];
  emojis: { id: number; code: string }[];
}

const SLUG = /^[a-z0-9_]{1,40}$/;

/**
 * The never return type tells the compiler that nothing after a call runs.
 */
function fail(message: string): never {
  throw new Error(`catalogue: ${message}`);
}

export function readCatalogue(file: string): Catalogue {
  // The cast checks nothing; the shape is established by the tests below.
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Catalogue;
  // Ids must be unique within their own list, though two lists may share one. The ids 3, 5, 3 fail
  // on the second 3, which would otherwise overwrite the first when seeding.
  const ids = (list: { id: number }[], what: string) => {
    const seen = new Set<number>();
    for (const { id } of list) {
      if (!Number.isInteger(id) || id <= 0) fail(`${what} id ${id} is not a positive whole number`);
      if (seen.has(id)) fail(`${what} id ${id} appears twice`);
      seen.add(id);
    }
  };
  // Must come before the id checks, which loop over the lists.
  if (!Array.isArray(data.kansha_types) || !Array.isArray(data.avators) || !Array.isArray(data.emojis)) {
    fail('kansha_types, avators and emojis must be lists');
  }
  ids(data.kansha_types, 'kansha type');
  ids(data.avators, 'avator');
  ids(data.emojis, 'emoji');
  for (const k of data.kansha_types) {
    // Zero points are allowed, but an empty name is not.
    if (!SLUG.test(k.slug) || !k.name || !Number.isInteger(k.required_point) || k.required_point < 0)
      fail(`kansha type ${k.id} is incomplete`);
  }
  for (const a of data.avators) {
    if (a.role !== 'priest' && a.role !== 'sheep') fail(`avator ${a.id} has an unknown role`);
    // The description is not checked, which is why seeding falls back to an empty text.
    if (!SLUG.test(a.slug) || !a.title || !Number.isInteger(a.point) || a.point < 0)
      fail(`avator ${a.id} is incomplete`);
  }
  for (const e of data.emojis) {
    if (!/^[a-z0-9_]{1,30}$/.test(e.code)) fail(`emoji ${e.id} has a bad code`);
  }
  return data;
}

/**
 * Writes the catalogue into the database: entries are matched by id and
 * updated in place; entries no longer in the file are retired (kept for the
 * replies and purchases that refer to them, but no longer offered).
 */
export async function seedCatalogue(db: Kysely<Database>, catalogue: Catalogue, also?: AlsoStep): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Retiring everything first and switching the listed entries back on leaves just the missing
    // ones inactive. The reverse order would retire the whole list. A failure rolls back the
    // transaction, so the earlier catalogue stays in place.
    await tx.updateTable('kansha_types').set({ active: 0 }).execute();
    for (const [position, k] of catalogue.kansha_types.entries()) {
      // Used for both the insert and the update, so the two write the same columns. The position
      // is the place in the file, counted from 0, so moving an entry there changes its order.
      const row = { slug: k.slug, name: k.name, required_point: k.required_point, position, active: 1 };
      await tx
        .insertInto('kansha_types')
        .values({ id: k.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    await tx.updateTable('avators').set({ active: 0 }).execute();
    for (const [position, a] of catalogue.avators.entries()) {
      const row = {
        role: a.role,
        slug: a.slug,
        title: a.title,
        description: a.description ?? '',
        point: a.point,
        position,
        active: 1,
      };
      await tx
        .insertInto('avators')
        .values({ id: a.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    await tx.updateTable('emojis').set({ active: 0 }).execute();
    for (const [position, e] of catalogue.emojis.entries()) {
      const row = { code: e.code, position, active: 1 };
      await tx
        .insertInto('emojis')
        .values({ id: e.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    // Runs inside the transaction, so its writes are kept or undone together with the catalogue.
    if (also) await also(tx, undefined);
  });
}
