/** In a window wider than this the web app shows in a centred column this wide. */
export const PHONE_COLUMN_WIDTH = 430;

/** The quiet background around the column. */
export const COLUMN_BACKGROUND = '#E7E7EA';
