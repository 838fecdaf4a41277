import { useCallback } from 'react';
import { useDialog, type DialogOptions } from './useDialog';

/** A fixed dialog: its title, its text, an optional second paragraph, and its one button. */
export interface InfoDialog {
  header: string;
  message: string;
  /** A second paragraph, drawn below the message. */
  detail?: string;
  button: string;
}

/** How a feature draws its fixed dialogs. */
export interface InfoDialogLook {
  cssClass: string;
  /** Added to `cssClass` when the dialog has a detail. */
  detailClass?: string;
  buttonClass?: string;
  /**
   * Where the message goes: 'subHeader' always on the sub-title line (the detail, if any,
   * below it); 'message' on the message line, moving up to the sub-title for a detail.
   */
  messageIn: 'message' | 'subHeader';
}

/** The alert that draws `info` in `look`. */
export function infoDialogOptions(info: InfoDialog, look: InfoDialogLook): DialogOptions<true> {
  const withDetail = info.detail !== undefined;
  const onSubHeader = look.messageIn === 'subHeader' || withDetail;
  return {
    header: info.header,
    subHeader: onSubHeader ? info.message : undefined,
    message: onSubHeader ? info.detail : info.message,
    buttons: [{ text: info.button, value: true, cssClass: look.buttonClass }],
    cssClass: withDetail && look.detailClass !== undefined ? `${look.cssClass} ${look.detailClass}` : look.cssClass,
  };
}

/** Shows fixed dialogs in `look`; each resolves once its button or a tap outside closed it. */
export function useInfoDialog(look: InfoDialogLook): (info: InfoDialog) => Promise<void> {
  const dialog = useDialog();
  return useCallback(
    async (info: InfoDialog) => {
      await dialog(infoDialogOptions(info, look));
    },
    [dialog, look],
  );
}
