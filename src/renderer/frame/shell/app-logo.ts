import logoUrl from '../assets/lorvex-logo.svg';

/** The application's own logo, shipped with the page. */
export const APP_LOGO_URL: string = logoUrl;
