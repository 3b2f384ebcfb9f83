/** English texts of this area: the app's own wording, kept exactly. */
const comms = {} as const;

export default comms;
