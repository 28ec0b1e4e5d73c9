// The app's version, from its package file at build time; Node tools (the bench) run without the define.
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
