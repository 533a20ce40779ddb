/** Largest picture accepted in one upload. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Largest text field of a form. */
export const MAX_FIELD_BYTES = 16 * 1024;
