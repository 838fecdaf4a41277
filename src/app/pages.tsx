import { cog } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Fumigation } from '../applications/Fumigation';
import { hubIcon, wavesIcon } from './icons';
import { Settings } from './Settings';
import { TabPlaceholder } from './TabPlaceholder';

export interface TabEntry {
  tab: string;
  label: string;
  icon: string;
  screen: () => ReactElement;
}

/** The three tab screens, in tab order; a tab's screen is created each time it is selected. */
export const pages: readonly TabEntry[] = [
  { tab: 'devices', label: 'My Devices', icon: hubIcon, screen: () => <TabPlaceholder id="sensor-list-page" title="My Devices" /> },
  { tab: 'fumigation', label: 'Fumigation', icon: wavesIcon, screen: () => <Fumigation /> },
  { tab: 'settings', label: 'Settings', icon: cog, screen: () => <Settings /> },
];
