/*
 * Draws the new-application page from its props: the retry after a failed load, the spinner during
 * a load, or otherwise the form with its duration picker. It keeps no state and checks nothing on
 * input. Each edit goes out through onChange as a partial form, and the new value shows once the
 * owner has stored it and draws the page again. A table describes the free-text fields, and one
 * generic drop-down serves both the interval and the OBC.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import type { CSSProperties } from 'react';
import { PushedPage } from '../../ui/PushedPage';
import { DurationPicker } from './DurationPicker';
import { intervalChoices } from '../../model/fumigationLimits';
import { durationText, IN_USE_GREY, NAME_MAX_LENGTH, type FumigationForm, type ObcChoice } from '../newFumigationForm';
import { LoadFailed } from '../../ui/LoadFailed';
import { PageSpinner } from '../../ui/PageSpinner';
import './NewFumigation.css';

/**
 * `failed` is looked at before `loading`, so the retry wins if both are set.
 */
export interface NewFumigationLookProps {
  /** Until the OBC choices are loaded only the progress indicator shows. */
  loading: boolean;
  /** The last load failed: its retry instead of the page's content. */
  failed: boolean;
  onRetry(): void;
  /**
   * NewFumigation passes its one shared object here after each change, so comparing `form` by
   * reference cannot tell that a value is new.
   */
  form: FumigationForm;
  obcChoices: readonly ObcChoice[];
  /**
   * Takes only the fields that changed; the owner merges them into the rest.
   */
  onChange(change: Partial<FumigationForm>): void;
  pickerOpen: boolean;
  onDurationTap(): void;
  /**
   * The owner has to close the picker as well as store the hours, because the picker does not
   * close itself on "OK".
   */
  onDurationPicked(hours: number): void;
  onPickerClosed(): void;
  /** "Choose Sensors and Valves ": the checks, then the sensor selection. */
  onSubmit(): void;
}

/**
 * The form fields whose value is a string. The key indexes both the form and the table below, and
 * the table's Record type forces an entry for each key added here.
 */
type TextKey = 'nickNameController' | 'locationController' | 'alertConcentrationController' | 'targetConcentrationController';

/**
 * The free-text fields; the concentrations are judged only when the button is pressed. Name
 * and place are capped, with a counter, so that a card shows them in a line or two.
 */
const textFields: Record<TextKey, { className: string; label: string; hint: string; maxLength?: number }> = {
  nickNameController: { className: 'name-input', label: 'Name', hint: 'Give a name to this Fumigation application', maxLength: NAME_MAX_LENGTH },
  locationController: { className: 'location-input', label: 'Location', hint: 'Enter the location of this application', maxLength: NAME_MAX_LENGTH },
  alertConcentrationController: { className: 'alert-input', label: 'Alert PH3 concentariton (PPM)', hint: '[0-2000]' },
  targetConcentrationController: { className: 'target-input', label: 'Target PH3 concentariton (PPM)', hint: '[0-2000]' },
};

function TextField({ field, form, onChange }: { field: TextKey; form: FumigationForm; onChange: NewFumigationLookProps['onChange'] }) {
  // maxLength is undefined for the two concentrations. The counter is then off, and slice(0,
  // undefined) keeps the whole text, so one handler serves capped and uncapped fields. A null
  // value from the input becomes ''.
  const { className, label, hint, maxLength } = textFields[field];
  return (
    <IonItem>
      <IonInput
        className={className}
        label={label}
        labelPlacement="stacked"
        placeholder={hint}
        maxlength={maxLength}
        counter={maxLength !== undefined}
        value={form[field]}
        onIonInput={(e) => onChange({ [field]: String(e.detail.value ?? '').slice(0, maxLength) })}
      />
    </IonItem>
  );
}

/**
 * C is the type of a choice, so optionClass can read extra fields such as an OBC's inUse flag.
 */
interface SelectFieldProps<C extends { value: string | number; label: string }> {
  className: string;
  style?: CSSProperties;
  label: string;
  /**
   * If it equals no choice's value, the field shows nothing as selected.
   */
  value: C['value'];
  choices: readonly C[];
  optionClass?: (choice: C) => string | undefined;
  /**
   * The event's value has no useful type, so each caller converts it: the interval with Number,
   * the OBC id with String. Without this a number could reach choosenOBC, and the === search for
   * the chosen OBC would miss.
   */
  onPick(value: unknown): void;
}

/** A drop-down field with its label above it. */
function SelectField<C extends { value: string | number; label: string }>(props: SelectFieldProps<C>) {
  // A choice's value is also its React key, so the values within one list must differ.
  return (
    <IonItem>
      <IonSelect
        className={props.className}
        style={props.style}
        label={props.label}
        labelPlacement="stacked"
        interface="popover"
        value={props.value}
        onIonChange={(e) => props.onPick(e.detail.value)}
      >
        {props.choices.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value} className={props.optionClass?.(choice)}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

/** The new-application form; its values are the process-wide ones, shown as last entered. */
export function NewFumigationLook(props: NewFumigationLookProps) {
  const { loading, form, obcChoices, onChange } = props;
  // Undefined when the form's OBC is not among the choices, for instance when the user has none;
  // the select then keeps its normal colour. The search runs on each draw, so the grey follows a
  // new choice at once.
  const chosen = obcChoices.find((choice) => choice.value === form.choosenOBC);
  return (
    <PushedPage id="new-fumigation-page">
      {props.failed ? (
        <LoadFailed onRetry={props.onRetry} />
      ) : loading ? (
        <PageSpinner />
      ) : (
        <>
          <p className="ion-text-center form-intro">{'Fill the form and start new fumigation '}</p>
          <IonList className="form-fields">
            <TextField field="nickNameController" form={form} onChange={onChange} />
            <TextField field="locationController" form={form} onChange={onChange} />
            <SelectField
              className="interval-select"
              label="Choose measurement interval"
              value={form.samplingInterval}
              choices={intervalChoices}
              onPick={(value) => onChange({ samplingInterval: Number(value) })}
            />
            <TextField field="alertConcentrationController" form={form} onChange={onChange} />
            <TextField field="targetConcentrationController" form={form} onChange={onChange} />
            <SelectField
              className="obc-select"
              style={chosen?.inUse ? { color: IN_USE_GREY } : undefined}
              label="Choose OBC"
              value={form.choosenOBC}
              choices={obcChoices}
              optionClass={(choice) => (choice.inUse ? 'obc-in-use' : undefined)}
              onPick={(value) => onChange({ choosenOBC: String(value) })}
            />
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
