import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { Suspense, useEffect, useState } from 'react';
import { onViewedAccountChange } from '../platform/auth';
import { PageSpinner } from '../ui/PageSpinner';
import { globals } from '../ui/globals';
import { useNavigator } from '../ui/navigator';
import { NavFrame } from '../ui/NavFrame';
import { registerDashboardOpener } from '../ui/notificationSelection';
import { dashboardPage, pages, type TabEntry } from './pages';
import { useViewedAccount } from '../ui/useViewedAccount';

/** A tab's screen; the progress indicator while its module loads the first time. */
function TabScreen({ page: { screen } }: { page: TabEntry }) {
  return (
    <Suspense fallback={<PageSpinner />}>
      <screen.Page />
    </Suspense>
  );
}

function TabsFrame() {
  const navigator = useNavigator();
  const [current, setCurrent] = useState(globals.currentIndex);
  // A tapped alarm notification opens its application's dashboard over whatever is shown.
  // The page goes on the stack once its module is there: the stack's pages are whole pages.
  useEffect(
    () =>
      registerDashboardOpener((target) => {
        dashboardPage
          .preload()
          .then((Dashboard) => navigator.push(<Dashboard {...target} />))
          .catch((error: unknown) => console.log(String(error)));
      }),
    [navigator],
  );
  // ion-tabs opens on the first ion-tab it finds, so the selected tab's panel goes first;
  // the panels' order is invisible, the buttons keep the tab order.
  const [panelOrder] = useState(() => [current, ...pages.map((_, i) => i).filter((i) => i !== current)]);
  // Another account viewed (or staff's own again): the pages of the last one close, and the
  // tab's screen starts afresh on the new account's tree.
  const viewed = useViewedAccount()?.uid ?? '';
  useEffect(
    () =>
      onViewedAccountChange(() => {
        void (async () => {
          while (navigator.depth() > 0) await navigator.pop();
        })();
      }),
    [navigator],
  );

  return (
    <IonTabs
      onIonTabsWillChange={(event) => {
        const index = pages.findIndex((page) => page.tab === event.detail.tab);
        if (index < 0) return;
        globals.currentIndex = index;
        setCurrent(index);
      }}
    >
      {panelOrder.map((i) => (
        <IonTab key={pages[i].tab} tab={pages[i].tab}>
          {current === i && <TabScreen key={viewed} page={pages[i]} />}
        </IonTab>
      ))}
      <IonTabBar slot="bottom">
        {pages.map((page) => (
          <IonTabButton key={page.tab} tab={page.tab}>
            <IonIcon icon={page.icon} aria-hidden="true" />
            <IonLabel>{page.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

const rootPage = () => <TabsFrame />;

/** The signed-in user's frame: dark theme, the tab bar, and the stack pages are pushed on. */
export function MyApp() {
  useEffect(() => {
    const root = document.documentElement;
    root.classList.add('ion-palette-dark');
    return () => root.classList.remove('ion-palette-dark');
  }, []);

  return <NavFrame id="main-frame" root={rootPage} />;
}
