import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonPopover, IonSpinner } from '@ionic/react';
import { ellipsisVertical, expandOutline } from 'ionicons/icons';
import { createContext, Fragment, memo, useContext, useMemo, useState } from 'react';
import { LoadFailed } from '../../ui/LoadFailed';
import { PushedPage } from '../../ui/PushedPage';
import type { SeriesMap } from '../charts/ChartData';
import { seriesColours } from '../charts/chartOptions';
import { ChartView } from '../charts/ChartView';
import { headerInputs } from './dashboardInputs';
import { targetConcentrationOf } from '../../model/records';
import { menuEntries, type MenuValue } from './dashboardMenu';
import { exposureHeading, type NOT_AVAILABLE } from '../../model/exposure';
import './HistorySensorLayout.css';
import { layoutConditions, layoutSensors, latestRecords, shouldRedirect, type LayoutData } from '../../model/layoutState';
import '../monitoring.css';
import { RemainingTimeHeader } from '../header/RemainingTimeHeader';
import { cardExposures, NO_EXPOSURE, sensorCards, type CardReading, type SensorCardData } from './sensorCards';

const HISTORY_SENSOR_LAYOUT_PAGE_ID = 'history-sensor-layout-page';

export interface HistorySensorLayoutLookProps {
  applicationUID: string;
  /** The application's name in the title bar. */
  title: string;
  admin_mode: boolean;
  /** The last layout load; undefined while one runs, or after one failed. */
  layout?: LayoutData;
  /** The last layout load failed: the page offers to load again instead of its content. */
  layoutFailed: boolean;
  /** Undefined while the series load, or after they failed. */
  seriesMap?: SeriesMap;
  /** Each sensor's exposure over every record; undefined while the records load (or after they failed). */
  exposures?: ReadonlyMap<string, number | typeof NOT_AVAILABLE>;
  /** The series load failed: the chart's place offers to load again. */
  seriesFailed: boolean;
  /** Loads again what failed. */
  onRetry(): void;
  onExpand(): void;
  onCalibrate(): void;
  onMenu(value: MenuValue): void;
  /** Keeps its identity across redraws, so that the cards are not drawn again. */
  onCard(card: SensorCardData): void;
}

function reading({ time, value }: CardReading) {
  return (
    <p className="sensor-card-reading">
      {time}
      <br />
      {value}
    </p>
  );
}

/** What the series add to the cards: each sensor's exposure figure and its line colour in the chart. */
interface CardFigures {
  /** Undefined while the records load: the figure is marked as loading. */
  exposures: ReadonlyMap<string, string> | undefined;
  colours: ReadonlyMap<string, string>;
}

// The figures reach the two places of a card that show them through a context, so that the
// series coming in redraw those places alone, not the cards around them.
const CardFiguresContext = createContext<CardFigures>({ exposures: new Map(), colours: new Map() });

/** The sensor's line colour in the chart, which has no legend; none while it is not drawn. */
function CardColour({ nodeID }: { nodeID: string }) {
  const colour = useContext(CardFiguresContext).colours.get(nodeID);
  return colour ? <span className="sensor-card-colour" data-colour={colour} style={{ backgroundColor: colour }} aria-hidden="true" /> : null;
}

/** Shown for the exposure figure while the records it needs load. */
const EXPOSURE_LOADING = '…';

/** The figure of the card's last line, after its heading; marked busy while the records load. */
function CardExposure({ nodeID }: { nodeID: string }) {
  const { exposures } = useContext(CardFiguresContext);
  if (!exposures) {
    return (
      <span className="sensor-card-exposure-figure" aria-busy="true">
        {EXPOSURE_LOADING}
      </span>
    );
  }
  return <span className="sensor-card-exposure-figure">{exposures.get(nodeID) ?? NO_EXPOSURE}</span>;
}

interface SensorCardViewProps {
  card: SensorCardData;
  onCard(card: SensorCardData): void;
}

