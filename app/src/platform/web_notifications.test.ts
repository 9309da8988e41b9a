/*
 * Checks how schedule reshapes a reminder for the Capacitor plugin: at and allowWhileIdle move
 * into a nested schedule object, and isExactNotification is added as false. Vitest hoists vi.mock
 * above the imports, so both this import and the one inside web_notifications receive the mock.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { createWebNotifications } from './web_notifications';

// The plugin is a proxy that no spy can wrap: the test stands in for it whole.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { schedule: vi.fn(async () => ({ notifications: [] })) },
}));

describe('notifications through the plugin', () => {
  it('a reminder is handed over as an inexact one that may ring while the phone idles', async () => {
    const schedule = vi.mocked(LocalNotifications.schedule);
    const at = new Date('2025-06-16T10:00:00Z');
    await createWebNotifications().schedule([
      {
        id: 2000,
        title: 'Orvilo Daily',
        body: 'b',
        at,
        channelId: 'orvilo_daily',
        allowWhileIdle: true,
        smallIcon: 'ic_stat_orvilo',
      },
    ]);
    // The comparison is deep, so an extra field with a defined value fails it too.
    expect(schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 2000,
          title: 'Orvilo Daily',
          body: 'b',
          schedule: { at, allowWhileIdle: true },
          isExactNotification: false,
          channelId: 'orvilo_daily',
          smallIcon: 'ic_stat_orvilo',
        },
      ],
    });
  });
});
