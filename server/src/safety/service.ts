import type { CareCheckAnswerWire } from '../../../contract/wire';
import type { AlsoStep, Db, Executor } from '../db/connection';
import { refuse } from '../shared/refusals';
import { nowIso } from '../shared/time';
import { checkListText, type ListName, SafetyListSource, type StoredListTexts } from './lists';
import { AttentionQueue } from './attention_queue';
import { HeldQueue } from './held_queue';
import { SafetyRepository, type AttentionReviewRow, type AttentionRow, type HeldPostRow } from './repository';
import { allowedOf, holdReason } from './screening';

// A number spread over posts: the author's posts of the last hour, this many, are read with a new one.
const SPLIT_WINDOW_MS = 60 * 60_000;
const SPLIT_POSTS = 3;

/** What the check before display found in a post about to be stored. */
export interface Screened {
  /** The post speaks of self-harm: published, and listed for the operator's attention. */
  care: boolean;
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
  ) {
    this.repository = new SafetyRepository(db);
    this.heldQueue = new HeldQueue(this.repository);
    this.attentionQueue = new AttentionQueue(this.repository);
  }

  /** Asked by the app before it sends a text: whether to offer the helplines. */
  check(text: string): CareCheckAnswerWire {
    const lists = this.lists.current();
    return lists.crisis.find(text) !== null
      ? { care: true, helplines: lists.helplines }
      : { care: false, helplines: [] };
  }

  /**
   * Checks a confession (remotionId null) or a reply before it is stored. What may not be
   * published is kept for the operator and refused with the reason, so the author can change it.
   */
  async screen(userId: number, remotionId: number | null, body: string): Promise<Screened> {
    const lists = this.lists.current();
    const since = nowIso(new Date(Date.now() - SPLIT_WINDOW_MS));
    const earlier = await this.repository.recentBodies(userId, SPLIT_POSTS, since);
    const reason = holdReason(body, lists.blocked, allowedOf(lists.helplines), earlier);
    if (reason !== null) {
      await this.repository.hold(userId, remotionId, body, reason, nowIso());
      throw refuse.held(reason);
    }
    return { care: lists.crisis.find(body) !== null };
  }

  /**
   * Checks the texts of a profile (its name, then its introduction) before they are stored, as
   * posts are checked: what may not be shown is refused with the reason. Nothing is kept.
   */
  screenProfile(texts: readonly string[]): void {
    const lists = this.lists.current();
    const allowed = allowedOf(lists.helplines);
    texts.forEach((text, i) => {
      const reason = holdReason(text, lists.blocked, allowed, texts.slice(0, i));
      if (reason !== null) throw refuse.held(reason);
    });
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
