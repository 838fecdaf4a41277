import { PushedPage } from '../app/PushedPage';

export interface HistorySensorLayoutProps {
  applicationUID: string;
  /** Shown as the title until the application record has loaded; the range-test pages pass ''. */
  nickName: string;
  obcID: string;
}

/** The dashboard of one application. */
export function HistorySensorLayout({ nickName }: HistorySensorLayoutProps) {
  return (
    <PushedPage id="history-sensor-layout-page" title={nickName}>
      {null}
    </PushedPage>
  );
}
