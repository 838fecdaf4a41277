// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDecodedApplication, makeSensorSnapshot } from '../../applications/factories';
import { decodeTestResults, decodeWorkOrder } from '../../model/records';
import { makeWorkOrder } from '../../registry/factories';
import { renderView } from '../../testing/renderView';
import type { SeriesMap } from '../charts/ChartData';
import { palettes } from '../charts/chartOptions';
import { HistorySensorLayoutLook, type HistorySensorLayoutLookProps } from './HistorySensorLayoutLook';
import { makeRecord, measurementMap } from '../factories';
import type { LayoutData } from '../../model/layoutState';
import { dialCaptions } from '../header/remainingTime';

// Vitest hoists this call above the imports, so every module that imports the chart runtime gets
// the stub. Its three methods do nothing: the tests can check the elements around the chart, but
// not what is drawn in it.
vi.mock('../charts/chartRuntime', () => ({
  drawChart: () => ({ updateSeries: () => {}, resize: () => {}, dispose: () => {} }),
}));

const APP = '-AppRunning000000001';
/**
 * The two IDs also fix the card order. 300000111 is small enough to be an array index, and
 * JavaScript lists such keys first in an object; 5000000113 exceeds 4294967295, so it follows as
 * an ordinary string key.
 */
const TOP = '300000111';
const BOTTOM = '5000000113';
const MIN = 60_000;
// 14:05 and 14:20 on 2 March in Istanbul (UTC+3)
const t1 = Date.UTC(2025, 2, 2, 11, 5);
const t2 = t1 + 15 * MIN;
/**
 * Raw 1000 stands for 0 ppm and 1500 for 100 ppm, five raw units to one ppm: 1200 reads as (1200 -
 * 1000) / 5 = 40 ppm, and 1500 as 100 ppm.
 */
const calibration = { '0': 1000, '100': 1500, stepSize: 10 };
/**
 * Started an hour before the first record and ending 72 hours after it; the countdown test depends
 * on that end. Only Top has a calibration, so one layout covers both kinds of reading.
 */
const application = makeDecodedApplication({
  date: t1 - 60 * MIN,
  endTime: t1 + 72 * 60 * MIN,
  usedSensors: {
    [TOP]: makeSensorSnapshot({ nickName: 'Top', calibration }),
    [BOTTOM]: makeSensorSnapshot({ nickName: 'Bottom', calibration: undefined }),
  },
});
/**
 * The newer record has no entry for Top, which gives Top a time without a value in its upper
 * reading.
 */
const twoRecords = measurementMap([makeRecord(7, t1, { [TOP]: 1200, [BOTTOM]: 1300 }), makeRecord(8, t2, { [BOTTOM]: 1400 })]);
/**
 * Names this application and is in progress, the two facts that make the page count as measuring
 * and show its header.
 */
const measuring = decodeWorkOrder(makeWorkOrder({ applicationUID: APP, inProgress: true }), '700000001');

/**
 * An override replaces a whole field, and an explicit null counts: `latest: null` means no
 * records, not the default two.
 */
function layoutOf(overrides: Partial<LayoutData> = {}): LayoutData {
  return { application, latest: twoRecords, workOrder: measuring, ...overrides };
}

/**
 * Overrides are spread last, so passing `layout: undefined` or `seriesMap: undefined` really
 * removes the default and puts the page in its loading state. The default series map is empty but
 * present, which counts as loaded. Exposures are left out, so the figures are busy unless a test
 * supplies them.
 */
