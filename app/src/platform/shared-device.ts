/** A phone is its owner's: the login is remembered whole. */
export const sharedDevice = false;
