import type { CareCheckAnswerWire, HeldEmotionWire, HelplineWire } from '../../../contract/wire';
import type { AlsoStep, Db, Executor } from '../db/connection';
import { refuse } from '../shared/refusals';
import { nowIso, prettyDate } from '../shared/time';
import type { CareLevel } from './care';
import { readHere, type CareReader } from './care_reader';
import { checkListText, type ListName, SafetyListSource, type StoredListTexts } from './lists';
import { AttentionQueue } from './attention_queue';
import { HeldQueue } from './held_queue';
import { SafetyRepository, type AttentionReviewRow, type AttentionRow, type HeldPostRow } from './repository';
import { allowedOf, holdReason, profileHoldReason, type HoldReason } from './screening';

// Details spread over posts: the author's posts of the last hour, this many, are read with a new one.
const SPLIT_WINDOW_MS = 60 * 60_000;
const SPLIT_POSTS = 3;
// An author sees this many of their own held confessions at the most.
const HELD_SHOWN = 20;

/** What the check before display found in a post about to be stored. */
export interface Screened {
  /** The post clearly speaks of self-harm: published, and listed for the operator's attention. */
  care: boolean;
  /** Why it may not be published as it stands: kept for the operator and refused with the reason. */
  held: HoldReason | null;
}

/** Care before posting and the check before display. */
export class SafetyService {
  private readonly repository: SafetyRepository;
  private storedStamp = '';
  readonly heldQueue: HeldQueue;
  readonly attentionQueue: AttentionQueue;

  constructor(
    private readonly db: Db,
    private readonly lists: SafetyListSource,
    private readonly reader: CareReader = readHere,
  ) {
    this.repository = new SafetyRepository(db);
    this.heldQueue = new HeldQueue(this.repository);
    this.attentionQueue = new AttentionQueue(this.repository);
  }

  /** Gets the analysis ready now, so the first post does not wait for it. */
  warmUp(): Promise<void> {
    return this.reader.warmUp();
  }

  /** Lets go of the analysis (its connection, when another process reads). */
  close(): Promise<void> {
    return this.reader.close();
  }

  /**
   * How much care a text calls for: the care box for any, the attention list for 'attention'.
   * While the analysis cannot be reached it refuses (503) after a bounded wait: nothing is
   * stored unchecked.
   */
  careLevel(text: string): Promise<CareLevel> {
    return this.reader.level(this.lists.current().crisis, text);
  }

  /** Asked by the app before it sends a text: whether to offer the helplines. */
  async check(text: string): Promise<CareCheckAnswerWire> {
    return (await this.careLevel(text)) !== 'none'
      ? { care: true, helplines: this.lists.current().helplines }
      : { care: false, helplines: [] };
  }

  /** The helplines of the list in force. */
  helplines(): HelplineWire[] {
    return this.lists.current().helplines;
  }

  /**
   * Checks a confession or a reply before it is stored (reads only): what may not be published
   * comes back as the reason to hold it for (holdStep keeps it, in the write that counts it).
   */
  async screen(userId: number, body: string): Promise<Screened> {
    const lists = this.lists.current();
    const since = nowIso(new Date(Date.now() - SPLIT_WINDOW_MS));
    const earlier = await this.repository.recentBodies(userId, SPLIT_POSTS, since);
    const held = holdReason(body, lists.blocked, allowedOf(lists.helplines), earlier);
    if (held !== null) return { care: false, held };
    return { care: (await this.careLevel(body)) === 'attention', held: null };
  }

  /** Keeps a post the check held for the operator (remotionId: the confession a reply was to). */
  holdStep(tx: Executor, userId: number, remotionId: number | null, body: string, reason: HoldReason) {
    return this.repository.hold(tx, userId, remotionId, body, reason, nowIso());
  }

  /**
   * Checks a profile before it is stored: its name and introduction as one text, after the
   * author's last posts, as posts are checked. What may not be shown is refused with the
   * reason; nothing is kept.
   */
  async screenProfile(userId: number, name: string, description: string): Promise<void> {
    const lists = this.lists.current();
    const since = nowIso(new Date(Date.now() - SPLIT_WINDOW_MS));
    const earlier = await this.repository.recentBodies(userId, SPLIT_POSTS, since);
    const reason = profileHoldReason(name, description, lists.blocked, allowedOf(lists.helplines), earlier);
    if (reason !== null) throw refuse.profileRefused(reason);
  }

  /** The author's own confessions that wait for the operator, shown to them as 確認中. */
  async heldConfessionsOf(userId: number): Promise<HeldEmotionWire[]> {
    const now = new Date();
    return (await this.repository.heldConfessionsOf(userId, HELD_SHOWN)).map((row) => ({
      id: row.id,
      body: row.body,
      created_at: row.created_at,
      pretty_date: prettyDate(row.created_at, now),
    }));
  }

  held(): Promise<HeldPostRow[]> {
    return this.repository.held();
  }

  attention(limit = 100): Promise<AttentionRow[]> {
    return this.repository.attention(limit);
  }

  /** In the transaction that stores a post that spoke of self-harm: lists it for the operator. */
  markAttention(tx: Executor, emotionId: number): Promise<unknown> {
    return this.repository.markAttention(tx, emotionId);
  }

  /** Puts a thread on the attention list again (a report said it is about self-harm), seen or not. */
  watch(tx: Executor, emotionId: number): Promise<unknown> {
    return this.repository.watch(tx, emotionId);
  }

  findHeld(id: number): Promise<HeldPostRow | undefined> {
    return this.repository.findHeld(id);
  }

  /** Records the operator's decision on a held post once; false when it was decided already. */
  decideHeld(tx: Executor, id: number, decision: 'released' | 'removed', emotionId: number | null): Promise<boolean> {
    return this.repository.decide(tx, id, decision, emotionId, nowIso());
  }

  attentionForReview(limit = 200): Promise<AttentionReviewRow[]> {
    return this.repository.attentionForReview(limit);
  }

  /** Marks an attention post seen; false when it is none or was seen already. */
  markSeen(emotionId: number, also?: AlsoStep): Promise<boolean> {
    const now = nowIso();
    return this.db.write(async (tx) => {
      if (!(await this.repository.markSeen(tx, emotionId, now))) return false;
      if (also) await also(tx, undefined);
      return true;
    });
  }

  /** The lists' texts in force, for the operator to edit. */
  listTexts(): Record<ListName, string> {
    return this.lists.texts();
  }

  /**
   * Stores an edited list for every process on this database; this one uses it at once, the
   * others at their next look (syncStored). A text the service could not read is refused
   * (SafetyListError with the reason) and changes nothing.
   */
  async saveList(name: ListName, text: string, operator: string, also?: AlsoStep): Promise<void> {
    checkListText(name, text);
    const now = nowIso();
    await this.db.write(async (tx) => {
      await this.repository.storeList(tx, name, text, operator, now);
      if (also) await also(tx, undefined);
    });
    await this.syncStored();
  }

  /** Takes up lists stored from the console since the last look; cheap when nothing changed. */
  async syncStored(): Promise<void> {
    const stamp = await this.repository.storedStamp();
    if (stamp === this.storedStamp) return;
    const stored: StoredListTexts = {};
    for (const row of await this.repository.storedLists()) stored[row.name as ListName] = row.content;
    this.lists.useStored(stored);
    this.storedStamp = stamp;
  }
}
