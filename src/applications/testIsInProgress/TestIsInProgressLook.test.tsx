// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import { overdueText, TestIsInProgressLook } from './TestIsInProgressLook';

// The animation itself is played by its runtime in the browser journeys.
vi.mock('./TestAnimation', () => ({
  TestAnimation: ({ size }: { size: number }) => <div className="test-animation" data-size={size} />,
}));

afterEach(cleanup);

function draw(landscape: boolean, side: number, overdue = false, onReTest = vi.fn()) {
  const view = renderView(
    <TestIsInProgressLook layout={{ landscape, side }} busy={false} overdue={overdue} onSkip={vi.fn()} onReTest={onReTest} onCancel={vi.fn()} />,
  );
  return view.container.querySelector('#test-is-in-progress-page')!;
}

describe('TestIsInProgressLook', () => {
  it('has the title and no back arrow, then the animation, the wait text, the indicator and the two buttons', () => {
    const page = draw(false, 390);
    expect(page.querySelector('ion-title')!.textContent).toBe('TEST IS IN PROGRESS');
    expect(page.querySelector('ion-back-button')).toBeNull();
    expect(page.querySelector('.range-test-wait')!.textContent).toBe(
      'Please wait for the test to complete.\r\n\r\nThis should take around 5 minutes.',
    );
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    expect(page.querySelector('.range-test-overdue')).toBeNull();
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      'Skip Test and Start Application (Not recommended!)',
      'Stop Test and Cancel Application',
    ]);
  });

  it('says when the test is overdue and offers a new test beside the cancel', () => {
    const onReTest = vi.fn();
    const page = draw(false, 390, true, onReTest);
    expect(page.querySelector('.range-test-overdue')!.textContent).toBe(overdueText);
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      'Re-Test',
      'Skip Test and Start Application (Not recommended!)',
      'Stop Test and Cancel Application',
    ]);
    (page.querySelector('.re-test-button') as HTMLElement).click();
    expect(onReTest).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 390, 'range-test-portrait'],
    [true, 310, 'range-test-landscape'],
  ])('landscape %s: the animation in a box of %i, laid out %s', (landscape, side, layout) => {
    const page = draw(landscape, side);
    const box = page.querySelector('.range-test')!;
    expect(box.classList.contains(layout)).toBe(true);
    expect(box.firstElementChild!.getAttribute('data-size')).toBe(String(side));
  });
});
