import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deployAdmin, parseArgs, UsageError, type DeployOptions } from './deployAdmin.ts';
import { root } from './cap.ts';

// A stand-in for the hosted token endpoint, auth admin API and database REST API on
// 127.0.0.1, recording every request it gets.
type Recorded = { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string };
type User = { localId: string; email: string; customAttributes?: string };

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const accessToken = 'ya29.stub-access-token';
let server: Server;
let base: string;
let dir: string;
let requests: Recorded[];
let users: User[];
let tokenAnswer: { status: number; body: unknown };

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'deploy-admin-'));
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const send = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (req.url === '/token') return send(tokenAnswer.status, tokenAnswer.body);
      if (req.headers.authorization !== `Bearer ${accessToken}`) return send(401, { error: { message: 'UNAUTHENTICATED' } });
      if (req.url === '/v1/projects/demo-project/accounts:lookup') {
        const query = JSON.parse(body) as { email?: string[]; localId?: string[] };
        const found = users.filter((u) => query.email?.includes(u.email) || query.localId?.includes(u.localId));
        return send(200, found.length ? { kind: 'identitytoolkit#GetAccountInfoResponse', users: found } : { kind: 'identitytoolkit#GetAccountInfoResponse' });
      }
      if (req.url === '/v1/projects/demo-project/accounts:update') return send(200, { localId: (JSON.parse(body) as User).localId });
      if (req.method === 'PUT' && req.url === '/config/stockOwnerUid.json') return send(200, JSON.parse(body));
      send(404, { error: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  writeFileSync(
    path.join(dir, 'service-account.json'),
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-project',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'deploy@demo-project.iam.gserviceaccount.com',
      token_uri: `${base}/token`,
    }),
  );
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  requests = [];
  tokenAnswer = { status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } };
  users = [
    { localId: 'stockUid', email: 'stock@example.test' },
    { localId: 'staffUid', email: 'staff@example.test', customAttributes: '{"team":"north"}' },
    { localId: 'equipmentUid', email: 'equipment@example.test', customAttributes: '{"equipment":true}' },
  ];
});

const options = (overrides: Partial<DeployOptions> = {}): DeployOptions => ({
  credentials: path.join(dir, 'service-account.json'),
  databaseUrl: base,
  authUrl: base,
  stockOwner: 'stock@example.test',
  claims: [
    { account: 'staff@example.test', claim: 'admin' },
    { account: 'equipmentUid', claim: 'equipment' },
  ],
  ...overrides,
});

describe('deployAdmin arguments', () => {
  const env = { GOOGLE_APPLICATION_CREDENTIALS: '/keys/sa.json' };
  const required = ['--database-url', 'https://p-default-rtdb.example.app/', '--stock-owner', 'stock@example.test'];

  it('takes repeated accounts, the credentials from the environment, and the hosted auth API by default', () => {
    expect(parseArgs([...required, '--admin', 'a@x.test', '--admin', 'uidB', '--equipment', 'e@x.test'], env)).toEqual({
      credentials: '/keys/sa.json',
      databaseUrl: 'https://p-default-rtdb.example.app',
      authUrl: 'https://identitytoolkit.googleapis.com',
      project: undefined,
      stockOwner: 'stock@example.test',
      claims: [
        { account: 'a@x.test', claim: 'admin' },
        { account: 'uidB', claim: 'admin' },
        { account: 'e@x.test', claim: 'equipment' },
      ],
    });
    expect(parseArgs(['--credentials', 'mine.json', ...required], env).credentials).toBe('mine.json');
  });

  it.each([
    { argv: required, env: {}, error: 'no credentials' },
    { argv: ['--stock-owner', 'u'], env, error: '--database-url is required' },
    { argv: ['--database-url', 'https://d.example'], env, error: '--stock-owner is required' },
    { argv: [...required, '--admn', 'x'], env, error: 'unknown option: --admn' },
    { argv: [...required, '--admin'], env, error: '--admin needs a value' },
    { argv: [...required, '--admin', '--equipment', 'x'], env, error: '--admin needs a value' },
    { argv: [...required, '--stock-owner', 'other'], env, error: '--stock-owner given twice' },
    { argv: ['--database-url', 'http://p.example.app', '--stock-owner', 'u'], env, error: 'must be an https:// address' },
    { argv: [...required, '--auth-url', 'identitytoolkit'], env, error: '--auth-url is not an address' },
  ])('refuses $error', ({ argv, env: environment, error }) => {
    expect(() => parseArgs(argv, environment)).toThrow(UsageError);
    expect(() => parseArgs(argv, environment)).toThrow(error);
  });
});

