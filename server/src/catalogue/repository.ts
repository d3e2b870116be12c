/*
 * Reads the three catalogue tables whole, for CatalogueService to index into the snapshot that
 * requests share.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import type { AvatorsTable, EmojisTable, KanshaTypesTable } from '../db/schema';

export type KanshaRow = Selectable<KanshaTypesTable>;
export type AvatorRow = Selectable<AvatorsTable>;
export type EmojiRow = Selectable<EmojisTable>;

export interface CatalogueRows {
  kanshaTypes: KanshaRow[];
  avators: AvatorRow[];
  emojis: EmojiRow[];
}

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  /** Every entry, retired ones too (old replies and purchases still point at them), in catalogue order. */
  async all(): Promise<CatalogueRows> {
    const db = this.db.reader;
    // The queries run side by side, and one that fails rejects the whole read, so no partial
    // catalogue is returned. The id decides between entries of equal position, which keeps their
    // order the same on each read.
    const [kanshaTypes, avators, emojis] = await Promise.all([
      db.selectFrom('kansha_types').selectAll().orderBy('position').orderBy('id').execute(),
      db.selectFrom('avators').selectAll().orderBy('position').orderBy('id').execute(),
      db.selectFrom('emojis').selectAll().orderBy('position').orderBy('id').execute(),
    ]);
    return { kanshaTypes, avators, emojis };
  }
}
