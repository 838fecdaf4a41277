// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, typeInto } from '../testing/renderView';
import { NotifLandPageLook, type NotifLandPageLookProps } from './NotifLandPageLook';
import { LONG_PRESS_MS } from '../ui/useLongPress';

/**
 * Gives each test fresh spies for the three callbacks, unless overrides replace them, and hands
 * them back with the button the press cases act on.
 */
function draw(overrides: Partial<NotifLandPageLookProps> = {}) {
  const props = { target: '', onTargetInput: vi.fn(), onAddGasTap: vi.fn(), onAddGasLongPress: vi.fn(), ...overrides };
  const view = renderView(<NotifLandPageLook {...props} />);
  const addGas = view.container.querySelector('.add-gas-button')!;
  return { props, view, addGas };
}

// The press cases install fake timers; left in place, they would freeze any later test that waits
// on a real one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('NotifLandPageLook', () => {
  it('draws the sample warning on a pushed page, with the back arrow', () => {
    const { view } = draw();
    const page = view.container.querySelector('#notif-land-page')!;
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    // textContent is not trimmed, so the expected text has to carry the line break that ends the
    // heading.
    expect(page.querySelector('h1')!.textContent).toBe('Low PH3 concentration Warning!\n');
    expect(page.querySelector('p')!.textContent).toBe('Following sensor sampled lower PH3 values than their assigned tresholds\n');
    const warning = page.querySelector('ion-item[color="danger"]')!;
    expect(warning.querySelector('h2')!.textContent).toBe('Third Floor');
    expect(warning.querySelector('p')!.textContent).toBe('Treshold: 500 ppm');
    expect(warning.querySelector('ion-note')!.textContent).toBe('Curent Value: 480 ppm');
    expect(screen.getByText('Add Gas!')).toBeTruthy();
  });

  // The target stays 'fumi' after typing, because the spy does not pass the new text back in as a
  // prop. The test therefore checks the reported text, not the field's final value.
  it('shows the target it is given and reports what is typed', () => {
    const { view, props } = draw({ target: 'fumi' });
    const field = view.container.querySelector('ion-input.target-level-input') as HTMLIonInputElement;
    expect(field.value).toBe('fumi');
    typeInto(field, 'fumify');
    expect(props.onTargetInput).toHaveBeenCalledWith('fumify');
  });

  // The rows sit on both sides of the limit: one millisecond short of LONG_PRESS_MS still counts
  // as a tap, and reaching it makes a long press. Each row expects exactly one of the two
  // callbacks.
  it.each([
    { press: 'a tap', heldMs: 0, taps: 1, longPresses: 0 },
    { press: 'a press held just short of a long press', heldMs: LONG_PRESS_MS - 1, taps: 1, longPresses: 0 },
    { press: 'a long press, whose click is swallowed', heldMs: LONG_PRESS_MS, taps: 0, longPresses: 1 },
  ])('"Add Gas!": $press', ({ heldMs, taps, longPresses }) => {
    // The clock is faked before the press starts, so that a timer begun by the press runs on it.
    vi.useFakeTimers();
    const { addGas, props } = draw();
    fireEvent.pointerDown(addGas);
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(addGas);
    // A synthetic pointerUp brings no click with it, so the test sends the one a browser would,
    // even after a long press.
    fireEvent.click(addGas);
    expect(props.onAddGasTap).toHaveBeenCalledTimes(taps);
    expect(props.onAddGasLongPress).toHaveBeenCalledTimes(longPresses);
  });
});
