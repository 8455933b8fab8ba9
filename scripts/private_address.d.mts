export function ipFamily(address: string): 0 | 4 | 6;
export function isPrivateAddress(address: string): boolean;
