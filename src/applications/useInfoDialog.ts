import { useCallback } from 'react';
import { useDialog } from '../app/useDialog';
import type { InfoDialog } from './dialogs';
import './dialogs.css';

/** Shows one of the road's fixed dialogs; resolves once its button or a tap outside closed it. */
export function useInfoDialog(): (info: InfoDialog) => Promise<void> {
  const dialog = useDialog();
  return useCallback(
    async (info: InfoDialog) => {
      const withDetail = info.detail !== undefined;
      await dialog({
        header: info.header,
        // A detail is drawn in italics below the explanation, which moves up a line for it.
        subHeader: withDetail ? info.message : undefined,
        message: info.detail ?? info.message,
        buttons: [{ text: info.button, value: true, cssClass: 'info-dialog-button' }],
        cssClass: withDetail ? 'info-dialog info-dialog-detail' : 'info-dialog',
      });
    },
    [dialog],
  );
}
