/** English texts of this area: the app's own wording, kept exactly. */
const common = {} as const;

export default common;
