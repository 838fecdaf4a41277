// Tab icons that ionicons lacks, drawn for this app (24x24, current colour). ion-icon
// reads ";utf8," data URLs as plain markup, so the SVG is not percent-encoded.
export const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 24 24">${body}</svg>`;

/** A hub: a centre node joined to three outer nodes. */
export const hubIcon = svg(
  '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
    '<path d="M12 12V5.5M12 12l-5.6 3.3M12 12l5.6 3.3"/></g>' +
    '<g fill="currentColor"><circle cx="12" cy="12" r="3"/><circle cx="12" cy="4" r="2.5"/>' +
    '<circle cx="5" cy="16.5" r="2.5"/><circle cx="19" cy="16.5" r="2.5"/></g>',
);

/** Three waves. */
export const wavesIcon = svg(
  '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
    '<path d="M2 7c2.5-2 5-2 7.5 0s5 2 7.5 0 3.5-1.5 5-1"/>' +
    '<path d="M2 12.5c2.5-2 5-2 7.5 0s5 2 7.5 0 3.5-1.5 5-1"/>' +
    '<path d="M2 18c2.5-2 5-2 7.5 0s5 2 7.5 0 3.5-1.5 5-1"/></g>',
);
