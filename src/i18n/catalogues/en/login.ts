/** English texts of this area: the app's own wording, kept exactly. */
const login = {} as const;

export default login;