function draw(overrides: Partial<HistorySensorLayoutLookProps> = {}) {
  const props: HistorySensorLayoutLookProps = {
    applicationUID: APP,
    title: 'Silo 4',
    admin_mode: false,
    layout: layoutOf(),
    layoutFailed: false,
    seriesMap: new Map() as SeriesMap,
    seriesFailed: false,
    onRetry: vi.fn(),
    onExpand: vi.fn(),
    onCalibrate: vi.fn(),
    onMenu: vi.fn(),
    onCard: vi.fn(),
    ...overrides,
  };
  const view = renderView(<HistorySensorLayoutLook {...props} />);
  // The page keeps this id even when it draws nothing, so the lookup also succeeds in the redirect
  // tests.
  const page = view.container.querySelector('#history-sensor-layout-page')!;
  // Reads a card back as plain values. The first reading in the markup is the upper one, and its
  // single line break becomes " | ", as in "2025-03-02 14:05 | 40 ppm".
  const card = (nodeID: string) => {
    const el = page.querySelector(`.sensor-card[data-node-id="${nodeID}"]`)!;
    const [upper, lower] = [...el.querySelectorAll('.sensor-card-reading')].map((p) => p.innerHTML.replace('<br>', ' | '));
    return { name: el.querySelector('.sensor-card-name')!.textContent, upper, lower };
  };
  // Ionic moves the menu to the document's root; ion-label hides its text nodes from textContent.
  const menu = () => [...document.querySelectorAll('ion-popover.dashboard-menu ion-label')].map((label) => (label as HTMLElement).innerText);
  // Null when the button is not drawn at all, which is different from drawn but disabled.
  const button = (name: string) => page.querySelector(`ion-toolbar .${name}`) as HTMLIonButtonElement | null;
  return { props, view, page, card, menu, button };
}

