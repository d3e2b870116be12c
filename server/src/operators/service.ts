import crypto from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { AlsoStep, Db } from '../db/connection';
import type { OperatorRole } from '../db/schema';
import { hashPassword, verifyPassword } from '../shared/scrypt';
import { newToken, sha256 } from '../shared/tokens';
import { OperatorRepository, type OperatorRow } from './repository';
import { SecretKeyError, type SecretBox } from './secret_box';

export type { OperatorRow } from './repository';

export const ROLES: readonly OperatorRole[] = ['moderator', 'admin'];

const FAILURE_WINDOW_MS = 15 * 60_000;
const FAILURES_TO_LOCK = 5;
const LOCK_MS = 15 * 60_000;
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
  ) {
    this.repository = new OperatorRepository(db);
  }

  private async credentials(login: string): Promise<Credentials & { hash: string }> {
    const password = newPassword();
    const totpSecret = new Secret({ size: 20 }).base32;
    return {
      login,
      password,
      totpSecret,
      otpauthUrl: totpOf(login, totpSecret).toString(),
      hash: await hashPassword(password, this.scryptN),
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
   * Checks name, password and code; the caller learns only whether it worked or the name is
   * locked. Five failures of a name or of an address within 15 minutes lock the name for 15 minutes.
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
    const lockedUntil = await this.repository.lockedUntil(login);
    if (lockedUntil !== undefined && lockedUntil > nowText) return { ok: false, locked: true };
    const operator = await this.repository.byLogin(login);
    this.dummyHash ??= hashPassword(newPassword(), this.scryptN);
    const passwordOk = await verifyPassword(password, operator?.password_hash ?? (await this.dummyHash));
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
    const since = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();
    const failures = await this.repository.addFailure(login, address, nowText, since);
    const locked = failures.byLogin >= FAILURES_TO_LOCK || failures.byAddress >= FAILURES_TO_LOCK;
    if (locked) await this.repository.lock(login, new Date(now.getTime() + LOCK_MS).toISOString());
    return { ok: false, locked };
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

  async logout(sessionId: string, also?: AlsoStep): Promise<void> {
    await this.repository.deleteSession(sha256(sessionId), also);
    await this.repository.deleteIdleSessions(new Date(Date.now() - SESSION_IDLE_MS).toISOString());
  }
}
