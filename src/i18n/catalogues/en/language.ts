/** English texts of this area: the app's own wording, kept exactly. */
const language = {} as const;

export default language;
