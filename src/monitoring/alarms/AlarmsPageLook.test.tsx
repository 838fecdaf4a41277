// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDecodedSensors, makeSensorSnapshot } from '../../applications/factories';
import { renderView } from '../../testing/renderView';
import type { AlarmEvent } from '../../../common/alarmDecision';
import { alarmHistory } from './alarmHistory';
import { alarmPeriods } from '../../model/alarmPeriods';
import { AlarmsPageLook } from './AlarmsPageLook';
import { raw, T0 as start } from '../../model/alarmPeriods.fixtures';
import { calibration, makeMeasurements, measurementMap } from '../factories';

const TOP = '300000111';
const BOTTOM = '5000000113';
// One record every 15 minutes from 09:00.
const top = [320, 150, 160, 320, 180];
const records = makeMeasurements(top.length, [TOP, BOTTOM], (dataNo, nodeID) => raw(nodeID === TOP ? top[dataNo - 1] : 100), { start });
const usedSensors = makeDecodedSensors({
  [TOP]: makeSensorSnapshot({ nickName: 'Top', calibration }),
  [BOTTOM]: makeSensorSnapshot({ nickName: 'Bottom', deviceType: 'ph3_node_adc', calibration }),
});

afterEach(cleanup);

function draw(alertConcentration: number, events?: AlarmEvent[]) {
  const inputs = { usedSensors, alertConcentration, targetConcentration: 300 };
  const history = alarmHistory(alarmPeriods(measurementMap(records), inputs), events);
  const view = renderView(<AlarmsPageLook history={history} alertConcentration={alertConcentration} targetConcentration={300} />);
  const page = view.container.querySelector('#alarms-page')!;
  const card = (nodeID: string) => page.querySelector(`.alarm-sensor[data-node-id="${nodeID}"]`)!;
  const text = (element: Element | null) => element?.textContent ?? null;
  return { page, card, text };
}

describe('AlarmsPageLook', () => {
  it('shows each sensor with its state and its periods, newest first', () => {
    const { page, card, text } = draw(200);
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(text(page.querySelector('ion-title'))).toBe('Alarms');
    expect(text(page.querySelector('.alarm-levels'))).toBe('Alert level: 200 ppmTarget: 300 ppm');
    expect(page.querySelector('.no-alert-level')).toBeNull();
    expect([...page.querySelectorAll('.alarm-sensor ion-card-title')].map(text)).toEqual(['Top', 'Bottom']);

    expect(card(TOP).getAttribute('data-state')).toBe('inAlarm');
    expect(text(card(TOP).querySelector('.alarm-state'))).toBe('In alarm since 2025-03-01 10:00');
    expect([...card(TOP).querySelectorAll('.alarm-period')].map((row) => [text(row.querySelector('.period-times')), text(row.querySelector('.period-lowest'))])).toEqual([
      ['2025-03-01 10:00 – now', 'lowest 180 ppm'],
      ['2025-03-01 09:15 – 09:45', 'lowest 150 ppm'],
    ]);

    expect(text(card(BOTTOM).querySelector('.alarm-state'))).toBe('Never reached target');
    expect(text(card(BOTTOM).querySelector('.no-periods'))).toBe('No alarm periods');
    expect(page.querySelectorAll('.period-record, .alarm-apart')).toHaveLength(0);
  });

  it('marks each period with its recorded entry and push, and lists the recorded alarms no period shows', () => {
    const at = (minutes: number) => start + minutes * 60_000;
    const entry = (timestamp: number, pushedAt?: number): AlarmEvent => ({ nodeID: TOP, name: 'Top', kind: 'entry', timestamp, ppm: 150, alertLevel: 200, pushedAt });
    const { page, card, text } = draw(200, [entry(at(15), at(15) + 4_000), entry(at(60)), entry(at(-120), at(-119))]);
    expect([...card(TOP).querySelectorAll('.period-record')].map(text)).toEqual(['Recorded, no push sent', 'Recorded, push sent 09:15:04']);
    expect(card(TOP).querySelector('.period-record[data-pushed="true"]')).not.toBeNull();
    expect(text(page.querySelector('.alarm-apart ion-card-title'))).toBe('Recorded alarms not in the records');
    expect([...page.querySelectorAll('.apart-event')].map((row) => [text(row.querySelector('.apart-what')), text(row.querySelector('.apart-detail'))])).toEqual([
      ['Alarm: Top, 2025-03-01 07:00', '150 ppm, push sent 07:01:00'],
    ]);
  });

  it('says that the data could not be loaded after a failed series load', () => {
    const view = renderView(<AlarmsPageLook />);
    expect(view.container.querySelector('#alarms-page .alarms-failed')?.textContent).toBe(
      'The data could not be loaded. The alarms cannot be shown.',
    );
    expect(view.container.querySelectorAll('.alarm-sensor')).toHaveLength(0);
  });

  it('says so for each sensor when the application has neither a target nor an alert level', () => {
    const history = alarmHistory(alarmPeriods(measurementMap(records), { usedSensors, alertConcentration: -1, targetConcentration: -1 }), undefined);
    const view = renderView(<AlarmsPageLook history={history} alertConcentration={-1} targetConcentration={-1} />);
    const states = [...view.container.querySelectorAll('.alarm-sensor .alarm-state')].map((e) => e.textContent);
    expect(states).toEqual(['No target or alert level set', 'No target or alert level set']);
  });

  it('says so when the application has no alert level, and lists no periods', () => {
    const { page, card, text } = draw(-1);
    expect(text(page.querySelector('.alarm-levels'))).toBe('Alert level: not setTarget: 300 ppm');
    expect(text(page.querySelector('.no-alert-level'))).toBe('This application has no alert level, so it raises no alarms.');
    expect(text(card(TOP).querySelector('.alarm-state'))).toBe('Below target');
    expect(page.querySelectorAll('.alarm-period, .no-periods')).toHaveLength(0);
  });
});
