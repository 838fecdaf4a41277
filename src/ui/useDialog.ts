import { useIonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';

export interface DialogButton<T> {
  text: string;
  /** What the dialog closes with when this button is pressed. */
  value: T;
  cssClass?: string;
}

export interface DialogOptions<T> {
  header?: string;
  /** A line between the header and the message. */
  subHeader?: string;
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
  // The alert hook shows one alert at a time and ignores a second one asked for while the
  // first is up, which would leave its caller waiting for ever; so dialogs take turns.
  const turn = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    <T>(options: DialogOptions<T>): Promise<T | undefined> => {
      const present = () =>
        new Promise<T | undefined>((resolve) => {
          const role = (index: number) => `dialog-choice-${index}`;
          void presentAlert({
            header: options.header,
            subHeader: options.subHeader,
            message: options.message,
            buttons: options.buttons.map((button, index) => ({ text: button.text, role: role(index), cssClass: button.cssClass })),
            backdropDismiss: options.backdropDismiss ?? true,
            cssClass: options.cssClass,
            onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
              const index = options.buttons.findIndex((_, i) => role(i) === event.detail.role);
              resolve(index >= 0 ? options.buttons[index].value : undefined);
            },
          });
        });
      const shown = turn.current.then(present);
      turn.current = shown;
      return shown;
    },
    [presentAlert],
  );
}
