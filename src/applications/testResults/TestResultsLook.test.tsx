// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import { TestResultsLook, type TestResultsLookProps } from './TestResultsLook';

function draw(rows: TestResultsLookProps['rows'], busy = false) {
  const view = renderView(<TestResultsLook rows={rows} busy={busy} onReTest={vi.fn()} onStart={vi.fn()} onCancel={vi.fn()} />);
  return view.container.querySelector('#test-results-page')!;
}

afterEach(cleanup);

describe('TestResultsLook', () => {
  it('shows each sensor as connected (green) or not (red), under the heading', () => {
    const page = draw([
      { nodeID: '300000121', nickName: 'Bay North', connected: true },
      { nodeID: '300000123', nickName: 'Bay Door', connected: false },
    ]);
    expect(page.querySelector('.results-heading')!.textContent).toBe('Test Results');
    const cards = [...page.querySelectorAll<HTMLElement>('.result-card')].map((card) => [
      card.querySelector('.result-name')!.textContent,
      card.querySelector('.result-state')!.textContent,
      (card.querySelector('ion-icon') as HTMLIonIconElement).icon,
      card.style.borderColor,
    ]);
    expect(cards).toEqual([
      ['Bay North', 'Connected', checkmarkCircle, '#4CAF50'],
      ['Bay Door', 'Not Connected', closeCircle, '#F44336'],
    ]);
    expect(page.querySelector('.result-card-spacer')).not.toBeNull();
  });

  it('without sensors shows only the heading and the buttons', () => {
    const page = draw([]);
    expect(page.querySelectorAll('.result-card, .result-card-spacer')).toHaveLength(0);
    const buttons = [...page.querySelectorAll('ion-button, button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Re-Test', 'Start Application', 'Cancel Application']);
  });

  it('turns the decisions off while one is written', () => {
    const page = draw([], true);
    const disabled = [...page.querySelectorAll<HTMLButtonElement>('ion-button, button')].map((b) => b.disabled);
    expect(disabled).toEqual([true, true, true]);
  });
});