beforeEach(() => {
  // Only the listed functions are faked; setTimeout and promises keep running in real time.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // The clock stands at 14:25, five minutes after the newer record; the expected countdown values
  // are worked out from this moment.
  vi.setSystemTime(t2 + 5 * MIN);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the real timers return, so an interval started under the fake clock is
  // also cleared by the fake clearInterval. The real one would not know its id.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HistorySensorLayoutLook', () => {
  it('draws a card per sensor in usedSensors order: the newer reading above, "-" for a sensor missing from a record', () => {
    const { card, page } = draw();
    expect([...page.querySelectorAll('.sensor-card')].map((el) => el.getAttribute('data-node-id'))).toEqual([TOP, BOTTOM]);
    expect(card(TOP)).toEqual({ name: 'Top\n', upper: '2025-03-02 14:20 | -', lower: '2025-03-02 14:05 | 40 ppm' });
    // a sensor without calibration: the conversion's own text, no unit
    expect(card(BOTTOM)).toEqual({ name: 'Bottom\n', upper: '2025-03-02 14:20 | No Calibration', lower: '2025-03-02 14:05 | No Calibration' });
  });

  it("shows on each drawn sensor's card its line colour in the chart; a sensor not drawn shows none", () => {
    const point = { timeLabel: '14:05', ppmValue: 40 };
    // Bottom comes first in the series map, so it is drawn in the palette's first colour.
    const seriesMap: SeriesMap = new Map([
      [BOTTOM, { nickName: 'Bottom', data: [point] }],
      [TOP, { nickName: 'Top', data: [point] }],
    ]);
    // Gives null both for a card without a colour mark and for a missing card, so a comparison
    // with a palette colour fails in either case.
    const colourOf = (page: Element, nodeID: string) =>
      page.querySelector(`.sensor-card[data-node-id="${nodeID}"] .sensor-card-colour`)?.getAttribute('data-colour') ?? null;
    const { page } = draw({ seriesMap });
    // Expected in card order, Top then Bottom, while colours are dealt in series map order; hence
    // index 1 before index 0.
    expect([colourOf(page, TOP), colourOf(page, BOTTOM)]).toEqual([palettes.dashboard[1], palettes.dashboard[0]]);
    cleanup();
    const loading = draw({ seriesMap: undefined });
    expect(loading.page.querySelectorAll('.sensor-card-colour')).toHaveLength(0);
  });

  // The exposure needs every record: the chart may show the newest ones before it is there.
  it.each([
    ['while the records load', { exposures: undefined }, ['…', '…'], 'true'],
    ['once every record is in', { exposures: new Map<string, number | '-'>([[TOP, 85], [BOTTOM, '-']]) }, ['85 ppm-h', '-'], null],
    ['when the records could not be loaded', { exposures: undefined, seriesMap: undefined, seriesFailed: true }, ['-', '-'], null],
  ])('shows the exposure figures %s, marked busy until they are there', (_name, overrides, texts, busy) => {
    // The first and third cases both lack exposures; `seriesFailed` separates them. After a
    // failure the page uses an empty map, so each lookup falls back to "-", whereas undefined
    // alone means still loading and shows "…".
    const { page } = draw(overrides);
    const figures = [TOP, BOTTOM].map((nodeID) => page.querySelector(`.sensor-card[data-node-id="${nodeID}"] .sensor-card-exposure-figure`)!);
    expect(figures.map((figure) => figure.textContent)).toEqual(texts);
    expect(figures.map((figure) => figure.getAttribute('aria-busy'))).toEqual([busy, busy]);
  });

  it.each([
    ['no records yet', null, '- | -', '- | -'],
    ['exactly one record', measurementMap([makeRecord(1, t1, { [TOP]: 1500 })]), '- | -', '2025-03-02 14:05 | 100 ppm'],
  ])('with %s the missing readings are "-"', (_name, latest, upper, lower) => {
    // A single record fills the lower reading and leaves the upper one "-", because the upper
    // place belongs to the newer of two.
    const { card } = draw({ layout: layoutOf({ latest }) });
    expect(card(TOP)).toMatchObject({ upper, lower });
  });

  it('a card tap hands the card on', () => {
    const { page, props } = draw();
    fireEvent.click(page.querySelector(`.sensor-card[data-node-id="${BOTTOM}"]`)!);
    // Matched loosely because the card handed over also carries its two readings.
    expect(props.onCard).toHaveBeenCalledWith(expect.objectContaining({ nodeID: BOTTOM, nickName: 'Bottom' }));
  });

  it.each([
    ['measuring', measuring, true, ['Stop This Application']],
    ['stopped', makeWorkOrder({ applicationUID: APP, inProgress: false }), false, ['Resume This Application']],
    ['serving another application', makeWorkOrder({ applicationUID: '-Other', inProgress: true }), false, []],
    ['without a work order', null, false, []],
  ])('work order %s: header %s, menu with %j', (_name, workOrder, header, stopOrResume) => {
    // The "measuring" row is already decoded and passes through the decoder a second time here, so
    // decodeWorkOrder has to accept its own output.
    const { page, menu } = draw({ layout: layoutOf({ workOrder: decodeWorkOrder(workOrder, '700000001') }) });
    expect(page.querySelector('.remaining-time-header') !== null).toBe(header);
    // "Stop" needs a work order that names this application and is in progress, "Resume" one that
    // names it but is not. The order in progress for "-Other" therefore adds neither.
    expect(menu()).toEqual(['Alarms', 'Export to Excel', 'Fumigation Report', 'Share Report', 'Share Excel', 'Settings', ...stopOrResume, 'Delete This Application']);
  });

  it('the header counts down from the latest records', () => {
    const { page } = draw();
    // A function rather than a stored list, so that the second check reads the dials again after
    // the tick.
    const values = () => [...page.querySelectorAll('.timer-dial-value')].map((el) => el.textContent);
    // last values 5 minutes ago at an interval of 15; the end 72 h after 14:05, now 14:25
    expect(values()).toEqual(['71:40:00', '0:10:00']);
    expect(page.querySelectorAll('.timer-dial-caption')[1].textContent).toBe(dialCaptions.next);
    // Moves Date and the intervals together by one second; act lets React apply the redraw before
    // the values are read.
    act(() => vi.advanceTimersByTime(1000));
    expect(values()).toEqual(['71:39:59', '0:09:59']);
  });

  it('a menu tap hands its value on', () => {
    const { props } = draw();
    // The popover was never opened: its contents stay mounted while it is closed, so the item can
    // be found. "stop" is listed because the default work order is measuring.
    fireEvent.click(document.querySelector('ion-popover.dashboard-menu ion-item[data-value="stop"]')!);
    expect(props.onMenu).toHaveBeenCalledWith('stop');
  });

  it('admin mode adds "Calibrate" and "Deactivate Admin Mode"', () => {
    const plain = draw();
    expect(plain.button('calibrate-button')).toBeNull();
    // menu() searches the whole document, so the first page is removed before the second one's
    // entries are read.
    cleanup();
    const admin = draw({ admin_mode: true });
    expect(admin.button('calibrate-button')!.textContent).toBe('Calibrate');
    expect(admin.menu().at(-1)).toBe('Deactivate Admin Mode');
    fireEvent.click(admin.button('calibrate-button')!);
    expect(admin.props.onCalibrate).toHaveBeenCalled();
  });

  it('while the layout loads: the progress indicator alone, the menu and "Calibrate" disabled, the expand button enabled', () => {
    const { page, button, props } = draw({ layout: undefined, admin_mode: true });
    expect(page.querySelector('ion-content ion-spinner')).not.toBeNull();
    expect(page.querySelector('.sensor-card')).toBeNull();
    expect(page.querySelector('.chart-view')).toBeNull();
    expect(button('menu-button')!.disabled).toBe(true);
    expect(button('calibrate-button')!.disabled).toBe(true);
    // Expanding does not depend on the layout, unlike the two buttons above, which are disabled
    // until it is there.
    expect(button('expand-button')!.disabled).toBe(false);
    fireEvent.click(button('expand-button')!);
    expect(props.onExpand).toHaveBeenCalled();
  });

  it('while the series load the chart is a progress indicator; then the chart with the target caption', () => {
    const loading = draw({ seriesMap: undefined });
    expect(loading.page.querySelector('.chart-view')).toBeNull();
    expect(loading.page.querySelector('ion-spinner')).not.toBeNull();
    cleanup();
    // The series map is empty here, yet the chart and its caption appear: the page tests whether
    // the map exists, not whether it holds series.
    const { page } = draw();
    expect(page.querySelector('.chart-view-caption')!.textContent).toBe('- - -Target: 300 ppm');
  });

  it.each<[string, Partial<HistorySensorLayoutLookProps>, { text: string; cards: number }]>([
    ['the layout', { layout: undefined, layoutFailed: true }, { text: 'The data could not be loaded.', cards: 0 }],
    ['the series', { seriesMap: undefined, seriesFailed: true }, { text: 'The measurements could not be loaded.', cards: 2 }],
  ])('a failed load of %s offers to load again in its place, with no spinner left', (_name, overrides, shown) => {
    const { page, props } = draw(overrides);
    expect(page.querySelector('.load-failed-text')?.textContent).toBe(shown.text);
    // A failed layout replaces the whole content, cards included; failed series replace only the
    // chart, so both cards stay.
    expect(page.querySelectorAll('.sensor-card')).toHaveLength(shown.cards);
    expect(page.querySelector('ion-spinner')).toBeNull();
    // Both failures call the same onRetry. The layout's failure hides the chart's place, so at
    // most one retry button is on the page.
    fireEvent.click(page.querySelector('.try-again-button')!);
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a range test runs', layoutOf({ workOrder: decodeWorkOrder(makeWorkOrder({ applicationUID: APP, test: true }), '700000001') })],
    ['test results wait', layoutOf({ application: { ...application, testResults: decodeTestResults({ '-Set': { [TOP]: { ph3: 1010 } } }, 'test') } })],
  ])('draws nothing when %s', (_name, layout) => {
    // Either condition is enough: the second case still has the measuring work order, and its
    // waiting test results alone empty the page.
    const { page } = draw({ layout });
    expect(page.childElementCount).toBe(0);
  });
});
