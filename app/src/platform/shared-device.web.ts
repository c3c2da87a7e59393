/**
 * A browser may be anyone's next (a family's computer, an office's): the password is kept only
 * when asked for, and "Sair" forgets it.
 */
export const sharedDevice = true;