describe('deployAdmin against the admin APIs', () => {
  it('signs in as the service account, sets the claims keeping the others, and writes the stock owner uid', async () => {
    const report = await deployAdmin(options());
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /token',
      'POST /v1/projects/demo-project/accounts:lookup',
      'POST /v1/projects/demo-project/accounts:lookup',
      'POST /v1/projects/demo-project/accounts:lookup',
      'POST /v1/projects/demo-project/accounts:update',
      'PUT /config/stockOwnerUid.json',
    ]);

    const grant = new URLSearchParams(requests[0].body);
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { payload, protectedHeader } = await jwtVerify(grant.get('assertion')!, publicKey, {
      issuer: 'deploy@demo-project.iam.gserviceaccount.com',
      audience: `${base}/token`,
    });
    expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    expect(String(payload.scope).split(' ')).toEqual(expect.arrayContaining(['https://www.googleapis.com/auth/firebase.database']));
    expect(payload.exp! - payload.iat!).toBe(3600);

    expect(requests.slice(1, 4).map((r) => JSON.parse(r.body))).toEqual([
      { email: ['stock@example.test'] },
      { email: ['staff@example.test'] },
      { localId: ['equipmentUid'] },
    ]);
    // The equipment account has its claim already: only the staff account is updated.
    const update = JSON.parse(requests[4].body) as { localId: string; customAttributes: string };
    expect(update.localId).toBe('staffUid');
    expect(JSON.parse(update.customAttributes)).toEqual({ team: 'north', admin: true });
    expect(requests[5].body).toBe('"stockUid"');
    for (const r of requests.slice(1)) expect(r.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(requests.some((r) => r.url.includes(accessToken))).toBe(false);

    expect(report).toEqual({
      stockOwnerUid: 'stockUid',
      claims: [
        { uid: 'staffUid', email: 'staff@example.test', claims: { team: 'north', admin: true }, changed: true },
        { uid: 'equipmentUid', email: 'equipment@example.test', claims: { equipment: true }, changed: false },
      ],
    });
  });

  it('gives one account named twice both claims in one update', async () => {
    await deployAdmin(options({ claims: [{ account: 'staff@example.test', claim: 'admin' }, { account: 'staffUid', claim: 'equipment' }] }));
    const updates = requests.filter((r) => r.url.endsWith('accounts:update'));
    expect(updates.map((r) => JSON.parse((JSON.parse(r.body) as { customAttributes: string }).customAttributes))).toEqual([
      { team: 'north', admin: true, equipment: true },
    ]);
  });

  it('changes nothing when an account is unknown', async () => {
    await expect(deployAdmin(options({ claims: [{ account: 'staf@example.test', claim: 'admin' }] }))).rejects.toThrow(
      'no account staf@example.test in project demo-project: nothing was changed',
    );
    expect(requests.filter((r) => r.url.endsWith('accounts:update') || r.method === 'PUT')).toEqual([]);
  });

  it("stops at a refused sign-in with the service's message", async () => {
    tokenAnswer = { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
    await expect(deployAdmin(options())).rejects.toThrow('getting an access token: HTTP 400 Invalid JWT Signature.');
    expect(requests).toHaveLength(1);
  });

  it('names a credentials file that is not a service account key', async () => {
    const file = path.join(dir, 'not-a-key.json');
    writeFileSync(file, '{"type":"authorized_user"}');
    await expect(deployAdmin(options({ credentials: file }))).rejects.toThrow(`${file} is not a service account key`);
    expect(requests).toEqual([]);
  });
});

describe('npm run deploy:admin', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/deployAdmin.ts', ...args], {
        cwd: root,
        env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '' },
      });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (out += chunk));
      child.on('close', (code) => resolve({ code, out }));
    });

  it('prints the usage and exits 2 on bad arguments', async () => {
    const { code, out } = await run(['--stock-owner', 'x']);
    expect(code).toBe(2);
    expect(out).toContain('no credentials');
    expect(out).toContain('usage: npm run deploy:admin');
  });

  it('prints what it set, and neither the token nor the key', async () => {
    const credentials = path.join(dir, 'service-account.json');
    const args = ['--credentials', credentials, '--database-url', base, '--auth-url', base, '--stock-owner', 'stockUid', '--admin', 'staff@example.test'];
    const { code, out } = await run(args);
    expect(code).toBe(0);
    expect(out).toContain('config/stockOwnerUid = stockUid');
    expect(out).toContain('staff@example.test (staffUid): claims {"team":"north","admin":true}');
    expect(out).not.toContain(accessToken);
    expect(out).not.toContain('PRIVATE KEY');
  });
});

describe('firebase.json', () => {
  it('deploys the rules file the local services enforce', () => {
    const deploy = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as { database: { rules: string } };
    expect(deploy.database.rules).toBe('database.rules.json');
    expect(readFileSync(path.join(root, 'server', 'services.ts'), 'utf8')).toContain("path.join(REPO_ROOT, 'database.rules.json')");
  });

  it('points at a rules file in the hosted format: plain JSON, one top-level "rules", known rule keys only', () => {
    const file = JSON.parse(readFileSync(path.join(root, 'database.rules.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual(['rules']);
    // A child name is a database key, or a $ wildcard named like one.
    const childName = (key: string) => {
      const name = key.replace(/^\$/, '');
      return name !== '' && ![...name].some((c) => '.#$[]/'.includes(c) || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
    };
    const faults: string[] = [];
    const walk = (node: unknown, at: string) => {
      if (typeof node !== 'object' || node === null || Array.isArray(node)) return faults.push(`${at}: not an object`);
      const keys = Object.keys(node);
      if (keys.filter((key) => key.startsWith('$')).length > 1) faults.push(`${at}: more than one wildcard`);
      for (const [key, value] of Object.entries(node)) {
        const where = `${at}/${key}`;
        if (['.read', '.write', '.validate'].includes(key)) {
          if (typeof value !== 'string' && typeof value !== 'boolean') faults.push(`${where}: not a string or boolean`);
        } else if (key === '.indexOn') {
          const list = Array.isArray(value) ? value : [value];
          if (!list.every((item) => typeof item === 'string')) faults.push(`${where}: not a child name or a list of them`);
        } else if (!childName(key)) {
          faults.push(`${where}: not a rule or a child name`);
        } else {
          walk(value, where);
        }
      }
    };
    walk(file.rules, '');
    expect(faults).toEqual([]);
  });
});
