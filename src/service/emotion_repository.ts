import type { Credential } from './credential';
import { Emotion } from './emotion';
import type { KanshaType } from './kansha_type';
import { objectOf } from './json';
import { logged, request, type Result } from './request';
import { checkResponseHeaderCheck } from './version_check';
import type { EmotionAnswerWire, EmotionListWire } from './wire';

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

function emotionOf(json: unknown): Emotion {
  return Emotion.from((objectOf(json, 'an emotion answer') as EmotionAnswerWire).emotion);
}

const nothing = (): void => undefined;
const answerOf = (json: unknown): unknown => json;

const cursor = (last?: Pick<Emotion, 'id'>) => (last ? '?id=' + last.id : '');

/**
 * Client of the confession and reply endpoints. Every operation hands back its result; a
 * failure is logged. The lists' screens show nothing on failure; the thanks and the erase look
 * only for a refusal.
 */
export class EmotionRepository {
  static checkResponseHeaderCheck = checkResponseHeaderCheck;

  static getNewEmotions(credential: Credential, last?: Pick<Emotion, 'id'>): Promise<Result<Emotion[]>> {
    return logged(request('/emotions/new.json' + cursor(last), { credential }, emotionsOf));
  }

  static getPriestTalkEmotions(credential: Credential, id: number | string): Promise<Result<Emotion[]>> {
    return logged(request(`/emotions/${id}/priest_talk.json`, { credential }, emotionsOf));
  }

  static getMyEmotions(credential: Credential, last?: Pick<Emotion, 'id'>): Promise<Result<Emotion[]>> {
    return logged(request('/emotions/mine.json' + cursor(last), { credential }, requiredEmotionsOf));
  }

  /** The stored confession, or why not: the writing screen shows the service's own reason. */
  static postEmotion(credential: Credential, body: string): Promise<Result<Emotion>> {
    return logged(request('/emotion.json', { method: 'POST', credential, body: { body } }, emotionOf));
  }

  /** The stored reply, or why not, as for a confession. */
  static postRemotion(
    credential: Credential,
    body: string,
    emotion: { readonly id: number | string },
  ): Promise<Result<Emotion>> {
    return logged(
      request('/emotion.json', { method: 'POST', credential, body: { body, remotion_id: emotion.id } }, emotionOf),
    );
  }

  static readEmotion(credential: Credential, emotion: { readonly id: number | string }): Promise<Result<void>> {
    return logged(request(`/emotions/${emotion.id}/read.json`, { method: 'POST', credential }, nothing));
  }

  /** Thanks a reply: the thanked reply, or why not (`isPointsShort` for want of points). */
  static sasariEmotion(
    credential: Credential,
    emotion: { readonly id: number | string },
    kanshaType: Pick<KanshaType, 'id'>,
  ): Promise<Result<Emotion>> {
    const path = `/emotions/${emotion.id}/sasari.json?kansha_type_id=${kanshaType.id}`;
    return logged(request(path, { method: 'POST', credential }, emotionOf));
  }

  /** Erases a confession: no further replies. The answer is not read into a record. */
  static satisfyEmotion(credential: Credential, emotion: { readonly id: number | string }): Promise<Result<unknown>> {
    return logged(request(`/emotions/${emotion.id}/satisfy.json?`, { method: 'POST', credential }, answerOf));
  }

  /** A confession with its replies, or with only the named reply (none: the word null). */
  static getShowSheepEmotion(
    credential: Credential,
    emotionId: number | string,
    remotionId?: number | string | null,
  ): Promise<Result<Emotion[]>> {
    const reply = remotionId == null ? 'null' : remotionId;
    const path = `/show_sheep_emotion.json?emotion_id=${emotionId}&remotion_id=${reply}`;
    return logged(request(path, { credential }, emotionsOf));
  }
}
