/*
 * Holds the French wording of the shared texts: common labels, the sheet's controls, and the
 * offline and background refresh lines. Its type takes the keys from the English namespace, so
 * leaving one out fails type checking; placeholder names are plain text to the compiler and are
 * compared by the catalogue test instead.
 */
import type { Translation } from '../../catalogue_types';

const common: Translation<'common'> = {
  parent_portal: 'Portail des parents',
  brand_logo: 'Logo {{brand}}',
  publisher_credit: 'par {{publisher}}',
  loading: 'Chargement',
  cancel: 'Annuler',
  settings: 'Paramètres',
  refresh: 'Actualiser',
  high_contrast: 'Contraste élevé',
  student_code_label: 'Code élève',
  student_name_label: "Nom complet de l'élève",
  close_sheet: 'Fermer le panneau',
  sheet_height: 'Hauteur du panneau',
  sheet_height_hint: 'Faites glisser pour redimensionner le panneau',
  sheet_height_value: '{{percent}} pour cent',
  offline_line: 'Hors ligne \u2014 données enregistrées\u00a0: {{time}}',
  background_refresh_off:
    "Actualisation en arrière-plan\u00a0: désactivée \u2014 activez l'actualisation en arrière-plan de Kavelin dans les réglages de votre téléphone",
  background_refresh_not_run:
    "Actualisation en arrière-plan\u00a0: pas encore effectuée \u2014 si les alertes n'arrivent pas quand Kavelin est fermée, activez l'actualisation en arrière-plan de Kavelin dans les réglages de votre téléphone",
  background_refresh_last_ran:
    'Actualisation en arrière-plan\u00a0: dernière exécution le {{date}} à {{time}}',
};

export default common;
