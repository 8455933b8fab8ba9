/*
 * Puts test tokens and a small Uniswap V2 set on a local EVM node and returns their addresses with
 * ABIs that callers can use in typed calls. The token deployers share one helper: it fetches the
 * compiled artifact, compares the hand-typed ABI with it, sends the creation transaction and
 * returns a function for follow-up calls such as mints. Planting a token builds on an ordinary
 * ERC-20 deployment, then copies code and storage to a chosen address. The Uniswap half reads its
 * artifacts from npm packages instead. Transactions are sent one at a time, and each receipt is
 * checked before the next step relies on it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { keccak256, parseAbi, stringToHex, type Abi, type AbiParameter, type Address, type Hex } from 'viem';

import { evmClients, fundedAccount } from './evm_accounts';
import { compiledTestContracts, type CompiledContract } from './solc_compile';

/**
 * Must match the compiled TestERC20 entry for entry, errors and events included, or its deployment
 * throws. Order and parameter names are free, since the comparison sorts the entries and drops the
 * names. addUniswapV2Liquidity also borrows `approve` from here for whatever token it is given.
 */
export const testErc20Abi = parseAbi([
  'error ERC20InsufficientAllowance(address spender, uint256 allowance, uint256 needed)',
  'error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed)',
  'error ERC20InvalidApprover(address approver)',
  'error ERC20InvalidReceiver(address receiver)',
  'error ERC20InvalidSender(address sender)',
  'error ERC20InvalidSpender(address spender)',
  'event Approval(address indexed owner, address indexed spender, uint256 value)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 value) returns (bool)',
  'function balanceOf(address account) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function mint(address to, uint256 amount)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function totalSupply() view returns (uint256)',
  'function transfer(address to, uint256 value) returns (bool)',
  'function transferFrom(address from, address to, uint256 value) returns (bool)',
]);

/**
 * Here `tokenId` is indexed in Transfer and Approval, while the ERC-20 events leave `value`
 * unindexed; the ABI check compares that flag too. The two safeTransferFrom overloads are separate
 * entries, told apart by their argument lists.
 */
export const testErc721Abi = parseAbi([
  'error ERC721IncorrectOwner(address sender, uint256 tokenId, address owner)',
  'error ERC721InsufficientApproval(address operator, uint256 tokenId)',
  'error ERC721InvalidApprover(address approver)',
  'error ERC721InvalidOperator(address operator)',
  'error ERC721InvalidOwner(address owner)',
  'error ERC721InvalidReceiver(address receiver)',
  'error ERC721InvalidSender(address sender)',
  'error ERC721NonexistentToken(uint256 tokenId)',
  'event Approval(address indexed owner, address indexed approved, uint256 indexed tokenId)',
  'event ApprovalForAll(address indexed owner, address indexed operator, bool approved)',
  'event Transfer(address indexed from, address indexed to, uint256 indexed tokenId)',
  'function approve(address to, uint256 tokenId)',
  'function balanceOf(address owner) view returns (uint256)',
  'function getApproved(uint256 tokenId) view returns (address)',
  'function isApprovedForAll(address owner, address operator) view returns (bool)',
  'function mint(address to, uint256 tokenId)',
  'function name() view returns (string)',
  'function ownerOf(uint256 tokenId) view returns (address)',
  'function safeTransferFrom(address from, address to, uint256 tokenId)',
  'function safeTransferFrom(address from, address to, uint256 tokenId, bytes data)',
  'function setApprovalForAll(address operator, bool approved)',
  'function supportsInterface(bytes4 interfaceId) view returns (bool)',
  'function symbol() view returns (string)',
  'function tokenURI(uint256 tokenId) view returns (string)',
  'function transferFrom(address from, address to, uint256 tokenId)',
]);

export const testErc1155Abi = parseAbi([
  'error ERC1155InsufficientBalance(address sender, uint256 balance, uint256 needed, uint256 tokenId)',
  'error ERC1155InvalidApprover(address approver)',
  'error ERC1155InvalidArrayLength(uint256 idsLength, uint256 valuesLength)',
  'error ERC1155InvalidOperator(address operator)',
  'error ERC1155InvalidReceiver(address receiver)',
  'error ERC1155InvalidSender(address sender)',
  'error ERC1155MissingApprovalForAll(address operator, address owner)',
  'event ApprovalForAll(address indexed account, address indexed operator, bool approved)',
  'event TransferBatch(address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values)',
  'event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)',
  'event URI(string value, uint256 indexed id)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
  'function balanceOfBatch(address[] accounts, uint256[] ids) view returns (uint256[])',
  'function isApprovedForAll(address account, address operator) view returns (bool)',
  'function mint(address to, uint256 id, uint256 amount)',
  'function safeBatchTransferFrom(address from, address to, uint256[] ids, uint256[] values, bytes data)',
  'function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes data)',
  'function setApprovalForAll(address operator, bool approved)',
  'function supportsInterface(bytes4 interfaceId) view returns (bool)',
  'function uri(uint256 id) view returns (string)',
]);

