/*
 * Holds the French wording of the notification channels, the offline notice, the nudge and the
 * programme reminders, with the values to show left as placeholders.
 */
import type { Translation } from '../../catalogue_types';

const notifications: Translation<'notifications'> = {
  channel_programmes_name: 'Rappels des programmes',
  channel_programmes_description: 'Rappels des programmes scolaires à venir',
  channel_announcements_name: 'Annonces',
  channel_announcements_description: 'Annonces urgentes de l’école',
  channel_daily_name: 'Rappels quotidiens',
  channel_daily_description: 'Rappels quotidiens pour consulter les nouveautés',
  offline_title: 'Vous êtes hors ligne',
  offline_body_one:
    'Aucune synchronisation depuis {{count}}\u00A0jour. Connectez-vous à Internet pour voir les dernières nouvelles.',
  offline_body_many:
    'Aucune synchronisation depuis {{count}}\u00A0jours. Connectez-vous à Internet pour voir les dernières nouvelles.',
  offline_body_other:
    'Aucune synchronisation depuis {{count}}\u00A0jours. Connectez-vous à Internet pour voir les dernières nouvelles.',
  nudge_title: 'Pelnor',
  nudge_body:
    'Vous avez peut-être de nouvelles annonces \u2014 ouvrez l’application pour vérifier.',
  reminder_week_title: 'Bientôt\u00A0: {{title}}',
  reminder_week_body: 'Dans une semaine \u2014 {{when}}',
  reminder_eve_title: 'Demain\u00A0: {{title}}',
  reminder_day_title: 'Aujourd’hui\u00A0: {{title}}',
  reminder_when_venue: '{{time}} à {{venue}}',
};

export default notifications;
