/** English texts of this area: the app's own wording, kept exactly. */
const dates = {} as const;

export default dates;
