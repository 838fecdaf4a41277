import { IonSpinner } from '@ionic/react';

/** The "Login" button's progress indicator while the sign-in is under way. */
export function SigningInSpinner() {
  return <IonSpinner name="crescent" aria-label="Signing in" />;
}
