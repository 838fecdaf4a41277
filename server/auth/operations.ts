// The auth operations the official SDK calls: password sign-in, account lookup and token
// refresh. Each takes the request body and returns the answer body; errors are thrown as
// AuthError with the hosted message, checked in the hosted order.

import { assert, AuthError } from './errors.ts';
import { verifyPassword } from './passwords.ts';
import { isValidEmail, type Account, type AuthState } from './state.ts';
import type { TokenService } from './tokens.ts';

export interface AuthContextDeps {
  state: AuthState;
  tokens: TokenService;
  clock: () => number;
}

type Body = Record<string, unknown>;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

async function tokensFor(deps: AuthContextDeps, account: Account) {
  const now = deps.clock();
  const authTime = Math.floor(now / 1000);
  return {
    idToken: await deps.tokens.issue(account, authTime),
    refreshToken: deps.state.issueRefreshToken(account.uid, authTime, now),
    expiresIn: String(deps.tokens.lifetimeSeconds),
  };
}

export async function signInWithPassword(deps: AuthContextDeps, body: Body) {
  const email = str(body.email);
  const password = str(body.password);
  assert(email, 'MISSING_EMAIL');
  assert(isValidEmail(email), 'INVALID_EMAIL');
  assert(password, 'MISSING_PASSWORD');
  deps.state.refresh();
  const account = deps.state.findByEmail(email);
  assert(account, 'EMAIL_NOT_FOUND');
  assert(!account.disabled, 'USER_DISABLED');
  // counted before the hash is checked: guesses sent at once cannot slip past the limit
  if (!deps.state.countAttempt(account.uid, deps.clock())) {
    throw new AuthError(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
    );
  }
  assert(await verifyPassword(password, account.passwordHash), 'INVALID_PASSWORD');
  deps.state.clearAttempts(account.uid);
  const tokens = await tokensFor(deps, account);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: account.uid,
    email: account.email,
    displayName: '',
    registered: true,
    ...tokens,
  };
}

export async function lookup(deps: AuthContextDeps, body: Body) {
  const idToken = str(body.idToken);
  assert(idToken, 'MISSING_ID_TOKEN');
  const verified = await deps.tokens.verify(idToken);
  assert(verified, 'INVALID_ID_TOKEN');
  const account = deps.state.byId(verified.uid);
  assert(account, 'USER_NOT_FOUND');
  const customAttributes = Object.keys(account.claims).length > 0 ? JSON.stringify(account.claims) : undefined;
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [
      {
        localId: account.uid,
        email: account.email,
        emailVerified: false,
        // the SDK treats an account as an e-mail account only when a hash is present; the real one stays here
        passwordHash: 'UkVEQUNURUQ=',
        passwordUpdatedAt: account.passwordUpdatedAt,
        providerUserInfo: [{ providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email }],
        validSince: String(Math.floor(account.validSince / 1000)),
        disabled: account.disabled,
        createdAt: String(account.createdAt),
        lastLoginAt: String(deps.clock()),
        ...(customAttributes ? { customAttributes } : {}),
      },
    ],
  };
}

export async function refreshToken(deps: AuthContextDeps, body: Body) {
  const grantType = str(body.grant_type);
  const token = str(body.refresh_token);
  assert(grantType, 'MISSING_GRANT_TYPE');
  assert(grantType === 'refresh_token', 'INVALID_GRANT_TYPE');
  assert(token, 'MISSING_REFRESH_TOKEN');
  // expired, revoked (password changed, `accounts revoke`) or never issued
  deps.state.refresh();
  const grant = deps.state.refreshGrant(token, deps.clock());
  assert(grant, 'INVALID_REFRESH_TOKEN');
  const { account } = grant;
  assert(!account.disabled, 'USER_DISABLED');
  // auth_time stays the time of the sign-in the refresh token came from
  const idToken = await deps.tokens.issue(account, grant.authTime);
  const expiresIn = String(deps.tokens.lifetimeSeconds);
  return {
    id_token: idToken,
    access_token: idToken,
    expires_in: expiresIn,
    refresh_token: token,
    token_type: 'Bearer',
    user_id: account.uid,
    project_id: deps.tokens.projectId,
  };
}
