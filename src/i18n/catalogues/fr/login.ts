/*
 * Holds the French wording of the sign-in form and the numbered headings of the terms of use,
 * whose numbers are part of the text and so must be changed in every catalogue when a section
 * moves.
 */
import type { Translation } from '../../catalogue_types';

/**
 * The space at the end of `terms_agree_lead` matters: `terms_link` follows in the same sentence,
 * and without it the words would run together as "lesConditions". `terms_checkbox_label` repeats
 * that sentence in full, so change them together.
 */
const login: Translation<'login'> = {
  heading: 'Portail des parents',
  tagline: 'Guidez et accompagnez votre enfant',
  parent_name_label: 'Votre nom (parent)',
  terms_agree_lead: "J'ai lu et j'accepte les ",
  terms_link: "Conditions d'utilisation",
  terms_link_label: "Lire les conditions d'utilisation",
  terms_checkbox_label: "J'ai lu et j'accepte les conditions d'utilisation",
  submit_button: 'ACCÉDER AU PORTAIL',
  signing_in: 'Connexion en cours',
  hint: "Saisissez le code élève et le nom complet de votre enfant, ainsi que votre propre nom tel qu'il est enregistré à l'école.",
  terms_effective_date: "Date d'entrée en vigueur\u00a0: 10 avril 2026",
  terms_about: "1. À propos de l'application",
  terms_eligibility: "2. Qui peut utiliser l'application",
  terms_account: '3. Responsabilité du compte',
  terms_use: '4. Utilisation du service',
  terms_accuracy: '5. Exactitude des données',
  terms_privacy: '6. Confidentialité et protection des données',
  terms_availability: '7. Disponibilité du service',
  terms_liability: '8. Limitation de responsabilité',
  terms_termination: "9. Fin de l'accès",
  terms_updates: '10. Modification des conditions',
  terms_contact: '11. Coordonnées',
};

export default login;
