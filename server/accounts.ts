// Managing accounts in a data folder:
//   npm run accounts -- add --data <dir> --email E --password P [--uid U] [--claims JSON]
//   npm run accounts -- list --data <dir>
//   npm run accounts -- set-claims --data <dir> (--uid U | --email E) --claims JSON
//   npm run accounts -- set-password --data <dir> (--uid U | --email E) --password P
//   npm run accounts -- revoke --data <dir> (--uid U | --email E)
// A new password and `revoke` end every refresh token of the account: its sessions sign in
// again. Works with the services stopped or running: running services notice the changed
// list and bring luts/uid_email up to date.

import path from 'node:path';
import { hashPassword } from './auth/passwords.ts';
import { checkClaims, isValidEmail, makeAccount, readAccounts, writeAccounts, type Account } from './auth/state.ts';

const USAGE = `usage:
  accounts add --data <dir> --email E --password P [--uid U] [--claims JSON]
  accounts list --data <dir>
  accounts set-claims --data <dir> (--uid U | --email E) --claims JSON
  accounts set-password --data <dir> (--uid U | --email E) --password P
  accounts revoke --data <dir> (--uid U | --email E)`;

export function runAccounts(argv: string[], print: (line: string) => void = console.log): void {
  const [command, ...rest] = argv;
  const values = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 2) {
    if (!rest[i].startsWith('--') || rest[i + 1] === undefined) throw new Error(USAGE);
    values.set(rest[i].slice(2), rest[i + 1]);
  }
  const data = values.get('data');
  if (!data) throw new Error(USAGE);
  const dataDir = path.resolve(data);
  const accounts = readAccounts(dataDir);
  const need = (name: string) => {
    const value = values.get(name);
    if (value === undefined) throw new Error(`--${name} is required\n${USAGE}`);
    return value;
  };
  const parseClaims = (text: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('--claims must be JSON');
    }
    return checkClaims(parsed);
  };
  const find = (): Account => {
    const uid = values.get('uid');
    const email = values.get('email')?.toLowerCase();
    const found = accounts.find((a) => (uid !== undefined ? a.uid === uid : a.email === email));
    if (!found) throw new Error(`no such account: ${uid ?? email ?? '(give --uid or --email)'}`);
    return found;
  };

  switch (command) {
    case 'add': {
      const email = need('email').toLowerCase();
      const password = need('password');
      if (!isValidEmail(email)) throw new Error(`not an e-mail address: ${email}`);
      if (password.length < 6) throw new Error('the password needs at least 6 characters');
      if (accounts.some((a) => a.email === email)) throw new Error(`an account with ${email} exists`);
      const uid = values.get('uid');
      if (uid !== undefined && (!/^[A-Za-z0-9_-]{1,128}$/.test(uid) || accounts.some((a) => a.uid === uid))) {
        throw new Error(`uid ${uid} is taken or not usable as a key`);
      }
      const claims = values.has('claims') ? parseClaims(values.get('claims')!) : {};
      const account = makeAccount({ uid, email, password, claims }, Date.now());
      writeAccounts(dataDir, [...accounts, account]);
      print(`added ${account.uid} ${account.email}`);
      return;
    }
    case 'list':
      for (const a of accounts) {
        print(`${a.uid}\t${a.email}\t${JSON.stringify(a.claims)}${a.disabled ? '\tdisabled' : ''}`);
      }
      return;
    case 'set-claims': {
      const account = find();
      account.claims = parseClaims(need('claims'));
      writeAccounts(dataDir, accounts);
      print(`claims of ${account.uid}: ${JSON.stringify(account.claims)} (in tokens from the next sign-in or refresh)`);
      return;
    }
    case 'set-password': {
      const account = find();
      const password = need('password');
      if (password.length < 6) throw new Error('the password needs at least 6 characters');
      account.passwordHash = hashPassword(password);
      account.passwordUpdatedAt = Date.now();
      account.validSince = account.passwordUpdatedAt;
      writeAccounts(dataDir, accounts);
      print(`password of ${account.uid} changed; its refresh tokens are revoked`);
      return;
    }
    case 'revoke': {
      const account = find();
      account.validSince = Date.now();
      writeAccounts(dataDir, accounts);
      print(`refresh tokens of ${account.uid} revoked`);
      return;
    }
    default:
      throw new Error(USAGE);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname ?? '', 'accounts.ts')) {
  try {
    runAccounts(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
