/*
 * Holds the Kiswahili wording for announcements: filters, roles, audiences, empty states, card
 * labels and the banner.
 */
import type { Translation } from '../../catalogue_types';

/**
 * The banner has one text with details and one without, so that no comma is left hanging when
 * there are none: the heading "Mkutano" gives "Tangazo jipya: Mkutano", and with the details
 * "Walimu" it gives "Tangazo jipya: Mkutano, Walimu".
 */
const comms: Translation<'comms'> = {
  title: 'Matangazo',
  filter_all: 'Yote',
  filter_super_admin: 'Msimamizi Mkuu',
  filter_school_admin: 'Msimamizi wa Shule',
  filter_teachers: 'Walimu',
  filter_system: 'Mfumo',
  role_super_admin: 'Msimamizi Mkuu',
  role_school_admin: 'Msimamizi wa Shule',
  role_teacher: 'Mwalimu',
  role_system: 'Mfumo',
  audience_teachers: 'Walimu',
  audience_parents: 'Wazazi',
  audience_everyone: 'Wote',
  filter_chip: '{{label}} ({{count}})',
  empty_title: 'Hakuna Matangazo',
  empty_message: 'Matangazo kutoka shule yako yataonekana hapa.',
  no_match: 'Hakuna matangazo kwa kichujio hiki',
  new_chip: 'JIPYA',
  card_label: '{{heading}}, kutoka kwa {{role}}, {{date}}',
  card_label_new: 'Jipya. {{heading}}, kutoka kwa {{role}}, {{date}}',
  banner_label: 'Tangazo jipya: {{heading}}',
  banner_label_details: 'Tangazo jipya: {{heading}}, {{details}}',
  banner_hint: 'Hufungua matangazo. Telezesha juu ili kuliondoa.',
  banner_dismiss_action: 'Ondoa',
  banner_close: 'Ondoa tangazo',
};

export default comms;
