import { startEarly, type EarlyStart } from './app/early_start';

/** This page's early start: its requests go out as this module is evaluated. */
export const earlyStart: EarlyStart = startEarly(window.location.pathname);
