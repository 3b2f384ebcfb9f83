/*
 * Words the failures of signing in, linking a child and loading lists in Kiswahili. Names inside
 * double braces are filled in by i18next at lookup, so `{{error}}` and `{{what}}` have to keep
 * their spelling. The `list_*` nouns are lowercase because they can stand mid-sentence: with
 * `list_grades` as `what`, `error_loading` begins "Hitilafu katika kupakia alama:". A key left out
 * shows its English text, since the i18n instance falls back to `en`.
 */
import type { Translation } from '../../catalogue_types';

const errors: Translation<'errors'> = {
  empty_fields: 'Tafadhali jaza namba ya mwanafunzi, jina la mwanafunzi na jina lako la mzazi.',
  login_failed: 'Imeshindikana kuingia kwenye lango la wazazi. Tafadhali jaribu tena.',
  student_not_found:
    'Namba ya mwanafunzi au jina la mwanafunzi si sahihi. Tafadhali hakikisha kisha ujaribu tena.',
  parent_name_not_linked:
    'Jina la mzazi halilingani na mzazi yeyote aliyeunganishwa na mwanafunzi huyu.',
  duplicate_parent_name:
    'Wazazi zaidi ya mmoja wenye jina hilo wameunganishwa na mwanafunzi huyu. Wasiliana na timu ya msaada.',
  parent_lookup_failed: 'Imeshindikana kupata wazazi wa mwanafunzi huyu: {{error}}',
  too_many_attempts: 'Majaribio mengi mno. Tafadhali subiri dakika chache kisha ujaribu tena.',
  too_many_attempts_child:
    'Kuna majaribio mengi mno kwa mtoto huyu kwa sasa. Tafadhali jaribu tena baada ya saa moja, au uliza shule.',
  too_many_attempts_network:
    'Kuna majaribio mengi mno ya kuingia kutoka mtandao huu kwa sasa. Tafadhali jaribu tena baada ya dakika chache.',
  sign_in_incomplete: 'Imeshindikana kukamilisha kuingia. Tafadhali jaribu tena.',
  session_ended: 'Muda wako wa kuingia umekwisha. Tafadhali ingia tena.',
  both_fields_required: 'Sehemu zote mbili zinahitajika.',
  no_student_to_link: 'Hakuna mwanafunzi aliyepatikana mwenye namba hiyo na jina hilo.',
  error_loading: 'Hitilafu katika kupakia {{what}}: {{error}}',
  error_refreshing: 'Hitilafu katika kusasisha {{what}}: {{error}}',
  list_announcements: 'matangazo',
  list_programmes: 'matukio',
  list_grades: 'alama',
  list_data: 'taarifa',
};

export default errors;
