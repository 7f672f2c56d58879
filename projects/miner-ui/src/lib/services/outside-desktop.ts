/** The answer of every mining request made without the desktop application. */
export const OUTSIDE_DESKTOP_MESSAGE = 'Open this page in the Desktop Mining App.';
