import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ log: [] as string[], fail: false }));
vi.mock('./screenOrientation', () => ({
  lockOrientation: (o: string) => (calls.log.push(o), calls.fail ? Promise.reject(new Error('refused')) : Promise.resolve()),
  unlockOrientation: () => (calls.log.push('free'), Promise.resolve()),
}));

const { holdOrientation, releaseAllOrientations } = await import('./orientationHolds');

afterEach(() => {
  releaseAllOrientations();
  calls.log = [];
  calls.fail = false;
});

describe('orientation holds', () => {
  it('a page over another holds its own; closing it puts the one below in force again', () => {
    const dashboard = holdOrientation('portrait');
    const chart = holdOrientation('landscape');
    chart();
    chart(); // a second release does nothing
    dashboard();
    expect(calls.log).toEqual(['portrait', 'landscape', 'portrait', 'free']);
  });

  it('releasing a hold below the top one changes nothing on screen', () => {
    const below = holdOrientation('portrait');
    const top = holdOrientation('landscape');
    below();
    top();
    expect(calls.log).toEqual(['portrait', 'landscape', 'free']);
  });

  it('releasing all frees the phone; the holds released later change nothing', () => {
    const dashboard = holdOrientation('portrait');
    releaseAllOrientations();
    dashboard();
    expect(calls.log).toEqual(['portrait', 'free']);
  });

  it('a lock the platform refuses is logged, not thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    calls.fail = true;
    holdOrientation('portrait');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('The screen orientation could not be set: Error: refused'));
    log.mockRestore();
  });
});
