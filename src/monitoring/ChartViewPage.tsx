import { useEffect, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { holdOrientation, releaseAllOrientations } from '../platform/orientationHolds';
import { enterImmersiveMode } from '../platform/systemBars';
import type { SeriesMap } from './ChartData';
import { FullScreenChartView } from './FullScreenChartView';

export interface ChartViewPageProps {
  seriesMap: SeriesMap;
  targetConcentration: number | null | undefined;
}

/**
 * The chart of every point, full screen and in landscape. Closing it allows every
 * orientation again (the dashboard under it does not lock portrait a second time); the
 * system bars stay as the page left them.
 */
export function ChartViewPage({ seriesMap, targetConcentration }: ChartViewPageProps) {
  const navigator = useNavigator();
  const [showDataPoints, setShowDataPoints] = useState(false);

  useEffect(() => {
    enterImmersiveMode().catch((error: unknown) => console.log(`The system bars could not be hidden: ${String(error)}`));
    holdOrientation('landscape');
    return releaseAllOrientations;
  }, []);

  return (
    <FullScreenChartView
      seriesMap={seriesMap}
      targetConcentration={targetConcentration}
      showDataPoints={showDataPoints}
      onShowDataPoints={setShowDataPoints}
      onBack={() => void navigator.pop()}
    />
  );
}
