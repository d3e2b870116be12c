import type { Db, Executor } from '../db/connection';
import type { PushHub } from '../push/hub';
import type { PhonePush } from '../push/phone_push';
import { NotificationRepository, type NotificationKind } from './repository';
import type { NotificationWire } from '../../../contract/wire';
import { nowIso } from '../shared/time';

const LATEST = 100;

export class NotificationService {
  private readonly repository: NotificationRepository;

  constructor(
    db: Db,
    private readonly push: PushHub,
    private readonly phonePush: PhonePush,
  ) {
    this.repository = new NotificationRepository(db);
  }

  /** Stores a notification in the caller's transaction and returns its id; call `ping` once that has committed. */
  add(tx: Executor, userId: number, kind: NotificationKind, body: string, uri: string): Promise<number> {
    return this.repository.insert(tx, userId, kind, body, uri, nowIso());
  }

  /** Wakes the user's devices for this stored notification; a failure to do so does not undo what was stored. */
  async ping(userId: number, notificationId: number, warn: (error: unknown) => void): Promise<void> {
    this.phonePush.send(userId, notificationId, warn);
    await this.push.notifyUser(userId, notificationId).catch(warn);
  }

  latest(userId: number): Promise<NotificationWire[]> {
    return this.repository.latest(userId, LATEST);
  }

  /** Answers the ids that were the user's own, now read. */
  async markRead(userId: number, ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const marked = new Set(await this.repository.markRead(userId, ids));
    // In the order asked, each once.
    return [...new Set(ids)].filter((id) => marked.has(id));
  }
}
