import { useState } from 'react';
import type { InfoDialog } from '../applications/dialogs';
import { useDialog, type DialogOptions } from '../app/useDialog';
import { checkSettings, settingsDialogs } from './settingsForm';
import { ApplicationSettingsView } from './ApplicationSettingsView';
import { updateSettings } from './updateSettings';

export interface ApplicationSettingsProps {
  applicationUID: string;
  obcID: string;
  /** The application record's values, minutes and ppm (-1: never set). */
  samplingInterval: number;
  alertConcentration: number;
  targetConcentration: number;
}

/** A fixed dialog: title, message, the detail in italics below it, and its one green button. */
function infoDialog(info: InfoDialog): DialogOptions<true> {
  return {
    header: info.header,
    subHeader: info.message,
    message: info.detail,
    buttons: [{ text: info.button, value: true, cssClass: 'settings-dialog-ok' }],
    cssClass: info.detail === undefined ? 'settings-dialog' : 'settings-dialog settings-dialog-detailed',
  };
}

/**
 * The application's interval and concentration limits. Nothing is written before
 * " Update"; the page stays open after it, keeping what was entered.
 */
export function ApplicationSettings(props: ApplicationSettingsProps) {
  const { applicationUID, obcID } = props;
  const dialog = useDialog();
  const [interval, setChosenInterval] = useState(props.samplingInterval);
  const [alertText, setAlertText] = useState(String(props.alertConcentration));
  const [targetText, setTargetText] = useState(String(props.targetConcentration));

  async function onUpdate() {
    const check = checkSettings(alertText, targetText);
    if (!check.valid) {
      await dialog(infoDialog(check.dialog));
      return;
    }
    try {
      await updateSettings({
        applicationUID,
        obcID,
        samplingInterval: interval,
        alertConcentration: check.alert,
        targetConcentration: check.target,
      });
    } catch (error) {
      console.log(String(error)); // the network error dialog has been shown
      return;
    }
    await dialog(infoDialog(settingsDialogs.updated));
  }

  return (
    <ApplicationSettingsView
      interval={interval}
      alertText={alertText}
      targetText={targetText}
      onInterval={setChosenInterval}
      onAlertInput={setAlertText}
      onTargetInput={setTargetText}
      onUpdate={() => void onUpdate()}
    />
  );
}
