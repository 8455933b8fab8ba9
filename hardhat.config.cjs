// Hardhat only serves the local EVM node for tests; test contracts are compiled with solc from npm.
// A test that needs a node posing as another chain (say Ethereum, 1) sets TEST_EVM_CHAIN_ID.
const chainId = Number.parseInt(process.env.TEST_EVM_CHAIN_ID ?? '', 10);

/** @type {import('hardhat/config').HardhatUserConfig} */
module.exports = {
  defaultNetwork: 'hardhat',
  networks: {
    hardhat: {
      chainId: Number.isSafeInteger(chainId) && chainId > 0 ? chainId : 31337,
      accounts: {
        mnemonic: 'test test test test test test test test test test test junk',
      },
    },
  },
};
