// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { addCircle, closeCircle, removeCircle } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import { ChooseSensorsLook, type ChooseSensorsLookProps } from './ChooseSensorsLook';

/**
 * One sensor for each choice, so a single draw passes through each icon and both colour pairs.
 */
const sensors: ChooseSensorsLookProps['sensors'] = [
  { nodeID: '300000111', nickName: 'Silo Top', choice: 'inUse' },
  { nodeID: '300000121', nickName: 'Bay North', choice: 'chosen' },
  { nodeID: '5000000122', nickName: 'Bay South', choice: 'free' },
];

/**
 * Renders the page with fresh spies and returns the props with it, so a test can check its
 * callbacks. The overrides are spread last and therefore win over the defaults.
 */
function draw(overrides: Partial<ChooseSensorsLookProps> = {}) {
  const props: ChooseSensorsLookProps = {
    loading: false,
    failed: false,
    onRetry: vi.fn(),
    sensors,
    tab: 'sensors',
    onTab: vi.fn(),
    onSensorTap: vi.fn(),
    creating: false,
    onStartRangeTest: vi.fn(),
    onStartWithoutTesting: vi.fn(),
    ...overrides,
  };
  const view = renderView(<ChooseSensorsLook {...props} />);
  return { props, page: view.container.querySelector('#choose-sensors-page')! };
}

// Unmounts the rendered page after each test, so that nothing of it stays in the document for the
// next one.
afterEach(cleanup);

describe('ChooseSensorsLook', () => {
  it('draws one card per sensor: name, the fixed full battery, and the button of its state', () => {
    const { page } = draw();
    // Colours are read from the inline style, because the component sets them there and not
    // through the stylesheet.
    const cards = [...page.querySelectorAll<HTMLElement>('.sensor-card')].map((card) => ({
      name: card.querySelector('.sensor-name')!.textContent,
      battery: card.querySelector('.sensor-battery')!.textContent,
      icon: (card.querySelector('.sensor-button ion-icon') as HTMLIonIconElement).icon,
      border: card.style.borderColor,
      fill: card.style.background,
    }));
    // Sensors in use and free ones share these colours; only the icon tells them apart.
    const other = { border: '#194A60', fill: 'rgba(0, 0, 0, 0.26)' };
    expect(cards).toEqual([
      { name: 'Silo Top', battery: '100%', icon: closeCircle, ...other },
      { name: 'Bay North', battery: '100%', icon: removeCircle, border: '#4CAF50', fill: 'rgba(0, 255, 0, 0.12)' },
      { name: 'Bay South', battery: '100%', icon: addCircle, ...other },
    ]);
    // The comparison is exact, so the trailing space belongs to the expected text.
    expect(page.querySelector('.selection-intro')!.textContent).toBe(
      'Choose the sensors and valves that are going to be used in this application ',
    );
  });

  it('reports a tap on a card button with the sensor, and the two actions', () => {
    const { page, props } = draw();
    // This sensor is in use, and its tap must still be reported: the view does not filter taps but
    // leaves the answer to its parent.
    fireEvent.click(page.querySelector('.sensor-card[data-node-id="300000111"] .sensor-button')!);
    fireEvent.click(page.querySelector('.start-range-test-button')!);
    fireEvent.click(page.querySelector('.start-without-testing')!);
    expect(props.onSensorTap).toHaveBeenCalledWith('300000111');
    expect(props.onStartRangeTest).toHaveBeenCalledTimes(1);
    expect(props.onStartWithoutTesting).toHaveBeenCalledTimes(1);
  });

  it('lists no valves', () => {
    // The three default sensors are still passed in, so it is the tab alone that empties the list.
    const { page } = draw({ tab: 'valves' });
    expect(page.querySelectorAll('.sensor-card')).toHaveLength(0);
  });

  it('turns both actions and the selection off while an application is being created', () => {
    const { page } = draw({ creating: true });
    expect((page.querySelector('.start-range-test-button') as HTMLIonButtonElement).disabled).toBe(true);
    expect((page.querySelector('.start-without-testing') as HTMLButtonElement).disabled).toBe(true);
    const buttons = [...page.querySelectorAll('.sensor-card .sensor-button')] as HTMLIonButtonElement[];
    // `every` is true for an empty array, so without this check the next line would pass even if
    // no card were drawn.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((button) => button.disabled)).toBe(true);
  });
});
