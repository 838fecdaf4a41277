import { useState } from 'react';
import { useInfoDialog, type InfoDialogLook } from '../../ui/useInfoDialog';
import { checkSettings, settingsDialogs } from './settingsForm';
import { ApplicationSettingsLook } from './ApplicationSettingsLook';
import { updateSettings } from './updateSettings';

export interface ApplicationSettingsProps {
  applicationUID: string;
  obcID: string;
  /** The application record's values, minutes and ppm (-1: never set). */
  samplingInterval: number;
  alertConcentration: number;
  targetConcentration: number;
}

/** Title, message, the detail in italics below it, and the one green button. */
const settingsDialogLook: InfoDialogLook = {
  cssClass: 'settings-dialog',
  detailClass: 'settings-dialog-detailed',
  buttonClass: 'settings-dialog-ok',
  messageIn: 'subHeader',
};

/**
 * The application's interval and concentration limits. Nothing is written before
 * " Update"; the page stays open after it, keeping what was entered.
 */
export function ApplicationSettings(props: ApplicationSettingsProps) {
  const { applicationUID, obcID } = props;
  const showDialog = useInfoDialog(settingsDialogLook);
  const [interval, setChosenInterval] = useState(props.samplingInterval);
  const [alertText, setAlertText] = useState(String(props.alertConcentration));
  const [targetText, setTargetText] = useState(String(props.targetConcentration));

  async function onUpdate() {
    const check = checkSettings(alertText, targetText);
    if (!check.valid) {
      await showDialog(check.dialog);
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
    await showDialog(settingsDialogs.updated);
  }

  return (
    <ApplicationSettingsLook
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
