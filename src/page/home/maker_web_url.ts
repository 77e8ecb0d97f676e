/** The maker's web address, shown at the bottom of the home screen. */
export const MAKER_WEB_URL: string = import.meta.env.VITE_MAKER_WEB_URL || 'https://www.tamrovi.com';
