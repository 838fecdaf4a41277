// Auth state: the account list (kept in <data>/accounts.json, shared with the accounts
// command), refresh tokens (only their hashes, in <data>/refresh-tokens.log) and the
// recent sign-in attempts of each account.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isValidKey } from '../../common/keys.ts';
import { hashPassword } from './passwords.ts';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  claims: Record<string, unknown>;
  disabled: boolean;
  createdAt: number;
  passwordUpdatedAt: number;
  /** ms; refresh tokens issued before it are revoked (a password change or `accounts revoke` moves it) */
  validSince: number;
}

/** Claims the ID token sets itself; custom claims may not use them. */
const RESERVED_CLAIMS = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti',
  'nbf', 'nonce', 'sub', 'user_id', 'email', 'email_verified',
]);

export function accountsFile(dataDir: string): string {
  return path.join(dataDir, 'accounts.json');
}

export function readAccounts(dataDir: string): Account[] {
  const file = accountsFile(dataDir);
  if (!fs.existsSync(file)) return [];
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { accounts: (Omit<Account, 'validSince'> & { validSince?: number })[] };
  // lists written before revocation existed: the last password change revoked what came before it
  return parsed.accounts.map((account) => ({ ...account, validSince: account.validSince ?? account.passwordUpdatedAt }));
}

export function writeAccounts(dataDir: string, accounts: Account[]): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = accountsFile(dataDir);
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify({ accounts }, null, 2) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(28), (b) => alphabet[b % alphabet.length]).join('');
}

/** The longest e-mail address the hosted service accepts. */
const MAX_EMAIL_LENGTH = 254;

/** `local@domain.tld`: one "@", no white space, a dot with text on both sides in the domain.
 *  The length is bounded first, and every step is one linear scan. */
export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) return false;
  const at = email.indexOf('@');
  if (at < 1 || email.includes('@', at + 1)) return false;
  const dot = email.indexOf('.', at + 2);
  return dot > 0 && dot < email.length - 1;
}

export function checkClaims(claims: unknown): Record<string, unknown> {
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new Error('claims must be a JSON object');
  }
  for (const key of Object.keys(claims)) {
    if (RESERVED_CLAIMS.has(key)) throw new Error(`claim "${key}" is reserved`);
  }
  return claims as Record<string, unknown>;
}

/** An account as the seed and the accounts command give it. */
export interface SeedAccount {
  uid?: string;
  email: string;
  password: string;
  claims?: Record<string, unknown>;
}

