/*
 * Holds the French wording of the sign-in, child linking and loading errors. Some texts are whole
 * sentences, while the `list_*` ones are fragments that go into the `{{what}}` of the two loading
 * messages.
 */
import type { Translation } from '../../catalogue_types';

const errors: Translation<'errors'> = {
  empty_fields: "Veuillez saisir le code élève, le nom de l'élève et votre nom de parent.",
  login_failed: "Impossible d'accéder au portail des parents. Veuillez réessayer.",
  student_not_found:
    "Le code élève ou le nom de l'élève est incorrect. Veuillez vérifier et réessayer.",
  parent_name_not_linked: 'Ce nom de parent ne correspond à aucun parent lié à cet élève.',
  duplicate_parent_name:
    "Plusieurs parents portant ce nom sont liés à cet élève. Contactez l'assistance.",
  parent_lookup_failed: 'Impossible de retrouver les parents de cet élève\u00a0: {{error}}',
  too_many_attempts: 'Trop de tentatives. Veuillez patienter quelques minutes et réessayer.',
  too_many_attempts_child:
    "Trop de tentatives pour cet enfant en ce moment. Veuillez réessayer dans une heure ou vous adresser à l'école.",
  too_many_attempts_network:
    'Trop de connexions depuis ce réseau en ce moment. Veuillez réessayer dans quelques minutes.',
  sign_in_incomplete: "La connexion n'a pas pu aboutir. Veuillez réessayer.",
  session_ended: 'Votre session a pris fin. Veuillez vous reconnecter.',
  both_fields_required: 'Les deux champs sont obligatoires.',
  no_student_to_link: 'Aucun élève trouvé avec ce code et ce nom.',
  error_loading: 'Erreur lors du chargement des {{what}}\u00a0: {{error}}',
  error_refreshing: "Erreur lors de l'actualisation des {{what}}\u00a0: {{error}}",
  list_announcements: 'annonces',
  list_programmes: 'programmes',
  list_grades: 'notes',
  list_data: 'données',
};

export default errors;
