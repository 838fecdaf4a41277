import { cog, gitNetwork, water } from 'ionicons/icons';
import type { ReactElement } from 'react';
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
  { tab: 'devices', label: 'My Devices', icon: gitNetwork, screen: () => <TabPlaceholder id="sensor-list-page" title="My Devices" /> },
  { tab: 'fumigation', label: 'Fumigation', icon: water, screen: () => <TabPlaceholder id="fumigation-page" title="Fumigation" /> },
  { tab: 'settings', label: 'Settings', icon: cog, screen: () => <Settings /> },
];
