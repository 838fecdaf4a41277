import { describe, expect, it } from 'vitest';
import { readNotificationPayload } from './notificationSelection';

describe('readNotificationPayload', () => {
  it.each([
    ['{"isSuccess":true,"filePath":"/storage/Download/Vardolite_a.xlsx","error":null}', { kind: 'open', filePath: '/storage/Download/Vardolite_a.xlsx' }],
    ['{"isSuccess":false,"filePath":null,"error":"Http Error!"}', { kind: 'error', text: 'Http Error!' }],
    ['{"isSuccess":false,"filePath":null,"error":null}', { kind: 'error', text: 'null' }],
    ['{"isSuccess":false}', { kind: 'error', text: 'null' }],
    ['{"isSuccess":"true","filePath":"x"}', { kind: 'error', text: 'null' }], // only a real true opens a file
  ])('%s', (payload, selection) => {
    expect(readNotificationPayload(payload)).toEqual(selection);
  });
});
