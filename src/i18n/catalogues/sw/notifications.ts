/*
 * Words the notification channels, offline notices and event reminders in Kiswahili. Both
 * `offline_body` forms carry the same sentence, yet both keys are needed: i18next looks up the
 * form that matches `count`, and without `offline_body_other` a count of 3 would show the English
 * text. Placeholder names must match the values passed at lookup.
 */
import type { Translation } from '../../catalogue_types';

const notifications: Translation<'notifications'> = {
  channel_programmes_name: 'Vikumbusho vya Programu',
  channel_programmes_description: 'Vikumbusho vya programu za shule zinazokuja',
  channel_announcements_name: 'Matangazo',
  channel_announcements_description: 'Matangazo ya dharura ya shule',
  channel_daily_name: 'Vikumbusho vya Kila Siku',
  channel_daily_description: 'Vikumbusho vya kila siku vya kuangalia taarifa mpya',
  offline_title: 'Umekuwa nje ya mtandao',
  offline_body_one:
    'Hujapata taarifa mpya kwa siku {{count}}. Unganisha kwenye intaneti uone taarifa za hivi punde.',
  offline_body_other:
    'Hujapata taarifa mpya kwa siku {{count}}. Unganisha kwenye intaneti uone taarifa za hivi punde.',
  nudge_title: 'Pelnor',
  nudge_body: 'Huenda una matangazo mapya \u2014 fungua programu uangalie.',
  reminder_week_title: 'Inakuja: {{title}}',
  reminder_week_body: 'Baada ya wiki moja \u2014 {{when}}',
  reminder_eve_title: 'Kesho: {{title}}',
  reminder_day_title: 'Leo: {{title}}',
  reminder_when_venue: '{{time}} katika {{venue}}',
};

export default notifications;
