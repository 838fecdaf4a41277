import { cog } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Fumigation } from '../applications/Fumigation';
import { SensorList } from '../registry/SensorList';
import { hubIcon, wavesIcon } from './icons';
import { Settings } from './Settings';

export interface TabEntry {
  tab: string;
  label: string;
  icon: string;
  screen: () => ReactElement;
}

/** The three tab screens, in tab order; a tab's screen is created each time it is selected. */
export const pages: readonly TabEntry[] = [
  { tab: 'devices', label: 'My Devices', icon: hubIcon, screen: () => <SensorList /> },
  { tab: 'fumigation', label: 'Fumigation', icon: wavesIcon, screen: () => <Fumigation /> },
  { tab: 'settings', label: 'Settings', icon: cog, screen: () => <Settings /> },
];
