import { Credential } from './credential';
import { Emotion } from './emotion';
import type { KanshaType } from './kansha_type';
import { logFailure, requestJson } from './request';
import { checkResponseHeaderCheck } from './version_check';

type Json = Record<string, any>;

function emotionsOf(json: Json): Emotion[] {
  return Array.isArray(json?.emotions) ? json.emotions.map((e: Json) => new Emotion(e)) : [];
}

/** Runs a quiet operation: any failure is logged and yields undefined. */
async function quiet<T>(operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/** Runs an operation whose failure value is its result: the "message" object, or the error. */
async function returned(operation: () => Promise<Json>): Promise<Json> {
  try {
    return await operation();
  } catch (error: any) {
    if (error?.json) return error.json;
    return { message: error instanceof Error ? error.message : String(error) };
  }
}

const cursor = (last?: Emotion) => (last ? '?id=' + last.id : '');

/** Client of the confession and reply endpoints. */
export class EmotionRepository {
  static checkResponseHeaderCheck = checkResponseHeaderCheck;

  static getNewEmotions(credential: Credential, last?: Emotion): Promise<Emotion[] | undefined> {
    return quiet(async () => emotionsOf(await requestJson('/emotions/new.json' + cursor(last), { credential })));
  }

  static getPriestTalkEmotions(credential: Credential, id: number | string): Promise<Emotion[] | undefined> {
    return quiet(async () => emotionsOf(await requestJson(`/emotions/${id}/priest_talk.json`, { credential })));
  }

  static getMyEmotions(credential: Credential, last?: Emotion): Promise<Emotion[] | undefined> {
    return quiet(async () => {
      const json = await requestJson('/emotions/mine.json' + cursor(last), { credential });
      if (!Array.isArray(json?.emotions)) throw new Error('answer without emotions');
      return emotionsOf(json);
    });
  }

  static postEmotion(credential: Credential, body: string): Promise<Emotion | undefined> {
    return quiet(async () => {
      const json = await requestJson('/emotion.json', { method: 'POST', credential, body: { body } });
      return new Emotion(json.emotion);
    });
  }

  static postRemotion(
    credential: Credential,
    body: string,
    emotion: { id: number | string },
  ): Promise<Emotion | undefined> {
    return quiet(async () => {
      const json = await requestJson('/emotion.json', {
        method: 'POST',
        credential,
        body: { body, remotion_id: emotion.id },
      });
      return new Emotion(json.emotion);
    });
  }

  static async readEmotion(credential: Credential, emotion: Emotion): Promise<void> {
    await quiet(() => requestJson(`/emotions/${emotion.id}/read.json`, { method: 'POST', credential }));
  }

  static sasariEmotion(credential: Credential, emotion: Emotion, kanshaType: KanshaType): Promise<Json> {
    return returned(() =>
      requestJson(`/emotions/${emotion.id}/sasari.json?kansha_type_id=${kanshaType.id}`, {
        method: 'POST',
        credential,
      }),
    );
  }

  static satisfyEmotion(credential: Credential, emotion: { id: number | string }): Promise<Json> {
    return returned(() => requestJson(`/emotions/${emotion.id}/satisfy.json?`, { method: 'POST', credential }));
  }

  /** A confession with its replies, or with only the named reply (none: the word null). */
  static getShowSheepEmotion(
    credential: Credential,
    emotionId: number | string,
    remotionId?: number | string | null,
  ): Promise<Emotion[] | undefined> {
    const reply = remotionId == null ? 'null' : remotionId;
    return quiet(async () =>
      emotionsOf(
        await requestJson(`/show_sheep_emotion.json?emotion_id=${emotionId}&remotion_id=${reply}`, { credential }),
      ),
    );
  }
}

export { quiet, returned };