export function makeAccount(input: SeedAccount, now: number): Account {
  const uid = input.uid ?? newUid();
  // the uid is a key of luts/uid_email and of users/<uid>
  if (!isValidKey(uid)) throw new Error(`account uid ${JSON.stringify(uid)} cannot be a database key`);
  if (!isValidEmail(input.email)) throw new Error(`not an e-mail address: ${input.email}`);
  return {
    uid,
    email: input.email.toLowerCase(),
    passwordHash: hashPassword(input.password),
    claims: checkClaims(input.claims ?? {}),
    disabled: false,
    createdAt: now,
    passwordUpdatedAt: now,
    validSince: now,
  };
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

interface RefreshGrant {
  uid: string;
  /** seconds: the sign-in the token came from */
  authTime: number;
  /** ms */
  issuedAt: number;
}

export interface AuthPolicy {
  /** how long a refresh token lasts after its sign-in */
  refreshTokenLifetimeMs: number;
  /** sign-in attempts allowed within the window before the account is locked out */
  attemptLimit: number;
  attemptWindowMs: number;
}

export const DEFAULT_AUTH_POLICY: AuthPolicy = {
  refreshTokenLifetimeMs: 30 * 24 * 3600_000,
  attemptLimit: 10,
  attemptWindowMs: 10 * 60_000,
};

/** What changes whenever the account list is written again (it is replaced whole, by a rename). */
function fileStamp(file: string): string {
  const stat = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stat ? `${stat.ino} ${stat.size} ${stat.mtimeNs} ${stat.ctimeNs}` : 'none';
}

/** Learns, after the account list changed, the accounts whose earlier tokens it revoked. */
export type AccountsListener = (revoked: string[]) => void;

export class AuthState {
  private byUid = new Map<string, Account>();
  private stamp = '';
  private readonly listeners: AccountsListener[] = [];
  private byEmail = new Map<string, Account>();
  private readonly refreshTokens = new Map<string, RefreshGrant>(); // by token hash
  private readonly attempts = new Map<string, number[]>();
  private readonly refreshFile: string;

  constructor(
    private readonly dataDir: string,
    private readonly policy: AuthPolicy = DEFAULT_AUTH_POLICY,
  ) {
    this.refreshFile = path.join(dataDir, 'refresh-tokens.log');
    this.reload();
    if (fs.existsSync(this.refreshFile)) {
      for (const line of fs.readFileSync(this.refreshFile, 'utf8').split('\n')) {
        try {
          const { h, uid, t, at } = JSON.parse(line) as { h: string; uid: string; t?: number; at?: number };
          const authTime = t ?? 0;
          // lines written before the issue time was kept: the sign-in is the issue time
          this.refreshTokens.set(h, { uid, authTime, issuedAt: at ?? authTime * 1000 });
        } catch {
          // an unfinished last line
        }
      }
    }
  }

  /**
   * Reads the account list again if it changed since it was read (one stat when it did
   * not), and tells the listeners which accounts had their tokens revoked: a new password,
   * `accounts revoke`, disabled or removed. Called before any sign-in or refresh is
   * accepted, so a change the accounts command made is in force once the command returns.
   */
  refresh(): void {
    if (fileStamp(accountsFile(this.dataDir)) === this.stamp) return;
    const before = this.byUid;
    this.reload();
    const revoked: string[] = [];
    for (const old of before.values()) {
      const now = this.byUid.get(old.uid);
      if (!now || now.disabled || now.validSince > old.validSince) revoked.push(old.uid);
    }
    for (const listener of this.listeners) listener(revoked);
  }

  onChange(listener: AccountsListener): void {
    this.listeners.push(listener);
  }

  /** False for an ID token (issued at `issuedAt`, seconds) of an account that is gone, disabled or revoked since. */
  tokenStillValid(uid: string, issuedAt: number): boolean {
    const account = this.byUid.get(uid);
    // revocation is kept to the second, as in the tokens: one issued in the same second stays
    return account !== undefined && !account.disabled && issuedAt >= Math.floor(account.validSince / 1000);
  }

  /** Reads the account list. */
  private reload(): void {
    // taken first: a change while it is read is seen at the next refresh
    const stamp = fileStamp(accountsFile(this.dataDir));
    // a list that cannot be read leaves the one read before in force
    const accounts = readAccounts(this.dataDir);
    this.byUid = new Map();
    this.byEmail = new Map();
    for (const account of accounts) {
      this.byUid.set(account.uid, account);
      this.byEmail.set(account.email.toLowerCase(), account);
    }
    this.stamp = stamp;
  }

  accounts(): Account[] {
    return [...this.byUid.values()];
  }

  byId(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail.get(email.toLowerCase());
  }

  /** A new refresh token for a sign-in at `authTime` (seconds), issued at `now` (ms); only its hash is kept. */
  issueRefreshToken(uid: string, authTime: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    const h = hashToken(token);
    this.refreshTokens.set(h, { uid, authTime, issuedAt: now });
    fs.appendFileSync(this.refreshFile, JSON.stringify({ h, uid, t: authTime, at: now }) + '\n', { mode: 0o600 });
    return token;
  }

  /** The account and sign-in time of a refresh token that is neither expired nor revoked. */
  refreshGrant(token: string, now: number): { account: Account; authTime: number } | undefined {
    const grant = this.refreshTokens.get(hashToken(token));
    if (!grant || now - grant.issuedAt >= this.policy.refreshTokenLifetimeMs) return undefined;
    const account = this.byUid.get(grant.uid);
    if (!account || grant.issuedAt < account.validSince) return undefined;
    return { account, authTime: grant.authTime };
  }

  /**
   * Counts a sign-in attempt before its password is checked, so that attempts running at the
   * same time all count against the limit; false when the account is locked out.
   */
  countAttempt(uid: string, now: number): boolean {
    const recent = (this.attempts.get(uid) ?? []).filter((t) => now - t < this.policy.attemptWindowMs);
    this.attempts.set(uid, recent);
    if (recent.length >= this.policy.attemptLimit) return false;
    recent.push(now);
    return true;
  }

  /** After a successful sign-in. */
  clearAttempts(uid: string): void {
    this.attempts.delete(uid);
  }
}
