/** The channel the on-ramp's return page and the wallet tab share. */
export const ONRAMP_RETURN_CHANNEL = 'tarnvale:onramp-return';
