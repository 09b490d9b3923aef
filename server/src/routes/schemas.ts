/** Query-string values the list routes share: ids and texts separated by commas. */
export const ID_LIST = { type: 'string', pattern: '^[0-9,]*$', maxLength: 4000 } as const;
export const TEXT_LIST = { type: 'string', maxLength: 4000 } as const;
