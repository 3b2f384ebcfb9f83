/** English texts of this area: the app's own wording, kept exactly. */
const errors = {
  empty_fields: 'Please fill in the student code, student name, and your parent name.',
  login_failed: 'Unable to access the parent portal. Please try again.',
  student_not_found: 'Student code or student name is incorrect. Please check and try again.',
  parent_name_not_linked: 'Parent name does not match any parent linked to this student.',
  duplicate_parent_name:
    'More than one parent with that name is linked to this student. Contact support.',
  /** `error` is the technical failure beneath, shown as it is. */
  parent_lookup_failed: 'Failed to fetch parents by student identity: {{error}}',
  too_many_attempts: 'Too many attempts. Please wait a few minutes and try again.',
  too_many_attempts_child:
    'Too many attempts for this child right now. Please try again in an hour, or ask the school.',
  too_many_attempts_network:
    'Too many sign-ins from this network right now. Please try again in a few minutes.',
  sign_in_incomplete: 'Could not complete sign-in. Please try again.',
  session_ended: 'Your session has ended. Please sign in again.',
  both_fields_required: 'Both fields are required.',
  no_student_to_link: 'No student found with that code and name.',
  /** `what` is one of the `list_*` texts below; `error` the failure's text form. */
  error_loading: 'Error loading {{what}}: {{error}}',
  error_refreshing: 'Error refreshing {{what}}: {{error}}',
  list_announcements: 'announcements',
  list_programmes: 'programmes',
  list_grades: 'grades',
  list_data: 'data',
} as const;

export default errors;
