// Battery and add-box symbols that ionicons lacks, drawn for the device list (24x24, current
// colour), in the form of the app's tab icons.
import { svg } from '../ui/icons';

// An upright battery outline with its cap.
const batteryOutline =
  '<rect x="7" y="4" width="10" height="18" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<rect x="10" y="1.5" width="4" height="2.5" rx="0.5" fill="currentColor"/>';

/** A battery holding a question mark: no level can be given. */
export const batteryUnknownIcon = svg(
  batteryOutline +
    '<path d="M10.2 10.2a1.8 1.8 0 1 1 2.6 1.6c-.6.3-.8.7-.8 1.3v.6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/>' +
    '<circle cx="12" cy="17.3" r="1" fill="currentColor"/>',
);

/** A battery holding an exclamation mark: nearly empty. */
export const batteryAlertIcon = svg(
  batteryOutline +
    '<path d="M12 8.5v5.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
    '<circle cx="12" cy="17.3" r="1.1" fill="currentColor"/>',
);

/** A full upright battery. */
export const batteryFullIcon = svg('<rect x="7" y="4" width="10" height="18" rx="1.5" fill="currentColor"/>' + '<rect x="10" y="1.5" width="4" height="2.5" rx="0.5" fill="currentColor"/>');

/** A square with a plus sign in it. */
export const addBoxIcon = svg(
  '<rect x="3" y="3" width="18" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M12 7.5v9M7.5 12h9" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
