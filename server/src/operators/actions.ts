import type { AlsoStep } from '../db/connection';
import type { Catalogue } from '../db/catalogue';
import type { OperatorRole } from '../db/schema';
import type { EmotionRow } from '../emotions/repository';
import type { Decision } from '../reports/service';
import { CONSOLE_MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import type { ListName } from '../safety/lists';
import type { Services } from '../app/service_container';
import type { ActionEntry, OperatorRepository } from './repository';
import { holds, type Right } from './roles';
import type { Credentials, LoginResult, OperatorService, SignedInOperator } from './service';

/**
 * Who acts: an operator in the console, or the name a command was run under. A command runs
 * on the service's own machine, where whoever may start it holds every right.
 */
export interface Actor {
  name: string;
  via: 'console' | 'command';
  role: OperatorRole;
}

/** What an entry is about: a kind of thing and its id ("user 345" is user, 345). */
export type ActionTarget =
  | { kind: 'user' | 'post' | 'held' | 'inquiry'; id: number }
  | { kind: 'operator'; id: string }
  | { kind: 'list'; id: ListName }
  /** A refused request: its method and path. */
  | { kind: 'request'; id: string }
  | { kind: 'catalogue'; id: null };

/** Every kind of entry in the action log, with the label the console shows. */
export const ACTION_KINDS = {
  report_decided: '通報の判断',
  held_released: '保留投稿の公開',
  held_removed: '保留投稿の削除',
  attention_seen: '見守りの確認',
  inquiry_answered: 'お問い合わせへの回答',
  user_suspended: '利用停止',
  user_unsuspended: '停止の解除',
  points_granted: 'ポイント付与',
  post_hidden: '投稿の非表示',
  post_shown: '投稿の再表示',
  care_sent: '寄り添いメッセージ',
  safety_list_saved: '安全リストの変更',
  operator_added: '運営者の追加',
  operator_disabled: '運営者の無効化',
  operator_reset: '運営者の再発行',
  catalogue_loaded: 'カタログの読み込み',
  login: 'ログイン',
  logout: 'ログアウト',
  refused: '権限のない操作',
} as const;

export type ActionKind = keyof typeof ACTION_KINDS;

/** What an action did, or why it did nothing (a text for the operator). */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; reason: string };

const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
const failed = (reason: string): Outcome<never> => ({ ok: false, reason });

/**
 * The operator's actions, one method each: it does the work through the domain services (the
 * same code the app's routes and the commands run) and writes the action log with the actor,
 * the target and the note, in the transaction of the work itself: a decision is stored with its
 * entry or not at all. The console and the commands both act through this.
 */
export class OperatorActions {
  constructor(
    private readonly services: Services,
    private readonly operators: OperatorService,
    private readonly log: OperatorRepository,
    private readonly warn: (error: unknown) => void = () => {},
  ) {}

  /** An entry of its own, for what changes nothing else (a refused attempt). */
  async record(actor: Actor, kind: ActionKind, target: ActionTarget, note = ''): Promise<void> {
    await this.log.insertAction(entryOf(actor, kind, target, note));
  }

  allows(actor: Actor, right: Right): boolean {
    return holds(actor.role, right);
  }

  /** Refuses (and records) an action the actor's role does not allow, before any of its work. */
  private async permit(actor: Actor, right: Right, kind: ActionKind, target: ActionTarget): Promise<void> {
    if (this.allows(actor, right)) return;
    await this.record(actor, 'refused', target, ACTION_KINDS[kind]);
    throw refuse.forbidden(CONSOLE_MESSAGES.adminOnly);
  }

  /** The entry as a step of the action's own write; the note may tell what the write answered. */
  private logged<T = void>(
    actor: Actor,
    kind: ActionKind,
    target: ActionTarget,
    note: string | ((result: T) => string) = '',
  ): AlsoStep<T> {
    return (tx, result) =>
      this.log.insertActionIn(tx, entryOf(actor, kind, target, typeof note === 'string' ? note : note(result)));
  }

