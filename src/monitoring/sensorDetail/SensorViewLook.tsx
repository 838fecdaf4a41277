import { IonButton, IonSpinner } from '@ionic/react';
import { PushedPage } from '../../ui/PushedPage';
import { ChartView } from '../charts/ChartView';
import { DataList } from './DataList';
import { exposureHeading } from '../../model/exposure';
import { durationFigureText, figureHeadings, meanFigureText, type SensorDetail } from './sensorDetail';
import '../monitoring.css';
import './SensorView.css';

export interface SensorViewLookProps {
  nickName: string;
  admin_mode: boolean;
  /** Undefined while the measurements load (and after a failed load). */
  detail?: SensorDetail;
  targetConcentration: number | null | undefined;
  /** The exposure (CT) figure's text, "<n> ppm-h" or "-"; its card is left out without one. */
  exposure?: string;
  onCalibrate(): void;
}

function figureCard(heading: string, value: string) {
  return (
    <div className="figure-card">
      <div className="figure-card-heading">{heading}</div>
      <div className="figure-card-value">{value}</div>
    </div>
  );
}

/** A sensor of an application: time and mean at or above target, its chart and every reading, newest first. */
export function SensorViewLook({ nickName, admin_mode, detail, targetConcentration, exposure, onCalibrate }: SensorViewLookProps) {
  const calibrate = admin_mode ? (
    <IonButton className="calibrate-button" onClick={onCalibrate}>
      Calibrate
    </IonButton>
  ) : undefined;
  return (
    <PushedPage id="sensor-view-page" title={nickName} actions={calibrate}>
      {!detail ? (
        <div className="page-spinner">
          <IonSpinner />
        </div>
      ) : (
        <>
          <div className="figure-row">
            {figureCard(figureHeadings.duration, durationFigureText(detail.figures))}
            {figureCard(figureHeadings.mean, meanFigureText(detail.figures))}
            {exposure !== undefined && figureCard(exposureHeading, exposure)}
          </div>
          <div className="sensor-chart">
            <ChartView seriesMap={detail.seriesMap} targetConcentration={targetConcentration} />
          </div>
          <hr className="divider" />
          <div className="data-heading">
            <span className="data-heading-time">Time</span>
            <span className="data-heading-value">Concentration (ppm)</span>
          </div>
          <DataList rows={detail.rows} admin_mode={admin_mode} />
        </>
      )}
    </PushedPage>
  );
}
