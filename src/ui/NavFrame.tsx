import { IonNav } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createNavStack } from './navStack';
import { NavigatorContext } from './navigator';

/**
 * A navigation stack over a root page: ion-nav, the stack that keeps it in step with the
 * awaited results and the browser history, and the Navigator its pages reach through
 * useNavigator(). The app's main frame and the journeys' probe page are both this frame.
 * `root` must keep its identity across renders: ion-nav starts over when it changes.
 */
export function NavFrame({ id, root }: { id?: string; root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [stack] = useState(createNavStack);

  useEffect(() => {
    stack.bind(navRef.current);
    const detach = stack.attach();
    return () => {
      detach();
      stack.bind(null);
    };
  }, [stack]);

  return (
    <NavigatorContext.Provider value={stack}>
      <IonNav id={id} ref={navRef} root={root} onIonNavDidChange={() => void stack.reconcile()} />
    </NavigatorContext.Provider>
  );
}
