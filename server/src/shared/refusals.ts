import { HOLD_MESSAGES, MESSAGES, PROFILE_HOLD_MESSAGES, STATUS_MESSAGES } from './messages';

/**
 * Why the service does not do what was asked, as the rules see it. Services and rules throw
 * these; the HTTP error handler alone decides how each kind is answered.
 */
export type RefusalKind =
  | 'unauthorized'
  | 'notFound'
  | 'forbidden'
  | 'conflict'
  | 'pointsShort'
  | 'limited'
  | 'suspended'
  | 'held'
  | 'invalid'
  | 'lengthRequired'
  | 'tooLarge'
  | 'busy';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** The Japanese text the user reads. */
    message: string,
    /** For `limited`: how long until the window ends, when it is known. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** One maker per kind, each with the message it needs. */
export const refuse = {
  unauthorized: (message: string = MESSAGES.loginRequired) => new Refusal('unauthorized', message),
  notFound: (message: string = MESSAGES.notFound) => new Refusal('notFound', message),
  forbidden: (message: string = MESSAGES.forbidden) => new Refusal('forbidden', message),
  conflict: (message: string) => new Refusal('conflict', message),
  // The app finds the refusal by the code inside the text.
  pointsShort: () => new Refusal('pointsShort', MESSAGES.pointsShort),
  limited: (message: string = STATUS_MESSAGES[429], retryAfterMs?: number) =>
    new Refusal('limited', message, retryAfterMs),
  suspended: (until: string, reason: string | null = null) =>
    new Refusal('suspended', MESSAGES.suspended(until, reason)),
  held: (reason: keyof typeof HOLD_MESSAGES) => new Refusal('held', HOLD_MESSAGES[reason]),
  profileRefused: (reason: keyof typeof PROFILE_HOLD_MESSAGES) => new Refusal('held', PROFILE_HOLD_MESSAGES[reason]),
  invalid: (message: string = STATUS_MESSAGES[400]) => new Refusal('invalid', message),
  lengthRequired: () => new Refusal('lengthRequired', MESSAGES.lengthRequired),
  tooLarge: () => new Refusal('tooLarge', STATUS_MESSAGES[413]),
  busy: (message: string = MESSAGES.pushBusy) => new Refusal('busy', message),
};
