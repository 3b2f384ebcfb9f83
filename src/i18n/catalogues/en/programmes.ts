/** English texts of this area: the app's own wording, kept exactly. */
const programmes = {} as const;

export default programmes;
