/*
 * Draws the full-screen chart page from its props alone and holds no state. The switch shows
 * showDataPoints as it comes in, and a toggle goes out through onShowDataPoints to the parent,
 * whose new prop then reaches both the switch and the ChartView below it.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { SeriesMap } from './ChartData';
import { ChartView } from './ChartView';
import './ChartViewPage.css';

export interface ChartViewPageLookProps {
  /**
   * ChartView compares maps by identity, so new points join the chart when a new map object comes
   * in, not when records are pushed into the same one.
   */
  seriesMap: SeriesMap;
  targetConcentration: number | null | undefined;
  showDataPoints: boolean;
  onShowDataPoints(on: boolean): void;
  onBack(): void;
}

/** The full-screen chart: no title bar, a row with the back arrow and the data-points switch, the chart below. */
export function ChartViewPageLook({ seriesMap, targetConcentration, showDataPoints, onShowDataPoints, onBack }: ChartViewPageLookProps) {
  return (
    <IonPage id="chart-view-page">
      <IonContent scrollY={false}>
        <div className="chart-page">
          <div className="chart-page-top">
            <IonButton className="chart-page-back" fill="clear" aria-label="back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
            <IonToggle
              className="show-data-points"
              labelPlacement="start"
              checked={showDataPoints}
              onIonChange={(e) => onShowDataPoints(e.detail.checked)}
            >
              Show Data Points
            </IonToggle>
          </div>
          <div className="chart-page-chart">
            <ChartView seriesMap={seriesMap} targetConcentration={targetConcentration} kind="fullScreen" showDataPoints={showDataPoints} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
