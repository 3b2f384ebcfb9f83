/** English texts of this area: the app's own wording, kept exactly. */
const language = {
  title: 'Language',
  system: 'System',
  // Each language by its own name, the same in every catalogue.
  english: 'English',
  kiswahili: 'Kiswahili',
  french: 'Français',
} as const;

export default language;
