/** English texts of this area: the app's own wording, kept exactly. */
const notifications = {
  channel_programmes_name: 'Programme Reminders',
  channel_programmes_description: 'Reminders for upcoming school programmes',
  channel_announcements_name: 'Announcements',
  channel_announcements_description: 'Urgent school announcements',
  channel_daily_name: 'Daily Reminders',
  channel_daily_description: 'Daily check-in reminders',
  offline_title: "You've been offline",
  offline_body_one:
    "You haven't synced in {{count}} day. Connect to the internet to see the latest updates.",
  offline_body_other:
    "You haven't synced in {{count}} days. Connect to the internet to see the latest updates.",
  nudge_title: 'Pelnor',
  nudge_body: 'You may have new announcements \u2014 open the app to check.',
  reminder_week_title: 'Coming up: {{title}}',
  reminder_week_body: 'In one week \u2014 {{when}}',
  reminder_eve_title: 'Tomorrow: {{title}}',
  reminder_day_title: 'Today: {{title}}',
  reminder_when_venue: '{{time}} at {{venue}}',
} as const;

/**
 * `offline_body_one` and `offline_body_other` are two forms of one text: the caller asks for
 * `offline_body` with a `count`, and i18next picks the form, so 1 gives "in 1 day" and 3 gives "in
 * 3 days". The placeholder names are shared with the translations, so rename one in every
 * catalogue together.
 */
export default notifications;