/** One sensor's card; drawn again only when its readings change. */
const SensorCardView = memo(function SensorCardView({ card, onCard }: SensorCardViewProps) {
  return (
    <IonCard button className="sensor-card" data-node-id={card.nodeID} onClick={() => onCard(card)}>
      <IonCardContent>
        <CardColour nodeID={card.nodeID} />
        <h2 className="sensor-card-name">{`${card.nickName}\n`}</h2>
        {reading(card.upper)}
        {reading(card.lower)}
        <p className="sensor-card-exposure">
          {exposureHeading} <CardExposure nodeID={card.nodeID} />
        </p>
      </IonCardContent>
    </IonCard>
  );
});

const spinner = (
  <div className="page-spinner">
    <IonSpinner />
  </div>
);

/** In the chart's place while the series load, as tall as the chart: the cards stay in view below it. */
const chartSpinner = (
  <div className="page-spinner chart-spinner">
    <IonSpinner />
  </div>
);

/** The dashboard of one application: header, chart and sensor cards under a title bar with its menu. */
export function HistorySensorLayoutLook(props: HistorySensorLayoutLookProps) {
  const { applicationUID, title, admin_mode, layout, seriesMap, exposures, seriesFailed, onExpand, onCalibrate, onMenu, onCard } = props;
  const [menuEvent, setMenuEvent] = useState<Event>();
  const layoutLoading = layout === undefined;
  const conditions = useMemo(() => layout && layoutConditions(layout, applicationUID), [layout, applicationUID]);
  const cards = useMemo(() => (layout ? sensorCards(layoutSensors(layout), latestRecords(layout.latest)) : []), [layout]);
  const figures = useMemo<CardFigures>(
    () => ({
      exposures: exposures ? cardExposures(exposures) : seriesFailed ? new Map<string, string>() : undefined,
      colours: seriesMap ? seriesColours(seriesMap, 'dashboard') : new Map<string, string>(),
    }),
    [seriesMap, exposures, seriesFailed],
  );
  const header = useMemo(() => (layout && conditions?.measuring ? headerInputs(layout) : undefined), [layout, conditions]);

  // The page is closing itself: it is not the page for this application now.
  if (layout && shouldRedirect(layout, applicationUID)) return <IonPage id={HISTORY_SENSOR_LAYOUT_PAGE_ID} />;

  const entries = conditions ? menuEntries({ conditions, admin_mode }) : [];
  const actions = (
    <>
      <IonButton className="expand-button" aria-label="open the chart in full screen" onClick={onExpand}>
        <IonIcon slot="icon-only" icon={expandOutline} />
      </IonButton>
      {admin_mode && (
        <IonButton className="calibrate-button" disabled={layoutLoading} onClick={onCalibrate}>
          Calibrate
        </IonButton>
      )}
      <IonButton
        className="menu-button"
        aria-label="application menu"
        disabled={layoutLoading}
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        className="dashboard-menu"
        isOpen={menuEvent !== undefined}
        event={menuEvent}
        keepContentsMounted
        onDidDismiss={() => setMenuEvent(undefined)}
      >
        <IonList lines="none">
          {entries.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              data-value={entry.value}
              onClick={() => {
                setMenuEvent(undefined);
                onMenu(entry.value);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );

  return (
    <PushedPage id={HISTORY_SENSOR_LAYOUT_PAGE_ID} title={title} actions={actions}>
      {props.layoutFailed ? (
        <LoadFailed onRetry={props.onRetry} />
      ) : !layout ? (
        spinner
      ) : (
        <>
          {header && (
            <Fragment>
              <RemainingTimeHeader {...header} />
              <hr className="divider" />
            </Fragment>
          )}
          {seriesMap ? (
            <ChartView seriesMap={seriesMap} targetConcentration={targetConcentrationOf(layout.application)} />
          ) : seriesFailed ? (
            <div className="chart-failed">
              <LoadFailed onRetry={props.onRetry} text="The measurements could not be loaded." />
            </div>
          ) : (
            chartSpinner
          )}
          <hr className="divider" />
          <div className="sensor-card-grid">
            <CardFiguresContext value={figures}>
              {cards.map((card) => (
                <SensorCardView key={card.nodeID} card={card} onCard={onCard} />
              ))}
            </CardFiguresContext>
          </div>
        </>
      )}
    </PushedPage>
  );
}
