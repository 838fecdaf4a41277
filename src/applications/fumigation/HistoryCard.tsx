import { useEffect, useState, type ReactElement } from 'react';
import { featureLinks } from '../../ui/featureLinks';
import { globals } from '../../ui/globals';
import { BlinkController } from './BlinkController';
import { cardFirstState, tapTarget } from '../cardState';
import { checkForTestResults } from '../checkForTestResults';
import { getCardState, giveUpTest } from '../fumigationList';
import type { HistoryCardData } from '../historyCards';
import { HistoryCardLook } from './HistoryCardLook';
import { openRangeTest, TestResults } from '../testResults/TestResults';

export interface HistoryCardProps {
  card: HistoryCardData;
  /**
   * Opens the page the tap chose, once its state has loaded, and reloads the list when that
   * page closes (the list's `fetchFumigations`); a load that fails opens nothing.
   */
  open(page: () => Promise<ReactElement>): void;
}

/** The page for the application's state as the tap finds it in the database. */
async function pageForTap(card: HistoryCardData): Promise<ReactElement> {
  const state = await getCardState(card.obcID, card.applicationUID);
  const { obcID, applicationUID } = card;
  switch (tapTarget(state)) {
    case 'TestIsInProgress':
      return openRangeTest(obcID, applicationUID, state.sensors);
    case 'TestResults':
      return <TestResults testResults={state.testResults!} obcID={obcID} applicationUID={applicationUID} sensors={state.sensors} />;
    case 'HistorySensorLayout':
      return featureLinks().dashboard({ applicationUID, nickName: card.nickName, obcID });
  }
}

/** A history card: blinks while its range test runs, and opens the page for its state on a tap. */
export function HistoryCard({ card, open }: HistoryCardProps) {
  const [border, setBorder] = useState(() => cardFirstState(card).border);

  useEffect(() => {
    const blink = new BlinkController(card, {
      check: () => checkForTestResults(card.obcID, card.applicationUID),
      giveUp: () => giveUpTest(card.obcID),
      shouldStop: () => globals.stopBlink,
      onChange: (state) => setBorder(state.border),
    });
    return () => blink.dispose();
  }, [card]);

  return (
    <HistoryCardLook
      nickName={card.nickName}
      place={card.place}
      date={card.date}
      border={border}
      inAlarm={card.inAlarm}
      onTap={() => open(() => pageForTap(card))}
    />
  );
}
