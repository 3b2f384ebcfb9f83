/*
 * Holds the French wording for announcements: the filters, the roles and audiences, the empty
 * states, the card labels and the banner for a new announcement.
 */
import type { Translation } from '../../catalogue_types';

/**
 * Filters name a group and roles a single sender, hence "Enseignants" beside "Enseignant".
 * `filter_chip` needs no plural forms, since the number stands apart in brackets: "Enseignants"
 * with a count of 3 gives "Enseignants (3)".
 */
const comms: Translation<'comms'> = {
  title: 'Annonces',
  filter_all: 'Toutes',
  filter_super_admin: 'Super administrateur',
  filter_school_admin: 'Direction de l’école',
  filter_teachers: 'Enseignants',
  filter_system: 'Système',
  role_super_admin: 'Super administrateur',
  role_school_admin: 'Direction de l’école',
  role_teacher: 'Enseignant',
  role_system: 'Système',
  audience_teachers: 'Enseignants',
  audience_parents: 'Parents',
  audience_everyone: 'Tout le monde',
  filter_chip: '{{label}} ({{count}})',
  empty_title: 'Aucune annonce',
  empty_message: 'Les annonces de votre école apparaîtront ici.',
  no_match: 'Aucune annonce pour ce filtre',
  new_chip: 'NOUVEAU',
  card_label: '{{heading}}, publiée par {{role}}, {{date}}',
  card_label_new: 'Nouvelle. {{heading}}, publiée par {{role}}, {{date}}',
  banner_label: 'Nouvelle annonce\u00A0: {{heading}}',
  banner_label_details: 'Nouvelle annonce\u00A0: {{heading}}, {{details}}',
  banner_hint: 'Ouvre les annonces. Balayez vers le haut pour fermer.',
  banner_dismiss_action: 'Fermer',
  banner_close: 'Fermer l’annonce',
};

export default comms;
