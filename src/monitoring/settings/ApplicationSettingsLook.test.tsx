// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, typeInto } from '../../testing/renderView';
import { ApplicationSettingsLook, type ApplicationSettingsLookProps } from './ApplicationSettingsLook';

/**
 * Draws the page with mock callbacks and hands back the props, so a test can check which callback
 * received what. An override replaces the matching default.
 */
function draw(overrides: Partial<ApplicationSettingsLookProps> = {}) {
  const props: ApplicationSettingsLookProps = {
    interval: 15,
    alertText: '-1',
    targetText: '300',
    onInterval: vi.fn(),
    onAlertInput: vi.fn(),
    onTargetInput: vi.fn(),
    onUpdate: vi.fn(),
    ...overrides,
  };
  const view = renderView(<ApplicationSettingsLook {...props} />);
  const page = view.container.querySelector('#application-settings-page')!;
  return { props, page };
}

afterEach(cleanup);

describe('ApplicationSettingsLook', () => {
  it('shows the values it was opened with, the five interval choices and the fields\' labels and hints', () => {
    const { page } = draw();
    const select = page.querySelector('ion-select') as HTMLIonSelectElement;
    // The select holds the number 15, not the text "15"; the option values are numbers as well, so
    // the current interval matches its option.
    expect(select.value).toBe(15);
    expect(select.label).toBe('Choose measurement interval');
    expect([...page.querySelectorAll('ion-select-option')].map((o) => [o.textContent, (o as HTMLIonSelectOptionElement).value])).toEqual([
      ['2 minutes', 2],
      ['15 minutes', 15],
      ['30 minutes', 30],
      ['1 hour', 60],
      ['2 hours', 120],
    ]);
    const [alert, target] = [...page.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    // An alert level of -1, meaning never set, is shown as it stands; the page does not turn it
    // into an empty field.
    expect([alert.label, alert.placeholder, alert.value]).toEqual(['Alert PH3 concentariton (PPM)', '[0-2000]', '-1']);
    expect([target.label, target.placeholder, target.value]).toEqual(['Target PH3 concentariton (PPM)', '[0-2000]', '300']);
  });

  it('reports what is typed and chosen, and " Update"', () => {
    const { page, props } = draw();
    // The two fields are told apart only by their order on the page, alert before target.
    const [alert, target] = page.querySelectorAll('ion-input');
    typeInto(alert, '0');
    typeInto(target, '2000');
    // The change event is dispatched by hand with the chosen value in its detail, which is where
    // the page reads it, so the popover need not be opened.
    page.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 }, bubbles: true }));
    fireEvent.click(page.querySelector('.settings-update-button')!);
    // Limits are reported as the typed text, while the interval arrives as a number.
    expect(props.onAlertInput).toHaveBeenCalledWith('0');
    expect(props.onTargetInput).toHaveBeenCalledWith('2000');
    expect(props.onInterval).toHaveBeenCalledWith(2);
    expect(props.onUpdate).toHaveBeenCalledTimes(1);
    // The leading space belongs to the button's text and is compared exactly.
    expect(page.querySelector('.settings-update-button')!.textContent).toBe(' Update');
  });
});
