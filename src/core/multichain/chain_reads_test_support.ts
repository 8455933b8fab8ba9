/** Well-formed addresses and token ids of the non-EVM families, for tests of their balance reads. */
export const BTC_ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
export const SOL_OWNER = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const WSOL_MINT = 'So11111111111111111111111111111111111111112';
export const TRON_OWNER = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
export const USDT_TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
export const SUI_OWNER = `0x${'5'.repeat(64)}`;
export const SUI_COIN = `0x${'a'.repeat(64)}::wave::WAVE`;
