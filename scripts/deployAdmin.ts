// Sets up a hosted project's accounts and configuration for the app, through the hosted
// services' admin REST APIs, with a service account's credentials:
//
//     npm run deploy:admin -- --credentials <service-account.json>
//         --database-url https://<project>-default-rtdb.<region>.firebasedatabase.app
//         --stock-owner <uid or e-mail> [--admin <uid or e-mail>]... [--equipment <uid or e-mail>]...
//         [--project <id>] [--auth-url <address of the auth admin API>]
//
// It writes the stock account's uid to config/stockOwnerUid and adds the custom claim
// `admin` (staff) or `equipment` (the equipment's account) to each named account, keeping
// the claims the account has. Every account is looked up before anything is written, so a
// mistyped one changes nothing. The credentials file may also come from the environment
// (GOOGLE_APPLICATION_CREDENTIALS); it is read, never printed, and never belongs in the repo.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { importPKCS8, SignJWT } from 'jose';

const usage = `usage: npm run deploy:admin -- --credentials <service-account.json> --database-url <https://...>
       --stock-owner <uid or e-mail> [--admin <uid or e-mail>]... [--equipment <uid or e-mail>]...
       [--project <id>] [--auth-url <url>]
The credentials may instead come from GOOGLE_APPLICATION_CREDENTIALS.`;

const hostedAuthUrl = 'https://identitytoolkit.googleapis.com';
const scopes = [
  'https://www.googleapis.com/auth/cloud-platform',
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/userinfo.email',
];

export type Claim = 'admin' | 'equipment';

export interface DeployOptions {
  credentials: string;
  databaseUrl: string;
  authUrl: string;
  project?: string;
  stockOwner: string;
  claims: { account: string; claim: Claim }[];
}

export class UsageError extends Error {}

