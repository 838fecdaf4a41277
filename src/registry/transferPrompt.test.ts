import { describe, expect, it } from 'vitest';
import { transferPrompt, usageCounts, type TransferKind } from './transferPrompt';

const deleteHead = 'Do you really want to delete this device with node ID 300000001 from user:\ncustomer@demo.test\n\n';
const moveHead =
  'Do you really want to move this device with node ID 300000001\n\nfrom user:\ncustomer@demo.test\n\nto user:\nother@demo.test\n\n';
const sensorNote = (verb: string) =>
  `Please note that ${verb} the sensor will remove the sensor from all these active tests and applications but will not stop the test or application.`;

describe('transfer prompt', () => {
  it.each<[TransferKind, boolean, number, number, string]>([
    ['deletion', false, 0, 0, deleteHead + 'Currently the device is NOT used in any test or application so it can be deleted safely.'],
    ['deletion', true, 0, 0, deleteHead + 'Currently the device is NOT used in any test or application so it can be deleted safely.'],
    ['deletion', false, 0, 2, deleteHead + 'The device is used in:\n0 tests and\n2 applications\n\n' + sensorNote('deleting')],
    ['deletion', true, 1, 1, deleteHead + 'The device is used in:\n1 tests and\n1 applications\n\nPlease note that deleting this OBC will stop the relevant test or application'],
    ['move', false, 0, 0, moveHead + 'Currently the device is NOT used in any test or application so it can be moved safely.'],
    ['move', true, 0, 0, moveHead + 'Currently the device is NOT used in any test or application so it can be moved safely.'],
    ['move', false, 3, 0, moveHead + 'The device is used in:\n3 tests and\n0 applications.\n\n' + sensorNote('moving')],
    ['move', true, 1, 2, moveHead + 'The device is used in:\n1 tests and\n2 applications.\n\nPlease note that moving this OBC will stop the relevant test or application'],
  ])('%s, OBC %s, %i tests and %i applications', (kind, obc, tests, applications, text) => {
    const prompt = transferPrompt({ kind, nodeID: '300000001', ownerMail: 'customer@demo.test', newMail: 'other@demo.test', obc, tests, applications });
    expect(prompt).toEqual({
      title: 'Please Read Carefully!',
      text,
      action: kind === 'deletion' ? 'Delete' : 'Move',
      cancel: 'Cancel',
    });
  });
});

describe('usageCounts', () => {
  it.each([
    [{}, 0, 0],
    [{ a: { inProgress: false, test: false } }, 0, 0],
    [{ a: { inProgress: true, test: false }, b: { inProgress: true, test: false } }, 0, 2],
    [{ a: { inProgress: true, test: true } }, 1, 1], // both at once counts in each
    [{ a: { inProgress: undefined, test: true }, b: { inProgress: false, test: undefined } }, 1, 0], // a missing flag is not true
  ])('%j: %i tests, %i applications', (active, tests, applications) => {
    expect(usageCounts(active)).toEqual({ tests, applications });
  });
});
