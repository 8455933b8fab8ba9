// The wallet's EIP-1193 provider in a dApp page, as `window.ethereum` with EIP-6963 discovery
// and a legacy `window.web3`. It runs first in each document (a document-start script, its
// settings in its URL's fragment) and again in every injection, where it finds itself installed
// and does nothing. Plain ES2017 without imports: it runs before anything of the page's own.
/* global window, document, location, __tarnvaleEvmConfig */
(function (given) {
  'use strict';
  var w = window;
  try {
    // Returning here keeps the first run's pending requests and listeners; a second provider would
    // start with none of them.
    if (w.ethereum && w.ethereum._isTarnvaleWallet) return;
  } catch {
    // A page getter that throws: install over it.
  }
  // Installed already, though the page's own provider kept the name.
  if (typeof w.__tarnvaleEthEmit === 'function') return;

  // Taken before the page's scripts run, so a page that later replaces JSON.stringify does not
  // change how requests are encoded.
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;

  /** At document start: the settings the wallet wrote into this script's URL for this document. */
  function fromScriptUrl() {
    try {
      // currentScript is set only while a classic script element is executing, so this must be
      // read during the first run and not from a callback.
      var script = document.currentScript;
      if (!script || !script.src) return null;
      // The fragment is read as query parameters after dropping its "#". A missing data entry
      // becomes the text 'null', which parses to null instead of throwing.
      var params = new URLSearchParams(new URL(script.src).hash.slice(1));
      var read = parse(params.get('data') || 'null');
      if (!read || typeof read !== 'object') return null;
      // The wallet's state is only for the document it was written for.
      if (params.get('origin') !== location.origin) read.state = null;
      // On an origin mismatch only the state is dropped; info stays, so the provider can still
      // announce itself.
      return read;
    } catch {
      return null;
    }
  }

  // Settings passed in win over those in the URL. With neither, the provider still installs, with
  // no accounts, on chain 0x1 and without announcing itself.
  var config = given || fromScriptUrl() || {};
  var info = config.info && typeof config.info.uuid === 'string' ? config.info : null;
  var state = config.state && typeof config.state === 'object' ? config.state : null;

  // Requests waiting for the wallet, by id. An entry leaves when its answer arrives or when
  // posting it fails.
  var pending = {};
  var counter = 0;
  // accounts, chain and connected are what requests are answered from; the provider's public
  // properties are copies that syncProperties refreshes.
  var accounts = [];
  var chain = '0x1';
  var connected = false;
  var listeners = {};
  var provider;

  // Takes a list, a single address or nothing: 'a' becomes ['a'], while null and '' become [] and
  // also mark the provider as not connected. A list is copied, so later changes to the caller's
  // array have no effect.
  function setAccounts(value) {
    if (Array.isArray(value)) accounts = value.slice();
    else if (value !== undefined && value !== null && value !== '') accounts = [value];
    else accounts = [];
    connected = accounts.length > 0;
  }

  // net_version is decimal where eth_chainId is hex: '0x89' gives '137'. A chain that does not
  // parse is returned as it stands.
  function decimalChain() {
    var parsed = parseInt(chain, 16);
    return isNaN(parsed) ? chain : String(parsed);
  }

  // Has to follow each change of accounts or chain, since older pages read these properties
  // directly instead of sending a request.
  function syncProperties() {
    try {
      provider.selectedAddress = accounts.length > 0 ? accounts[0] : null;
      provider.chainId = chain;
      provider.networkVersion = decimalChain();
      if (w.web3 && w.web3.eth) w.web3.eth.defaultAccount = provider.selectedAddress;
    } catch {
      // nothing to do
    }
  }

  function emit(event, data) {
    // Iterates over a copy, so a handler added while the event is being delivered first hears the
    // next one.
    var handlers = (listeners[event] || []).slice();
    for (var i = 0; i < handlers.length; i++) {
      try {
        handlers[i](data);
      } catch {
        // One handler's failure is its own.
      }
    }
  }

  function providerError(message, code, data) {
    var error = new Error(message);
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    return error;
  }

  // The channel only carries messages out. The answer comes back through __tarnvaleEthResolve with
  // the same id, which settles the promise kept in pending.
  function postToWallet(method, params) {
    return new Promise(function (resolve, reject) {
      counter += 1;
      var id = counter;
      // Stored before posting, so even an answer that arrives during postMessage finds its entry.
      pending[id] = { resolve: resolve, reject: reject };
      var channel = w.EthereumChannel;
      if (!channel || typeof channel.postMessage !== 'function') {
        delete pending[id];
        reject(new Error('EthereumChannel not available'));
        return;
      }
      try {
        channel.postMessage(
          stringify({
            id: id,
            method: method,
            params: params === undefined || params === null ? [] : params,
          }),
        );
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    }).then(function (result) {
      // Runs before the page's own handlers on this promise, so once eth_requestAccounts resolves,
      // selectedAddress and eth_accounts already match its result.
      if (method === 'eth_requestAccounts' || method === 'eth_accounts') {
        setAccounts(result === undefined || result === null ? [] : result);
        syncProperties();
      }
      return result;
    });
  }

  // A bad request is rejected and not thrown, with -32600, JSON-RPC's code for an invalid request.
  function request(args) {
    var method = args && typeof args === 'object' ? args.method : undefined;
    if (typeof method !== 'string' || method === '')
      return Promise.reject(providerError('Invalid request: a method name is required', -32600));
    var params = args.params;
    // These are answered from local state without a message to the wallet, so eth_accounts gives
    // [] before a connection and opens no prompt. Other methods go to the wallet.
    switch (method) {
      case 'eth_accounts':
        return Promise.resolve(accounts.slice());
      case 'eth_chainId':
        return Promise.resolve(chain);
      case 'net_version':
        return Promise.resolve(decimalChain());
      case 'eth_coinbase':
        return Promise.resolve(accounts.length > 0 ? accounts[0] : null);
      case 'isUnlocked':
        return Promise.resolve(connected);
      default:
        return postToWallet(method, params);
    }
  }

  // Wraps the result in a JSON-RPC response carrying the payload's id. Both handlers go to one
  // then call, so a callback that throws on success is not called again with an error.
  function callbackForm(payload, callback) {
    var id = payload && typeof payload === 'object' ? payload.id : undefined;
    request(payload).then(
      function (result) {
        callback(null, { id: id, jsonrpc: '2.0', result: result });
      },
      function (error) {
        callback(error, {
          id: id,
          jsonrpc: '2.0',
          error: { code: error && error.code, message: error && error.message },
        });
      },
    );
  }

  // Sent once at install and again for each eip6963:requestProvider, so it reaches pages that
  // start listening before or after this script. The freeze is shallow: the provider itself stays
  // writable, as syncProperties needs.
  function announce() {
    if (!info) return;
    try {
      w.dispatchEvent(
        new CustomEvent('eip6963:announceProvider', {
          detail: freeze({
            info: freeze({ uuid: info.uuid, name: info.name, icon: info.icon, rdns: info.rdns }),
            provider: provider,
          }),
        }),
      );
    } catch {
      // nothing to do
    }
  }

  provider = {
    isMetaMask: true,
    isTrust: false,
    isCoinbaseWallet: false,
    _isTarnvaleWallet: true,
    selectedAddress: null,
    chainId: chain,
    networkVersion: '1',
    isConnected: function () {
      return connected;
    },
    request: request,
    // Two calling styles: send('eth_chainId') returns a promise, while send(payload, callback)
    // returns nothing and reports through the callback.
    send: function (first, second) {
      if (typeof first === 'string')
        return request({ method: first, params: second === undefined ? [] : second });
      if (typeof second === 'function') {
        callbackForm(first, second);
        return undefined;
      }
      return undefined;
    },
    sendAsync: function (payload, callback) {
      if (typeof callback === 'function') callbackForm(payload, callback);
    },
    on: function (event, handler) {
      (listeners[event] = listeners[event] || []).push(handler);
      return provider;
    },
    addListener: function (event, handler) {
      return provider.on(event, handler);
    },
    once: function (event, handler) {
      // Unregisters before calling the handler, so the same event raised from inside it does not
      // run it twice.
      var wrapper = function (data) {
        provider.removeListener(event, wrapper);
        handler(data);
      };
      return provider.on(event, wrapper);
    },
    removeListener: function (event, handler) {
      if (listeners[event])
        listeners[event] = listeners[event].filter(function (known) {
          return known !== handler;
        });
      return provider;
    },
    off: function (event, handler) {
      return provider.removeListener(event, handler);
    },
    _announceProvider: announce,
  };

  // The wallet's way to settle a request. An unknown or already answered id is ignored. A string
  // error becomes just a message; an object keeps its code and data, so code 4001, a user's
  // rejection in EIP-1193, reaches the page.
  function resolve(id, result, error) {
    var waiting = pending[id];
    if (!waiting) return;
    delete pending[id];
    if (error !== undefined && error !== null) {
      if (typeof error === 'string') waiting.reject(providerError(error));
      else if (typeof error === 'object')
        waiting.reject(providerError(error.message || 'Provider error', error.code, error.data));
      else waiting.reject(providerError('Provider error'));
      return;
    }
    waiting.resolve(result);
  }

  // State and properties change before the listeners run, so a handler for accountsChanged already
  // reads the new selectedAddress. Events without a branch here are passed on as they are.
  function walletEvent(event, data) {
    if (event === 'accountsChanged') {
      setAccounts(data === undefined || data === null ? [] : data);
      syncProperties();
    } else if (event === 'chainChanged') {
      if (data !== undefined && data !== null) chain = String(data);
      syncProperties();
    } else if (event === 'connect') {
      connected = true;
      syncProperties();
    } else if (event === 'disconnect') {
      connected = false;
      accounts = [];
      syncProperties();
    }
    emit(event, data);
  }

  // Neither entry point can be replaced or redefined by the page, and the second one also marks
  // the script as installed for later runs.
  defineProperty(w, '__tarnvaleEthResolve', { value: resolve, configurable: false, writable: false });
  defineProperty(w, '__tarnvaleEthEmit', { value: walletEvent, configurable: false, writable: false });

  // Applied before window.ethereum is published, so the page's first read already sees its
  // accounts and chain.
  if (state) {
    if (typeof state.chainHex === 'string' && state.chainHex !== '') chain = state.chainHex;
    setAccounts(Array.isArray(state.accounts) ? state.accounts : []);
  }
  syncProperties();

  try {
    defineProperty(w, 'ethereum', { value: provider, writable: false, configurable: false });
  } catch {
    // Defining fails when a non-configurable property is already there, but a plain assignment may
    // still work. In strict mode a refused assignment throws, and then pages can find this
    // provider only through its announcement.
    try {
      w.ethereum = provider;
    } catch {
      // The page's own provider stays.
    }
  }

  try {
    w.web3 = {
      currentProvider: provider,
      eth: {
        defaultAccount: provider.selectedAddress,
        getAccounts: function (callback) {
          return legacy('eth_accounts', callback);
        },
        getCoinbase: function (callback) {
          return legacy('eth_coinbase', callback);
        },
      },
    };
  } catch {
    // nothing to do
  }

  // Serves both styles: the callback runs if one was given, and the promise is returned either
  // way.
  function legacy(method, callback) {
    var call = request({ method: method, params: [] });
    call.then(
      function (value) {
        if (typeof callback === 'function') callback(null, value);
      },
      function (error) {
        if (typeof callback === 'function') callback(error, null);
      },
    );
    return call;
  }

  w.addEventListener('eip6963:requestProvider', announce);
  announce();

  // WalletConnect pairing links, until the link interceptor takes them over (it posts each once).
  function postPairing(text) {
    try {
      if (w.__wcInterceptorInstalled) return;
      var channel = w.WalletConnectChannel;
      if (channel && typeof channel.postMessage === 'function') channel.postMessage(text);
    } catch {
      // nothing to do
    }
  }
  try {
    var previousOpen = w.open;
    // A pairing link opens no window, and the page gets null as it would for a blocked popup.
    // Other calls keep their full arguments, so target and features still apply.
    w.open = function (url) {
      if (typeof url === 'string' && url.trim().indexOf('wc:') === 0) {
        postPairing(url);
        return null;
      }
      return typeof previousOpen === 'function' ? previousOpen.apply(w, arguments) : null;
    };
  } catch {
    // nothing to do
  }
  try {
    var clipboard = navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      var previousWrite = clipboard.writeText;
      defineProperty(clipboard, 'writeText', {
        configurable: true,
        writable: true,
        // The copy still takes place, with the pairing link posted alongside it. The original runs
        // with the clipboard as its receiver, which the native method requires.
        value: function (text) {
          if (typeof text === 'string' && text.trim().indexOf('wc:') === 0) postPairing(text);
          return previousWrite.apply(clipboard, arguments);
        },
      });
    }
  } catch {
    // nothing to do
  }

  try {
    // Tells pages that wait for this event instead of polling; it comes after window.ethereum is
    // in place, so their handlers can use it at once.
    w.dispatchEvent(new Event('ethereum#initialized'));
  } catch {
    // nothing to do
  }
  syncProperties();
})(typeof __tarnvaleEvmConfig === 'undefined' ? null : __tarnvaleEvmConfig);