/** A bearer token travels only over HTTPS, or to this machine. */
function checkedUrl(option: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`${option} is not an address: "${value}"`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new UsageError(`${option} must be an https:// address (plain http only to this machine): "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

export function parseArgs(argv: string[], env: Record<string, string | undefined> = process.env): DeployOptions {
  const single: Record<string, string | undefined> = {};
  const claims: DeployOptions['claims'] = [];
  for (let i = 0; i < argv.length; i += 2) {
    const [option, value] = [argv[i], argv[i + 1]];
    if (!['--credentials', '--database-url', '--auth-url', '--project', '--stock-owner', '--admin', '--equipment'].includes(option)) {
      throw new UsageError(`unknown option: ${option}`);
    }
    if (value === undefined || value === '' || value.startsWith('--')) throw new UsageError(`${option} needs a value`);
    if (option === '--admin' || option === '--equipment') claims.push({ account: value, claim: option === '--admin' ? 'admin' : 'equipment' });
    else if (single[option] !== undefined) throw new UsageError(`${option} given twice`);
    else single[option] = value;
  }
  const credentials = single['--credentials'] ?? env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!credentials) throw new UsageError('no credentials: give --credentials or set GOOGLE_APPLICATION_CREDENTIALS');
  if (!single['--database-url']) throw new UsageError('--database-url is required');
  if (!single['--stock-owner']) throw new UsageError('--stock-owner is required');
  return {
    credentials,
    databaseUrl: checkedUrl('--database-url', single['--database-url']),
    authUrl: checkedUrl('--auth-url', single['--auth-url'] ?? hostedAuthUrl),
    project: single['--project'],
    stockOwner: single['--stock-owner'],
    claims,
  };
}

interface ServiceAccount {
  project_id?: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`cannot read the credentials file ${file}: ${(error as Error).message}`, { cause: error });
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error(`${file} is not a service account key (client_email and private_key are missing)`);
  }
  return account as ServiceAccount;
}

/** The answer's JSON, or an error naming the step and the service's own message. */
async function answer<T>(step: string, response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) {
    let message = text;
    try {
      const body = JSON.parse(text) as { error?: string | { message?: string }; error_description?: string };
      message = (typeof body.error === 'string' ? (body.error_description ?? body.error) : body.error?.message) ?? text;
    } catch {
      // not JSON: the text as it is
    }
    throw new Error(`${step}: HTTP ${response.status} ${message}`);
  }
  return (text ? JSON.parse(text) : null) as T;
}

/** An OAuth2 access token for the service account (JWT bearer grant). */
async function accessToken(account: ServiceAccount): Promise<string> {
  const tokenUri = checkedUrl('the token_uri of the credentials', account.token_uri ?? 'https://oauth2.googleapis.com/token');
  const key = await importPKCS8(account.private_key, 'RS256');
  const assertion = await new SignJWT({ scope: scopes.join(' ') })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) })
    .setIssuer(account.client_email)
    .setAudience(tokenUri)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
  const response = await fetch(tokenUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  const { access_token: token } = await answer<{ access_token?: string }>('getting an access token', response);
  if (!token) throw new Error('getting an access token: the answer holds no access_token');
  return token;
}

interface AuthUser {
  localId: string;
  email?: string;
  customAttributes?: string;
}

/** What deployAdmin did, for the closing lines. */
export interface DeployReport {
  stockOwnerUid: string;
  claims: { uid: string; email?: string; claims: Record<string, unknown>; changed: boolean }[];
}

export async function deployAdmin(options: DeployOptions): Promise<DeployReport> {
  const account = await readServiceAccount(options.credentials);
  const project = options.project ?? account.project_id;
  if (!project) throw new UsageError('the credentials name no project_id: give --project');
  const token = await accessToken(account);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const authApi = `${options.authUrl}/v1/projects/${encodeURIComponent(project)}`;

  const lookUp = async (who: string): Promise<AuthUser> => {
    const query = who.includes('@') ? { email: [who] } : { localId: [who] };
    const response = await fetch(`${authApi}/accounts:lookup`, { method: 'POST', headers, body: JSON.stringify(query) });
    const { users } = await answer<{ users?: AuthUser[] }>(`looking up ${who}`, response);
    if (!users?.length) throw new Error(`no account ${who} in project ${project}: nothing was changed`);
    return users[0];
  };

  // Every account first: a mistyped one stops the run before any write.
  const stockOwner = await lookUp(options.stockOwner);
  const wanted = new Map<string, { user: AuthUser; add: Claim[] }>();
  for (const { account: who, claim } of options.claims) {
    const user = await lookUp(who);
    const entry = wanted.get(user.localId) ?? { user, add: [] };
    entry.add.push(claim);
    wanted.set(user.localId, entry);
  }

  const report: DeployReport = { stockOwnerUid: stockOwner.localId, claims: [] };
  for (const { user, add } of wanted.values()) {
    const had = user.customAttributes ? (JSON.parse(user.customAttributes) as Record<string, unknown>) : {};
    const claims = { ...had, ...Object.fromEntries(add.map((claim) => [claim, true])) };
    const changed = add.some((claim) => had[claim] !== true);
    if (changed) {
      const body = JSON.stringify({ localId: user.localId, customAttributes: JSON.stringify(claims) });
      await answer(`setting the claims of ${user.email ?? user.localId}`, await fetch(`${authApi}/accounts:update`, { method: 'POST', headers, body }));
    }
    report.claims.push({ uid: user.localId, email: user.email, claims, changed });
  }

  const configUrl = `${options.databaseUrl}/config/stockOwnerUid.json`;
  await answer('writing config/stockOwnerUid', await fetch(configUrl, { method: 'PUT', headers, body: JSON.stringify(stockOwner.localId) }));
  return report;
}

async function main(argv: string[]): Promise<void> {
  let options: DeployOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
  try {
    const report = await deployAdmin(options);
    console.log(`config/stockOwnerUid = ${report.stockOwnerUid}`);
    for (const { uid, email, claims, changed } of report.claims) {
      console.log(`${email ?? uid} (${uid}): claims ${JSON.stringify(claims)}${changed ? '' : ' (already set)'}`);
    }
    console.log('Claims take effect at the account\'s next sign-in or token refresh.');
  } catch (error) {
    console.error((error as Error).message);
    process.exit(error instanceof UsageError ? 2 : 1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv.slice(2));
