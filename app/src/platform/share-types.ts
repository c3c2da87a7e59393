/**
 * What became of an invitation handed to the share layer: given to the share sheet, copied to
 * the clipboard instead (the user must be told), dismissed by the user, or impossible here.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';
