/** The keys a control answers besides a press, shared by both sides of `browser_affordances`. */
export type ActivationKey = 'Enter' | ' ';

/** Checkboxes, tabs and radio buttons answer Space as well as Enter. */
export const SPACE_KEY: readonly ActivationKey[] = [' '];
/** A link drawn as text answers Enter and Space. */
export const LINK_KEYS: readonly ActivationKey[] = ['Enter', ' '];
