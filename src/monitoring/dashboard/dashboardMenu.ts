// The dashboard's application menu as data: label, the value its tap hands on, when the
// entry is shown, and the question asked before the actions that end a fumigation. Pure.
import type { DialogOptions } from '../../ui/useDialog';
import type { LayoutConditions } from '../../model/layoutState';

export type MenuValue = 'alarms' | 'exportExcel' | 'report' | 'shareReport' | 'shareExcel' | 'settings' | 'stop' | 'resume' | 'delete' | 'deactivate_admin';

export interface MenuContext {
  /** From the last layout load. */
  conditions: LayoutConditions;
  admin_mode: boolean;
}

export interface MenuEntry {
  label: string;
  value: MenuValue;
  shown(context: MenuContext): boolean;
}

const always = () => true;

export const dashboardMenu: readonly MenuEntry[] = [
  { label: 'Alarms', value: 'alarms', shown: always },
  { label: 'Export to Excel', value: 'exportExcel', shown: always },
  { label: 'Fumigation Report', value: 'report', shown: always },
  { label: 'Share Report', value: 'shareReport', shown: always },
  { label: 'Share Excel', value: 'shareExcel', shown: always },
  { label: 'Settings', value: 'settings', shown: always },
  { label: 'Stop This Application', value: 'stop', shown: ({ conditions }) => conditions.measuring },
  { label: 'Resume This Application', value: 'resume', shown: ({ conditions }) => conditions.namesThis && !conditions.measuring },
  { label: 'Delete This Application', value: 'delete', shown: always },
  { label: 'Deactivate Admin Mode', value: 'deactivate_admin', shown: ({ admin_mode }) => admin_mode },
];

const confirmation = (header: string, message: string, action: string): DialogOptions<boolean> => ({
  header,
  message,
  cssClass: 'confirm-dialog',
  buttons: [
    { text: 'Cancel', value: false, cssClass: 'confirm-cancel' },
    { text: action, value: true, cssClass: 'confirm-ok' },
  ],
});

/** The entries whose action runs only once the user has confirmed it. */
export const menuConfirmations: Partial<Record<MenuValue, DialogOptions<boolean>>> = {
  stop: confirmation('Stop this application?', 'The equipment stops measuring until you resume the application.', 'Stop'),
  delete: confirmation(
    'Delete this application?',
    'It leaves the list, the equipment stops measuring and its sensors are free again. This cannot be undone.',
    'Delete',
  ),
};

/** The entries the menu lists now, in their order. */
export function menuEntries(context: MenuContext): MenuEntry[] {
  return dashboardMenu.filter((entry) => entry.shown(context));
}
