/** Android's app has no page, so no preview of the login to remove. */
export function removeLoginPreview(): void {}
