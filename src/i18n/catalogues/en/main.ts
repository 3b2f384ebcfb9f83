/** English texts of this area: the app's own wording, kept exactly. */
const main = {} as const;

export default main;