  async decideReports(actor: Actor, userId: number, decision: Decision, note: string) {
    const target = { kind: 'user', id: userId } as const;
    await this.permit(actor, 'moderate', 'report_decided', target);
    const what =
      decision.action === 'suspended'
        ? `利用停止（${decision.days === 'forever' ? '無期限' : `${decision.days}日`}）`
        : decision.action === 'removed'
          ? '投稿を削除'
          : '問題なし';
    const result = await this.services.reports.decide(
      userId,
      decision,
      actor.name,
      this.warn,
      this.logged(actor, 'report_decided', target, joinNote(what, note)),
    );
    if (!result) return failed(`ユーザー ${userId} に未処理の通報はありません。`);
    return done(result);
  }

  async releaseHeld(actor: Actor, heldId: number, note: string) {
    const target = { kind: 'held', id: heldId } as const;
    await this.permit(actor, 'moderate', 'held_released', target);
    const result = await this.services.emotions.releaseHeld(
      heldId,
      this.warn,
      this.logged<number>(actor, 'held_released', target, (id) => joinNote(`投稿 ${id} として公開`, note)),
    );
    if ('refused' in result) return failed(result.refused);
    return done(result.id);
  }

  async removeHeld(actor: Actor, heldId: number, note: string) {
    const target = { kind: 'held', id: heldId } as const;
    await this.permit(actor, 'moderate', 'held_removed', target);
    if (!(await this.services.emotions.removeHeld(heldId, this.logged(actor, 'held_removed', target, note), this.warn)))
      return failed(`保留中の投稿 #${heldId} はもう判断済みです。`);
    return done(undefined);
  }

  async markSeen(actor: Actor, emotionId: number, note: string) {
    const target = { kind: 'post', id: emotionId } as const;
    await this.permit(actor, 'moderate', 'attention_seen', target);
    if (!(await this.services.safety.markSeen(emotionId, this.logged(actor, 'attention_seen', target, note))))
      return failed(`投稿 ${emotionId} は確認済みか、見守りの対象ではありません。`);
    return done(undefined);
  }

  async answerInquiry(actor: Actor, inquiryId: number, text: string) {
    const target = { kind: 'inquiry', id: inquiryId } as const;
    await this.permit(actor, 'moderate', 'inquiry_answered', target);
    const logged = this.logged(actor, 'inquiry_answered', target, text);
    if (!(await this.services.support.answer(inquiryId, text, this.warn, logged)))
      return failed(`お問い合わせ #${inquiryId} はありません。`);
    return done(undefined);
  }

  async suspend(actor: Actor, userId: number, days: number | 'forever', note: string) {
    const target = { kind: 'user', id: userId } as const;
    await this.permit(actor, 'moderate', 'user_suspended', target);
    const what = joinNote(days === 'forever' ? '無期限' : `${days}日`, note);
    const until = await this.services.reports.suspend(
      userId,
      days,
      this.logged<string>(actor, 'user_suspended', target, what),
    );
    if (until === null) return failed(`ユーザー ${userId} はいません。`);
    return done(until);
  }

  async unsuspend(actor: Actor, userId: number, note: string) {
    const target = { kind: 'user', id: userId } as const;
    await this.permit(actor, 'moderate', 'user_unsuspended', target);
    if (!(await this.services.reports.unsuspend(userId, this.logged(actor, 'user_unsuspended', target, note))))
      return failed(`ユーザー ${userId} はいません。`);
    return done(undefined);
  }

  async grantPoints(actor: Actor, userId: number, amount: number, note: string) {
    const target = { kind: 'user', id: userId } as const;
    await this.permit(actor, 'grantPoints', 'points_granted', target);
    const balance = await this.services.points.grant(
      userId,
      amount,
      new Date().toISOString(),
      this.logged<number>(actor, 'points_granted', target, (left) =>
        joinNote(`${amount > 0 ? '+' : ''}${amount} pt（残り ${left} pt）`, note),
      ),
    );
    if (balance === null) return failed(`ユーザー ${userId} がいないか、ポイントが0を下回ります。`);
    return done(balance);
  }

