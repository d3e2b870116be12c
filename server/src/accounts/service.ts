import type { Config } from '../shared/config';
import type { Db } from '../db/connection';
import type { WritingScope } from '../limits/writing';
import { isUniqueViolation } from '../db/connection';
import { refuse } from '../shared/refusals';
import { MESSAGES } from '../shared/messages';
import { hashPassword, verifyPassword } from '../shared/scrypt';
import { newToken, sha256 } from '../shared/tokens';
import { isPhonePushToken } from '../shared/push_sdk';
import { nowIso } from '../shared/time';
import { LoginFailures } from './login_failures';
import type { PasswordChecks } from './password_checks';
import { AccountRepository, type UserRow } from './repository';

export type { UserRow } from './repository';

export const DEFAULT_SHEEP_NAME = '名もなきひつじ';
export const DEFAULT_PRIEST_NAME = '名もなき神父';
const USERNAME = /^[\x21-\x7e]{4,64}$/;
const MIN_PASSWORD = 8;

export interface Login {
  username: string;
  password: string;
  pushToken: string | null;
  /** The secret a phone sends with its push token, which proves the login comes from that device. */
  deviceSecret: string | null;
  deviceType: string;
  /** The client's address: its password checks wait behind its own (see PasswordChecks). */
  client: string;
}

// Failed logins of one user name within the window; beyond them its logins pause until the window ends.
const FAILURE_WINDOW_MS = 15 * 60_000;

export class AccountService {
  private readonly repository: AccountRepository;
  // Compared against when the user name is unknown, so both failures cost the same time.
  private dummyHash: Promise<string> | null = null;
  private readonly failures: LoginFailures;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly writing: WritingScope,
    private readonly checks: PasswordChecks,
  ) {
    this.repository = new AccountRepository(db);
    this.failures = new LoginFailures(config.loginFailuresPerName, FAILURE_WINDOW_MS);
  }

  /** The operator looks a user up by id or login name. */
  async find(key: { id: number } | { username: string }): Promise<UserRow | null> {
    const id = 'id' in key ? key.id : await this.repository.userIdByName(key.username);
    return id === undefined ? null : ((await this.repository.userById(id)) ?? null);
  }

  /** The user an access token belongs to, or null. */
  async authenticate(token: string): Promise<UserRow | null> {
    return (await this.repository.userByTokenHash(sha256(token))) ?? null;
  }

  /** Whether the token belonged to an account that has been deleted since. */
  wasDeleted(token: string): Promise<boolean> {
    return this.repository.isDeletedTokenHash(sha256(token));
  }

  /** The account a login named this device's push token for (given by its hash), or null. */
  async pushTokenOwner(pushTokenHash: string): Promise<number | null> {
    return (await this.repository.pushTokenOwner(pushTokenHash)) ?? null;
  }

  async issueTicket(): Promise<string> {
    const token = newToken();
    const expires = new Date(Date.now() + this.config.ticketTtlSeconds * 1000);
    await this.repository.insertTicket(sha256(token), nowIso(expires));
    return token;
  }

  async register(ticket: string, username: string, password: string, client: string): Promise<UserRow> {
    if (!USERNAME.test(username)) throw refuse.invalid(MESSAGES.usernameShape);
    if ([...password].length < MIN_PASSWORD) throw refuse.invalid(MESSAGES.passwordShort);
    const ticketHash = sha256(ticket);
    if (!(await this.repository.isTicketValid(ticketHash, nowIso()))) throw refuse.forbidden(MESSAGES.ticketInvalid);
    if ((await this.repository.userIdByName(username)) !== undefined) throw refuse.conflict(MESSAGES.usernameTaken);

    const passwordHash = await hashPassword(password, this.config.scryptN, this.checks.derive(client));
    const now = nowIso();
    try {
      return await this.db.write(async (tx) => {
        // The ticket is spent in the same step as the account is made: one ticket, one account.
        if (!(await this.repository.spendTicket(tx, ticketHash, now))) throw refuse.forbidden(MESSAGES.ticketInvalid);
        return this.repository.insertUser(tx, {
          username,
          passwordHash,
          point: this.config.startPoints,
          // Until the user names a profile, others see a friendly name instead of a blank.
          priestName: DEFAULT_PRIEST_NAME,
          sheepName: DEFAULT_SHEEP_NAME,
          now,
        });
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse.conflict(MESSAGES.usernameTaken);
      throw error;
    }
  }

  /** Checks the password and makes a new access token; the device's push token moves to this login. */
  async login(login: Login): Promise<string> {
    // Counted by the name asked for, known or not, so a pause tells no one that the name exists.
    const paused = () => {
      const left = this.failures.pausedFor(login.username);
      return left > 0 ? refuse.limited(MESSAGES.loginPaused(Math.max(1, Math.ceil(left / 60_000))), left) : null;
    };
    const pausedNow = paused();
    if (pausedNow) throw pausedNow;
    const user = await this.repository.credentialsByName(login.username);
    // Asked again when the check's turn comes: guesses queued together stop at the pause unhashed.
    const derive = this.checks.derive(login.client, {
      stillDue: paused,
      behind: () => this.failures.hasFailed(login.username),
    });
    this.dummyHash ??= hashPassword('not-a-password', this.config.scryptN);
    const matches = await verifyPassword(login.password, user?.password_hash ?? (await this.dummyHash), derive);
    if (!user || !matches) {
      this.checks.failed(login.client);
      this.failures.failed(login.username);
      throw refuse.unauthorized(MESSAGES.loginFailed);
    }

    const token = newToken();
    const push = login.pushToken ? this.pushOfLogin(login.pushToken, login.deviceSecret) : null;
    await this.db.write(async (tx) => {
      // A phone's token is an address others may learn: it leaves another account's login only
      // for the device that named it there. Without that proof this login gets no pushes.
      const moves =
        push !== null &&
        (!push.address || (await this.repository.pushTokenYields(tx, push.hash, user.id, push.proofHash)));
      if (moves) await this.repository.releasePushToken(tx, push.hash);
      await this.repository.insertAccessToken(tx, {
        userId: user.id,
        tokenHash: sha256(token),
        pushHash: moves ? push.hash : null,
        pushAddress: moves ? push.address : null,
        pushProofHash: moves ? push.proofHash : null,
        deviceType: login.deviceType,
        now: nowIso(),
      });
    });
    return token;
  }

  /**
   * A browser's token is made on the device and known to no one else: naming it is the proof. A
   * phone's token is the push service's address of the device, so the device's secret is the proof.
   */
  private pushOfLogin(pushToken: string, deviceSecret: string | null) {
    const address = isPhonePushToken(pushToken) ? pushToken : null;
    return {
      hash: sha256(pushToken),
      address,
      proofHash: address && deviceSecret ? sha256(deviceSecret) : null,
    };
  }

  /** Another user than the one asking, who exists. */
  async otherUser(userId: number, targetId: number): Promise<number> {
    if (targetId === userId) throw refuse.invalid(MESSAGES.notOneself);
    if (!(await this.repository.userExists(targetId))) throw refuse.notFound();
    return targetId;
  }

  async block(userId: number, targetId: number): Promise<number> {
    return this.writing.write(userId, 'block', async () => {
      const blocked = await this.otherUser(userId, targetId);
      await this.repository.insertBlock(userId, blocked, nowIso());
      return blocked;
    });
  }

  /** The user leaves for good; no inquiry needed. */
  async deleteAccount(userId: number): Promise<void> {
    if (!(await this.repository.deleteUser(userId, nowIso()))) throw refuse.notFound();
  }
}