/**
 * name() and symbol() return bytes32, so viem hands back a 66-character hex string instead of
 * text. A reader has to decode it, for example with hexToString and size 32.
 */
export const bytes32TokenAbi = parseAbi([
  'event Approval(address indexed owner, address indexed spender, uint256 value)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function balanceOf(address account) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function mint(address to, uint256 amount)',
  'function name() view returns (bytes32)',
  'function symbol() view returns (bytes32)',
  'function totalSupply() view returns (uint256)',
  'function transfer(address to, uint256 amount) returns (bool)',
  'function transferFrom(address from, address to, uint256 amount) returns (bool)',
]);

/**
 * There is no mint here, which is why deployWideDecimalsToken takes no mintTo or amount.
 */
export const wideDecimalsTokenAbi = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
]);

/**
 * With symbol() and name() left out, viem rejects a call to them through this ABI before it
 * reaches the node. To watch the contract itself refuse, a test needs an ABI that declares them.
 */
export const noSymbolTokenAbi = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function mint(address to, uint256 amount)',
]);

/**
 * TAbi keeps the literal type of the ABI, so readContract can infer function names, arguments and
 * results from `abi`.
 */
export interface DeployedContract<TAbi extends Abi> {
  address: Address;
  abi: TAbi;
  /** The account that deployed (and did any initial minting). */
  deployer: Address;
}

interface DeployerOption {
  /**
   * Private key of the deploying account. By default a fresh funded account is used, so parallel test
   * files never race on a shared account's nonce.
   */
  deployer?: Hex;
}

export interface DeployErc20Parameters extends DeployerOption {
  name: string;
  symbol: string;
  decimals: number;
  /**
   * When absent, nothing is minted and `amount` is ignored.
   */
  mintTo?: Address;
  /** Base units; defaults to 1 000 whole tokens. */
  amount?: bigint;
}

export interface DeployErc721Parameters extends DeployerOption {
  name: string;
  symbol: string;
  /** tokenURI(id) is baseUri + id. */
  baseUri?: string;
  /**
   * Minted in list order, one transaction per entry, all sent by the deployer.
   */
  mint?: readonly { to: Address; tokenId: bigint }[];
}

export interface DeployErc1155Parameters extends DeployerOption {
  /** The ERC-1155 URI template, with `{id}` left for clients to fill in. */
  uri: string;
  mint?: readonly { to: Address; id: bigint; amount: bigint }[];
}

export interface DeployBytes32TokenParameters extends DeployerOption {
  /** At most 32 bytes of UTF-8; stored right-padded with zeros. */
  name: string;
  symbol: string;
  decimals?: number;
  mintTo?: Address;
  /**
   * Base units; when left out it becomes 1 000 whole tokens at the chosen decimals, so 10^21 for
   * the default 18.
   */
  amount?: bigint;
}

/**
 * Deploys first, then mints from the same account if a holder is named. The default amount scales
 * with the decimals: 6 gives 1000 * 10^6 = 1 000 000 000 base units. Because the fallback uses
 * `??`, an explicit 0n is kept and still sends a mint of zero.
 */
export async function deployErc20(
  rpcUrl: string,
  { name, symbol, decimals, mintTo, amount, deployer }: DeployErc20Parameters,
): Promise<DeployedContract<typeof testErc20Abi>> {
  const deployed = await deploy(rpcUrl, 'TestERC20', testErc20Abi, [name, symbol, decimals], deployer);
  if (mintTo) {
    await deployed.send('mint', [mintTo, amount ?? 1000n * 10n ** BigInt(decimals)]);
  }
  return deployed.contract;
}

export interface PlantErc20Parameters extends DeployErc20Parameters {
  /** Where the token's code goes: the address the app knows a token by (a chain's USDC, say). */
  at: Address;
}

