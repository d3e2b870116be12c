/*
 * Builds the signed-in user's profile record and applies text edits, avatar purchases and avatar
 * changes to it. Reads join repository rows with a catalogue snapshot in memory. Writes pass
 * through the WritingScope: edits and wearing use write, while a purchase uses store, whose
 * transaction carries both of its statements. Buying and wearing first resolve the avatar id
 * against the snapshot for the given role, and only then look at ownership.
 */
import type { PriestAvatorEntryWire, SheepAvatorEntryWire, UserWire } from '../../../contract/wire';
import type { PointsRepository } from '../accounts/points_repository';
import type { UserRow } from '../accounts/service';
import type { AvatorRow } from '../catalogue/repository';
import type { CatalogueService, CatalogueSnapshot } from '../catalogue/service';
import { avatorJson, roleProfileJson, type Role } from '../catalogue/views';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/connection';
import type { SignedInWriter, WritingScope } from '../limits/writing';
import { refuse } from '../shared/refusals';
import { MESSAGES } from '../shared/messages';
import { nowIso } from '../shared/time';
import type { SafetyService } from '../safety/service';
import { ProfileRepository } from './repository';

export type AvatorEntryWire = PriestAvatorEntryWire | SheepAvatorEntryWire;

/**
 * The caller chooses seq: owned avatars carry the number stored with their row, offered ones their
 * place in the list, so one avatar may show different numbers in the two lists.
 */
export function avatorEntryJson(origin: string, role: Role, a: AvatorRow, seq: number): AvatorEntryWire {
  return role === 'priest'
    ? { seq, priest_avator: avatorJson(origin, a) }
    : { seq, sheep_avator: avatorJson(origin, a) };
}

export class ProfileService {
  private readonly repository: ProfileRepository;

  constructor(
    private readonly db: Db,
    private readonly catalogue: CatalogueService,
    private readonly points: PointsRepository,
    private readonly writing: WritingScope,
    private readonly safety: SafetyService,
  ) {
    this.repository = new ProfileRepository(db);
  }

  /** The signed-in user's own record: both profiles, counts, thanks received and avatars owned. */
  async ownProfile(origin: string, user: UserRow): Promise<UserWire> {
    const catalogue = await this.catalogue.snapshot();
    // The four queries do not depend on each other and run together; if one fails, the whole
    // record fails. The flag picks the count: true for the priest's replies, false for the sheep's
    // confessions.
    const [owned, replies, confessions, thanks] = await Promise.all([
      this.repository.ownedAvators(user.id),
      this.repository.countEmotions(user.id, true),
      this.repository.countEmotions(user.id, false),
      this.repository.thanksCounts(user.id),
    ]);
    // Counts whose type the snapshot lacks are dropped here, and the non-null assertions further
    // down rely on that. Equal positions fall back to the id: position 2 id 9, position 1 id 7 and
    // position 2 id 4 come out as 7, 4, 9.
    const thanked = thanks
      .map((t) => ({ count: t.count, kansha: catalogue.kanshaById.get(t.kansha_type_id) }))
      .filter((t) => t.kansha !== undefined)
      .sort((a, b) => a.kansha!.position - b.kansha!.position || a.kansha!.id - b.kansha!.id);
    // Leaves out rows whose avatar is missing from the snapshot or belongs to the other role. The
    // active flag is not looked at.
    const ownedOf = (role: Role) =>
      owned
        .map((o) => ({ seq: Number(o.seq), avator: catalogue.avatorById.get(o.avator_id) }))
        .filter((o): o is { seq: number; avator: AvatorRow } => o.avator?.role === role)
        .map((o) => avatorEntryJson(origin, role, o.avator, o.seq));
    return {
      id: user.id,
      username: user.username,
      point: user.point,
      created_at: user.created_at,
      updated_at: user.updated_at,
      priest: {
        ...roleProfileJson(catalogue.picturesFor(origin), 'priest', {
          name: user.priest_name,
          description: user.priest_description,
          avatorId: user.priest_avator_id,
        }),
        total_emotion_count: replies,
        kansha_type_counts: thanked.map((t) => ({
          count: t.count,
          kansha_type: catalogue.kanshaJson(origin, t.kansha!.id)!,
        })),
      },
      sheep: {
        ...roleProfileJson(catalogue.picturesFor(origin), 'sheep', {
          name: user.sheep_name,
          description: user.sheep_description,
          avatorId: user.sheep_avator_id,
        }),
        created_at: user.created_at,
        total_emotion_count: confessions,
      },
      priest_avators: ownedOf('priest') as PriestAvatorEntryWire[],
      sheep_avators: ownedOf('sheep') as SheepAvatorEntryWire[],
    };
  }

