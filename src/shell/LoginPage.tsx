import { IonButton, IonContent, IonInput, IonItem, IonList, IonPage } from '@ionic/react';
import { Suspense, useState } from 'react';
import logo from '../assets/logo.png';
import { authSdk, getAuthHandle } from '../platform/auth';
import './LoginPage.css';
import { loginFields } from './loginFields';
import { signingInSpinner } from './pages';
import { signInFailureText } from './signInFailureText';

/** What the sign-in screen logs for an auth error code; other codes are dropped. */
export function signInFailureLogLine(code: string): string | undefined {
  if (code === 'auth/user-not-found') return 'No user found for that email.';
  if (code === 'auth/wrong-password') return 'Wrong password provided for that user.';
  return undefined;
}

export function LoginPage() {
  const [name, setName] = useState(loginFields.name);
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [failure, setFailure] = useState<string>();

  // On success the sign-in state stream swaps this screen for the main frame; a failure
  // keeps the typed text and says why under the form.
  async function login() {
    if (signingIn) return;
    setSigningIn(true);
    setFailure(undefined);
    try {
      await authSdk().signInWithEmailAndPassword(getAuthHandle(), name, password);
    } catch (error) {
      const code = error instanceof authSdk().FirebaseError ? error.code : undefined;
      const line = code === undefined ? String(error) : signInFailureLogLine(code);
      if (line) console.log(line);
      setFailure(signInFailureText(code));
    } finally {
      setSigningIn(false);
    }
  }

  return (
    <IonPage id="login-page">
      <IonContent className="ion-padding">
        <div className="ion-text-center login-logo">
          <img src={logo} alt="logo.png" />
        </div>
        {/* noValidate: any typed text goes to the auth service, which judges it. */}
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          <IonList lines="full">
            <IonItem>
              <IonInput
                id="login-username"
                aria-label="Username"
                placeholder="Username"
                type="email"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                value={name}
                onIonInput={(e) => {
                  const value = e.detail.value ?? '';
                  loginFields.name = value;
                  setName(value);
                }}
              />
            </IonItem>
            <IonItem>
              <IonInput
                id="login-password"
                aria-label="Password"
                placeholder="Password"
                type="password"
                // Ionic clears a password field at the first key after focusing it; this
                // field keeps its text, as a plain obscured field does.
                clearOnEdit={false}
                autocomplete="current-password"
                autocapitalize="off"
                spellcheck={false}
                value={password}
                onIonInput={(e) => setPassword(e.detail.value ?? '')}
              />
            </IonItem>
          </IonList>
          <IonButton id="login-button" type="submit" expand="block" className="ion-margin-top" disabled={signingIn}>
            {signingIn ? (
              // fetched with the frame once the screen has settled; until it is there, the button keeps its text
              <Suspense fallback="Login">
                <signingInSpinner.Page />
              </Suspense>
            ) : (
              'Login'
            )}
          </IonButton>
          {failure && (
            <p className="login-failure ion-text-center" role="alert">
              {failure}
            </p>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