/**
 * A `deployErc20` token copied to the address `at` (its code, then its name and symbol slots:
 * decimals live in the code), then `amount` minted there to `mintTo`.
 */
export async function plantErc20(
  rpcUrl: string,
  { at, mintTo, amount, ...token }: PlantErc20Parameters,
): Promise<DeployedContract<typeof testErc20Abi>> {
  // `token` no longer holds mintTo and amount, so the source contract mints nothing; the balance
  // is created only at `at`.
  const source = await deployErc20(rpcUrl, token);
  // A second fresh account sends the mint below, whatever `deployer` was given, so this relies on
  // mint accepting a sender other than the deployer.
  const { publicClient, testClient, walletClient } = evmClients(
    rpcUrl,
    (await fundedAccount(rpcUrl)).privateKey,
  );
  const code = await publicClient.getCode({ address: source.address });
  if (!code) throw new Error(`no code at ${source.address}`);
  // setCode swaps the code in without running a constructor and leaves storage alone, so whatever
  // the constructor wrote has to be copied separately.
  await testClient.setCode({ address: at, bytecode: code });
  // OpenZeppelin's ERC-20 keeps its name and symbol in slots 3 and 4.
  for (const slot of ['0x3', '0x4'] as const) {
    // Solidity keeps a string of up to 31 bytes whole in its slot, with the text on the left and
    // twice the length in the last byte. "Test USD" is 8 bytes, so its slot ends in 0x10. Copying
    // one word therefore carries the string, provided name and symbol stay within 31 bytes.
    const value = await publicClient.getStorageAt({ address: source.address, slot });
    await testClient.setStorageAt({ address: at, index: slot, value: value ?? '0x' });
  }
  if (mintTo) {
    // The mint is called on `at`, so balance and total supply are written to that address's own
    // storage, not to the source token's.
    const hash = await walletClient.writeContract({
      address: at,
      abi: testErc20Abi,
      functionName: 'mint',
      args: [mintTo, amount ?? 1000n * 10n ** BigInt(token.decimals)],
      chain: null,
    });
    const minted = await publicClient.waitForTransactionReceipt({ hash });
    // viem resolves with a receipt for a reverted transaction as well, so the status has to be
    // looked at.
    if (minted.status !== 'success')
      throw new Error(`minting the token planted at ${at} reverted in ${hash}`);
  }
  // `deployer` is the account that created the source token, not the one that sent the mint.
  return { address: at, abi: testErc20Abi, deployer: source.deployer };
}

export async function deployErc721(
  rpcUrl: string,
  { name, symbol, baseUri = '', mint = [], deployer }: DeployErc721Parameters,
): Promise<DeployedContract<typeof testErc721Abi>> {
  const deployed = await deploy(rpcUrl, 'TestERC721', testErc721Abi, [name, symbol, baseUri], deployer);
  // Each mint is awaited before the next, which keeps the one sender's nonces in order and makes a
  // failure name the step that caused it.
  for (const { to, tokenId } of mint) await deployed.send('mint', [to, tokenId]);
  return deployed.contract;
}

export async function deployErc1155(
  rpcUrl: string,
  { uri, mint = [], deployer }: DeployErc1155Parameters,
): Promise<DeployedContract<typeof testErc1155Abi>> {
  const deployed = await deploy(rpcUrl, 'TestERC1155', testErc1155Abi, [uri], deployer);
  for (const { to, id, amount } of mint) await deployed.send('mint', [to, id, amount]);
  return deployed.contract;
}

export async function deployBytes32Token(
  rpcUrl: string,
  { name, symbol, decimals = 18, mintTo, amount, deployer }: DeployBytes32TokenParameters,
): Promise<DeployedContract<typeof bytes32TokenAbi>> {
  // With a size, stringToHex pads on the right and throws if the text takes more than 32 bytes.
  // "MKR" becomes 0x4d4b52 followed by 58 zero digits.
  const args = [stringToHex(name, { size: 32 }), stringToHex(symbol, { size: 32 }), decimals];
  const deployed = await deploy(rpcUrl, 'Bytes32Token', bytes32TokenAbi, args, deployer);
  if (mintTo) {
    await deployed.send('mint', [mintTo, amount ?? 1000n * 10n ** BigInt(decimals)]);
  }
  return deployed.contract;
}

