// The wallet's Solana provider in a dApp page, as `window.solana` and `window.phantom.solana`.
// The wallet evaluates it with the site's permitted address (or null) and keeps it in step with
// `__walletBridgeApplyState`; requests go to the `WalletBridge` channel with ids from 1000000.
// Plain ES2017 without imports.
/* global window, __tarnvaleSolanaAddress */
(function (initialAddress) {
  'use strict';
  var w = window;
  try {
    // A repeated evaluation stops here and its address is not applied; later changes arrive
    // through `__walletBridgeApplyState`.
    if (w.solana && w.solana.isTrustEmbeddedSolana) return;
  } catch {
    // A page getter that throws: install over it.
  }

  // Taken at install, so a page that later replaces `JSON.stringify` or `JSON.parse` doesn't
  // change how messages are written and read.
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var listeners = {};
  // Request id to its promise's resolve and reject. An entry is deleted before it is settled, so a
  // repeated answer finds nothing.
  var pending = {};
  var bridgeCounter = 1000000;
  // The address held now, or null; `connected` follows from it, and `setAddress` keeps the two in
  // step with the provider's public fields.
  var selected = typeof initialAddress === 'string' && initialAddress !== '' ? initialAddress : null;
  var connected = selected !== null;
  var provider;

  function publicKeyOf(address) {
    if (!address) return null;
    return {
      toString: function () {
        return address;
      },
      toBase58: function () {
        return address;
      },
      toBytes: function () {
        return new Uint8Array(0);
      },
    };
  }

  function emit(event, data) {
    // Works on a copy, so a callback that registers another during the event does not have it
    // called in the same round.
    var callbacks = (listeners[event] || []).slice();
    for (var i = 0; i < callbacks.length; i++) {
      try {
        callbacks[i](data);
      } catch {
        // One callback's failure is its own.
      }
    }
  }

  function isByteList(value) {
    if (!Array.isArray(value)) return false;
    // An empty array passes and stands for zero bytes.
    for (var i = 0; i < value.length; i++) if (typeof value[i] !== 'number') return false;
    return true;
  }

  /** Bytes of a byte array, an array buffer, an array of numbers or {data: such an array}; else null. */
  function bytesOf(value) {
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // Offset and length matter: a view on bytes 4 to 8 of a larger buffer must give those bytes,
    // not the whole buffer.
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (isByteList(value)) return Uint8Array.from(value);
    // Unwraps {data: ...} by calling itself; a value whose `data` is itself gives null instead of
    // endless recursion.
    if (value && typeof value === 'object' && 'data' in value && value.data !== value)
      return bytesOf(value.data);
    return null;
  }

  function toBase64(bytes) {
    if (!bytes || bytes.length === 0) return '';
    var binary = '';
    // Each byte becomes a call argument, and engines limit how many a call may have, so the bytes
    // go in chunks of 0x8000 (32768). 40000 bytes make chunks of 32768 and 7232. They are joined
    // before `btoa`, so padding can appear just at the end.
    for (var i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode.apply(null, Array.prototype.slice.call(bytes, i, i + 0x8000));
    return btoa(binary);
  }

  function fromBase64(text) {
    // Missing, empty or invalid Base64 gives null, which callers pass on as a null signature or
    // transaction.
    if (typeof text !== 'string' || text === '') return null;
    try {
      var binary = atob(text);
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    } catch {
      return null;
    }
  }

  /** A dApp library's transaction object (legacy or versioned), which serializes itself. */
  function isTransactionObject(value) {
    // Byte views are excluded first, so a byte array that happens to have a `serialize` method is
    // still read as bytes.
    return (
      !!value &&
      typeof value === 'object' &&
      !ArrayBuffer.isView(value) &&
      typeof value.serialize === 'function'
    );
  }

  function serializedBytes(value) {
    // Values that are no transaction go to `bytesOf`. A failing `serialize` gives null, which
    // `encoded` turns into an empty text.
    if (!isTransactionObject(value)) return bytesOf(value);
    try {
      // A legacy transaction checks its signatures unless told not to; a versioned one takes no options.
      return bytesOf(value.serialize({ requireAllSignatures: false, verifySignatures: false }));
    } catch {
      return null;
    }
  }

  /** Text is taken to be Base64 already; anything else is encoded from its bytes. */
  function encoded(value) {
    return typeof value === 'string' ? value : toBase64(serializedBytes(value));
  }

  /** The signed bytes in the form the page gave: its own class rebuilt from them, else the bytes. */
  function inGivenForm(given, bytes) {
    if (!bytes || !isTransactionObject(given)) return bytes;
    // The class is found through the page's own object, so the provider needs no library.
    // Versioned transactions are rebuilt with `deserialize`, legacy ones with `from`; `version`
    // has to be checked first to tell them apart.
    var type = given.constructor;
    try {
      if ('version' in given && type && typeof type.deserialize === 'function') return type.deserialize(bytes);
      if (type && typeof type.from === 'function') return type.from(bytes);
    } catch {
      // Not rebuildable: the bytes themselves.
    }
    return bytes;
  }

  function setAddress(address) {
    var previous = selected;
    selected = address ? String(address) : null;
    connected = selected !== null;
    // The public fields change before any event, so a handler that reads the provider sees the new
    // address.
    provider.publicKey = publicKeyOf(selected);
    provider.isConnected = connected;
    // Setting the same address again is silent. Going from one address to another gives
    // `accountChanged` and then `connect`; clearing it gives `accountChanged` with null and then
    // `disconnect`.
    if (selected !== previous) {
      emit('accountChanged', provider.publicKey);
      if (selected) emit('connect', provider.publicKey);
      else emit('disconnect');
    }
  }

  function bridgeRequest(method, params) {
    return new Promise(function (resolve, reject) {
      if (typeof method !== 'string' || method === '') {
        reject(new Error('Invalid request method'));
        return;
      }
      var id = bridgeCounter;
      bridgeCounter += 1;
      // Registered before posting, so an answer that arrives during `postMessage` already finds
      // its entry. The failure paths below have to remove it again.
      pending[id] = { resolve: resolve, reject: reject };
      var bridge = w.WalletBridge;
      if (!bridge || typeof bridge.postMessage !== 'function') {
        delete pending[id];
        reject(new Error('Wallet bridge unavailable'));
        return;
      }
      // Params that can't be written as JSON, such as a cyclic object, land in the same `catch` as
      // a failing channel, and the promise rejects with that error.
      try {
        bridge.postMessage(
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
    });
  }

  // Finds the one argument in either calling style: the first list item, or the first of `names`
  // that is set in an object. {data: [1, 2, 3]} with names message and data gives [1, 2, 3], which
  // is then posted as AQID. Anything else is the argument itself.
  function first(params, names) {
    if (Array.isArray(params)) return params[0];
    if (params && typeof params === 'object') {
      for (var i = 0; i < names.length; i++) if (params[names[i]] !== undefined) return params[names[i]];
      return undefined;
    }
    return params;
  }

  function connect() {
    return bridgeRequest('solana_connect', []).then(function (result) {
      var address = null;
      if (result && typeof result === 'object') {
        address =
          result.publicKey || result.address || (Array.isArray(result.accounts) ? result.accounts[0] : null);
      }
      // When the response's wallet state has already set this address, the call changes nothing
      // and emits no second round of events.
      setAddress(address || null);
      return { publicKey: provider.publicKey };
    });
  }

  function disconnect() {
    // The address is cleared after the wallet has answered; if the request is rejected, the page
    // stays connected.
    return bridgeRequest('solana_disconnect', []).then(function () {
      setAddress(null);
    });
  }

  function request(args) {
    // Bad input gives a rejected promise, not a throw, so callers handle failures in one way.
    if (!args || typeof args !== 'object') return Promise.reject(new Error('Invalid request payload'));
    var method = args.method;
    var params = args.params;
    if (typeof method !== 'string' || method === '')
      return Promise.reject(new Error('Invalid request method'));
    switch (method) {
      case 'connect':
        return connect();
      case 'disconnect':
        return disconnect();
      case 'signMessage':
        return bridgeRequest('solana_signMessage', [
          { message: encoded(first(params, ['message', 'data'])) },
        ]).then(function (answer) {
          // Without a key in the answer, the address held when the answer arrives is used, not the
          // one at the time of the request.
          var key = answer && answer.publicKey ? answer.publicKey : selected;
          return { publicKey: publicKeyOf(key), signature: fromBase64(answer && answer.signature) };
        });
      case 'signTransaction': {
        // Kept for the answer, where its class decides the form in which the signed transaction is
        // given back.
        var given = first(params, ['transaction', 'serializedTransaction']);
        return bridgeRequest('solana_signTransaction', [{ serializedTransaction: encoded(given) }]).then(
          function (answer) {
            return inGivenForm(given, fromBase64(answer && answer.signedTransaction));
          },
        );
      }
      case 'signAllTransactions': {
        // Accepts a bare list or {transactions: [...]}; other shapes count as an empty list.
        var list = Array.isArray(params)
          ? params
          : params && Array.isArray(params.transactions)
            ? params.transactions
            : [];
        return bridgeRequest('solana_signAllTransactions', [{ transactions: list.map(encoded) }]).then(
          function (answer) {
            if (!Array.isArray(answer)) return [];
            // Answers are matched to the given transactions by position, so the wallet must keep
            // their order.
            return answer.map(function (item, index) {
              return inGivenForm(list[index], fromBase64(item && item.signedTransaction));
            });
          },
        );
      }
      case 'signAndSendTransaction':
        return bridgeRequest('solana_signAndSendTransaction', [
          { serializedTransaction: encoded(first(params, ['transaction', 'serializedTransaction'])) },
        ]);
      default:
        // Other methods pass through with the prefix added, and params that aren't a list are
        // wrapped: getBalance with {a: 1} is posted as solana_getBalance with [{a: 1}].
        return bridgeRequest('solana_' + method, Array.isArray(params) ? params : [params]);
    }
  }

  provider = {
    isPhantom: true,
    isTrustEmbeddedSolana: true,
    publicKey: publicKeyOf(selected),
    isConnected: connected,
    connect: connect,
    disconnect: disconnect,
    request: request,
    // The signing shortcuts go through `request` with named params, so encoding and rebuilding are
    // done in one place.
    signMessage: function (message) {
      return request({ method: 'signMessage', params: { message: message } });
    },
    signTransaction: function (transaction) {
      return request({ method: 'signTransaction', params: { transaction: transaction } });
    },
    signAllTransactions: function (transactions) {
      return request({ method: 'signAllTransactions', params: { transactions: transactions } });
    },
    signAndSendTransaction: function (transaction) {
      return request({ method: 'signAndSendTransaction', params: { transaction: transaction } });
    },
    on: function (event, callback) {
      // A callback added twice is called twice, while one `off` call removes both.
      (listeners[event] = listeners[event] || []).push(callback);
    },
    off: function (event, callback) {
      if (listeners[event])
        listeners[event] = listeners[event].filter(function (known) {
          return known !== callback;
        });
    },
    removeListener: function (event, callback) {
      provider.off(event, callback);
    },
  };

  function parsed(raw) {
    // Throws on malformed text, so it must be called inside a `try`, as both page functions below
    // do.
    return typeof raw === 'string' ? parse(raw) : raw;
  }

  var previousRespond = w.__walletBridgeRespond;
  w.__walletBridgeRespond = function (raw) {
    try {
      // An earlier function of the same name is called first with the same message and in its own
      // `try`, so its failure can't keep this provider from its answer.
      if (typeof previousRespond === 'function') previousRespond(raw);
    } catch {
      // another bridge's own affair
    }
    try {
      var response = parsed(raw);
      if (!response || typeof response !== 'object') return;
      var waiting = pending[response.id];
      // An id that is not pending here is left alone; it may belong to the earlier function or be
      // settled already.
      if (!waiting) return;
      delete pending[response.id];
      var walletState = response.walletState;
      // Applied before the promise settles, so the page's `then` already sees the new address. A
      // null address here is passed over; clearing takes a state sync or a disconnect.
      if (walletState && typeof walletState === 'object' && walletState.solanaAddress)
        setAddress(walletState.solanaAddress);
      if (response.error !== undefined && response.error !== null) {
        var error = new Error((response.error && response.error.message) || 'Wallet request failed');
        if (response.error && response.error.code !== undefined) error.code = response.error.code;
        if (response.error && response.error.data !== undefined) error.data = response.error.data;
        waiting.reject(error);
      } else {
        waiting.resolve(response.result);
      }
    } catch {
      // A malformed answer is ignored.
    }
  };

  var previousApply = w.__walletBridgeApplyState;
  w.__walletBridgeApplyState = function (raw) {
    try {
      if (typeof previousApply === 'function') previousApply(raw);
    } catch {
      // another bridge's own affair
    }
    try {
      var walletState = parsed(raw);
      // The key's presence decides: {chainId: 1} leaves the address alone, while {solanaAddress:
      // null} clears it and disconnects.
      if (
        walletState &&
        typeof walletState === 'object' &&
        Object.prototype.hasOwnProperty.call(walletState, 'solanaAddress')
      )
        setAddress(walletState.solanaAddress || null);
    } catch {
      // A malformed state is ignored.
    }
  };

  w.solana = provider;
  // An existing `phantom` object is kept and just its `solana` entry replaced.
  if (!w.phantom || typeof w.phantom !== 'object') w.phantom = {};
  w.phantom.solana = provider;
  try {
    // Fired after both names are set, so a listener can use the provider at once.
    w.dispatchEvent(new Event('solana#initialized'));
  } catch {
    // nothing to do
  }
})(typeof __tarnvaleSolanaAddress === 'undefined' ? null : __tarnvaleSolanaAddress);
