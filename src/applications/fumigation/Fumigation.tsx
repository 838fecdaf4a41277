import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { useViewedAccount } from '../../ui/useViewedAccount';
import { ViewingBanner } from '../../ui/ViewingBanner';
import { useLoad } from '../../ui/useLoad';
import { getHistoryCards } from '../fumigationList';
import { FumigationLook } from './FumigationLook';
import { HistoryCard } from './HistoryCard';
import { NewFumigation } from '../newFumigation/NewFumigation';

/**
 * The "Fumigation" tab: the user's applications as history cards, newest first. It reloads
 * whenever a page it opened closes, whatever that page's result.
 */
export function Fumigation() {
  const navigator = useNavigator();
  const { load, reload: fetchFumigations } = useLoad(getHistoryCards);
  const opening = useRef(false);
  const viewed = useViewedAccount();

  // Every draw of the list lets its cards blink; a tap (and the range-test pages) stops them.
  useEffect(() => {
    globals.stopBlink = false;
  });

  // One page at a time: a second tap while a card's state loads or its page is open does nothing.
  const open = useCallback(
    async (page: () => Promise<ReactElement>) => {
      if (opening.current) return;
      opening.current = true;
      globals.stopBlink = true;
      try {
        await navigator.push(await page());
        fetchFumigations();
      } catch (error) {
        // The network error dialog has been shown; the card stays as it was.
        console.log(String(error));
      } finally {
        opening.current = false;
      }
    },
    [navigator, fetchFumigations],
  );

  return (
    <FumigationLook
      loading={load.state === 'loading'}
      failed={load.state === 'failed'}
      onRetry={fetchFumigations}
      banner={viewed && <ViewingBanner />}
      onNewFumigation={() => void open(async () => <NewFumigation />)}>
      {load.state === 'ready' &&
        load.value.map((card) => <HistoryCard key={card.applicationUID} card={card} open={(page) => void open(page)} />)}
    </FumigationLook>
  );
}
