import { useEffect, useState } from 'react';
import { useNavigator } from '../../ui/navigator';
import { holdOrientation, releaseAllOrientations } from '../../platform/orientationHolds';
import { enterImmersiveMode } from '../../platform/systemBars';
import type { SeriesMap } from './ChartData';
import { ChartViewPageLook } from './ChartViewPageLook';
import { useSeriesFeed, type SeriesFeed } from '../live/seriesFeed';

export interface ChartViewPageProps {
  /** The dashboard's series: the chart takes the live records that come while it is open. */
  series: SeriesFeed;
  targetConcentration: number | null | undefined;
}

/** Before the dashboard's series have loaded. */
const NO_SERIES: SeriesMap = new Map();

/**
 * The chart of every point, full screen and in landscape, following the dashboard's live
 * records. Closing it allows every orientation again (the dashboard under it does not lock
 * portrait a second time); the system bars stay as the page left them.
 */
export function ChartViewPage({ series, targetConcentration }: ChartViewPageProps) {
  const navigator = useNavigator();
  const seriesMap = useSeriesFeed(series)?.seriesMap ?? NO_SERIES;
  const [showDataPoints, setShowDataPoints] = useState(false);

  useEffect(() => {
    enterImmersiveMode().catch((error: unknown) => console.log(`The system bars could not be hidden: ${String(error)}`));
    holdOrientation('landscape');
    return releaseAllOrientations;
  }, []);

  return (
    <ChartViewPageLook
      seriesMap={seriesMap}
      targetConcentration={targetConcentration}
      showDataPoints={showDataPoints}
      onShowDataPoints={setShowDataPoints}
      onBack={() => void navigator.pop()}
    />
  );
}
