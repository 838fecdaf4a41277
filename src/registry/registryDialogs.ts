// The registry's alert dialogs: the fixed information dialogs, and the dialogs whose buttons
// start work while they stay open (the transfer prompt, the admin's registration), so that
// the loading screen and any network error dialog come over them.
import { useIonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';
import type { InfoDialogLook } from '../ui/useInfoDialog';
import type { DeviceType } from '../db/types';
import { waitAndParse } from '../db/waitAndParse';
import { addNewDevice, adminRegisterDialog } from './addDevice';
import type { ShowTransferPrompt } from './ownershipTransfer';
import './registryDialogs.css';

const DIALOG_CLASS = 'registry-dialog';

/** The look of the registry's fixed information dialogs. */
export const registryDialogLook: InfoDialogLook = { cssClass: DIALOG_CLASS, messageIn: 'message' };

interface HoldingButton {
  text: string;
  cssClass?: string;
  /** Runs on a press, the dialog still open; gives whether the dialog closes now. */
  press(): boolean | Promise<boolean>;
}

/**
 * An alert whose buttons decide whether it closes: a press that starts work keeps it open
 * until the work says so, and presses that come meanwhile are ignored. A tap outside closes
 * it. Resolves once the dialog has closed.
 */
function useHoldingDialog() {
  const [present, dismiss] = useIonAlert();
  // The hook shows one alert at a time and drops one asked for before the last has gone,
  // which would leave its caller waiting for ever; so these dialogs take turns.
  const turn = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (options: { header: string; message: string; buttons: HoldingButton[] }) => {
      const show = () =>
        new Promise<void>((resolve) => {
          let busy = false;
          void present({
            header: options.header,
            message: options.message,
            cssClass: DIALOG_CLASS,
            backdropDismiss: true,
            // Roles of their own: a tap outside is no press of any button.
            buttons: options.buttons.map((button, index) => ({
              text: button.text,
              cssClass: button.cssClass,
              role: `dialog-choice-${index}`,
              handler: () => {
                if (busy) return false;
                const outcome = button.press();
                if (typeof outcome === 'boolean') return outcome;
                busy = true;
                void outcome.then((close) => {
                  busy = false;
                  if (close) void dismiss();
                });
                return false;
              },
            })),
            onDidDismiss: () => resolve(),
          });
        });
      const shown = turn.current.then(show);
      turn.current = shown;
      return shown;
    },
    [present, dismiss],
  );
}

/**
 * Runs a change of owner with its confirmation prompt. The prompt's "Delete" or "Move" keeps
 * it open while the transfer runs (loading screen and any error dialog over it); it closes
 * when the transfer has ended. Resolves what `transfer` resolves.
 */
export function useTransferPrompt() {
  const holding = useHoldingDialog();
  return useCallback(
    async (transfer: (show: ShowTransferPrompt) => Promise<boolean | undefined>): Promise<boolean | undefined> => {
      let ended = () => {};
      const transferEnded = new Promise<boolean>((resolve) => (ended = () => resolve(true)));
      const show: ShowTransferPrompt = (prompt) =>
        new Promise((resolve) => {
          void holding({
            header: prompt.title,
            message: prompt.text,
            buttons: [
              { text: prompt.cancel, press: () => (resolve(false), true) },
              { text: prompt.action, cssClass: 'dialog-strong', press: () => (resolve(true), transferEnded) },
            ],
          }).then(() => resolve(undefined));
        });
      try {
        return await transfer(show);
      } finally {
        ended();
      }
    },
    [holding],
  );
}

/**
 * The admin's dialog for a node ID the database does not hold: registers it as the chosen
 * type and resolves true, or resolves false after "No, don't add" or a tap outside. A failed
 * registration shows the network error dialog and leaves this dialog open to choose again.
 */
export function useAdminRegisterDialog(): (nodeID: string) => Promise<boolean> {
  const holding = useHoldingDialog();
  return useCallback(
    async (nodeID: string) => {
      let registered = false;
      const register = (deviceType: DeviceType) => async () => {
        try {
          await waitAndParse([addNewDevice(nodeID, deviceType)]);
          registered = true;
          return true;
        } catch {
          return false;
        }
      };
      await holding({
        header: adminRegisterDialog.title,
        message: adminRegisterDialog.text,
        buttons: [
          { text: adminRegisterDialog.cancel, cssClass: 'dialog-danger', press: () => true },
          ...adminRegisterDialog.types.map((type) => ({ text: type.label, press: register(type.deviceType) })),
        ],
      });
      return registered;
    },
    [holding],
  );
}