/** A string-answering token whose decimals() may lie outside 0 … 36. */
export async function deployWideDecimalsToken(
  rpcUrl: string,
  { name, symbol, decimals, deployer }: { name: string; symbol: string; decimals: number } & DeployerOption,
): Promise<DeployedContract<typeof wideDecimalsTokenAbi>> {
  const deployed = await deploy(rpcUrl, 'WideDecimalsToken', wideDecimalsTokenAbi, [name, symbol, decimals], deployer);
  return deployed.contract;
}

/** A token answering decimals() and balanceOf but neither symbol() nor name(). */
export async function deployNoSymbolToken(
  rpcUrl: string,
  { decimals, deployer }: { decimals: number } & DeployerOption,
): Promise<DeployedContract<typeof noSymbolTokenAbi>> {
  const deployed = await deploy(rpcUrl, 'NoSymbolToken', noSymbolTokenAbi, [decimals], deployer);
  return deployed.contract;
}

/**
 * Shared path of the token deployers. The ABI check comes first, so a mismatch throws before any
 * account is funded or transaction sent. The result pairs the contract with `send`, which the
 * callers use for mints and don't pass on.
 */
async function deploy<TAbi extends Abi>(
  rpcUrl: string,
  contractName: string,
  abi: TAbi,
  args: readonly unknown[],
  deployerKey: Hex | undefined,
) {
  const compiled = compiledContract(contractName, abi);
  // `send` below closes over this wallet client, so later calls come from the deploying account.
  const { walletClient, publicClient, account } = evmClients(
    rpcUrl,
    deployerKey ?? (await fundedAccount(rpcUrl)).privateKey,
  );
  // `chain: null` signs for whatever chain id the node reports, so nodes posing as chain 1 work too.
  const hash = await walletClient.deployContract({
    abi: compiled.abi,
    bytecode: compiled.bytecode,
    args,
    chain: null,
  });
  // deployContract yields only a transaction hash; the new address is known from the receipt once
  // the transaction is mined.
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success' || !receipt.contractAddress) {
    throw new Error(`deploying ${contractName} failed in transaction ${hash}`);
  }
  const address = receipt.contractAddress;

  // The typed ABI's generics do not survive this generic helper; the call shape is checked at compile.
  const send = async (functionName: string, functionArgs: readonly unknown[]): Promise<void> => {
    const txHash = await walletClient.writeContract({
      address,
      abi: compiled.abi,
      functionName,
      args: functionArgs,
      chain: null,
    });
    // Waiting here lets a caller read the new state as soon as `send` resolves, and a reverted
    // mint stops the test's setup instead of showing up later as a wrong balance.
    const sent = await publicClient.waitForTransactionReceipt({ hash: txHash });
    if (sent.status !== 'success') throw new Error(`${contractName}.${functionName} reverted in ${txHash}`);
  };
  // Returns the typed `abi` rather than compiled.abi: the two have the same signatures, but only
  // the typed one carries literal types for callers.
  return { contract: { address, abi, deployer: account.address }, send };
}

/**
 * Contract names whose typed ABI has already matched, so the comparison runs once per name while
 * this module is loaded. The key is the name alone, so a contract name must always be used with
 * the same typed ABI.
 */
const checked = new Set<string>();

/** The compiled artifact, after checking that the hand-typed ABI says exactly what the compiler says. */
function compiledContract(name: string, typedAbi: Abi): CompiledContract {
  const compiled = compiledTestContracts()[name];
  if (!compiled) throw new Error(`no compiled contract named ${name} under test/contracts`);
  if (!checked.has(name)) {
    const expected = abiSignatures(compiled.abi);
    const typed = abiSignatures(typedAbi);
    if (expected.join('\n') !== typed.join('\n')) {
      // `missing` is what the compiler emits and the typed list lacks; `extra` is the reverse. A
      // changed return type appears in both: one line ending in (string), the other in (bytes32).
      const missing = expected.filter((line) => !typed.includes(line));
      const extra = typed.filter((line) => !expected.includes(line));
      throw new Error(
        `the typed ABI of ${name} is out of date:\n missing: ${missing.join('; ')}\n extra: ${extra.join('; ')}`,
      );
    }
    // Recorded only after a match, so a stale ABI throws again on the next attempt.
    checked.add(name);
  }
  return compiled;
}

/**
 * Turns an ABI into sorted text lines that can be compared directly. ERC-20 transfer becomes
 * "function transfer(address,uint256) nonpayable (bool)", and its event "event Transfer(address
 * indexed,address indexed,uint256)". Parameter names are dropped, so renaming one is no mismatch.
 */
