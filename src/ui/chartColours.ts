// The colour of the target line, in the app's charts and in the printed report's chart alike.
export const TARGET_RED = '#F44336';
