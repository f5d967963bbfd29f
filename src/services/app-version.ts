// The app's version as reports and program files carry it; a unit test keeps it equal to package.json's.
export const APP_VERSION = '2.1.0';
