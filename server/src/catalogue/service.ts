import { seedCatalogue, type Catalogue } from '../db/catalogue';
import type { AlsoStep, Db } from '../db/connection';
import { CatalogueRepository, type AvatorRow, type CatalogueRows, type EmojiRow, type KanshaRow } from './repository';
import { kanshaTypeJson, pictures, type Role } from './views';
import type { EmojiWire, KanshaTypeWire } from '../../../contract/wire';

// The catalogue changes only when the operator loads it again (`seed`, perhaps from another
// process); every process reads it afresh this often instead of on every request.
const REFRESH_MS = 5_000;

/** The catalogue as one request sees it, indexed for look-ups. */
export class CatalogueSnapshot {
  readonly kanshaById: Map<number, KanshaRow>;
  readonly avatorById: Map<number, AvatorRow>;
  readonly emojiByCode: Map<string, EmojiRow>;
  private readonly kanshaJsonByOrigin = new Map<string, Map<number, KanshaTypeWire>>();
  private readonly picturesByOrigin = new Map<string, OriginPictures>();

  constructor(readonly rows: CatalogueRows) {
    this.kanshaById = new Map(rows.kanshaTypes.map((k) => [k.id, k]));
    this.avatorById = new Map(rows.avators.map((a) => [a.id, a]));
    this.emojiByCode = new Map(rows.emojis.map((e) => [e.code, e]));
  }

  activeKanshaTypes(): KanshaRow[] {
    return this.rows.kanshaTypes.filter((k) => k.active === 1);
  }

  activeAvators(role: Role): AvatorRow[] {
    return this.rows.avators.filter((a) => a.role === role && a.active === 1);
  }

  activeEmojis(): EmojiRow[] {
    return this.rows.emojis.filter((e) => e.active === 1);
  }

  /**
   * Picture addresses and emoji entries for one origin, built once and shared by every
   * answer: the same flat strings each time, instead of new ones to build and escape.
   */
  picturesFor(origin: string): OriginPictures {
    let found = this.picturesByOrigin.get(origin);
    if (!found) {
      found = new OriginPictures(origin, this);
      this.picturesByOrigin.set(origin, found);
    }
    return found;
  }

  /** A kind of thanks as the app reads it; built once per address the service is reached at. */
  kanshaJson(origin: string, id: number): KanshaTypeWire | null {
    let byId = this.kanshaJsonByOrigin.get(origin);
    if (!byId) {
      byId = new Map();
      this.kanshaJsonByOrigin.set(origin, byId);
    }
    let json = byId.get(id);
    if (!json) {
      const row = this.kanshaById.get(id);
      if (!row) return null;
      json = kanshaTypeJson(origin, row);
      byId.set(id, json);
    }
    return json;
  }
}

type Size = 'thumb' | 'medium';

export class OriginPictures {
  private readonly avators = new Map<number | null, Record<Role, Record<Size, string>>>();
  private readonly emojis = new Map<string, EmojiWire | null>();

  constructor(
    private readonly origin: string,
    private readonly catalogue: CatalogueSnapshot,
  ) {}

  /** The pictures of a profile with this avatar (none, or one no longer known: the default picture). */
  avator(role: Role, avatorId: number | null, size: Size): string {
    let urls = this.avators.get(avatorId);
    if (!urls) {
      const slug = avatorId === null ? undefined : this.catalogue.avatorById.get(avatorId)?.slug;
      const url = (r: Role, s: Size) =>
        slug ? pictures.avator(this.origin, slug, s) : pictures.defaultAvator(this.origin, r, s);
      urls = {
        priest: { thumb: url('priest', 'thumb'), medium: url('priest', 'medium') },
        sheep: { thumb: url('sheep', 'thumb'), medium: url('sheep', 'medium') },
      };
      this.avators.set(avatorId, urls);
    }
    return urls[role][size];
  }

  /** The emoji entry of a code, or null when the catalogue has no such emoji. */
  emoji(code: string): EmojiWire | null {
    let entry = this.emojis.get(code);
    if (entry === undefined) {
      const row = this.catalogue.emojiByCode.get(code);
      entry = row ? { id: row.id, code: row.code, photo_large_url: pictures.emoji(this.origin, row.code) } : null;
      this.emojis.set(code, entry);
    }
    return entry;
  }
}

export class CatalogueService {
  private readonly repository: CatalogueRepository;
  private current: CatalogueSnapshot | null = null;
  private loadedAt = 0;
  private loading: Promise<CatalogueSnapshot> | null = null;

  constructor(private readonly db: Db) {
    this.repository = new CatalogueRepository(db);
  }

  async snapshot(): Promise<CatalogueSnapshot> {
    if (this.current && Date.now() - this.loadedAt < REFRESH_MS) return this.current;
    this.loading ??= this.repository
      .all()
      .then((rows) => {
        this.current = new CatalogueSnapshot(rows);
        this.loadedAt = Date.now();
        return this.current;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** Loads the catalogue file's entries into the database; this process reads them at once. */
  async reload(catalogue: Catalogue, also?: AlsoStep): Promise<void> {
    await seedCatalogue(this.db.kysely, catalogue, also);
    this.current = null;
  }
}
