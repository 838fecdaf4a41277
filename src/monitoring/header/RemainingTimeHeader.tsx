import { useEffect, useRef, useState } from 'react';
import './RemainingTimeHeader.css';
import { RemainingTimeClock } from './RemainingTimeClock';
import { dials, type DialData, type HeaderInputs, type HeaderTimes } from './remainingTime';
import { RingAnimation } from './RingAnimation';
import { TimerDial } from './TimerDial';

/** One dial: the ring following `animation`, the value text and the caption `captionOffset` pixels down. */
export function timerCountDown(animation: RingAnimation, valueText: string, caption: string, captionOffset: number) {
  return <TimerDial animation={animation} valueText={valueText} caption={caption} captionOffset={captionOffset} />;
}

/**
 * The dashboard's header while the application measures: the time to its end and the time
 * to the OBC's next values, as texts every second and as rings every third second. Each
 * tick reads the inputs of the latest redraw; the timer and the ring moves end with the header.
 */
export function RemainingTimeHeader(inputs: HeaderInputs) {
  const [times, setTimes] = useState<HeaderTimes>();
  const [rings] = useState(() => ({ end: new RingAnimation(), next: new RingAnimation() }));
  const latestInputs = useRef(inputs);
  useEffect(() => {
    latestInputs.current = inputs;
  });

  useEffect(() => {
    const clock = new RemainingTimeClock({
      inputs: () => latestInputs.current,
      onTimes: setTimes,
      onMoves: ({ next, end }) => {
        rings.next.apply(next);
        rings.end.apply(end);
      },
    });
    return () => {
      clock.dispose();
      rings.next.stop();
      rings.end.stop();
    };
  }, [rings]);

  if (!times) return null;
  const dial = ({ valueText, caption, captionOffset, ring }: DialData) =>
    timerCountDown(rings[ring], valueText, caption, captionOffset);
  const [endDial, nextDial] = dials(times);
  return (
    <div className="remaining-time-header">
      {dial(endDial)}
      {dial(nextDial)}
    </div>
  );
}
