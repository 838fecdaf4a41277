import { IonButton, IonContent, IonInput, IonItem, IonList, IonPage } from '@ionic/react';
import { FirebaseError } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import logo from '../assets/logo.png';
import { getAuthHandle } from '../platform/auth';
import './LoginPage.css';
import { loginFields } from './loginFields';

/** What the sign-in screen logs for an auth error code; other codes are dropped. */
export function signInFailureLogLine(code: string): string | undefined {
  if (code === 'auth/user-not-found') return 'No user found for that email.';
  if (code === 'auth/wrong-password') return 'Wrong password provided for that user.';
  return undefined;
}

export function LoginPage() {
  const [name, setName] = useState(loginFields.name);
  const [password, setPassword] = useState('');

  // On success the sign-in state stream swaps this screen for the main frame; a refusal
  // leaves the screen as it is and goes to the log only.
  async function login() {
    try {
      await signInWithEmailAndPassword(getAuthHandle(), name, password);
    } catch (error) {
      if (!(error instanceof FirebaseError)) throw error;
      const line = signInFailureLogLine(error.code);
      if (line) console.log(line);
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
          <IonButton id="login-button" type="submit" expand="block" className="ion-margin-top">
            Login
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
