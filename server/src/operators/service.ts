import crypto from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { AlsoStep, Db } from '../db/connection';
import type { OperatorRole } from '../db/schema';
import type { PasswordChecks } from '../accounts/password_checks';
import { hashPassword, verifyPassword, type Derive } from '../shared/scrypt';
import { newToken, sha256 } from '../shared/tokens';
import { OperatorRepository, type OperatorRow } from './repository';
import { SecretKeyError, type SecretBox } from './secret_box';

export type { OperatorRow } from './repository';

export const ROLES: readonly OperatorRole[] = ['moderator', 'admin'];

const FAILURE_WINDOW_MS = 15 * 60_000;
// Within the window: a name from one address, and one address whatever names it tries.
const FAILURES_PER_PAIR = 5;
const FAILURES_PER_ADDRESS = 10;
// A name's failures from everywhere make each further failure answer later, never refuse the name:
// from this many on, twice as long for each, up to the cap.
const SLOW_AFTER = 5;
const SLOW_FIRST_MS = 250;
const SLOW_MAX_MS = 8000;
export const SESSION_IDLE_MS = 30 * 60_000;
// A session's last use is written at most this often: every page is a read, not a write.
const TOUCH_EVERY_MS = 60_000;
const LOGIN_PATTERN = /^[a-z0-9][a-z0-9_.-]{1,31}$/;

/** What a new or reset operator needs once: shown to the admin who ran the command, never stored. */
export interface Credentials {
  login: string;
  password: string;
  totpSecret: string;
  otpauthUrl: string;
}

/** The operator a console request acts as. */
export interface SignedInOperator {
  id: number;
  login: string;
  role: OperatorRole;
}

export type LoginResult = { ok: true; sessionId: string; operator: SignedInOperator } | { ok: false; locked: boolean };

export class OperatorError extends Error {}

/** How the service's password checks and waits are made; tests watch them. */
export interface LoginPacing {
  /** The process's queue of password checks (taken in turn per address); scrypt on the thread pool without it. */
  checks?: PasswordChecks;
  pause?: (ms: number) => Promise<void>;
}

// A lock-out found when a queued check's turn came.
class LockedOut extends Error {}

/** How much later a failure of a name with this many failures in the window is answered. */
export function slowdownMs(nameFailures: number): number {
  if (nameFailures < SLOW_AFTER) return 0;
  return Math.min(SLOW_MAX_MS, SLOW_FIRST_MS * 2 ** (nameFailures - SLOW_AFTER));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function totpOf(login: string, secret: string): TOTP {
  return new TOTP({
    issuer: 'Olvek',
    label: login,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secret),
  });
}

/** The code an authenticator shows for this secret at this time (tests, and nothing else, compute it). */
export function totpCode(login: string, secret: string, timestamp = Date.now()): string {
  return totpOf(login, secret).generate({ timestamp });
}

function newPassword(): string {
  // 20 characters of base64url: about 120 bits.
  return crypto.randomBytes(15).toString('base64url');
}

/** Operator accounts of the console: credentials with a second factor, roles, lock-out and sessions. */
export class OperatorService {
  readonly repository: OperatorRepository;
  // Verified against when the name is unknown, so an unknown name takes as long as a known one.
  private dummyHash: Promise<string> | null = null;
  private keyWarned = false;

  constructor(
    db: Db,
    private readonly scryptN: number,
    private readonly secrets: SecretBox,
    private readonly warn: (message: string) => void = () => {},
    private readonly pacing: LoginPacing = {},
  ) {
    this.repository = new OperatorRepository(db);
  }

  private derive(address: string, stillDue?: () => Promise<Error | null>): Derive | undefined {
    return this.pacing.checks?.derive(address, { stillDue });
  }

  private async credentials(login: string): Promise<Credentials & { hash: string }> {
    const password = newPassword();
    const totpSecret = new Secret({ size: 20 }).base32;
    return {
      login,
      password,
      totpSecret,
      otpauthUrl: totpOf(login, totpSecret).toString(),
      hash: await hashPassword(password, this.scryptN, this.derive('operator command')),
    };
  }

  async add(login: string, role: OperatorRole, also?: AlsoStep): Promise<Credentials> {
    if (!LOGIN_PATTERN.test(login))
      throw new OperatorError(
        'a login name is 2 to 32 small letters, digits, "_", "." or "-", starting with a letter or digit',
      );
    if (!ROLES.includes(role)) throw new OperatorError('the role is admin or moderator');
    if (await this.repository.byLogin(login)) throw new OperatorError(`operator ${login} exists already`);
    const made = await this.credentials(login);
    const sealed = this.secrets.seal(made.totpSecret);
    await this.repository.insert(login, made.hash, sealed, role, new Date().toISOString(), also);
    return { login, password: made.password, totpSecret: made.totpSecret, otpauthUrl: made.otpauthUrl };
  }

  private async existing(login: string): Promise<OperatorRow> {
    const operator = await this.repository.byLogin(login);
    if (!operator) throw new OperatorError(`no operator ${login}`);
    return operator;
  }

  /** Ends the operator's sessions; false when disabled already. */
  async disable(login: string, also?: AlsoStep): Promise<boolean> {
    const operator = await this.existing(login);
    return this.repository.disable(operator.id, new Date().toISOString(), also);
  }

