// The sign-in screen's typed e-mail address, kept for the life of the process so that it
// is still there after a sign-out. The password is not kept beyond the screen.
export const loginFields = { name: '' };
