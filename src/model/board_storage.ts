// Where the board lives in a store; how it is written there is the board format's.

/** The key of the stored board. */
export const boardKey = 'categories';
/**
 * Unreadable stored boards are kept aside under this prefix, each under a key of its own that
 * ends with the time it was found, before anything replaces them.
 */
export const keptKeyPrefix = 'categories.unreadable';
