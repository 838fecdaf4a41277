import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface DialogButton<T> {
  text: string;
  /** What the dialog closes with when this button is pressed. */
  value: T;
  cssClass?: string;
}

export interface DialogOptions<T> {
  header?: string;
  message?: string;
  buttons: DialogButton<T>[];
  /** Whether a tap outside (or the back key) closes the dialog, with no value. */
  backdropDismiss?: boolean;
  cssClass?: string;
}

/**
 * Dialogs on the app's root that close with a value: the value of the pressed button,
 * or undefined when the dialog was closed without one. Each button gets its own role,
 * so a tap outside never counts as a press of a "cancel" button.
 */
export function useDialog() {
  const [presentAlert] = useIonAlert();
  return useCallback(
    <T>(options: DialogOptions<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const role = (index: number) => `dialog-choice-${index}`;
        void presentAlert({
          header: options.header,
          message: options.message,
          buttons: options.buttons.map((button, index) => ({ text: button.text, role: role(index), cssClass: button.cssClass })),
          backdropDismiss: options.backdropDismiss ?? true,
          cssClass: options.cssClass,
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
            const index = options.buttons.findIndex((_, i) => role(i) === event.detail.role);
            resolve(index >= 0 ? options.buttons[index].value : undefined);
          },
        });
      }),
    [presentAlert],
  );
}
