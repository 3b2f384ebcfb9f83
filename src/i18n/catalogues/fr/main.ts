/*
 * Holds the French wording of the tabs, the exit question and the messages after linking a child.
 */
import type { Translation } from '../../catalogue_types';

/**
 * French counts 0 and 1 as "one", and needs "many" for numbers such as 1000000. The type leaves
 * plural forms optional, so only the catalogue test notices a lost one.
 */
const main: Translation<'main'> = {
  tab_home: 'Accueil',
  tab_grades: 'Notes',
  tab_comms: 'Annonces',
  tab_programmes: 'Programmes',
  tab_unread_one: '{{label}}, {{count}} non lue',
  tab_unread_many: '{{label}}, {{count}} non lues',
  tab_unread_other: '{{label}}, {{count}} non lues',
  add_child_button: 'Ajouter un autre enfant',
  add_child_title: 'Ajouter un autre enfant',
  link_student_button: "Lier l'élève",
  exit_title: "Quitter l'application",
  exit_message: 'Voulez-vous quitter Kavelin\u00a0?',
  exit_button: 'Quitter',
  child_added: 'Enfant ajouté\u00a0: {{name}}.',
  child_already_linked: 'Enfant déjà lié\u00a0: {{name}}.',
};

export default main;
