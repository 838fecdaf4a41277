// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaveApp } from '../platform/appExit';
import { openFile } from '../platform/fileOpener';
import { setupLocalNotifications } from '../platform/localNotifications';
import { renderView } from '../testing/renderView';
import { EntryPoint } from './EntryPoint';

// The services never finish starting: the root stays on its splash screen.
vi.mock('../platform/auth', () => ({ initServices: () => new Promise(() => {}), servicesStarted: () => false, getAuthHandle: vi.fn(), viewAccount: vi.fn() }));
vi.mock('../platform/localNotifications', () => ({ setupLocalNotifications: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/fileOpener', () => ({ openFile: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/appExit', () => ({ leaveApp: vi.fn(() => Promise.resolve()) }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/** Starts the root and returns the tap handler it gave the notification service. */
async function start(): Promise<(payload: string) => void> {
  renderView(<EntryPoint />);
  await vi.waitFor(() => expect(setupLocalNotifications).toHaveBeenCalled());
  return vi.mocked(setupLocalNotifications).mock.lastCall![0];
}

describe('EntryPoint: a tap on the download notification', () => {
  it('opens the written file', async () => {
    const tap = await start();
    tap('{"isSuccess":true,"filePath":"/Download/Vardolite_Silo 4.xlsx","error":null}');
    expect(openFile).toHaveBeenCalledWith('/Download/Vardolite_Silo 4.xlsx');
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('shows a failed export\'s "Error" dialog with the stored text and no buttons', async () => {
    const tap = await start();
    await act(async () => tap('{"isSuccess":false,"filePath":null,"error":"Http Error!"}'));
    await vi.waitFor(() => expect(document.querySelector('ion-alert.notification-error-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert.notification-error-alert') as HTMLIonAlertElement;
    expect([alert.header, alert.message, alert.buttons]).toEqual(['Error', 'Http Error!', []]);
    expect(alert.backdropDismiss).toBe(true);
    expect(openFile).not.toHaveBeenCalled();
  });
});

describe('EntryPoint: the back key', () => {
  // Runs after the roots of the tests above are gone: they left no handler behind.
  it('leaves the app from the splash screen', async () => {
    await start();
    const handlers: (() => unknown)[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_: number, handler: () => unknown) => handlers.push(handler) } }));
    expect(handlers).toHaveLength(1);
    await handlers[0]();
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});
