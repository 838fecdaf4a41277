import { describe, expect, it } from 'vitest';
import { signInFailureText } from './signInFailureText';

describe('signInFailureText', () => {
  it.each([
    ['auth/user-not-found', 'Wrong e-mail or password.'],
    ['auth/wrong-password', 'Wrong e-mail or password.'],
    ['auth/invalid-credential', 'Wrong e-mail or password.'],
    ['auth/invalid-email', 'Wrong e-mail or password.'],
    ['auth/too-many-requests', 'Too many attempts, try again later.'],
    ['auth/network-request-failed', 'Network Error!'],
    ['auth/internal-error', 'Network Error!'],
    [undefined, 'Network Error!'],
  ])('%s: "%s"', (code, text) => {
    expect(signInFailureText(code)).toBe(text);
  });
});
