import { IonButton, IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { PushedPage } from '../app/PushedPage';
import { DurationPicker } from './DurationPicker';
import { durationText, IN_USE_GREY, intervalChoices, type FumigationForm, type ObcChoice } from './newFumigationForm';
import './NewFumigation.css';

export interface NewFumigationViewProps {
  /** Until the OBC choices are loaded (and after a failed load) only the progress indicator shows. */
  loading: boolean;
  form: FumigationForm;
  obcChoices: readonly ObcChoice[];
  onChange(change: Partial<FumigationForm>): void;
  pickerOpen: boolean;
  onDurationTap(): void;
  onDurationPicked(hours: number): void;
  onPickerClosed(): void;
  /** "Choose Sensors and Valves ": the checks, then the sensor selection. */
  onSubmit(): void;
}

const text = (value: string | number | null | undefined) => String(value ?? '');

/** The new-application form; its values are the process-wide ones, shown as last entered. */
export function NewFumigationView(props: NewFumigationViewProps) {
  const { loading, form, obcChoices, onChange } = props;
  const chosen = obcChoices.find((choice) => choice.value === form.choosenOBC);
  return (
    <PushedPage id="new-fumigation-page">
      {loading ? (
        <div className="form-loading">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <>
          <p className="ion-text-center form-intro">{'Fill the form and start new fumigation '}</p>
          <IonList className="form-fields">
            <IonItem>
              <IonInput
                className="name-input"
                label="Name"
                labelPlacement="stacked"
                placeholder="Give a name to this Fumigation application"
                value={form.nickNameController}
                onIonInput={(e) => onChange({ nickNameController: text(e.detail.value) })}
              />
            </IonItem>
            <IonItem>
              <IonInput
                className="location-input"
                label="Location"
                labelPlacement="stacked"
                placeholder="Enter the location of this application"
                value={form.locationController}
                onIonInput={(e) => onChange({ locationController: text(e.detail.value) })}
              />
            </IonItem>
            <IonItem>
              <IonSelect
                className="interval-select"
                label="Choose measurement interval"
                labelPlacement="stacked"
                interface="popover"
                value={form.samplingInterval}
                onIonChange={(e) => onChange({ samplingInterval: Number(e.detail.value) })}
              >
                {intervalChoices.map((choice) => (
                  <IonSelectOption key={choice.value} value={choice.value}>
                    {choice.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
            <IonItem>
              <IonInput
                className="alert-input"
                label="Alert PH3 concentariton (PPM)"
                labelPlacement="stacked"
                placeholder="[0-2000]"
                value={form.alertConcentrationController}
                onIonInput={(e) => onChange({ alertConcentrationController: text(e.detail.value) })}
              />
            </IonItem>
            <IonItem>
              <IonInput
                className="target-input"
                label="Target PH3 concentariton (PPM)"
                labelPlacement="stacked"
                placeholder="[0-2000]"
                value={form.targetConcentrationController}
                onIonInput={(e) => onChange({ targetConcentrationController: text(e.detail.value) })}
              />
            </IonItem>
            <IonItem>
              <IonSelect
                className="obc-select"
                style={chosen?.inUse ? { color: IN_USE_GREY } : undefined}
                label="Choose OBC"
                labelPlacement="stacked"
                interface="popover"
                value={form.choosenOBC}
                onIonChange={(e) => onChange({ choosenOBC: text(e.detail.value) })}
              >
                {obcChoices.map((choice) => (
                  <IonSelectOption key={choice.value} value={choice.value} className={choice.inUse ? 'obc-in-use' : undefined}>
                    {choice.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
            <IonItem button detail={false} className="duration-field" onClick={props.onDurationTap}>
              <IonLabel>
                <p className="field-label">Duration</p>
                <h2 className="duration-text">{durationText(form.selectedHour)}</h2>
              </IonLabel>
            </IonItem>
          </IonList>
          <IonButton className="choose-sensors-button" expand="block" onClick={props.onSubmit}>
            {'Choose Sensors and Valves '}
          </IonButton>
          <DurationPicker
            isOpen={props.pickerOpen}
            value={form.selectedHour}
            onConfirm={props.onDurationPicked}
            onClose={props.onPickerClosed}
          />
        </>
      )}
    </PushedPage>
  );
}
