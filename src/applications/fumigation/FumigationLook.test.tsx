// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import { FumigationLook } from './FumigationLook';
import { HistoryCardLook } from './HistoryCardLook';

afterEach(cleanup);

function draw(loading: boolean) {
  const onNewFumigation = vi.fn();
  const view = renderView(
    <FumigationLook loading={loading} failed={false} onRetry={() => {}} onNewFumigation={onNewFumigation}>
      <HistoryCardLook nickName="Newer" place="A" date={2000} border="greenAccent" inAlarm onTap={() => {}} />
      <HistoryCardLook nickName="Older" place="B" date={1000} border="darkBlue" inAlarm={false} onTap={() => {}} />
    </FumigationLook>,
  );
  const page = view.container.querySelector('#fumigation-page')!;
  return { page, onNewFumigation };
}

describe('FumigationLook', () => {
  it('shows only the progress indicator while the list loads', () => {
    const { page } = draw(true);
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    expect(page.querySelectorAll('.fumigation-card')).toHaveLength(0);
  });

  it('heads the cards with the one "New Fumigation" entry, which opens the form', () => {
    const { page, onNewFumigation } = draw(false);
    const entries = [...page.querySelectorAll('.fumigation-card')];
    expect(entries.map((e) => e.querySelector('.history-card-name')?.textContent ?? e.textContent)).toEqual([
      'New Fumigation',
      'Newer',
      'Older',
    ]);
    expect(page.querySelectorAll('.new-fumigation-card')).toHaveLength(1);
    expect([...page.querySelectorAll('.history-card')].map((e) => e.querySelector('.history-card-alarm')?.textContent ?? null)).toEqual(['Gas loss alarm', null]);
    expect(page.querySelector('ion-spinner')).toBeNull();
    fireEvent.click(entries[0]);
    expect(onNewFumigation).toHaveBeenCalledTimes(1);
  });
});
