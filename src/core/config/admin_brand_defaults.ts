/** The product's own name and colour, in force until an operator's document names others. */
export const DEFAULT_APP_NAME = 'Tarnvale';
export const DEFAULT_PRIMARY_COLOR = '#4F7EFF';
