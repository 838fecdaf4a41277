import type { CalibrationCard, RowTexts } from './calibrationCards';

/** The cards with one field of one row (card by node ID, row by position) set to `text`. */
export function withRowText(
  cards: readonly CalibrationCard[],
  nodeID: string,
  rowIndex: number,
  field: keyof RowTexts,
  text: string,
): CalibrationCard[] {
  return cards.map((card) =>
    card.nodeID !== nodeID ? card : { ...card, rows: card.rows.map((row, i) => (i === rowIndex ? { ...row, [field]: text } : row)) },
  );
}
