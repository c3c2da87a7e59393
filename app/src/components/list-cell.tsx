import type { ComponentType } from 'react';

/** The cell FlashList draws each item in: its own, on phones. */
export const ListCell: ComponentType<object> | undefined = undefined;
