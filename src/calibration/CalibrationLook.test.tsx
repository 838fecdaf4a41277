// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSensorSnapshot } from '../applications/factories';
import { renderView, typeInto } from '../testing/renderView';
import { prepareCalibrationCards } from './calibrationCards';
import { CalibrationLook, type CalibrationLookProps } from './CalibrationLook';

const APP = '-AppCalibration00001';
// A sensor with three points and one with seven, as the screen loads them.
const seven = Object.fromEntries([0, 50, 100, 200, 500, 1000, 2000].map((ppm) => [String(ppm), 1000 + ppm]));
const usedSensors = {
  '300000011': makeSensorSnapshot({ nickName: 'Top', calibration: { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 } }),
  '5000000012': makeSensorSnapshot({ nickName: 'Bottom', calibration: { ...seven, stepSize: 10 } }),
};
const cards = prepareCalibrationCards(APP, usedSensors);

function draw(overrides: Partial<CalibrationLookProps> = {}) {
  const props: CalibrationLookProps = {
    wrapper: { map: { _loading: false } },
    cards,
    wholeApplication: true,
    onControl: vi.fn(),
    onRowInput: vi.fn(),
    onRowDelete: vi.fn(),
    ...overrides,
  };
  const view = renderView(<CalibrationLook {...props} />);
  const page = view.container.querySelector('#calibration-page')!;
  const card = (nodeID: string) => page.querySelector(`.calibration-card[data-node-id="${nodeID}"]`)!;
  const rows = (nodeID: string) => [...card(nodeID).querySelectorAll('.calibration-row:not(.column-headers)')];
  const fieldTexts = (nodeID: string) =>
    rows(nodeID).map((row) => [...row.querySelectorAll('ion-input')].map((f) => (f as HTMLIonInputElement).value));
  const controls = () =>
    [...page.querySelectorAll('.calibration-controls ion-button')].map((b) => b.textContent || b.getAttribute('aria-label'));
  return { props, page, card, rows, fieldTexts, controls };
}

afterEach(cleanup);

describe('CalibrationLook', () => {
  it('shows the progress indicator alone while _loading is set', () => {
    const { page } = draw({ wrapper: { map: { _loading: true } } });
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    expect(page.querySelector('ion-card')).toBeNull();
  });

  it('draws a card per sensor: title, column headers, the loaded points in PPM and Value, empty rows up to five', () => {
    const { page, card, fieldTexts } = draw();
    expect([...page.querySelectorAll('.calibration-card ion-card-title')].map((t) => t.textContent)).toEqual([
      'Top (300000011)',
      'Bottom (5000000012)',
    ]);
    const headers = [...card('300000011').querySelectorAll('.column-headers span')].map((s) => s.textContent);
    expect(headers).toEqual(['', 'PPM', 'Start', 'End', 'Value']);
    expect(fieldTexts('300000011')).toEqual([
      ['0', '', '', '1000'],
      ['100', '', '', '1500'],
      ['500', '', '', '3000'],
      ['', '', '', ''],
      ['', '', '', ''],
    ]);
    expect(fieldTexts('5000000012').map(([ppm]) => ppm)).toEqual(['0', '50', '100', '200', '500', '1000', '2000']);
    // no title bar: the control card's back button is the way back
    expect(page.querySelector('ion-header')).toBeNull();
  });

  it.each([
    { opened: 'for the whole application', wholeApplication: true, controls: ['Back', 'Calibrate All!', 'Duplicate\nfirst node!'] },
    { opened: 'for one sensor', wholeApplication: false, controls: ['Back', 'Calibrate All!'] },
  ])('control card $opened: $controls', ({ wholeApplication, controls: expected }) => {
    const { controls } = draw({ wholeApplication, cards: wholeApplication ? cards : cards.slice(0, 1) });
    expect(controls()).toEqual(expected);
  });

  it('reports the pressed control, what is typed into a row and a row\'s delete', () => {
    const { page, props, rows } = draw();
    for (const button of page.querySelectorAll('.calibration-controls ion-button')) fireEvent.click(button);
    expect(vi.mocked(props.onControl).mock.calls).toEqual([['back'], ['calibrateAll'], ['duplicateFirstNode']]);

    const [, , end] = rows('5000000012')[6].querySelectorAll('ion-input');
    typeInto(end, '20');
    expect(props.onRowInput).toHaveBeenCalledWith('5000000012', 6, 'endController', '20');

    fireEvent.click(rows('300000011')[2].querySelector('.row-delete')!);
    expect(props.onRowDelete).toHaveBeenCalledWith(cards[0].rows[2]);
  });
});
