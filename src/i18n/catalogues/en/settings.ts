/** English texts of this area: the app's own wording, kept exactly. */
const settings = {} as const;

export default settings;
