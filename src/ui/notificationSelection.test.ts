/*
 * Checks how the payload string of a tapped notification becomes an action: open an exported file,
 * show an error or open a dashboard. The two readers depend on their argument alone and run from
 * tables. openDashboardOf and registerDashboardOpener share module state, the current opener and
 * one pending target, so each test removes the opener it registered; one left behind would take a
 * later target that the test expects to stay pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { dashboardPayload, openDashboardOf, readDashboardPayload, readNotificationPayload, registerDashboardOpener } from './notificationSelection';

const target = { applicationUID: '-NAppKey000000000001', nickName: 'Silo 4 Wheat', obcID: '700000101' };

describe('readNotificationPayload', () => {
  // Missing and null errors both give the text 'null', because `?? null` turns undefined into null
  // before String() runs.
  it.each([
    ['{"isSuccess":true,"filePath":"/storage/Download/Vardolite_a.xlsx","error":null}', { kind: 'open', filePath: '/storage/Download/Vardolite_a.xlsx' }],
    ['{"isSuccess":false,"filePath":null,"error":"Http Error!"}', { kind: 'error', text: 'Http Error!' }],
    ['{"isSuccess":false,"filePath":null,"error":null}', { kind: 'error', text: 'null' }],
    ['{"isSuccess":false}', { kind: 'error', text: 'null' }],
    ['{"isSuccess":"true","filePath":"x"}', { kind: 'error', text: 'null' }], // only a real true opens a file
  ])('%s', (payload, selection) => {
    expect(readNotificationPayload(payload)).toEqual(selection);
  });
});

describe('readDashboardPayload', () => {
  // The first row is a round trip: what dashboardPayload writes must be read back unchanged.
  it.each([
    [dashboardPayload(target), target],
    ['{"isSuccess":true,"filePath":"/a.xlsx","error":null}', undefined],
    ['{"dashboard":{"applicationUID":"-N1","nickName":"x"}}', undefined], // no obcID
    ['{"dashboard":"-N1"}', undefined],
    ['null', undefined],
  ])('%s', (payload, expected) => {
    expect(readDashboardPayload(payload)).toEqual(expected);
  });
});

describe('openDashboardOf', () => {
  it('leaves other payloads to the caller', () => {
    const open = vi.fn();
    const unregister = registerDashboardOpener(open);
    expect(openDashboardOf('{"isSuccess":true,"filePath":"/a.xlsx","error":null}')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    unregister();
  });

  it('opens the dashboard through the frame, or keeps it until the frame is up', () => {
    const open = vi.fn();
    const unregister = registerDashboardOpener(open);
    expect(openDashboardOf(dashboardPayload(target))).toBe(true);
    expect(open).toHaveBeenCalledWith(target);
    unregister();

    // A tap that started the app arrives before sign-in: the frame opens it once it is up.
    const other = { ...target, applicationUID: '-NAppKey000000000002' };
    // With no opener registered the target is kept, yet the result is still true, so the caller
    // does not handle the payload as well.
    expect(openDashboardOf(dashboardPayload(other))).toBe(true);
    const later = vi.fn();
    const unregisterLater = registerDashboardOpener(later);
    expect(later).toHaveBeenCalledExactlyOnceWith(other);
    unregisterLater();
    // Registering again and removing at once proves the kept target was cleared on its first
    // delivery: the count stays 1.
    registerDashboardOpener(later)();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
