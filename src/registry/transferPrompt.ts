// The confirmation prompt of a change of owner: its wording for a removal to the stock
// account ("deletion") and for a move to another account, used or unused, OBC or sensor.
import { orderedEntries } from '../../common/keyOrder';
import type { ActiveFlags } from '../model/deviceQueries';

export type TransferKind = 'deletion' | 'move';

export const TRANSFER_PROMPT_TITLE = 'Please Read Carefully!';
export const TRANSFER_PROMPT_CANCEL = 'Cancel';

const wording: Record<
  TransferKind,
  { action: string; unused: string; applications: string; obcNote: string; sensorNote: string }
> = {
  deletion: {
    action: 'Delete',
    unused: 'Currently the device is NOT used in any test or application so it can be deleted safely.',
    applications: ' applications',
    obcNote: 'Please note that deleting this OBC will stop the relevant test or application',
    sensorNote:
      'Please note that deleting the sensor will remove the sensor from all these active tests and applications but will not stop the test or application.',
  },
  move: {
    action: 'Move',
    unused: 'Currently the device is NOT used in any test or application so it can be moved safely.',
    // the move form alone ends the count with a full stop
    applications: ' applications.',
    obcNote: 'Please note that moving this OBC will stop the relevant test or application',
    sensorNote:
      'Please note that moving the sensor will remove the sensor from all these active tests and applications but will not stop the test or application.',
  },
};

/** Tests: work orders using the device with `test` true; applications: with `inProgress` true. One may count in both. */
export function usageCounts(active: Record<string, ActiveFlags>): { tests: number; applications: number } {
  let tests = 0;
  let applications = 0;
  for (const [, flags] of orderedEntries(active)) {
    if (flags.test === true) tests += 1;
    if (flags.inProgress === true) applications += 1;
  }
  return { tests, applications };
}

export interface TransferPromptInput {
  kind: TransferKind;
  nodeID: string;
  /** The current owner's e-mail (the record's `ownerMail`). */
  ownerMail: string | undefined;
  newMail: string;
  obc: boolean;
  tests: number;
  applications: number;
}

export interface TransferPrompt {
  title: string;
  text: string;
  /** The label of the confirming action, shown in bold: "Delete" or "Move". */
  action: string;
  cancel: string;
}

function usageText({ kind, obc, tests, applications }: TransferPromptInput): string {
  const words = wording[kind];
  if (tests === 0 && applications === 0) return words.unused;
  const note = obc ? words.obcNote : words.sensorNote;
  return 'The device is used in:\n' + tests + ' tests and\n' + applications + words.applications + '\n\n' + note;
}

export function transferPromptText(input: TransferPromptInput): string {
  const owner = String(input.ownerMail);
  const usage = usageText(input);
  if (input.kind === 'deletion') {
    return 'Do you really want to delete this device with node ID ' + input.nodeID + ' from user:\n' + owner + '\n\n' + usage;
  }
  return (
    'Do you really want to move this device with node ID ' +
    input.nodeID +
    '\n\nfrom user:\n' +
    owner +
    '\n\nto user:\n' +
    input.newMail +
    '\n\n' +
    usage
  );
}

export function transferPrompt(input: TransferPromptInput): TransferPrompt {
  return {
    title: TRANSFER_PROMPT_TITLE,
    text: transferPromptText(input),
    action: wording[input.kind].action,
    cancel: TRANSFER_PROMPT_CANCEL,
  };
}
