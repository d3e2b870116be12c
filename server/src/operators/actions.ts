import type { OperatorRole } from '../db/schema';
import type { Decision } from '../reports/service';
import type { ListName } from '../safety/lists';
import type { Services } from '../services';
import type { OperatorRepository } from './repository';
import type { Credentials, OperatorService } from './service';

/** Who acts: an operator in the console, or the name a command was run under. */
export interface Actor {
  name: string;
  via: 'console' | 'command';
}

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
 * the target and the note. The console and the commands both act through this.
 */
export class OperatorActions {
  constructor(
    private readonly services: Services,
    private readonly operators: OperatorService,
    private readonly log: OperatorRepository,
    private readonly warn: (error: unknown) => void = () => {},
  ) {}

  async record(actor: Actor, kind: ActionKind, target: string, note = ''): Promise<void> {
    await this.log.insertAction({
      created_at: new Date().toISOString(),
      operator: actor.name,
      via: actor.via,
      kind,
      target,
      note,
    });
  }

  async decideReports(actor: Actor, userId: number, decision: Decision, note: string) {
    const result = await this.services.reports.decide(userId, decision, actor.name, this.warn);
    if (!result) return failed(`ユーザー ${userId} に未処理の通報はありません。`);
    const what =
      decision.action === 'suspended'
        ? `利用停止（${decision.days === 'forever' ? '無期限' : `${decision.days}日`}）`
        : decision.action === 'removed'
          ? '投稿を削除'
          : '問題なし';
    await this.record(actor, 'report_decided', `user ${userId}`, joinNote(what, note));
    return done(result);
  }

  async releaseHeld(actor: Actor, heldId: number, note: string) {
    const result = await this.services.emotions.releaseHeld(heldId, this.warn);
    if ('refused' in result) return failed(result.refused);
    await this.record(actor, 'held_released', `held ${heldId}`, joinNote(`投稿 ${result.id} として公開`, note));
    return done(result.id);
  }

  async removeHeld(actor: Actor, heldId: number, note: string) {
    if (!(await this.services.emotions.removeHeld(heldId)))
      return failed(`保留中の投稿 #${heldId} はもう判断済みです。`);
    await this.record(actor, 'held_removed', `held ${heldId}`, note);
    return done(undefined);
  }

  async markSeen(actor: Actor, emotionId: number, note: string) {
    if (!(await this.services.safety.markSeen(emotionId)))
      return failed(`投稿 ${emotionId} は確認済みか、見守りの対象ではありません。`);
    await this.record(actor, 'attention_seen', `post ${emotionId}`, note);
    return done(undefined);
  }

  async answerInquiry(actor: Actor, inquiryId: number, text: string) {
    if (!(await this.services.support.answer(inquiryId, text, this.warn)))
      return failed(`お問い合わせ #${inquiryId} はありません。`);
    await this.record(actor, 'inquiry_answered', `inquiry ${inquiryId}`, text);
    return done(undefined);
  }

  async suspend(actor: Actor, userId: number, days: number | 'forever', note: string) {
    const until = await this.services.reports.suspend(userId, days);
    if (until === null) return failed(`ユーザー ${userId} はいません。`);
    await this.record(
      actor,
      'user_suspended',
      `user ${userId}`,
      joinNote(days === 'forever' ? '無期限' : `${days}日`, note),
    );
    return done(until);
  }

  async unsuspend(actor: Actor, userId: number, note: string) {
    if (!(await this.services.reports.unsuspend(userId))) return failed(`ユーザー ${userId} はいません。`);
    await this.record(actor, 'user_unsuspended', `user ${userId}`, note);
    return done(undefined);
  }

  async grantPoints(actor: Actor, userId: number, amount: number, note: string) {
    const balance = await this.services.points.grant(userId, amount, new Date().toISOString());
    if (balance === null) return failed(`ユーザー ${userId} がいないか、ポイントが0を下回ります。`);
    await this.record(
      actor,
      'points_granted',
      `user ${userId}`,
      joinNote(`${amount > 0 ? '+' : ''}${amount} pt（残り ${balance} pt）`, note),
    );
    return done(balance);
  }

  async setHidden(actor: Actor, emotionId: number, hidden: boolean, note: string) {
    const row = await this.services.emotions.setHidden(emotionId, hidden);
    if (!row) return failed(`投稿 ${emotionId} はありません。`);
    await this.record(actor, hidden ? 'post_hidden' : 'post_shown', `post ${emotionId}`, note);
    return done(row);
  }

  /** Throws SafetyListError (with the reason) for a text the service could not read. */
  async saveSafetyList(actor: Actor, name: ListName, text: string, note: string) {
    await this.services.safety.saveList(name, text, actor.name);
    await this.record(actor, 'safety_list_saved', `list ${name}`, note);
    return done(undefined);
  }

  async addOperator(actor: Actor, login: string, role: OperatorRole): Promise<Credentials> {
    const made = await this.operators.add(login, role);
    await this.record(actor, 'operator_added', `operator ${login}`, role);
    return made;
  }

  async disableOperator(actor: Actor, login: string, note: string) {
    if (!(await this.operators.disable(login))) return failed(`運営者 ${login} はすでに無効です。`);
    await this.record(actor, 'operator_disabled', `operator ${login}`, note);
    return done(undefined);
  }

  async resetOperator(actor: Actor, login: string): Promise<Credentials> {
    const made = await this.operators.reset(login);
    await this.record(actor, 'operator_reset', `operator ${login}`);
    return made;
  }
}

function joinNote(what: string, note: string): string {
  return note.trim() === '' ? what : `${what}：${note.trim()}`;
}
