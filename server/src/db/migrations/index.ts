import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from '../connection';
import type { Database } from '../schema';
import { initial } from './0001_initial';
import { phonePushAddress } from './0002_phone_push_address';
import { safety } from './0003_safety';
import { limitsAndReports } from './0004_limits_and_reports';
import { adClients } from './0006_ad_clients';
import { deletedAccounts } from './0007_deleted_accounts';
import { operators } from './0008_operators';
import { recentPosts } from './0009_recent_posts';
import { actionTargets } from './0010_action_targets';
import { adDevices } from './0011_ad_devices';
import { moderationNotices } from './0012_moderation_notices';
import { pushProofs } from './0013_push_proofs';
import { storageProbes } from './0014_storage_probes';

/**
 * Every migration, in order, one file each. A released file is never edited:
 * a change of the schema is a new file added at the end of this list.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_phone_push_address': phonePushAddress(),
    '0003_safety': safety(dialect),
    '0004_limits_and_reports': limitsAndReports(dialect),
    '0006_ad_clients': adClients(dialect),
    '0007_deleted_accounts': deletedAccounts(),
    '0008_operators': operators(dialect),
    '0009_recent_posts': recentPosts(),
    '0010_action_targets': actionTargets(dialect),
    '0011_ad_devices': adDevices(dialect),
    '0012_moderation_notices': moderationNotices(),
    '0013_push_proofs': pushProofs(),
    '0014_storage_probes': storageProbes(),
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Whether every migration of this build has been applied (the service's readiness). */
export async function migrationsInPlace(db: Kysely<Database>, dialect: Dialect): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.map((r) => r.name));
  return Object.keys(migrations(dialect)).every((name) => applied.has(name));
}

const CATALOGUE_RACE_PATIENCE_MS = 15_000;

export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the connection's own schema, so
  // databases of several schemas (tests, tenants) do not see each other's.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0].schema;
  }
  const migrator = new Migrator({ db, provider: new InlineProvider(dialect), migrationTableSchema });
  // Each drop of another schema can spoil one look-up, and several may be dropped at once (test
  // runs ending together): try again for a while rather than a fixed number of times.
  const giveUpAt = Date.now() + CATALOGUE_RACE_PATIENCE_MS;
  for (;;) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    if (Date.now() < giveUpAt && dialect === 'postgres' && results === undefined && catalogueRace(error)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`,
      { cause: error },
    );
  }
}

/**
 * Before any migration runs, the look-up of the bookkeeping tables reads the catalogue
 * of every schema in the database; a schema, table or column that another client drops
 * during that read fails it ("... does not exist"). Nothing has been changed then, so
 * the start tries again instead of failing.
 */
function catalogueRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '3F000' || code === '42P01' || code === '42703' || code === 'XX000';
}
