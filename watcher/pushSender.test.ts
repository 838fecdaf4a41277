import { describe, expect, it } from 'vitest';
import { notificationChannel } from '../src/platform/localNotifications';
import { messageOf } from './pushSender';

describe('the message of a push', () => {
  const push = {
    key: 'entry_300000112_1766300000000',
    title: 'Gas loss: Silo Middle',
    body: 'Silo Middle in Silo 4 Wheat reads 150 ppm, below the alert level of 200 ppm.',
    data: { key: 'entry_300000112_1766300000000', payload: '{}', applicationUID: '-app', nodeID: '300000112', ppm: '150' },
  };

  it("shows on the app's own Android channel and collapses repeats of one entry into one notification", () => {
    const { message } = messageOf('phone-token', push) as {
      message: { token: string; android: { collapse_key: string; notification: { tag: string; channel_id: string } }; apns: { headers: Record<string, string> } };
    };
    expect(message.token).toBe('phone-token');
    expect(message.android.notification.channel_id).toBe(notificationChannel.id);
    expect([message.android.collapse_key, message.android.notification.tag, message.apns.headers['apns-collapse-id']]).toEqual([push.key, push.key, push.key]);
  });
});