function abiSignatures(abi: Abi): string[] {
  const parameter = (p: AbiParameter & { indexed?: boolean }): string => {
    // Tuples are spelled out by their members, recursively, and keep any array suffix: a `tuple[]`
    // of address and uint256 gives "(address,uint256)[]", because slicing off "tuple" leaves "[]".
    const components = 'components' in p && p.components ? `(${p.components.map(parameter).join(',')})` : '';
    return `${components}${components ? p.type.slice('tuple'.length) : p.type}${p.indexed ? ' indexed' : ''}`;
  };
  return abi
    .flatMap((item) => {
      // Constructors, fallback and receive entries are skipped. The typed lists declare no
      // constructor, so comparing it would report every contract that has one.
      if (item.type !== 'function' && item.type !== 'event' && item.type !== 'error') return [];
      const head = `${item.type} ${item.name}(${item.inputs.map(parameter).join(',')})`;
      if (item.type !== 'function') return [head];
      return [`${head} ${item.stateMutability} (${item.outputs.map(parameter).join(',')})`];
    })
    .sort();
}

interface UniswapArtifact {
  abi: Abi;
  bytecode: string;
}

/**
 * Loads a JSON artifact out of an installed package. The file is read and parsed anew on each
 * call, and its shape is taken on trust from the cast.
 */
function uniswapArtifact(specifier: string): { abi: Abi; bytecode: Hex } {
  // An ES module has no `require`, so one is created from this module's URL to resolve the
  // specifier through node_modules.
  const path = createRequire(import.meta.url).resolve(specifier);
  const artifact = JSON.parse(readFileSync(path, 'utf8')) as UniswapArtifact;
  // viem expects the 0x prefix, so it is added where the artifact's hex comes without one.
  const bytecode = artifact.bytecode.startsWith('0x') ? artifact.bytecode : `0x${artifact.bytecode}`;
  return { abi: artifact.abi, bytecode: bytecode as Hex };
}

/**
 * These are functions rather than constants, so importing this module for a token alone reads no
 * Uniswap files.
 */
export const uniswapV2RouterArtifact = () =>
  uniswapArtifact('@uniswap/v2-periphery/build/UniswapV2Router02.json');
export const uniswapV2FactoryArtifact = () => uniswapArtifact('@uniswap/v2-core/build/UniswapV2Factory.json');
export const uniswapV2PairArtifact = () => uniswapArtifact('@uniswap/v2-core/build/UniswapV2Pair.json');
export const weth9Artifact = () => uniswapArtifact('@uniswap/v2-periphery/build/WETH9.json');

/** keccak256 of the pair creation code: what the router's pair-address rule must use. */
export function uniswapV2PairInitCodeHash(): Hex {
  // CREATE2 derives an address from the creator, a salt and the hash of the creation code. The
  // pair's constructor takes no arguments, so the artifact's bytecode is all of that code.
  return keccak256(uniswapV2PairArtifact().bytecode);
}

export interface DeployedUniswapV2 {
  /**
   * The WETH9 deployed along with the others. If `routerWeth` was given, the router uses that
   * address instead and this one is not its WETH().
   */
  weth: Address;
  factory: Address;
  router: Address;
  /** The account that deployed (and is the factory's fee setter). */
  deployer: Address;
  /**
   * Lets a test go on signing as the deployer, which matters when the key was generated here.
   */
  deployerKey: Hex;
}

export interface DeployUniswapV2Parameters extends DeployerOption {
  /** The router's `WETH()`; the freshly deployed WETH9 when absent. */
  routerWeth?: Address;
}

/**
 * WETH9, UniswapV2Factory and UniswapV2Router02 from the npm artifacts. Refuses artifacts whose
 * router computes pair addresses with a different init-code hash than the factory's pair:
 * every route would then point at an empty address.
 */
