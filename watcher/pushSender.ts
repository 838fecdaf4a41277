// Sending an alarm's push through the hosted messaging service's HTTP v1 API: an OAuth 2
// access token from the service account's signed JWT (the token exchange), then one
// `messages:send` per phone. Locally the same requests go to the recording stand-in.
import { importPKCS8, SignJWT } from 'jose';
import type { AlarmPush } from '../common/alarmDecision';
import type { PushOutcome, PushSender } from '../common/alarmPush';
import { NOTIFICATION_CHANNEL_ID } from '../common/alarmNotice';

/** The fields of a service account's key file the sender needs. */
export interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const MESSAGING_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;

/** A service account key file's contents, checked. */
export function readServiceAccountKey(text: string): ServiceAccountKey {
  const key = JSON.parse(text) as Partial<ServiceAccountKey> | null;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof key?.[field] !== 'string' || key[field] === '') throw new Error(`the service account key has no ${field}`);
  }
  if (!/^https?:\/\//.test(key!.token_uri!)) throw new Error('the service account key has no token_uri address');
  return key as ServiceAccountKey;
}

/** The v1 message of one push to one phone: the notification, the data, and the key that collapses repeats. */
export function messageOf(token: string, push: AlarmPush): unknown {
  return {
    message: {
      token,
      notification: { title: push.title, body: push.body },
      data: push.data,
      android: { collapse_key: push.key, notification: { tag: push.key, channel_id: NOTIFICATION_CHANNEL_ID } },
      apns: { headers: { 'apns-collapse-id': push.key.slice(0, 64) } },
    },
  };
}

/** Whether an error answer of `messages:send` says the token is no longer registered. */
function isUnregistered(status: number, body: unknown): boolean {
  const error = (body as { error?: { status?: string; details?: Array<{ errorCode?: string }> } } | null)?.error;
  return (status === 404 || status === 400) && (error?.details ?? []).some((detail) => detail?.errorCode === 'UNREGISTERED');
}

export class MessagingSender implements PushSender {
  private access: { token: string; renewAt: number } | undefined;
  private readonly key: ServiceAccountKey;
  private readonly messagingUrl: string;

  constructor(key: ServiceAccountKey, messagingUrl = MESSAGING_URL) {
    this.key = key;
    this.messagingUrl = messagingUrl.replace(/\/+$/, '');
  }

  private async accessToken(): Promise<string> {
    const now = Date.now();
    if (this.access && now < this.access.renewAt) return this.access.token;
    const signingKey = await importPKCS8(this.key.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.key.client_email)
      .setAudience(this.key.token_uri)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + TOKEN_LIFETIME_S)
      .sign(signingKey);
    const response = await fetch(this.key.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof body?.access_token !== 'string') throw new Error(`token exchange failed: ${response.status}`);
    const lifetime = (Number(body.expires_in) || TOKEN_LIFETIME_S) * 1000;
    this.access = { token: body.access_token, renewAt: now + lifetime * 0.8 };
    return this.access.token;
  }

  async send(token: string, push: AlarmPush): Promise<PushOutcome> {
    for (let attempt = 0; ; attempt += 1) {
      const response = await fetch(`${this.messagingUrl}/v1/projects/${encodeURIComponent(this.key.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.accessToken()}` },
        body: JSON.stringify(messageOf(token, push)),
      });
      const body = (await response.json().catch(() => null)) as unknown;
      if (response.ok) return 'sent';
      if (isUnregistered(response.status, body)) return 'unregistered';
      // An access token the service no longer takes: once more with a new one.
      if (response.status === 401 && attempt === 0) {
        this.access = undefined;
        continue;
      }
      throw new Error(`messages:send answered ${response.status}`);
    }
  }
}
