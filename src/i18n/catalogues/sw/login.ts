/*
 * Holds the Kiswahili texts of the parent sign-in form and the section headings of its terms.
 * `terms_agree_lead` ends in a space so that `terms_link` can follow it directly; joined, the two
 * read exactly as `terms_checkbox_label`. Section numbers are part of the texts, so adding or
 * moving a section means renumbering by hand.
 */
import type { Translation } from '../../catalogue_types';

const login: Translation<'login'> = {
  heading: 'Lango la Wazazi',
  tagline: 'Mwongoze na Umsaidie Mtoto Wako',
  parent_name_label: 'Jina Lako (Mzazi)',
  terms_agree_lead: 'Nimesoma na ninakubali ',
  terms_link: 'Masharti ya Matumizi',
  terms_link_label: 'Soma Masharti ya Matumizi',
  terms_checkbox_label: 'Nimesoma na ninakubali Masharti ya Matumizi',
  submit_button: 'INGIA KWENYE LANGO',
  signing_in: 'Inaingia',
  hint: 'Weka namba ya mwanafunzi ya mtoto wako na jina lake kamili, pamoja na jina lako kama lilivyosajiliwa shuleni.',
  terms_effective_date: 'Tarehe ya Kuanza Kutumika: 10 Aprili 2026',
  terms_about: '1. Kuhusu Programu',
  terms_eligibility: '2. Wanaostahili Kutumia',
  terms_account: '3. Wajibu wa Akaunti',
  terms_use: '4. Matumizi ya Huduma',
  terms_accuracy: '5. Usahihi wa Taarifa',
  terms_privacy: '6. Faragha na Ulinzi wa Taarifa',
  terms_availability: '7. Upatikanaji wa Huduma',
  terms_liability: '8. Ukomo wa Dhima',
  terms_termination: '9. Kusitishwa kwa Ufikiaji',
  terms_updates: '10. Mabadiliko ya Masharti',
  terms_contact: '11. Mawasiliano',
};

export default login;
