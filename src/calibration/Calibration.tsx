import { useCallback, useState } from 'react';
import { useNavigator } from '../ui/navigator';
import { useInfoDialog, type InfoDialogLook } from '../ui/useInfoDialog';
import { useLoad } from '../ui/useLoad';
import { CalibrationConflictError } from './calibrate';
import { duplicateFirstNode, type CalibrationCard, type CalibrationControl } from './calibrationCards';
import { withRowText } from './calibrationEdits';
import { conflictDialog } from './conflictDialog';
import { CalibrationLook } from './CalibrationLook';
import { calibrateAll, deleteRow } from './kalibre';
import { loadCalibrationCards } from './loadCalibrationCards';
import type { Wrapper } from './Wrapper';

const dialogLook: InfoDialogLook = { cssClass: 'calibration-conflict-alert', messageIn: 'message' };

export interface CalibrationProps {
  applicationUID: string;
  /** One sensor of the application; without it the screen covers all of them. */
  nodeID?: string;
}

/**
 * The administrators' calibration screen: the calibration points of an application's
 * sensors, typed, computed from a range of measurements or deleted. Every send ends with a
 * reload, which drops whatever was typed and not sent.
 */
export function Calibration({ applicationUID, nodeID }: CalibrationProps) {
  const navigator = useNavigator();
  const showDialog = useInfoDialog(dialogLook);
  const { load, reload } = useLoad(useCallback(() => loadCalibrationCards(applicationUID, nodeID), [applicationUID, nodeID]));
  const loaded = load.state === 'ready' ? load.value : undefined;
  // What was typed, for the cards of the last load; a new load starts from its own cards.
  const [typed, setTyped] = useState<{ from: CalibrationCard[]; cards: CalibrationCard[] }>();
  const [sending, setSending] = useState(false);
  // A failed load keeps the progress indicator (the network error dialog has been shown).
  const wrapper: Wrapper = { map: { _loading: !loaded || sending } };
  const cards = typed && typed.from === loaded ? typed.cards : (loaded ?? []);

  const change = (edit: (cards: CalibrationCard[]) => CalibrationCard[]) => {
    if (!loaded) return;
    setTyped((last) => ({ from: loaded, cards: edit(last && last.from === loaded ? last.cards : loaded) }));
  };

  const send = (work: Promise<void>) => {
    setSending(true);
    work.then(
      () => {
        setSending(false);
        reload();
      },
      // Nothing was written (the points land together or not at all): back to the cards with
      // what was typed, after the dialog that says why (a read or write failure has shown its own).
      (error: unknown) => {
        console.log(`Calibration failed: ${String(error)}`);
        setSending(false);
        if (error instanceof CalibrationConflictError) {
          const card = cards.find((c) => c.nodeID === error.nodeID);
          void showDialog(conflictDialog(error, card?.title ?? error.nodeID));
        }
      },
    );
  };

  const onControl = (control: CalibrationControl) => {
    if (control === 'back') void navigator.pop();
    else if (control === 'calibrateAll') send(calibrateAll(cards));
    else change(duplicateFirstNode);
  };

  return (
    <CalibrationLook
      wrapper={wrapper}
      cards={cards}
      wholeApplication={nodeID === undefined}
      onControl={onControl}
      onRowInput={(id, rowIndex, field, text) => change((current) => withRowText(current, id, rowIndex, field, text))}
      onRowDelete={(row) => send(deleteRow(row))}
    />
  );
}
