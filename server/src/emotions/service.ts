import type { ConfessionWire, EmotionWire } from '../../../contract/wire';
import type { PointsRepository } from '../accounts/points_repository';
import type { CatalogueService } from '../catalogue/service';
import type { Config } from '../shared/config';
import { isUniqueViolation, type AlsoStep, type Db, type Executor } from '../db/connection';
import { Refusal, refuse } from '../shared/refusals';
import { MESSAGES, NOTIFICATION_TEXTS } from '../shared/messages';
import type { NotificationService } from '../notifications/service';
import type { SignedInWriter, WritingScope } from '../limits/writing';
import type { UserRow } from '../db/user_columns';
import type { SafetyService, Screened } from '../safety/service';
import { nowIso } from '../shared/time';
import { EmotionRepository, type EmotionRow, type ThreadRow } from './repository';
import { postJson, storedPostRow, threadsJson } from './views';

export { PAGE_SIZE } from './repository';

/** Runs inside the transaction that stores a post, with the new post's id. */
type StoreHook = AlsoStep<number>;

/** Who asks, and at which address the service was reached (for picture addresses). */
export interface Viewer {
  id: number;
  origin: string;
  warn: (error: unknown) => void;
  /** The account as the request was signed in with it; without it, it is read when a write needs it. */
  account?: UserRow;
  /** What the check before display found in this text, when the process that handed it on checked it. */
  screened?: (body: string) => Screened | null;
}

