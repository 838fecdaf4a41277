// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, typeInto } from '../../testing/renderView';
import { NewFumigationLook, type NewFumigationLookProps } from './NewFumigationLook';
import { IN_USE_SUFFIX, type FumigationForm } from '../newFumigationForm';

/**
 * Holds values the form would refuse on submit, 'abc' as a limit and an empty location, because
 * drawing must not judge them. The chosen OBC is the one in use, so the grey colour shows by
 * default.
 */
const form: FumigationForm = {
  nickNameController: 'Silo 4',
  locationController: '',
  alertConcentrationController: '100',
  targetConcentrationController: 'abc',
  samplingInterval: 30,
  choosenOBC: '700000101',
  selectedHour: 30,
};

/**
 * The free OBC comes first, as obcChoices orders them; the view keeps the order it is given.
 */
const choices = [
  { value: '7000000202', label: 'Warehouse OBC', inUse: false },
  { value: '700000101', label: 'Silo OBC' + IN_USE_SUFFIX, inUse: true },
];

/**
 * Draws the view with harmless defaults. Overrides are spread last and replace them, and the
 * callbacks are new spies on each call, so call counts do not carry over between tests.
 */
function draw(overrides: Partial<NewFumigationLookProps> = {}) {
  const props: NewFumigationLookProps = {
    loading: false,
    failed: false,
    onRetry: vi.fn(),
    form,
    obcChoices: choices,
    onChange: vi.fn(),
    pickerOpen: false,
    onDurationTap: vi.fn(),
    onDurationPicked: vi.fn(),
    onPickerClosed: vi.fn(),
    onSubmit: vi.fn(),
    ...overrides,
  };
  const view = renderView(<NewFumigationLook {...props} />);
  const page = view.container.querySelector('#new-fumigation-page')!;
  // The cast hides a null: a selector that matches nothing fails only where the result is used.
  const field = <T extends Element>(selector: string) => page.querySelector(selector) as T;
  return { props, page, field };
}

// Unmounts the drawn view after each test, so that no earlier page is left in the document.
afterEach(cleanup);

describe('NewFumigationLook', () => {
  it('shows only the progress indicator until the OBCs are loaded', () => {
    const { page } = draw({ loading: true });
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    // The selector list matches if just one of its parts is there, so null means that no field and
    // no button is drawn.
    expect(page.querySelector('ion-input, ion-select, .choose-sensors-button')).toBeNull();
  });

  it('draws the seven fields with their labels and hints, holding the form values', () => {
    const { page, field } = draw();
    expect(page.querySelector('.form-intro')!.textContent).toBe('Fill the form and start new fumigation ');
    // querySelectorAll answers in document order, so this also fixes the order of the fields. The
    // duration is a plain list item and is not matched; as the seventh field it is checked
    // separately below.
    const fields = [...page.querySelectorAll('ion-input, ion-select')].map((f) => {
      const el = f as HTMLIonInputElement | HTMLIonSelectElement;
      // The drop-downs have no placeholder, and null makes that visible in the expected rows.
      return [el.label, el.placeholder ?? null, el.value];
    });
    expect(fields).toEqual([
      ['Name', 'Give a name to this Fumigation application', 'Silo 4'],
      ['Location', 'Enter the location of this application', ''],
      ['Choose measurement interval', null, 30],
      ['Alert PH3 concentariton (PPM)', '[0-2000]', '100'],
      ['Target PH3 concentariton (PPM)', '[0-2000]', 'abc'],
      ['Choose OBC', null, '700000101'],
    ]);
    const intervals = [...field('.interval-select').querySelectorAll('ion-select-option')];
    // The option values must be numbers, since the form's samplingInterval is a number and the
    // select finds its chosen option by value.
    expect(intervals.map((o) => [o.textContent, (o as HTMLIonSelectOptionElement).value])).toEqual([
      ['15 minutes', 15],
      ['30 minutes', 30],
      ['1 hour', 60],
      ['2 hours', 120],
    ]);
    expect(field('.duration-field .field-label').textContent).toBe('Duration');
    // 30 hours are one full day of 24 and 6 hours over.
    expect(field('.duration-text').textContent).toBe('30 Hours (1 Days 6 Hours)');
    expect(field('.choose-sensors-button').textContent).toBe('Choose Sensors and Valves ');
  });

  it('marks an OBC in use in the list, and draws it grey once chosen', () => {
    const { field } = draw();
    const options = [...field('.obc-select').querySelectorAll('ion-select-option')];
    expect(options.map((o) => [o.textContent, o.className])).toEqual([
      ['Warehouse OBC', ''],
      ['Silo OBC  (Already in use)', 'obc-in-use'],
    ]);
    // The colour on the select comes from the chosen entry's inUse flag, apart from the class on
    // its option.
    expect(field<HTMLElement>('.obc-select').style.color).toBe('#9E9E9E');
    // The first view is removed before the second is drawn with the free OBC, whose select must
    // carry no colour at all.
    cleanup();
    expect(draw({ form: { ...form, choosenOBC: '7000000202' } }).field<HTMLElement>('.obc-select').style.color).toBe('');
  });

  it('takes names and locations only as long as the database keeps them', () => {
    const { field } = draw();
    // The cast only lets the test read the property; an uncapped field gives undefined.
    const limit = (selector: string) => (field(selector) as unknown as { maxlength?: number }).maxlength;
    expect([limit('.name-input'), limit('.location-input'), limit('.target-input')]).toEqual([40, 40, undefined]);
  });

  it('reports what is typed, and the taps on the duration and the button', () => {
    const { props, field } = draw();
    typeInto(field('.location-input'), 'North Row');
    typeInto(field('.target-input'), '300');
    // Each call carries just the field that was typed in. The spy does not feed changes back, so
    // `form` keeps its values throughout.
    expect(props.onChange).toHaveBeenNthCalledWith(1, { locationController: 'North Row' });
    expect(props.onChange).toHaveBeenNthCalledWith(2, { targetConcentrationController: '300' });
    field<HTMLElement>('.duration-field').click();
    field<HTMLElement>('.choose-sensors-button').click();
    expect(props.onDurationTap).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('caps name and location at 40 characters with a counter; the limits stay uncapped', () => {
    const { props, field } = draw();
    // Reads the cap and the counter side by side, because the view derives both from the same
    // maxLength entry.
    const caps = ['.name-input', '.location-input', '.alert-input', '.target-input'].map((selector) => {
      const input = field<HTMLIonInputElement>(selector);
      return [input.maxlength ?? null, input.counter ?? false];
    });
    expect(caps).toEqual([[40, true], [40, true], [null, false], [null, false]]);
    // text pasted past the cap is cut to it
    typeInto(field('.name-input'), 'N'.repeat(45));
    // 45 characters go in and 40 are reported: the cut is made by slice in the field's handler,
    // whatever the input element itself lets through.
    expect(props.onChange).toHaveBeenCalledWith({ nickNameController: 'N'.repeat(40) });
  });
});
