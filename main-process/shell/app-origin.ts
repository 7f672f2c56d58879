// The application's own origin. A ".localhost" host never leaves the machine,
// counts as a secure context and keeps stable browser storage; every request
// to it is answered by the shell from the built page files.
export const APP_ORIGIN = 'http://kestrune.localhost';

export function isAppUrl(url: string, origin: string = APP_ORIGIN): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
