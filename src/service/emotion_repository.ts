import type { Credential } from './records/credential';
import { Emotion } from './records/emotion';
import { HeldEmotion } from './records/held_emotion';
import type { KanshaType } from './records/kansha_type';
import { objectOf } from './transport/json';
import { logged, request, type Result } from './transport/request';
import { checkResponseHeaderCheck } from './transport/version_check';
import type { EmotionAnswerWire, EmotionListWire, HeldEmotionListWire } from './transport/wire';

/** The "emotions" list of an answer; a missing list is an empty one. */
function emotionsOf(json: unknown): Emotion[] {
  const { emotions } = objectOf(json, 'an emotion list') as Partial<EmotionListWire>;
  return Array.isArray(emotions) ? emotions.map(Emotion.from) : [];
}

/** The user's own list must carry "emotions": an answer without it is no answer. */
function requiredEmotionsOf(json: unknown): Emotion[] {
  const { emotions } = objectOf(json, 'an emotion list') as Partial<EmotionListWire>;
  if (!Array.isArray(emotions)) throw new Error('answer without emotions');
  return emotions.map(Emotion.from);
}

function heldOf(json: unknown): HeldEmotion[] {
  const { held } = objectOf(json, 'a held list') as HeldEmotionListWire;
  return Array.isArray(held) ? held.map(HeldEmotion.from) : [];
}

function emotionOf(json: unknown): Emotion {
  return Emotion.from((objectOf(json, 'an emotion answer') as EmotionAnswerWire).emotion);
}

const nothing = (): void => undefined;
const answerOf = (json: unknown): unknown => json;

/** The page after `last`, or the first page. */
const cursor = (last?: Pick<Emotion, 'id'>) => (last ? { id: String(last.id) } : undefined);
const idOf = (emotion: { readonly id: number | string }) => ({ id: String(emotion.id) });

/**
 * Client of the confession and reply endpoints. Every operation hands back its result; a
 * failure is logged. The lists' screens show nothing on failure; the thanks and the erase look
 * only for a refusal.
 */
export class EmotionRepository {
  static checkResponseHeaderCheck = checkResponseHeaderCheck;

  static getNewEmotions(credential: Credential, last?: Pick<Emotion, 'id'>): Promise<Result<Emotion[]>> {
    return logged(request('newEmotions', { credential, query: cursor(last) }, emotionsOf));
  }

  static getPriestTalkEmotions(credential: Credential, id: number | string): Promise<Result<Emotion[]>> {
    return logged(request('priestTalk', { credential, params: idOf({ id }) }, emotionsOf));
  }

  static getMyEmotions(credential: Credential, last?: Pick<Emotion, 'id'>): Promise<Result<Emotion[]>> {
    return logged(request('myEmotions', { credential, query: cursor(last) }, requiredEmotionsOf));
  }

  /** The user's confessions that wait for a person before anyone sees them (確認中). */
  static getMyHeldEmotions(credential: Credential): Promise<Result<HeldEmotion[]>> {
    return logged(request('myHeldEmotions', { credential }, heldOf));
  }

  /** The user's replies to a confession that wait for a person, as for confessions (確認中). */
  static getMyHeldReplies(
    credential: Credential,
    emotion: { readonly id: number | string },
  ): Promise<Result<HeldEmotion[]>> {
    return logged(request('myHeldReplies', { credential, params: idOf(emotion) }, heldOf));
  }

  /** The stored confession, or why not: the writing screen shows the service's own reason. */
  static postEmotion(credential: Credential, body: string): Promise<Result<Emotion>> {
    return logged(request('postEmotion', { credential, body: { body } }, emotionOf));
  }

  /** The stored reply, or why not, as for a confession. */
  static postRemotion(
    credential: Credential,
    body: string,
    emotion: { readonly id: number | string },
  ): Promise<Result<Emotion>> {
    return logged(request('postEmotion', { credential, body: { body, remotion_id: emotion.id } }, emotionOf));
  }

  static readEmotion(credential: Credential, emotion: { readonly id: number | string }): Promise<Result<void>> {
    return logged(request('readReply', { credential, params: idOf(emotion) }, nothing));
  }

  /** Thanks a reply: the thanked reply, or why not (`isPointsShort` for want of points). */
  static sasariEmotion(
    credential: Credential,
    emotion: { readonly id: number | string },
    kanshaType: Pick<KanshaType, 'id'>,
  ): Promise<Result<Emotion>> {
    const query = { kansha_type_id: String(kanshaType.id) };
    return logged(request('thank', { credential, params: idOf(emotion), query }, emotionOf));
  }

  /** Erases a confession: no further replies. The answer is not read into a record. */
  static satisfyEmotion(credential: Credential, emotion: { readonly id: number | string }): Promise<Result<unknown>> {
    return logged(request('erase', { credential, params: idOf(emotion), bareQuery: true }, answerOf));
  }

  /** A confession with its replies, or with only the named reply (none: the word null). */
  static getShowSheepEmotion(
    credential: Credential,
    emotionId: number | string,
    remotionId?: number | string | null,
  ): Promise<Result<Emotion[]>> {
    const query = { emotion_id: String(emotionId), remotion_id: remotionId == null ? 'null' : String(remotionId) };
    return logged(request('sheepEmotion', { credential, query }, emotionsOf));
  }
}
