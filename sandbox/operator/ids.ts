/**
 * A document id as a form field: never holds "/", is never "." or "..", and is not of the form
 * "__…__", which the database keeps for itself (a lookup by one fails only after seconds, as a 500).
 */
export const DOCUMENT_ID = { type: 'string', maxLength: 200, pattern: '^(?!\\.\\.?$)(?!__.+__$)[^/]*$' } as const;

/** A document id that must be given. */
export const REQUIRED_DOCUMENT_ID = { ...DOCUMENT_ID, minLength: 1 } as const;
