// Hands WalletConnect pairing links of a dApp page to the wallet (the `WalletConnectChannel`):
// window openings, copies to the clipboard and clicks on "wc:" links. Each is posted once.
// Plain ES2017 without imports.
/* global window, document */
(function () {
  'use strict';
  var w = window;
  try {
    if (w.__wcInterceptorInstalled) return;
    w.__wcInterceptorInstalled = true;
  } catch {
    return;
  }

  function post(candidate) {
    try {
      if (typeof candidate !== 'string' || candidate === '') return;
      var text = candidate.trim();
      var channel = w.WalletConnectChannel;
      if (text.indexOf('wc:') === 0 && channel && typeof channel.postMessage === 'function')
        channel.postMessage(text);
    } catch {
      // nothing to do
    }
  }

  try {
    var previousOpen = w.open;
    w.open = function (url) {
      if (typeof url === 'string' && url.trim().indexOf('wc:') === 0) {
        post(url);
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
      Object.defineProperty(clipboard, 'writeText', {
        configurable: true,
        writable: true,
        value: function (text) {
          post(text);
          return previousWrite.apply(clipboard, arguments);
        },
      });
    }
  } catch {
    // nothing to do
  }

  try {
    document.addEventListener(
      'click',
      function (event) {
        try {
          var target = event.target;
          var link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
          var href = link ? link.getAttribute('href') : null;
          if (typeof href !== 'string' || href.trim().indexOf('wc:') !== 0) return;
          event.preventDefault();
          event.stopPropagation();
          post(href);
        } catch {
          // nothing to do
        }
      },
      true,
    );
  } catch {
    // nothing to do
  }
})();
