// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTypes } from '../../db/types';
import { renderView } from '../../testing/renderView';
import { listDevices, type DeviceCardEntry } from '../deviceCards';
import { makeDevice } from '../factories';
import { SensorListLook, type SensorListLookProps } from './SensorListLook';

const scale = { adcFull: 3000, adcDip: 2000 };
const cards = listDevices({
  '300000201': makeDevice({ nodeID: '300000201', nickName: 'Low Cell', battery: 2290, btryCalib: scale }),
  '700000201': makeDevice({ nodeID: '700000201', deviceType: deviceTypes.obc, nickName: 'Dock OBC', battery: 4095, btryCalib: scale }),
  '5000000202': makeDevice({ nodeID: '5000000202', deviceType: deviceTypes.nodeAdc, nickName: 'Fresh Cell', battery: 2300, btryCalib: scale }),
})!;

function draw(overrides: Partial<SensorListLookProps> = {}) {
  const props: SensorListLookProps = {
    tab: 'sensors',
    onTabChange: vi.fn(),
    loading: false,
    failed: false,
    onRetry: vi.fn(),
    cards,
    adminMode: false,
    onAddSensor: vi.fn(),
    onBatteryTap: vi.fn(),
    onGearTap: vi.fn(),
    ...overrides,
  };
  const { container } = renderView(<SensorListLook {...props} />);
  const cardOf = (nodeID: string) => container.querySelector<HTMLElement>(`.device-card[data-node-id="${nodeID}"]`)!;
  return { props, container, cardOf };
}

afterEach(cleanup);

describe('SensorListLook', () => {
  it('draws each card with its palette and battery state', () => {
    const { container, cardOf } = draw();
    expect([...container.querySelectorAll<HTMLElement>('.device-card')].map((c) => c.dataset.nodeId)).toEqual(['700000201', '300000201', '5000000202']);
    const look = (nodeID: string) => {
      const card = cardOf(nodeID);
      return {
        border: card.style.getPropertyValue('--card-border'),
        names: [card.querySelector('.device-nickname')!.textContent, card.querySelector('.device-id')!.textContent],
        level: card.querySelector<HTMLElement>('.device-battery')!.dataset.level,
        symbol: card.querySelector<HTMLElement>('.device-battery ion-icon')!.style.color,
        text: card.querySelector<HTMLElement>('.battery-text')!.textContent,
        textColour: card.querySelector<HTMLElement>('.battery-text')!.style.color,
        gear: card.querySelector<HTMLElement>('.device-gear ion-icon')!.style.color,
      };
    };
    // 0xEEFFBF00 and white; the grey, red and green of the three battery states
    const amber = '#ffbf00ee';
    const white = '#ffffff';
    expect(look('700000201')).toEqual({
      border: '#ffbf00aa',
      names: ['Dock OBC', 'ID: 700000201'],
      level: 'unknown',
      symbol: '#9e9e9e',
      text: '?',
      textColour: amber,
      gear: amber,
    });
    expect(look('300000201')).toMatchObject({ border: '#194a60', level: 'low', symbol: '#f44336', text: '29%', textColour: white, gear: white });
    expect(look('5000000202')).toMatchObject({ level: 'good', symbol: '#4caf50', text: '30%' });
    expect(container.querySelector('.list-end')).not.toBeNull();
  });

  it('answers a tap on the battery only when admin mode was on as the cards were drawn', () => {
    const plain = draw();
    expect(plain.cardOf('300000201').querySelector('button.device-battery')).toBeNull();
    cleanup();
    const admin = draw({ adminMode: true });
    fireEvent.click(admin.cardOf('300000201').querySelector('button.device-battery')!);
    fireEvent.click(admin.cardOf('700000201').querySelector('.device-gear')!);
    expect(admin.props.onBatteryTap).toHaveBeenCalledWith(cards[1]);
    expect(admin.props.onGearTap).toHaveBeenCalledWith(cards[0]);
  });

  it.each<[string, Partial<SensorListLookProps>, { spinner: boolean; text: string | null; cards: number }]>([
    ['loading', { loading: true }, { spinner: true, text: null, cards: 0 }],
    ['a null answer', { cards: null }, { spinner: false, text: 'No Sensor Found. Please Add a Sensor.', cards: 0 }],
    ['no devices', { cards: [] as DeviceCardEntry[] }, { spinner: false, text: null, cards: 0 }],
    ['the "Valves" tab', { tab: 'valves' }, { spinner: false, text: 'No Valve Found. Please Add a Valve.', cards: 0 }],
  ])('%s', (_name, overrides, shown) => {
    const { container } = draw(overrides);
    expect({
      spinner: container.querySelector('ion-spinner') !== null,
      text: container.querySelector('.empty-text')?.textContent ?? null,
      cards: container.querySelectorAll('.device-card').length,
    }).toEqual(shown);
  });

  it('"Add Sensor" opens the add-device page; "Add Valve" does nothing', () => {
    const sensors = draw();
    fireEvent.click(sensors.container.querySelector('.add-control')!);
    expect(sensors.props.onAddSensor).toHaveBeenCalledTimes(1);
    cleanup();
    const valves = draw({ tab: 'valves' });
    const control = valves.container.querySelector('.add-control')!;
    expect(control.textContent).toBe('Add Valve');
    fireEvent.click(control);
    expect(valves.props.onAddSensor).not.toHaveBeenCalled();
  });
});