  async editProfile(
    origin: string,
    user: UserRow,
    role: Role,
    changes: { name?: string; description?: string },
  ): Promise<UserWire> {
    // Others read both on the profile's card: a number may be spread over the two.
    const name = changes.name?.trim() ?? user[`${role}_name`];
    // A field not sent falls back to the stored one, so the screening sees the pair as it will
    // stand: with the name "12" stored and only the description "34" sent, it gets both.
    const description = changes.description ?? user[`${role}_description`];
    // Screening comes first, so a refusal thrown there leaves the row untouched. The update
    // receives only the fields sent, not the merged values.
    await this.writing.write(user.id, 'profile', async () => {
      await this.safety.screenProfile(user.id, name, description);
      await this.repository.updateProfile(
        user.id,
        role,
        { name: changes.name?.trim(), description: changes.description },
        nowIso(),
      );
    });
    // The row is read again because the user passed in still holds the values from before the
    // edit.
    return this.ownProfile(origin, await this.repository.user(user.id));
  }

  /** The avatars on offer for a role, numbered in catalogue order. */
  async offered(origin: string, role: Role): Promise<AvatorEntryWire[]> {
    const catalogue = await this.catalogue.snapshot();
    return catalogue.activeAvators(role).map((a, index) => avatorEntryJson(origin, role, a, index + 1));
  }

  private async avator(catalogue: CatalogueSnapshot, role: Role, id: number): Promise<AvatorRow> {
    const avator = catalogue.avatorById.get(id);
    // An id of the other role gets the same answer as an unknown one. Whether the avatar is active
    // is left to the caller: buy checks it, change does not.
    if (!avator || avator.role !== role) throw refuse.notFound();
    return avator;
  }

  /** Buys an avatar once; payment and ownership are one step, one commit. Answers the balance left. */
  async buy(user: SignedInWriter, role: Role, avatorId: number): Promise<number> {
    const avator = await this.avator(await this.catalogue.snapshot(), role, avatorId);
    if (!avator.active) throw refuse.notFound();
    if (await this.repository.ownsAvator(user.id, avator.id)) throw refuse.conflict(MESSAGES.alreadyOwned);
    try {
      // Both statements must use tx: paying outside it could leave the points spent when the
      // insert fails.
      return await this.writing.store(user, 'avatar', async (tx) => {
        const now = nowIso();
        const left = await this.points.spendReturning(tx, user.id, avator.point, now);
        // Compared with null because 0 is a valid balance: 50 points spent on a price of 50 must
        // not be refused.
        if (left === null) throw refuse.pointsShort();
        await this.repository.insertOwnedAvator(tx, user.id, avator.id, now);
        return left;
      });
    } catch (error) {
      // Two simultaneous purchases can both pass the ownership check above; the later insert then
      // breaks the unique key and gets the same answer as that check. Other errors, the refusal
      // for too few points among them, pass on unchanged.
      if (isUniqueViolation(error)) throw refuse.conflict(MESSAGES.alreadyOwned);
      throw error;
    }
  }

  /** Wears an owned avatar. */
  async change(userId: number, role: Role, avatorId: number): Promise<void> {
    const avator = await this.avator(await this.catalogue.snapshot(), role, avatorId);
    if (!(await this.repository.ownsAvator(userId, avator.id))) throw refuse.forbidden(MESSAGES.notOwned);
    await this.writing.write(userId, 'avatar', () => this.repository.setAvator(userId, role, avator.id, nowIso()));
  }
}
