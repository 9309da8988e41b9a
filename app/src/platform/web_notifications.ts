// Local notifications through @capacitor/local-notifications. Its web side has no channels
// (Android only), so creating one there is a quiet no-op.
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, ScheduledNotification } from './types';

export function createWebNotifications(): LocalNotifications {
  return {
    async initialize() {
      try {
        await Plugin.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async createChannel(channel) {
      try {
        await Plugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: (channel.importance ?? 4) as 1 | 2 | 3 | 4 | 5,
          sound: channel.sound === false ? undefined : 'default',
          vibration: channel.vibration ?? true,
        });
      } catch {
        // Not implemented outside Android: notifications then use the default channel.
      }
    },
    async requestPermission() {
      try {
        return (await Plugin.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async schedule(notifications: ScheduledNotification[]) {
      await Plugin.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: n.at, allowWhileIdle: n.allowWhileIdle ?? false },
          // Reminders are delivered inexactly: an exact one would send the user to the system's
          // "Alarms & reminders" settings before anything is scheduled.
          isExactNotification: false,
          channelId: n.channelId,
          smallIcon: n.smallIcon,
        })),
      });
    },
    async cancel(ids) {
      await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pending() {
      const { notifications } = await Plugin.getPending();
      return notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        at: n.schedule?.at ? new Date(n.schedule.at) : new Date(NaN),
      }));
    },
  };
}
