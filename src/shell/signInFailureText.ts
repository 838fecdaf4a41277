// What the sign-in screen says under its form when a sign-in fails, by the auth error code.

const wrongCredentials = new Set([
  'auth/user-not-found',
  'auth/wrong-password',
  // The hosted service answers this one for either, when it hides which accounts exist.
  'auth/invalid-credential',
  'auth/invalid-email',
  'auth/missing-password',
  'auth/missing-email',
]);

/** The text for a failed sign-in; anything but a refusal of the account reads as the network's. */
export function signInFailureText(code: string | undefined): string {
  if (code !== undefined && wrongCredentials.has(code)) return 'Wrong e-mail or password.';
  if (code === 'auth/too-many-requests') return 'Too many attempts, try again later.';
  return 'Network Error!';
}
