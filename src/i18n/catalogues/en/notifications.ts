/** English texts of this area: the app's own wording, kept exactly. */
const notifications = {} as const;

export default notifications;
