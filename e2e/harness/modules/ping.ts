/**
 * Answers with a constant, touching no state or browser facility.
 */
export const ping = (): string => 'pong';