export class EmotionService {
  private readonly repository: EmotionRepository;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly catalogue: CatalogueService,
    private readonly notifications: NotificationService,
    private readonly points: PointsRepository,
    private readonly safety: SafetyService,
    private readonly writing: WritingScope,
  ) {
    this.repository = new EmotionRepository(db);
  }

  private async json(viewer: Viewer, threads: ThreadRow[]): Promise<ConfessionWire[]> {
    return threadsJson(viewer.origin, await this.catalogue.snapshot(), viewer.id, threads);
  }

  /** One confession as its viewer sees it (onlyOwnReply: with the viewer's reply alone; onlyReply: that reply alone). */
  private async threadJson(
    viewer: Viewer,
    confessionId: number,
    { onlyOwnReply = false, onlyReply = null }: { onlyOwnReply?: boolean; onlyReply?: number | null } = {},
  ): Promise<ConfessionWire> {
    const thread = await this.repository.thread(viewer.id, confessionId, onlyOwnReply);
    if (!thread) throw refuse.notFound();
    if (onlyReply !== null) thread.replies = thread.replies.filter((r) => r.id === onlyReply);
    return (await this.json(viewer, [thread]))[0];
  }

  /** A post that is not hidden; one the operators took down says so, before anyone writes to it. */
  private async find(id: number): Promise<EmotionRow> {
    const row = await this.repository.findAny(id);
    if (!row) throw refuse.notFound();
    if (Number(row.hidden)) throw refuse.notFound(MESSAGES.removed);
    return row;
  }

  private async findConfession(id: number): Promise<EmotionRow> {
    const row = await this.find(id);
    if (row.remotion_id !== null) throw refuse.invalid(MESSAGES.notAConfession);
    return row;
  }

  /** A reply and its confession, which must be the viewer's. */
  private async ownReply(userId: number, id: number): Promise<{ reply: EmotionRow; confession: EmotionRow }> {
    const reply = await this.find(id);
    if (reply.remotion_id === null) throw refuse.invalid(MESSAGES.notAReply);
    const confession = await this.find(reply.remotion_id);
    if (confession.user_id !== userId) throw refuse.forbidden();
    return { reply, confession };
  }

  async newPage(viewer: Viewer, cursor: number | null): Promise<ConfessionWire[]> {
    return this.json(viewer, await this.repository.newPage(viewer.id, cursor));
  }

  async minePage(viewer: Viewer, cursor: number | null): Promise<ConfessionWire[]> {
    return this.json(viewer, await this.repository.minePage(viewer.id, cursor));
  }

  /** A confession as a priest sees it: with his own reply only; hidden from users blocked either way. */
  async priestTalk(viewer: Viewer, confessionId: number): Promise<ConfessionWire> {
    const confession = await this.findConfession(confessionId);
    if (confession.user_id !== viewer.id && (await this.repository.isBlockedEitherWay(viewer.id, confession.user_id)))
      throw refuse.notFound();
    return this.threadJson(viewer, confession.id, { onlyOwnReply: true });
  }

  /** The author's own thread, whole or with one reply. */
  async sheepThread(viewer: Viewer, confessionId: number, replyId: number | null): Promise<ConfessionWire> {
    const confession = await this.findConfession(confessionId);
    if (confession.user_id !== viewer.id) throw refuse.forbidden();
    return this.threadJson(viewer, confession.id, { onlyReply: replyId });
  }

  /** The check before display of a post's text: as the process that handed it on found, else done now. */
  private async screened(viewer: Viewer, body: string): Promise<Screened> {
    return viewer.screened?.(body) ?? this.safety.screen(viewer.id, body);
  }

  /** The account that writes: as the request was signed in, else read now (the operator's path). */
  private writer(viewer: Viewer): Promise<SignedInWriter> | SignedInWriter {
    return viewer.account ?? this.writing.writerNamed(viewer.id);
  }

  /**
   * A confession: screened (reads only), then counted and stored in one transaction; the answer
   * is built from the stored row and the signed-in account, not read back.
   */
  async confess(viewer: Viewer, body: string): Promise<ConfessionWire> {
    const writer = await this.writer(viewer);
    const screened = await this.screened(viewer, body);
    const now = nowIso();
    // A held post keeps its place in the hour, or held posts would fill the operator's queue without end.
    if (screened.held !== null) {
      const held = screened.held;
      await this.writing.store(writer, 'confession', (tx) => this.safety.holdStep(tx, viewer.id, null, body, held));
      throw refuse.held(held);
    }
    const row = await this.writing.storeCounted(
      writer,
      'confession',
      (tx, taken) =>
        taken
          ? this.repository.insertCountedConfession(taken, viewer.id, body, now)
          : this.repository.insertConfession(tx, viewer.id, body, now),
      async (tx, stored) => {
        if (screened.care) await this.safety.markAttention(tx, stored.id);
        return stored;
      },
    );
    if (!viewer.account) return this.threadJson(viewer, row.id);
    const thread: ThreadRow = { ...storedPostRow(row, viewer.account), replies: [] };
    return (await this.json(viewer, [thread]))[0];
  }

  /** Stores a confession; `also` runs in the same transaction (the operator's release of a held one). */
  private async storeConfessionIn(
    tx: Executor,
    userId: number,
    body: string,
    care: boolean,
    now: string,
    also?: StoreHook,
  ) {
    const row = await this.repository.insertConfession(tx, userId, body, now);
    if (care) await this.safety.markAttention(tx, row.id);
    if (also) await also(tx, row.id);
    return row;
  }

  /** The confession a priest may answer: not his own, not erased, not across a block, not answered yet. */
  private async replyTarget(viewer: { id: number }, confessionId: number): Promise<EmotionRow> {
    const confession = await this.findConfession(confessionId);
    if (confession.user_id === viewer.id) throw refuse.invalid(MESSAGES.ownConfession);
    if (confession.satisfied) throw refuse.invalid(MESSAGES.erased);
    if (await this.repository.isBlockedEitherWay(viewer.id, confession.user_id))
      throw refuse.forbidden(MESSAGES.blocked);
    if (await this.repository.hasReplied(viewer.id, confession.id)) throw refuse.conflict(MESSAGES.answered);
    return confession;
  }

  /** A priest's reply: once per confession, not to his own or an erased one, not across a block, within the cap. */
  async reply(viewer: Viewer, confessionId: number, body: string): Promise<EmotionWire> {
    const writer = await this.writer(viewer);
    const confession = await this.replyTarget(viewer, confessionId);
    const screened = await this.screened(viewer, body);
    const stored = await this.storeReply(viewer, confession, async (step) =>
      this.writing.store(writer, 'reply', (tx) =>
        screened.held !== null
          ? this.safety.holdStep(tx, viewer.id, confession.id, body, screened.held).then(() => null)
          : step(tx, body, screened.care),
      ),
    );
    if (stored === null) throw refuse.held(screened.held!);
    if (!viewer.account) {
      const thread = await this.threadJson(viewer, confession.id, { onlyOwnReply: true, onlyReply: stored.id });
      return thread.remotions[0];
    }
    const snapshot = await this.catalogue.snapshot();
    return postJson(viewer.origin, snapshot, viewer.id, storedPostRow(stored, viewer.account), confession.user_id);
  }

  /**
   * Stores a reply with its place among the confession's replies and the author's notification,
   * inside the transaction `write` opens (which may store something else instead: null), then
   * tells the author's devices.
   */
  private async storeReply<R extends EmotionRow | null>(
    viewer: Pick<Viewer, 'id' | 'warn'>,
    confession: EmotionRow,
    write: (step: (tx: Executor, body: string, care: boolean, also?: StoreHook) => Promise<EmotionRow>) => Promise<R>,
  ): Promise<R> {
    const now = nowIso();
    let notificationId = 0;
    let stored: R;
    try {
      stored = await write(async (tx, body, care, also) => {
        // Taking a place among the replies and storing the reply are one step: the cap holds under races.
        if (!(await this.repository.takeReplyPlace(tx, confession.id, this.config.maxReplies, now)))
          throw refuse.conflict(MESSAGES.full);
        const reply = await this.repository.insertReply(tx, viewer.id, confession.id, body, now);
        if (care) await this.safety.markAttention(tx, reply.id);
        if (also) await also(tx, reply.id);
        notificationId = await this.notifications.add(
          tx,
          confession.user_id,
          'sheep_got_remotion',
          NOTIFICATION_TEXTS.reply,
          `/emotions/${confession.id}/remotions/${reply.id}`,
        );
        return reply;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict(MESSAGES.answered);
      throw error;
    }
    if (stored !== null) await this.notifications.ping(confession.user_id, notificationId, viewer.warn);
    return stored;
  }

  /**
   * The operator publishes a held post as its author sent it; a reply still has to find its
   * confession open. The author is told in the same step. The published post's id, or the
   * refusal's message.
   */
  async releaseHeld(
    heldId: number,
    warn: (error: unknown) => void,
    also?: StoreHook,
  ): Promise<{ id: number } | { refused: string }> {
    const held = await this.safety.findHeld(heldId);
    if (!held) return { refused: `no held post #${heldId}` };
    if (held.decision !== null) return { refused: `held post #${heldId} was ${held.decision} already` };
    const care = (await this.safety.careLevel(held.body)) === 'attention';
    let told = 0;
    const decide: StoreHook = async (tx, emotionId) => {
      if (!(await this.safety.decideHeld(tx, held.id, 'released', emotionId)))
        throw refuse.conflict(`held post #${heldId} was decided already`);
      told = await this.tellHeldOutcome(tx, held.user_id, held.id, 'released');
      if (also) await also(tx, emotionId);
    };
    try {
      const author = { id: held.user_id, warn };
      const now = nowIso();
      const id =
        held.remotion_id === null
          ? (await this.db.write((tx) => this.storeConfessionIn(tx, held.user_id, held.body, care, now, decide))).id
          : (
              await this.storeReply(author, await this.replyTarget(author, held.remotion_id), (step) =>
                this.db.write((tx) => step(tx, held.body, care, decide)),
              )
            ).id;
      await this.notifications.ping(held.user_id, told, warn);
      return { id };
    } catch (error) {
      if (error instanceof Refusal) return { refused: error.message };
      throw error;
    }
  }

  /** The operator drops a held post for good; its author is told. */
  async removeHeld(heldId: number, also?: AlsoStep, warn: (error: unknown) => void = () => {}): Promise<boolean> {
    const held = await this.safety.findHeld(heldId);
    if (!held) return false;
    const told = await this.db.write(async (tx) => {
      if (!(await this.safety.decideHeld(tx, heldId, 'removed', null))) return null;
      const notificationId = await this.tellHeldOutcome(tx, held.user_id, held.id, 'removed');
      if (also) await also(tx, undefined);
      return notificationId;
    });
    if (told === null) return false;
    await this.notifications.ping(held.user_id, told, warn);
    return true;
  }

  /** The notification that tells the author of a held post what became of it. */
  private tellHeldOutcome(tx: Executor, userId: number, heldId: number, decision: 'released' | 'removed') {
    const [kind, text] =
      decision === 'released'
        ? (['held_published', NOTIFICATION_TEXTS.heldPublished] as const)
        : (['post_removed', NOTIFICATION_TEXTS.heldRemoved] as const);
    return this.notifications.add(tx, userId, kind, text, `/moderation/held/${heldId}`);
  }

  async markRead(viewer: Viewer, replyId: number): Promise<ConfessionWire> {
    const { reply, confession } = await this.ownReply(viewer.id, replyId);
    await this.repository.markRead(reply.id);
    return this.threadJson(viewer, confession.id, { onlyReply: reply.id });
  }

  /** Thanks for a reply: once, paid by the confession's author, a share to the priest. */
  async thank(viewer: Viewer, replyId: number, kanshaTypeId: number): Promise<ConfessionWire> {
    const { reply, confession } = await this.ownReply(viewer.id, replyId);
    const kansha = (await this.catalogue.snapshot()).kanshaById.get(kanshaTypeId);
    if (!kansha || kansha.active !== 1) throw refuse.notFound(MESSAGES.unknownKansha);
    if (reply.sasari > 0) throw refuse.conflict(MESSAGES.alreadyThanked);
    const share = Math.floor(kansha.required_point * this.config.thanksShare);
    const now = nowIso();
    const priestBlockedSheep = await this.repository.hasBlocked(reply.user_id, viewer.id);

    const store = async (tx: Executor) => {
      // The thanks, the payment and the priest's share succeed or fail together.
      await this.points.lockUsers(tx, [viewer.id, reply.user_id]);
      if (!(await this.repository.markThanked(tx, reply.id, kansha.id, now)))
        throw refuse.conflict(MESSAGES.alreadyThanked);
      if (!(await this.points.spend(tx, viewer.id, kansha.required_point, now))) throw refuse.pointsShort();
      if (share > 0) await this.points.add(tx, reply.user_id, share);
      if (priestBlockedSheep) return null;
      return this.notifications.add(
        tx,
        reply.user_id,
        'priest_got_kansha',
        NOTIFICATION_TEXTS.thanks(kansha.name),
        `/emotions/${confession.id}/remotions/${reply.id}/priest_got_kansha`,
      );
    };
    const notificationId = await this.writing.store(await this.writer(viewer), 'thanks', store);
    if (notificationId !== null) await this.notifications.ping(reply.user_id, notificationId, viewer.warn);
    return this.threadJson(viewer, confession.id, { onlyReply: reply.id });
  }

  /** The author erases a confession: it takes no more replies. */
  async erase(viewer: Viewer, confessionId: number): Promise<ConfessionWire> {
    const confession = await this.findConfession(confessionId);
    if (confession.user_id !== viewer.id) throw refuse.forbidden();
    await this.repository.markErased(confession.id, this.config.maxReplies, nowIso());
    return this.threadJson(viewer, confession.id);
  }

  /** Who wrote the confession or reply; null when there is none. */
  async authorOf(id: number): Promise<number | null> {
    return (await this.repository.findAny(id))?.user_id ?? null;
  }

  /** Posts as the operator reviews them: hidden ones too, each with the confession a reply belongs to. */
  async forReview(ids: readonly number[]): Promise<Map<number, EmotionRow>> {
    const rows = await this.repository.findManyAny(ids);
    const parents = rows.flatMap((r) => (r.remotion_id !== null ? [r.remotion_id] : []));
    const all = [...rows, ...(await this.repository.findManyAny([...new Set(parents)]))];
    return new Map(all.map((r) => [r.id, r]));
  }

  /** The replies a confession received, hidden ones too (the operator's view). */
  repliesForReview(confessionId: number): Promise<EmotionRow[]> {
    return this.repository.repliesAny(confessionId);
  }

  /** A user's latest posts, hidden ones too (the operator's view). */
  recentOf(userId: number, limit = 30): Promise<EmotionRow[]> {
    return this.repository.recentOf(userId, limit);
  }

  /**
   * The operator hides a confession or reply from everyone, or shows it again. The author of a
   * post newly hidden is told, and may ask about it.
   */
  async setHidden(
    id: number,
    hidden: boolean,
    also?: AlsoStep<EmotionRow>,
    warn: (error: unknown) => void = () => {},
  ): Promise<EmotionRow | undefined> {
    const row = await this.repository.findAny(id);
    if (!row) return undefined;
    const notificationId = await this.db.write(async (tx) => {
      await this.repository.setHidden(tx, id, hidden, this.config.maxReplies);
      if (also) await also(tx, row);
      if (!hidden || Number(row.hidden)) return null;
      const body = NOTIFICATION_TEXTS.postRemoved(row.body, row.remotion_id !== null, null);
      return this.notifications.add(tx, row.user_id, 'post_removed', body, `/moderation/post/${row.id}`);
    });
    if (notificationId !== null) await this.notifications.ping(row.user_id, notificationId, warn);
    return row;
  }

  /**
   * An operator reaches out to the author of a post on the attention list: their short text and
   * the helplines, in the author's notifications. False when there is no such post.
   */
  async sendCare(emotionId: number, text: string, also?: AlsoStep, warn: (error: unknown) => void = () => {}) {
    const row = await this.repository.findAny(emotionId);
    if (!row) return false;
    const body = NOTIFICATION_TEXTS.careMessage(text, this.safety.helplines());
    const notificationId = await this.db.write(async (tx) => {
      const id = await this.notifications.add(tx, row.user_id, 'care_message', body, `/care/${row.id}`);
      if (also) await also(tx, undefined);
      return id;
    });
    await this.notifications.ping(row.user_id, notificationId, warn);
    return true;
  }

  /** Hides the posts from everyone, inside the caller's write (an operator's decision on reports). */
  async hide(tx: Executor, ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.repository.setHidden(tx, id, true, this.config.maxReplies);
  }
}