export async function deployUniswapV2(
  rpcUrl: string,
  { deployer, routerWeth }: DeployUniswapV2Parameters = {},
): Promise<DeployedUniswapV2> {
  const pair = uniswapV2PairArtifact();
  const factoryArtifact = uniswapV2FactoryArtifact();
  const routerArtifact = uniswapV2RouterArtifact();
  // The factory carries the pair's creation code inside its own bytecode. The match lies in the
  // middle of the string, so the pair's 0x is cut off first.
  if (!factoryArtifact.bytecode.includes(pair.bytecode.slice(2))) {
    throw new Error('the UniswapV2Factory artifact does not create the UniswapV2Pair artifact');
  }
  // The router has the hash compiled in as a constant. keccak256 returns lower-case hex, so the
  // artifact is lower-cased before the search.
  if (!routerArtifact.bytecode.toLowerCase().includes(uniswapV2PairInitCodeHash().slice(2))) {
    throw new Error('UniswapV2Router02 expects another pair init-code hash than the factory creates');
  }
  const deployerKey = deployer ?? (await fundedAccount(rpcUrl)).privateKey;
  const { walletClient, publicClient, account } = evmClients(rpcUrl, deployerKey);
  const deployArtifact = async (
    name: string,
    artifact: { abi: Abi; bytecode: Hex },
    args: readonly unknown[],
  ): Promise<Address> => {
    // No `chain` is passed, so the client's own applies: 31337 unless useEvmChainId registered
    // another id for this URL. A node with its own chain id must be registered before this call.
    const hash = await walletClient.deployContract({ abi: artifact.abi, bytecode: artifact.bytecode, args });
    const receipt = await publicClient.waitForTransactionReceipt({ hash });
    if (receipt.status !== 'success' || !receipt.contractAddress) {
      throw new Error(`deploying ${name} failed in transaction ${hash}`);
    }
    return receipt.contractAddress;
  };
  // The order matters: the router's constructor takes the addresses of the factory and of WETH, so
  // both have to exist by then.
  const weth = await deployArtifact('WETH9', weth9Artifact(), []);
  const factory = await deployArtifact('UniswapV2Factory', factoryArtifact, [account.address]);
  const router = await deployArtifact('UniswapV2Router02', routerArtifact, [factory, routerWeth ?? weth]);
  return { weth, factory, router, deployer: account.address, deployerKey };
}

export interface AddUniswapV2LiquidityParameters {
  /** A token, or the string "ETH" for the native coin (through the router's WETH). */
  tokenA: Address | 'ETH';
  tokenB: Address;
  /**
   * Base units, or wei when tokenA is "ETH". If the pair already holds reserves, the router fits
   * the amounts to the current ratio and may take less of one side.
   */
  amountA: bigint;
  amountB: bigint;
  /** Holds both amounts; the ERC-20 sides are approved to the router first. */
  providerKey: Hex;
}

/** Creates the pair if needed and adds the amounts as liquidity. */
export async function addUniswapV2Liquidity(
  rpcUrl: string,
  uniswap: Pick<DeployedUniswapV2, 'router'>,
  { tokenA, tokenB, amountA, amountB, providerKey }: AddUniswapV2LiquidityParameters,
): Promise<void> {
  const { walletClient, publicClient, account } = evmClients(rpcUrl, providerKey);
  const { abi } = uniswapV2RouterArtifact();
  // Waits for a transaction and throws if it reverted; `what` names the step in the message.
  const mined = async (hash: Hex, what: string): Promise<void> => {
    const receipt = await publicClient.waitForTransactionReceipt({ hash });
    if (receipt.status !== 'success') throw new Error(`${what} reverted in ${hash}`);
  };
  // Allows the router exactly `amount`, since it pulls the ERC-20 sides with transferFrom.
  const approve = async (token: Address, amount: bigint): Promise<void> =>
    mined(
      await walletClient.writeContract({
        address: token,
        abi: testErc20Abi,
        functionName: 'approve',
        args: [uniswap.router, amount],
      }),
      'approve',
    );
  // Unix seconds one hour ahead by this machine's clock: 1 700 000 000 becomes 1 700 003 600. The
  // router compares it with the block's timestamp, so a node whose time was moved further ahead
  // than that rejects the call.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
  await approve(tokenB, amountB);
  // The native side travels as the transaction's value, so only tokenB needs an approval. The two
  // 0n minimums accept any ratio, and the liquidity tokens go to the provider.
  if (tokenA === 'ETH') {
    await mined(
      await walletClient.writeContract({
        address: uniswap.router,
        abi,
        functionName: 'addLiquidityETH',
        args: [tokenB, amountB, 0n, 0n, account.address, deadline],
        value: amountA,
      }),
      'addLiquidityETH',
    );
    // Without this return, "ETH" would go on to be used as a token address.
    return;
  }
  await approve(tokenA, amountA);
  await mined(
    await walletClient.writeContract({
      address: uniswap.router,
      abi,
      functionName: 'addLiquidity',
      args: [tokenA, tokenB, amountA, amountB, 0n, 0n, account.address, deadline],
    }),
    'addLiquidity',
  );
}