  /** A new password and a new code secret; the old ones and every session stop working. */
  async reset(login: string, also?: AlsoStep): Promise<Credentials> {
    const operator = await this.existing(login);
    const made = await this.credentials(login);
    const sealed = this.secrets.seal(made.totpSecret);
    await this.repository.replaceCredentials(operator.id, login, made.hash, sealed, also);
    return { login, password: made.password, totpSecret: made.totpSecret, otpauthUrl: made.otpauthUrl };
  }

  list(): Promise<OperatorRow[]> {
    return this.repository.all();
  }

  /**
   * Checks name, password and code; the caller learns only whether it worked or is locked out.
   * Failures count per name and address, and per address: five of a name from one address, or
   * ten of an address, stop that address for the window; a lock-out costs no hash and is not
   * renewed by being tried. A name's failures from many addresses only slow its failures down,
   * so the operator with the password and a code, from an address of their own, always gets in.
   */
  async login(
    login: string,
    password: string,
    code: string,
    address: string,
    now = new Date(),
    also?: AlsoStep<SignedInOperator>,
  ): Promise<LoginResult> {
    const nowText = now.toISOString();
    const since = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();
    const lockedOut = async () => {
      const failures = await this.repository.failuresSince(login, address, since);
      return failures.byPair >= FAILURES_PER_PAIR || failures.byAddress >= FAILURES_PER_ADDRESS;
    };
    if (await lockedOut()) return { ok: false, locked: true };
    const operator = await this.repository.byLogin(login);
    this.dummyHash ??= hashPassword(newPassword(), this.scryptN);
    const stored = operator?.password_hash ?? (await this.dummyHash);
    let passwordOk: boolean;
    try {
      // Asked again when the check's turn comes: guesses sent together stop at the lock unhashed.
      const derive = this.derive(address, async () => ((await lockedOut()) ? new LockedOut() : null));
      passwordOk = await verifyPassword(password, stored, derive);
    } catch (error) {
      if (error instanceof LockedOut) return { ok: false, locked: true };
      throw error;
    }
    let step: number | null = null;
    let clearSecret: string | null = null;
    if (operator && passwordOk && operator.disabled_at === null && /^\d{6}$/.test(code)) {
      const opened = this.openSecret(operator);
      // The key is not the one the secret was sealed with: nobody can pass, and it is no one's failure.
      if (!opened) return { ok: false, locked: false };
      if (opened.clear) clearSecret = opened.secret;
      const delta = totpOf(operator.login, opened.secret).validate({
        token: code,
        timestamp: now.getTime(),
        window: 1,
      });
      if (delta !== null) step = Math.floor(now.getTime() / 30_000) + delta;
    }
    if (operator && step !== null && (await this.repository.takeStep(operator.id, step, nowText))) {
      // A secret stored before secrets were encrypted is sealed once it has proved itself.
      if (clearSecret !== null)
        await this.repository.sealSecret(operator.id, clearSecret, this.secrets.seal(clearSecret));
      const sessionId = newToken();
      const signedIn = { id: operator.id, login: operator.login, role: operator.role };
      await this.repository.insertSession(
        sha256(sessionId),
        operator.id,
        nowText,
        also && ((tx) => also(tx, signedIn)),
      );
      return { ok: true, sessionId, operator: signedIn };
    }
    this.pacing.checks?.failed(address);
    const failures = await this.repository.addFailure(login, address, nowText, since);
    const wait = slowdownMs(failures.byLogin);
    if (wait > 0) await (this.pacing.pause ?? sleep)(wait);
    return { ok: false, locked: failures.byPair >= FAILURES_PER_PAIR || failures.byAddress >= FAILURES_PER_ADDRESS };
  }

  private openSecret(operator: OperatorRow) {
    try {
      return this.secrets.open(operator.totp_secret);
    } catch (error) {
      if (!(error instanceof SecretKeyError)) throw error;
      if (!this.keyWarned) this.warn(`console login refused: ${error.message}`);
      this.keyWarned = true;
      return null;
    }
  }

  /** The operator of a live session; the session ends after 30 minutes without use. */
  async session(sessionId: string, now = new Date()): Promise<SignedInOperator | null> {
    const idHash = sha256(sessionId);
    const row = await this.repository.sessionOperator(idHash);
    if (!row || row.disabled_at !== null) return null;
    const idle = now.getTime() - Date.parse(row.last_seen_at);
    if (idle > SESSION_IDLE_MS) {
      await this.repository.deleteSession(idHash);
      return null;
    }
    if (idle > TOUCH_EVERY_MS) await this.repository.touchSession(idHash, now.toISOString());
    return { id: row.id, login: row.login, role: row.role };
  }

  /** Whether the session still holds, without counting as its use (an open page's live counts ask). */
  async isSignedIn(sessionId: string, now = new Date()): Promise<boolean> {
    const row = await this.repository.sessionOperator(sha256(sessionId));
    return !!row && row.disabled_at === null && now.getTime() - Date.parse(row.last_seen_at) <= SESSION_IDLE_MS;
  }

  async logout(sessionId: string, also?: AlsoStep): Promise<void> {
    await this.repository.deleteSession(sha256(sessionId), also);
    await this.repository.deleteIdleSessions(new Date(Date.now() - SESSION_IDLE_MS).toISOString());
  }
}
