/** English texts of this area: the app's own wording, kept exactly. */
const dashboard = {} as const;

export default dashboard;