  async setHidden(actor: Actor, emotionId: number, hidden: boolean, note: string) {
    const kind = hidden ? 'post_hidden' : 'post_shown';
    const target = { kind: 'post', id: emotionId } as const;
    await this.permit(actor, 'moderate', kind, target);
    const row = await this.services.emotions.setHidden(
      emotionId,
      hidden,
      this.logged<EmotionRow>(actor, kind, target, note),
      this.warn,
    );
    if (!row) return failed(`投稿 ${emotionId} はありません。`);
    return done(row);
  }

  /** A 寄り添いメッセージ to the author of a post, with the helplines; the text is kept in the log. */
  async sendCare(actor: Actor, emotionId: number, text: string) {
    const target = { kind: 'post', id: emotionId } as const;
    await this.permit(actor, 'moderate', 'care_sent', target);
    if (
      !(await this.services.emotions.sendCare(
        emotionId,
        text,
        this.logged(actor, 'care_sent', target, text),
        this.warn,
      ))
    )
      return failed(`投稿 ${emotionId} はありません。`);
    return done(undefined);
  }

  /** Throws SafetyListError (with the reason) for a text the service could not read. */
  async saveSafetyList(actor: Actor, name: ListName, text: string, note: string) {
    const target = { kind: 'list', id: name } as const;
    await this.permit(actor, 'editSafetyLists', 'safety_list_saved', target);
    await this.services.safety.saveList(name, text, actor.name, this.logged(actor, 'safety_list_saved', target, note));
    return done(undefined);
  }

  async loadCatalogue(actor: Actor, catalogue: Catalogue): Promise<void> {
    const target = { kind: 'catalogue', id: null } as const;
    await this.permit(actor, 'loadCatalogue', 'catalogue_loaded', target);
    await this.services.catalogue.reload(catalogue, this.logged(actor, 'catalogue_loaded', target));
  }

  async addOperator(actor: Actor, login: string, role: OperatorRole): Promise<Credentials> {
    const target = { kind: 'operator', id: login } as const;
    await this.permit(actor, 'manageOperators', 'operator_added', target);
    return this.operators.add(login, role, this.logged(actor, 'operator_added', target, role));
  }

  async disableOperator(actor: Actor, login: string, note: string) {
    const target = { kind: 'operator', id: login } as const;
    await this.permit(actor, 'manageOperators', 'operator_disabled', target);
    if (!(await this.operators.disable(login, this.logged(actor, 'operator_disabled', target, note))))
      return failed(`運営者 ${login} はすでに無効です。`);
    return done(undefined);
  }

  async resetOperator(actor: Actor, login: string): Promise<Credentials> {
    const target = { kind: 'operator', id: login } as const;
    await this.permit(actor, 'manageOperators', 'operator_reset', target);
    return this.operators.reset(login, this.logged(actor, 'operator_reset', target));
  }

  /** A console login; the session and its entry are stored together. */
  login(login: string, password: string, code: string, address: string): Promise<LoginResult> {
    return this.operators.login(login, password, code, address, new Date(), (tx, operator) =>
      this.log.insertActionIn(tx, entryOf(consoleActor(operator), 'login', operatorTarget(operator))),
    );
  }

  /** Ends the session; an operator's logout is recorded with it. */
  async logout(sessionId: string): Promise<void> {
    const operator = await this.operators.session(sessionId);
    await this.operators.logout(
      sessionId,
      operator ? this.logged(consoleActor(operator), 'logout', operatorTarget(operator)) : undefined,
    );
  }
}

export function consoleActor(operator: SignedInOperator): Actor {
  return { name: operator.login, via: 'console', role: operator.role };
}

function operatorTarget(operator: SignedInOperator): ActionTarget {
  return { kind: 'operator', id: operator.login };
}

function entryOf(actor: Actor, kind: ActionKind, target: ActionTarget, note = ''): ActionEntry {
  return {
    created_at: new Date().toISOString(),
    operator: actor.name,
    via: actor.via,
    kind,
    target_kind: target.kind,
    target_id: target.id === null ? null : String(target.id),
    note,
  };
}

function joinNote(what: string, note: string): string {
  return note.trim() === '' ? what : `${what}：${note.trim()}`;
}
