// ID tokens: RS256 JWTs signed with a key pair made at the first start and kept in the
// data folder (owner-only), checked as the hosted service's verification rules say. Each
// distinct token is verified once and remembered until it expires, in a bounded cache.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportPKCS8, exportSPKI, generateKeyPair, importPKCS8, importSPKI, jwtVerify, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import type { Account } from './state.ts';

export interface VerifiedToken {
  uid: string;
  claims: Record<string, unknown>;
  expiresAt: number;
}

interface StoredKey {
  kid: string;
  privateKey: string;
  publicKey: string;
}

const CACHE_LIMIT = 10_000;
/** How far `iat` and `auth_time` may lie ahead of the clock (a clock set back a little). */
const CLOCK_SKEW_SECONDS = 5;

export class TokenService {
  private readonly cache = new Map<string, VerifiedToken>();

  private constructor(
    private readonly kid: string,
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    readonly projectId: string,
    readonly lifetimeSeconds: number,
    private readonly clock: () => number,
  ) {}

  static async open(dataDir: string, projectId: string, lifetimeSeconds: number, clock: () => number): Promise<TokenService> {
    const file = path.join(dataDir, 'signing-key.json');
    let stored: StoredKey;
    if (fs.existsSync(file)) {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKey;
    } else {
      const pair = await generateKeyPair('RS256', { extractable: true });
      stored = {
        kid: randomBytes(20).toString('hex'),
        privateKey: await exportPKCS8(pair.privateKey),
        publicKey: await exportSPKI(pair.publicKey),
      };
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
    }
    fs.chmodSync(file, 0o600);
    return new TokenService(
      stored.kid,
      await importPKCS8(stored.privateKey, 'RS256'),
      await importSPKI(stored.publicKey, 'RS256'),
      projectId,
      lifetimeSeconds,
      clock,
    );
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  async issue(account: Account, authTime: number): Promise<string> {
    const iat = Math.floor(this.clock() / 1000);
    return new SignJWT({
      ...account.claims,
      email: account.email,
      email_verified: false,
      auth_time: authTime,
      user_id: account.uid,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(account.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.lifetimeSeconds)
      .sign(this.privateKey);
  }

  /** The uid and claims of a valid token; null for a forged, expired or foreign one. */
  async verify(token: string): Promise<VerifiedToken | null> {
    const now = this.clock();
    const cached = this.cache.get(token);
    if (cached) {
      if (cached.expiresAt > now) return cached;
      this.cache.delete(token);
      return null;
    }
    try {
      // signature, `alg`, `iss` and `exp` here; a `kid` other than this service's key is refused
      const { payload } = await jwtVerify(
        token,
        (header) => {
          if (header.kid !== this.kid) throw new Error('unknown key');
          return this.publicKey;
        },
        { algorithms: ['RS256'], issuer: this.issuer, currentDate: new Date(now) },
      );
      if (!this.claimsHold(payload, now)) return null;
      const verified = { uid: payload.sub!, claims: payload as Record<string, unknown>, expiresAt: payload.exp! * 1000 };
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(token, verified);
      return verified;
    } catch {
      return null;
    }
  }

  /** `aud` is this project (one string, not a list naming it), `sub` a uid, `iat` and
   *  `auth_time` not in the future. */
  private claimsHold(payload: JWTPayload, now: number): boolean {
    const latest = now / 1000 + CLOCK_SKEW_SECONDS;
    const { aud, sub, exp, iat, auth_time: authTime } = payload;
    return (
      aud === this.projectId &&
      typeof sub === 'string' && sub !== '' &&
      typeof exp === 'number' &&
      typeof iat === 'number' && iat <= latest &&
      typeof authTime === 'number' && authTime <= latest
    );
  }
}
