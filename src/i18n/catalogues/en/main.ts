/** English texts of this area: the app's own wording, kept exactly. */
const main = {
  tab_home: 'Home',
  tab_grades: 'Grades',
  tab_comms: 'Comms',
  tab_programmes: 'Programmes',
  /** A tab's spoken name while its badge shows; `count` is the unread count itself, not "9+". */
  tab_unread_one: '{{label}}, {{count}} unread',
  tab_unread_other: '{{label}}, {{count}} unread',
  add_child_button: 'Add another child',
  add_child_title: 'Add Another Child',
  link_student_button: 'Link Student',
  exit_title: 'Exit App',
  exit_message: 'Do you want to exit Kavelin?',
  exit_button: 'Exit',
  /** Snack messages after a link; `name` is the child's full name. */
  child_added: '{{name}} added.',
  child_already_linked: '{{name}} is already linked.',
} as const;

export default main;
