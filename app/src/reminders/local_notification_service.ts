// Daily engagement reminders: seven one-off local notifications, rebuilt at every start
// so a user who opens the app at least once a week always has reminders ahead.
import { platform } from '../platform';
import type { NotificationChannel, ScheduledNotification } from '../platform';

export const REMINDER_TEXTS: readonly string[] = [
  'Create something amazing today in Orvilo.',
  'Your next masterpiece is one prompt away.',
  'You are on a streak—keep it going.',
  'A fresh idea is waiting in Orvilo.',
  'Take 60 seconds to create something beautiful.',
  'Orvilo is ready—bring your idea to life.',
  'Your creativity deserves a new image today.',
  'Make one image today and keep your momentum.',
  'Turn a quick idea into a stunning image.',
  'Your daily creation is waiting.',
  'Create, save, and share a new image today.',
  'A new style is waiting for your prompt.',
  'Small prompt, big results—try Orvilo now.',
  'Keep your streak alive—generate now.',
  'Inspire yourself with a new creation today.',
  'Your next wallpaper is just one prompt away.',
  'Give your imagination 1 minute today.',
  'Create one image today and stay on track.',
  'Your next great idea deserves a render.',
  'Make today’s image and keep your flow.',
];

/** (hour, minute) slots a reminder may take. */
export const REMINDER_TIMES: readonly (readonly [number, number])[] = [
  [8, 30],
  [13, 0],
  [19, 30],
];

export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'orvilo_daily',
  name: 'Orvilo Daily',
  description: 'Daily engagement reminders',
  // Android's IMPORTANCE_HIGH.
  importance: 4,
  sound: true,
  vibration: true,
};

export const REMINDER_TITLE = 'Orvilo Daily';
export const FIRST_REMINDER_ID = 2000;
export const REMINDER_DAYS = 7;
export const REMINDER_SMALL_ICON = 'ic_stat_orvilo';

/** A source of numbers in [0, 1); `Math.random` in the app, a fixed sequence in tests. */
export type RandomSource = () => number;

export function _pickTimeForDay(random: RandomSource): readonly [number, number] {
  const index = Math.min(REMINDER_TIMES.length - 1, Math.floor(random() * REMINDER_TIMES.length));
  return REMINDER_TIMES[index];
}

function pickText(random: RandomSource): string {
  const index = Math.min(REMINDER_TEXTS.length - 1, Math.floor(random() * REMINDER_TEXTS.length));
  return REMINDER_TEXTS[index];
}

/**
 * The seven reminders to plan from `now`, one for each day from today on. Days are calendar
 * days built from the date parts (never now + i × 24 h), so a daylight-saving change keeps
 * every reminder at its wall-clock time and no day is skipped or doubled by it. When today's
 * picked time has already passed, today's reminder alone moves to that time tomorrow, so
 * tomorrow may carry two reminders and today none.
 */
export function planReminders(now: Date, random: RandomSource): ScheduledNotification[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const plan: ScheduledNotification[] = [];
  for (let i = 0; i < REMINDER_DAYS; i++) {
    const [hour, minute] = _pickTimeForDay(random);
    let at = new Date(y, m, d + i, hour, minute);
    if (at.getTime() < now.getTime()) at = new Date(y, m, d + i + 1, hour, minute);
    plan.push({
      id: FIRST_REMINDER_ID + i,
      title: REMINDER_TITLE,
      body: pickText(random),
      at,
      channelId: REMINDER_CHANNEL.id,
      allowWhileIdle: true,
      smallIcon: REMINDER_SMALL_ICON,
    });
  }
  return plan;
}

export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    if (!LocalNotificationService._instance) LocalNotificationService._instance = new LocalNotificationService();
    return LocalNotificationService._instance;
  }

  /** The clock and random source; replaced in tests. */
  now: () => Date = () => new Date();
  random: RandomSource = Math.random;

  /** Rejects when the notification client cannot be brought up (the caller then skips scheduling). */
  async initialize(): Promise<void> {
    const notifications = platform().notifications;
    const ready = await notifications.initialize();
    if (!ready) throw new Error('Local notifications are not available');
    try {
      await notifications.createChannel(REMINDER_CHANNEL);
    } catch (error) {
      // The web plugin has no channels; the reminders still work there.
      console.debug(`🔔 Notification channel not created: ${String(error)}`);
    }
    const askPermission = notifications.requestPermission().catch((error: unknown) => {
      console.debug(`🔔 Notification permission request failed: ${String(error)}`);
      return false;
    });
    // On the phone the answer comes from a system sheet and is awaited; a browser's prompt can
    // stay unanswered for ever, which would hold the start-up chain, so it is left running there.
    if (platform().appInfo.platformName() === 'android') await askPermission;
  }

  /** Replaces any earlier plan with seven new reminders. Rejects on the first failing call. */
  async scheduleDailyEngagement(): Promise<void> {
    const notifications = platform().notifications;
    const pendingIds = (await notifications.pending()).map((n) => n.id);
    const ours = Array.from({ length: REMINDER_DAYS }, (_, i) => FIRST_REMINDER_ID + i);
    await notifications.cancel([...new Set([...pendingIds, ...ours])]);
    for (const reminder of planReminders(this.now(), this.random)) {
      await notifications.schedule([reminder]);
    }
  }
}
