/** English texts of this area: the app's own wording, kept exactly. */
const grades = {} as const;

export default grades;
