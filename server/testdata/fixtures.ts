// Shared pieces of the services tests: a small seed and request helpers over real HTTP.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const OPEN_RULES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'open.rules.json');

export const SEED = {
  accounts: [
    { uid: 'customerDemoUid', email: 'customer@demo.test', password: 'customer-demo-1' },
    { uid: 'adminDemoUid', email: 'admin@demo.test', password: 'admin-demo-1', claims: { admin: true } },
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
