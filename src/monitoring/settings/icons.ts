// Field icons of the settings page that ionicons lacks.
import { svg } from '../../ui/icons';

/** An arrow down onto a line: the alert level, below which the gas must not fall. */
export const arrowDownToLineIcon = svg(
  '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M12 3v13M7 11l5 5 5-5M5 21h14"/></g>',
);

/** An arrow up to a line: the target level the gas is to reach. */
export const arrowUpToLineIcon = svg(
  '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M12 21V8M7 13l5-5 5 5M5 3h14"/></g>',
);
