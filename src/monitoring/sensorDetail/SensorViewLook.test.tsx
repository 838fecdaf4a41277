// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import { DATA_ROW_HEIGHT } from './DataList';
import { makeMeasurements, makeRecord, makeSensorDetailFixture, measurementMap } from '../factories';
import type { MeasurementMap } from '../../model/records';
import { sensorDetail } from './sensorDetail';
import { SensorViewLook, type SensorViewLookProps } from './SensorViewLook';

// ChartView's runtime is replaced by a stub whose handle does nothing, so the page mounts without
// drawing a real chart in happy-dom. Vitest hoists this call above the imports, so SensorViewLook
// already receives the stub.
vi.mock('../charts/chartRuntime', () => ({
  drawChart: () => ({ updateSeries: () => {}, resize: () => {}, dispose: () => {} }),
}));

const { nodeID: A, calibration, t1, application, measurements } = makeSensorDetailFixture();

/**
 * Runs the real sensorDetail on the fixture, so the texts checked below are computed rather than
 * typed in. The default for records applies only when the argument is omitted; an explicit null is
 * passed on as no measurements.
 */
function draw(admin_mode: boolean, over: Partial<SensorViewLookProps> = {}, records: MeasurementMap | null = measurements) {
  const detail = sensorDetail({ measurements: records, nodeID: A, calibration, application, admin_mode, log: () => {} });
  // The overrides are spread last, so a key given as undefined still replaces the computed value;
  // the loading test depends on this to remove detail.
  const props = { nickName: 'Top', admin_mode, detail, targetConcentration: 100, onCalibrate: vi.fn(), ...over };
  const view = renderView(<SensorViewLook {...props} />);
  const page = view.container.querySelector('#sensor-view-page')!;
  const texts = (selector: string) => [...page.querySelectorAll(selector)].map((el) => el.textContent);
  return { props, page, texts };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SensorViewLook', () => {
  it('shows the two figures under their headings, the chart and the rows newest first', () => {
    const { texts, page } = draw(false);
    expect(texts('.figure-card-heading')).toEqual(['Duration above\ntarget ppm level:', ' Average concentration \n above target ppm level: ']);
    // Only the stretch from 14:35 (100 ppm) to 14:50 (300 ppm) lies at or above the target of 100,
    // which gives 15 minutes and a mean of 200.
    expect(texts('.figure-card-value')).toEqual(['0 Hours\r\n15 Minutes', '200 ppm']);
    expect(page.querySelector('.chart-view')).not.toBeNull();
    expect(texts('.data-heading span')).toEqual(['Time', 'Concentration (ppm)']);
    expect(texts('.data-card-time')).toEqual(['14:50', '14:35', '14:20', '14:05']);
    expect(texts('.data-card-value')).toEqual(['300', '100', ' - ', '40']);
    expect(page.querySelector('.data-card-number')).toBeNull();
    expect(page.querySelector('.calibrate-button')).toBeNull();
  });

  it('in admin mode: the raw readings, the record numbers and "Calibrate"', () => {
    const { texts, page, props } = draw(true);
    expect(texts('.data-card-value')[0]).toBe('ADC: 2250\nPPM: 300');
    expect(texts('.data-card-number')[0]).toBe('Data No:\n4');
    fireEvent.click(page.querySelector('.calibrate-button')!);
    expect(props.onCalibrate).toHaveBeenCalled();
  });

  it('"-" figures with fewer than two records', () => {
    // A single record has no gap to a following one, so neither a duration nor a mean can be
    // formed.
    const { texts } = draw(false, {}, measurementMap([makeRecord(1, t1, { [A]: 1200 })]));
    expect(texts('.figure-card-value')).toEqual(['- Hours\r\n- Minutes', '- ppm']);
  });

  it('only the progress indicator while loading', () => {
    const { page } = draw(false, { detail: undefined });
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    expect(page.querySelector('.figure-card, .chart-view, .data-card')).toBeNull();
  });

  it('draws only the rows on screen of a long fumigation, and the others as the list scrolls', () => {
    // Record n reads 1000 + n, and 7200 records 2 minutes apart span ten days.
    const long = measurementMap(makeMeasurements(7200, [A], (dataNo) => 1000 + dataNo, { start: t1, intervalMinutes: 2 }));
    const { page, texts } = draw(true, {}, long);
    const box = page.querySelector('.data-list') as HTMLElement;
    // The rows' container keeps the height of the full list, so the scroll range covers the
    // records that are not drawn.
    expect((page.querySelector('.data-list-rows') as HTMLElement).style.height).toBe(`${7200 * DATA_ROW_HEIGHT}px`);
    const drawn = texts('.data-card-number');
    expect(drawn.length).toBeLessThan(50);
    expect(drawn[0]).toBe('Data No:\n7200');
    // The position is set before the event is fired, because a scroll event carries no position of
    // its own.
    box.scrollTop = 5000 * DATA_ROW_HEIGHT;
    fireEvent.scroll(box);
    // newest first: the 5001st row is record 2200
    expect(texts('.data-card-number')).toContain('Data No:\n2200');
    // Record 7200 was the first row at the top; its absence shows that rows are replaced on
    // scrolling, not added to.
    expect(texts('.data-card-number')).not.toContain('Data No:\n7200');
  });
});
