/** English texts of this area: the app's own wording, kept exactly. */
const errors = {} as const;

export default errors;
