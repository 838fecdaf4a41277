/*
 * Draws the settings form: a select for the measuring interval, two concentration fields and the
 * update button. It keeps no state of its own: the values come in through the props and each
 * change goes out through a callback, so the owner must pass the new value back for it to be
 * shown. Nothing is checked here; the limits travel as raw text and are judged by checkSettings
 * once the owner handles the update.
 */
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { refresh, timerOutline } from 'ionicons/icons';
import { PushedPage } from '../../ui/PushedPage';
import './ApplicationSettings.css';
import '../monitoring.css';
import { settingsIntervalChoices, settingsTexts } from './settingsForm';
import { arrowDownToLineIcon, arrowUpToLineIcon } from './icons';

export interface ApplicationSettingsLookProps {
  /** The chosen interval, minutes. */
  interval: number;
  /**
   * Kept as text so that an empty or half-typed entry can stay in the field; it becomes a number
   * only when the update is checked.
   */
  alertText: string;
  targetText: string;
  /**
   * Receives a number: the select's value is passed through Number before the call.
   */
  onInterval(minutes: number): void;
  onAlertInput(text: string): void;
  onTargetInput(text: string): void;
  /**
   * Carries no values, so the owner has to use the ones it collected from the other callbacks.
   */
  onUpdate(): void;
}

/** A concentration limit's field. */
function limitField(className: string, label: string, icon: string, text: string, onInput: (text: string) => void) {
  // The numeric input mode only asks for a suitable keyboard and does not stop other characters,
  // so the text still has to be checked. A missing value is reported as an empty string, which
  // keeps the callback's argument a string.
  return (
    <div className="settings-box">
      <IonInput
        className={className}
        label={label}
        labelPlacement="floating"
        placeholder={settingsTexts.hint}
        inputmode="numeric"
        value={text}
        onIonInput={(e) => onInput(e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonInput>
    </div>
  );
}

export function ApplicationSettingsLook(props: ApplicationSettingsLookProps) {
  const { interval, alertText, targetText, onInterval, onAlertInput, onTargetInput, onUpdate } = props;
  return (
    <PushedPage id="application-settings-page" title={settingsTexts.title}>
      <div className="settings-form">
        <div className="settings-box">
          <IonSelect
            className="settings-interval"
            label={settingsTexts.intervalLabel}
            labelPlacement="floating"
            interface="popover"
            value={interval}
            onIonChange={(e) => onInterval(Number(e.detail.value))}
          >
            <IonIcon slot="start" icon={timerOutline} aria-hidden="true" />
            {settingsIntervalChoices.map((choice) => (
              <IonSelectOption key={choice.value} value={choice.value}>
                {choice.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        {limitField('settings-alert', settingsTexts.alertLabel, arrowDownToLineIcon, alertText, onAlertInput)}
        {limitField('settings-target', settingsTexts.targetLabel, arrowUpToLineIcon, targetText, onTargetInput)}
        <div className="settings-free-space" />
        <div className="settings-update-band">
          <IonButton className="settings-update-button" onClick={onUpdate}>
            <IonIcon slot="start" icon={refresh} />
            {settingsTexts.update}
          </IonButton>
        </div>
      </div>
    </PushedPage>
  );
}
