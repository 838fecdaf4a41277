// Auth state: the account list (kept in <data>/accounts.json, shared with the accounts
// command), refresh tokens (only their hashes, in <data>/refresh-tokens.log) and the
// recent failed sign-ins of each account.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isValidKey } from '../../src/db/keys.ts';
import { hashPassword } from './passwords.ts';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  claims: Record<string, unknown>;
  disabled: boolean;
  createdAt: number;
  passwordUpdatedAt: number;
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
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { accounts: Account[] };
  return parsed.accounts;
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

export function isValidEmail(email: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);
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
  };
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface RefreshGrant {
  uid: string;
  authTime: number;
}

export interface FailurePolicy {
  limit: number;
  windowMs: number;
}

export class AuthState {
  private byUid = new Map<string, Account>();
  private byEmail = new Map<string, Account>();
  private readonly refreshTokens = new Map<string, RefreshGrant>(); // by token hash
  private readonly failures = new Map<string, number[]>();
  private readonly refreshFile: string;

  constructor(
    private readonly dataDir: string,
    private readonly failurePolicy: FailurePolicy = { limit: 10, windowMs: 10 * 60_000 },
  ) {
    this.refreshFile = path.join(dataDir, 'refresh-tokens.log');
    this.reload();
    if (fs.existsSync(this.refreshFile)) {
      for (const line of fs.readFileSync(this.refreshFile, 'utf8').split('\n')) {
        try {
          const { h, uid, t } = JSON.parse(line) as { h: string; uid: string; t?: number };
          this.refreshTokens.set(h, { uid, authTime: t ?? 0 });
        } catch {
          // an unfinished last line
        }
      }
    }
  }

  /** Reads the account list again (after the accounts command changed it). */
  reload(): void {
    this.byUid = new Map();
    this.byEmail = new Map();
    for (const account of readAccounts(this.dataDir)) {
      this.byUid.set(account.uid, account);
      this.byEmail.set(account.email.toLowerCase(), account);
    }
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

  /** A new refresh token for a sign-in at `authTime` (seconds); only its hash is kept. */
  issueRefreshToken(uid: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    const h = hashToken(token);
    this.refreshTokens.set(h, { uid, authTime });
    fs.appendFileSync(this.refreshFile, JSON.stringify({ h, uid, t: authTime }) + '\n', { mode: 0o600 });
    return token;
  }

  refreshGrant(token: string): RefreshGrant | undefined {
    return this.refreshTokens.get(hashToken(token));
  }

  isLockedOut(uid: string, now: number): boolean {
    return this.recentFailures(uid, now).length >= this.failurePolicy.limit;
  }

  recordFailure(uid: string, now: number): void {
    const recent = this.recentFailures(uid, now);
    recent.push(now);
    this.failures.set(uid, recent);
  }

  clearFailures(uid: string): void {
    this.failures.delete(uid);
  }

  private recentFailures(uid: string, now: number): number[] {
    return (this.failures.get(uid) ?? []).filter((t) => now - t < this.failurePolicy.windowMs);
  }
}
