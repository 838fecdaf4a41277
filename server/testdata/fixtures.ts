// Shared pieces of the services tests: a small seed and request helpers over real HTTP.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { asSeedAccount, demoAccount } from '../../common/demoAccounts.ts';

export const OPEN_RULES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'open.rules.json');

export const SEED = {
  accounts: [
    asSeedAccount(demoAccount('customer')),
    asSeedAccount(demoAccount('admin')),
  ],
  tree: { devices: { n1: { ownerUID: 'customerDemoUid', nickName: 'n1' } } },
};

export interface Answer {
  status: number;
  text: string;
}

export async function request(baseUrl: string, method: string, urlPath: string, body?: string | Uint8Array<ArrayBuffer>): Promise<Answer> {
  const response = await fetch(baseUrl + urlPath, { method, body });
  return { status: response.status, text: await response.text() };
}

export function errorText(message: string): string {
  return '{\n  "error" : ' + JSON.stringify(message) + '\n}\n';
}
