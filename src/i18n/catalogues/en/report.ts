/** English texts of this area: the app's own wording, kept exactly. */
const report = {} as const;

export default report;
