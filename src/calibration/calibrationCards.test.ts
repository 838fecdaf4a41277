import { describe, expect, it } from 'vitest';
import { calibrationControls, duplicateFirstNode, prepareCalibrationCards, type CalibrationCard } from './calibrationCards';

const APP = '-App1';
const texts = (card: CalibrationCard) => card.rows.map((r) => [r.ppmController, r.startController, r.endController, r.valueController]);
const loaded = (card: CalibrationCard) => card.rows.map((r) => [r.ppm, r.adc]);

describe('prepareCalibrationCards', () => {
  const usedSensors = {
    // A 10-digit ID is a string key to the database and sorts after the 9-digit one.
    '5000000912': { nickName: 'Bottom', calibration: { stepSize: 10, '1000': 5000, '0': 1000, '500': 3000, '100': 1500 } },
    '300000911': { nickName: 'Top', calibration: { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 } },
    '300000913': { deviceType: 'ph3_node' },
  };

  it('gives a card per sensor in the database order, points ascending, filled up to five rows', () => {
    const cards = prepareCalibrationCards(APP, usedSensors);
    expect(cards.map((c) => c.title)).toEqual(['Top (300000911)', ' (300000913)', 'Bottom (5000000912)']);
    expect(loaded(cards[0])).toEqual([['0', '1000'], ['100', '1500'], ['500', '3000'], ['', ''], ['', '']]);
    // the PPM and Value fields start with the loaded point, Start and End empty
    expect(texts(cards[0])[1]).toEqual(['100', '', '', '1500']);
    // no calibration: five empty rows
    expect(texts(cards[1])).toEqual(Array(5).fill(['', '', '', '']));
    // "1000" after "500": numeric order, not text order
    expect(loaded(cards[2]).map(([ppm]) => ppm)).toEqual(['0', '100', '500', '1000', '']);
    expect(cards[2].rows.every((r) => r.nodeID === '5000000912' && r.applicationUID === APP)).toBe(true);
  });

  it('gives a sensor with seven points seven rows and no empty one', () => {
    const calibration = Object.fromEntries([0, 50, 100, 200, 500, 1000, 2000].map((ppm) => [String(ppm), 1000 + ppm]));
    const [card] = prepareCalibrationCards(APP, { '300000911': { nickName: 'Top', calibration: { ...calibration, stepSize: 10 } } });
    expect(card.rows).toHaveLength(7);
    expect(card.rows.at(-1)).toMatchObject({ ppm: '2000', adc: '3000' });
  });

  it('keeps only the sensor the screen was opened for', () => {
    expect(prepareCalibrationCards(APP, usedSensors, '300000913').map((c) => c.nodeID)).toEqual(['300000913']);
    expect(prepareCalibrationCards(APP, usedSensors, '300000999')).toEqual([]);
  });

  it.each([null, 'text', []])('gives no card for usedSensors %j', (answer) => {
    expect(prepareCalibrationCards(APP, answer)).toEqual([]);
  });
});

describe('duplicateFirstNode', () => {
  const card = (nodeID: string, n: number, prefix: string): CalibrationCard => ({
    nodeID,
    title: nodeID,
    rows: Array.from({ length: n }, (_, i) => ({
      applicationUID: APP,
      nodeID,
      ppm: `${prefix}${i}`,
      adc: '7',
      ppmController: `${prefix}${i}`,
      startController: `${prefix}s${i}`,
      endController: `${prefix}e${i}`,
      valueController: i === 0 ? '-' : `${prefix}v${i}`,
    })),
  });

  it('fills the first five rows of a seven-row card and leaves its last two', () => {
    const [first, second] = duplicateFirstNode([card('A', 5, 'a'), card('B', 7, 'b')]);
    expect(first).toEqual(card('A', 5, 'a'));
    expect(texts(second)).toEqual([...texts(first), ...texts(card('B', 7, 'b')).slice(5)]);
    // the loaded points stay: the copied "-" deletes B's own first point
    expect(loaded(second)).toEqual(loaded(card('B', 7, 'b')));
    expect(second.rows.every((r) => r.nodeID === 'B')).toBe(true);
  });

  it('fills a five-row card from the first five rows of a seven-row first card', () => {
    const [first, second, third] = duplicateFirstNode([card('A', 7, 'a'), card('B', 5, 'b'), card('C', 5, 'c')]);
    expect(texts(second)).toEqual(texts(first).slice(0, 5));
    expect(texts(third)).toEqual(texts(first).slice(0, 5));
  });

  it('changes nothing with one card or none', () => {
    expect(duplicateFirstNode([card('A', 5, 'a')])).toEqual([card('A', 5, 'a')]);
    expect(duplicateFirstNode([])).toEqual([]);
  });
});

describe('calibrationControls', () => {
  it.each([
    [true, ['back', 'Calibrate All!', 'Duplicate\nfirst node!']],
    [false, ['back', 'Calibrate All!']],
  ])('whole application %s: %j', (whole, expected) => {
    expect(calibrationControls(whole).map((c) => c.text || c.control)).toEqual(expected);
  });
});
