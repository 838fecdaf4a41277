import { useEffect, useRef } from 'react';
import { useDialog, type DialogOptions } from '../ui/useDialog';

export interface RootDialogsProps {
  /** Every dialog asked for so far, in order; the list only grows. */
  dialogs: readonly DialogOptions<unknown>[];
}

/** Shows the dialogs asked for on the app's root, each once and in turn. */
export function RootDialogs({ dialogs }: RootDialogsProps) {
  const dialog = useDialog();
  const shown = useRef(0);
  useEffect(() => {
    for (; shown.current < dialogs.length; shown.current++) void dialog(dialogs[shown.current]);
  }, [dialogs, dialog]);
  return null;
}
