import { getAuthHandle } from '../platform/auth';

/** What the database answered: the status code and the body text. */
export interface DbAnswer {
  status: number;
  body: string;
}

// The ID token is fetched just before each request (the SDK renews an expired one) and
// goes in the `auth` query parameter. The URL is never logged: it carries the token.
async function withToken(url: string): Promise<string> {
  const user = getAuthHandle().currentUser;
  if (!user) return url;
  const token = await user.getIdToken();
  return url + (url.includes('?') ? '&' : '?') + 'auth=' + encodeURIComponent(token);
}

async function send(method: string, url: string, body?: string): Promise<DbAnswer> {
  const response = await fetch(await withToken(url), { method, body });
  return { status: response.status, body: await response.text() };
}

export function getRequest(url: string): Promise<DbAnswer> {
  return send('GET', url);
}

export function putRequest(url: string, body: string): Promise<DbAnswer> {
  return send('PUT', url, body);
}

export function patchRequest(url: string, body: string): Promise<DbAnswer> {
  return send('PATCH', url, body);
}

export function postRequest(url: string, body: string): Promise<DbAnswer> {
  return send('POST', url, body);
}

export function deleteRequest(url: string): Promise<DbAnswer> {
  return send('DELETE', url);
}
