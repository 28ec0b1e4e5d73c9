// The version shown to users, taken from the package at build time.
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.1.2';
