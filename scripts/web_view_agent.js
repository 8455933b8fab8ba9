// The page side of the dApp browser's web view. The proxy puts this first in every HTML document
// of a content origin, called with { wallet, error?, redirect? }. It talks to the wallet only by
// postMessage to the wallet's origin, takes commands only from the wallet's window and origin,
// and keeps the frame out of the browser's session history. Plain ES2017 without imports: it
// runs before anything of the page's own.
/* global window, location, document, Document, Node, PopStateEvent, HashChangeEvent, HTMLFormElement */
/* eslint-disable @typescript-eslint/no-unused-expressions -- the proxy calls this expression with its settings */
(function (config) {
  'use strict';
  var w = window;
  var parentWindow = w.parent;
  // Only a frame directly under the wallet speaks for a site; sub-frames and top-level
  // documents stay silent.
  if (parentWindow === w || parentWindow !== w.top) return;

  var MESSAGE_LIMIT = 1048576;
  var SETTINGS_PREFIX = 'tarnvale-web-view:';
  var CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
  var wallet = config.wallet;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var defineProperty = Object.defineProperty;
  var createElement = Document.prototype.createElement;
  var appendChild = Node.prototype.appendChild;
  var removeChild = Node.prototype.removeChild;
  var setTimer = w.setTimeout.bind(w);
  var NativeURL = w.URL;

  var bytes = new Uint8Array(16);
  w.crypto.getRandomValues(bytes);
  var docId = Array.prototype.map
    .call(bytes, function (b) {
      return (b + 256).toString(16).slice(1);
    })
    .join('');

  var current = document.currentScript;
  var nonce = current ? current.nonce : '';
  if (current && current.parentNode) removeChild.call(current.parentNode, current);

  function send(type, fields) {
    var message = { tarnvale: 'web-view', doc: docId, type: type };
    var names = Object.keys(fields || {});
    for (var i = 0; i < names.length; i++) message[names[i]] = fields[names[i]];
    try {
      parentWindow.postMessage(message, wallet);
    } catch {
      // A message that cannot be cloned is dropped.
    }
  }

  if (config.error) {
    send('error', { url: config.error.url, errorType: config.error.type });
    return;
  }
  if (config.redirect) {
    send('redirect', { url: config.redirect });
    return;
  }

  var nav = w.navigation;
  send('started', {
    url: location.href,
    navigationType:
      nav && nav.activation && nav.activation.navigationType ? nav.activation.navigationType : '',
  });

  var trusted = null;
  try {
    if (w.trustedTypes && w.trustedTypes.createPolicy) {
      trusted = w.trustedTypes.createPolicy('tarnvale-agent', {
        createHTML: function (s) {
          return s;
        },
        createScript: function (s) {
          return s;
        },
      });
    }
  } catch {
    trusted = null;
  }

  // Channels and document-start scripts: what the wallet set as the frame's name.
  var settings = { c: [], s: [] };
  try {
    if (typeof w.name === 'string' && w.name.indexOf(SETTINGS_PREFIX) === 0) {
      var read = parse(w.name.slice(SETTINGS_PREFIX.length));
      if (read && Array.isArray(read.c)) settings.c = read.c;
      if (read && Array.isArray(read.s)) settings.s = read.s;
    }
  } catch {
    settings = { c: [], s: [] };
  }
  settings.c.forEach(function (name) {
    if (typeof name !== 'string' || !CHANNEL_NAME.test(name)) return;
    var channel = Object.freeze({
      postMessage: function (text) {
        if (typeof text !== 'string' || text.length > MESSAGE_LIMIT) return;
        send('channel', { channel: name, text: text });
      },
    });
    try {
      defineProperty(w, name, { value: channel, enumerable: false, configurable: false, writable: false });
    } catch {
      // A name the page's window already holds fixed stays the page's.
    }
  });
  settings.s.forEach(function (asset) {
    var url;
    try {
      url = new NativeURL(asset);
    } catch {
      return;
    }
    // Only the wallet's own scripts: the name is the page's to change for the next document.
    if (url.origin !== wallet) return;
    var attr = function (s) {
      return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    };
    var tag = '<script nonce="' + attr(nonce) + '" src="' + attr(url.href) + '"></' + 'script>';
    document.write(trusted ? trusted.createHTML(tag) : tag);
  });

  // Cookies: a content origin is a third party under the wallet, so cookies need SameSite=None to
  // stick; the page's own rule stays in the stored name, which the proxy reads (as it does for
  // the site's Set-Cookie), and the page sees its names as it wrote them.
  var MARKS = { strict: '~tv-strict', lax: '~tv-lax', none: '~tv-none' };
  var AT_CONTENT = '; SameSite=None; Secure; Partitioned';
  var unmark = function (name) {
    for (var rule in MARKS) {
      var mark = MARKS[rule];
      if (name.length >= mark.length && name.slice(-mark.length) === mark) return name.slice(0, -mark.length);
    }
    return name;
  };
  var cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie && cookie.get && cookie.set) {
    defineProperty(document, 'cookie', {
      configurable: true,
      enumerable: true,
      get: function () {
        var text = String(cookie.get.call(document));
        if (text === '') return text;
        return text
          .split('; ')
          .map(function (pair) {
            var equals = pair.indexOf('=');
            if (equals < 0) return pair;
            var name = unmark(pair.slice(0, equals));
            return name === '' ? pair.slice(equals + 1) : name + pair.slice(equals);
          })
          .join('; ');
      },
      set: function (value) {
        var parts = String(value).split(';');
        var equals = parts[0].indexOf('=');
        var name = equals < 0 ? '' : parts[0].slice(0, equals).trim();
        var rest = equals < 0 ? parts[0].trim() : parts[0].slice(equals + 1);
        var rule = 'lax';
        var kept = [];
        var path = null;
        for (var i = 1; i < parts.length; i++) {
          var pieces = parts[i].split('=');
          var attribute = pieces[0].trim().toLowerCase();
          if (attribute === 'samesite') {
            var named = pieces.slice(1).join('=').trim().toLowerCase();
            if (Object.prototype.hasOwnProperty.call(MARKS, named)) rule = named;
          }
          if (
            attribute === 'domain' ||
            attribute === 'samesite' ||
            attribute === 'secure' ||
            attribute === 'partitioned'
          )
            continue;
          if (attribute === 'path') path = parts[i];
          kept.push(parts[i]);
        }
        // The same name under another rule goes, as a browser would replace it.
        var others = name === '' ? [] : [name];
        for (var other in MARKS) if (other !== rule) others.push(name + MARKS[other]);
        others.forEach(function (stale) {
          cookie.set.call(
            document,
            stale + '=' + (path === null ? '' : ';' + path) + '; Max-Age=0' + AT_CONTENT,
          );
        });
        cookie.set.call(document, [name + MARKS[rule] + '=' + rest].concat(kept).join(';') + AT_CONTENT);
      },
    });
  }
  if (w.navigator.serviceWorker) {
    try {
      defineProperty(w.navigator.serviceWorker, 'register', {
        value: function () {
          return Promise.reject(
            new DOMException('Service workers are off in the in-app browser', 'SecurityError'),
          );
        },
      });
    } catch {
      // nothing to do
    }
  }

  // Evaluations the wallet asks for run as nonce'd scripts, so a page policy without eval allows them.
  var slotName = '__tarnvaleAgent' + docId;
  var slot = {};
  defineProperty(w, slotName, { value: slot });
  function evaluate(code, wantResult) {
    var source = wantResult
      ? 'window["' + slotName + '"].v=(\n' + String(code).replace(/[\s;]+$/, '') + '\n);'
      : 'window["' + slotName + '"].ran=1;\n' + code;
    var element = createElement.call(document, 'script');
    if (nonce) element.nonce = nonce;
    element.text = trusted ? trusted.createScript(source) : source;
    var failure = null;
    var onError = function (event) {
      failure =
        event.error && event.error.message ? event.error.message : String(event.message || 'Script error');
    };
    slot.ran = 0;
    delete slot.v;
    w.addEventListener('error', onError);
    var parent = document.head || document.documentElement;
    try {
      appendChild.call(parent, element);
    } finally {
      w.removeEventListener('error', onError);
      if (element.parentNode) removeChild.call(element.parentNode, element);
    }
    if (failure !== null) throw new Error(failure);
    if (wantResult) {
      if (!('v' in slot)) throw new Error('The page did not run the script');
      var value = slot.v;
      delete slot.v;
      if (value === undefined) return null;
      var text = stringify(value);
      return text === undefined ? null : parse(text);
    }
    if (!slot.ran) throw new Error('The page did not run the script');
    return null;
  }

  // History: the frame never adds a session-history entry; the page's own entries live here.
  var history = w.history;
  var HistoryProto = w.History.prototype;
  var replaceState = HistoryProto.replaceState;
  var entries = [{ url: location.href, state: history.state }];
  var index = 0;
  var lastReported = null;
  function reportUrl() {
    var key = location.href + ' ' + index + ' ' + entries.length;
    if (key === lastReported) return;
    lastReported = key;
    send('url', { url: location.href, back: index, forward: entries.length - 1 - index });
  }
  lastReported = location.href + ' 0 1';
  HistoryProto.pushState = function () {
    replaceState.apply(this, arguments);
    if (this !== history) return;
    entries.length = index + 1;
    entries.push({ url: location.href, state: history.state });
    index++;
    reportUrl();
  };
  HistoryProto.replaceState = function () {
    replaceState.apply(this, arguments);
    if (this !== history) return;
    entries[index] = { url: location.href, state: history.state };
    reportUrl();
  };
  function go(delta) {
    delta = Math.trunc(Number(delta)) || 0;
    if (delta === 0) {
      location.reload();
      return;
    }
    var target = index + delta;
    if (target < 0 || target >= entries.length) {
      // Past this document's entries: the wallet moves between documents.
      send('go', { delta: target < 0 ? target : target - (entries.length - 1) });
      return;
    }
    // Like the browser, the page hears of the move in a later task.
    setTimer(function () {
      var before = location.href;
      index = target;
      var entry = entries[target];
      replaceState.call(history, entry.state, '', entry.url);
      w.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      var beforeUrl = new NativeURL(before);
      var afterUrl = new NativeURL(location.href);
      beforeUrl.hash = '';
      afterUrl.hash = '';
      if (before !== location.href && beforeUrl.href === afterUrl.href) {
        w.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: before, newURL: location.href }));
      }
      reportUrl();
    }, 0);
  }
  HistoryProto.back = function () {
    go(-1);
  };
  HistoryProto.forward = function () {
    go(1);
  };
  HistoryProto.go = function (delta) {
    go(delta);
  };
  w.addEventListener('hashchange', function () {
    entries[index] = { url: location.href, state: history.state };
    reportUrl();
  });

  // Navigations the page starts become requests; the wallet loads what it allows.
  var requests = 0;
  var forms = {};
  var lastSubmit = null;
  var allowNext = null;
  function request(url, form) {
    requests++;
    if (form) forms[requests] = form;
    send('navigate', { url: String(url), id: requests, post: Boolean(form) });
  }
  function isNewWindow(target) {
    return typeof target === 'string' && target !== '' && !/^_(self|parent|top)$/i.test(target);
  }
  if (nav) {
    nav.addEventListener('navigate', function (event) {
      var destination = event.destination.url;
      if (allowNext !== null && destination === allowNext) {
        allowNext = null;
        return;
      }
      var type = event.navigationType;
      if (type === 'traverse' || type === 'reload') return;
      if (event.destination.sameDocument) {
        if (event.hashChange && type === 'push' && event.cancelable) {
          event.preventDefault();
          entries.length = index + 1;
          entries.push({ url: destination, state: null });
          index++;
          nav.navigate(destination, { history: 'replace' });
        }
        return;
      }
      if (!event.cancelable) return;
      event.preventDefault();
      request(destination, event.formData && lastSubmit ? { form: lastSubmit.form } : null);
    });
  }
  w.addEventListener(
    'submit',
    function (event) {
      var form = event.target;
      lastSubmit = { form: form };
      var submitter = event.submitter;
      // Without pop-ups a new-window form would go nowhere; it submits into the frame instead.
      if (submitter && isNewWindow(submitter.getAttribute('formtarget')))
        submitter.setAttribute('formtarget', '_self');
      if (form && isNewWindow(form.getAttribute('target'))) form.setAttribute('target', '_self');
    },
    true,
  );

  // Links the navigate event does not cover: other schemes, and new-window links, which stay in
  // the frame. The page may still take the click itself by preventing it.
  w.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var link = target && target.closest ? target.closest('a[href],area[href]') : null;
      if (!link) return;
      var href = link.href;
      var scheme = '';
      try {
        scheme = new NativeURL(href).protocol;
      } catch {
        scheme = '';
      }
      var web = scheme === 'http:' || scheme === 'https:';
      var newWindow =
        isNewWindow(link.getAttribute('target')) || event.ctrlKey || event.metaKey || event.shiftKey;
      if (web && !newWindow) return;
      var takenByPage = false;
      var preventDefault = event.preventDefault;
      event.preventDefault = function () {
        takenByPage = true;
        return preventDefault.call(event);
      };
      preventDefault.call(event);
      setTimer(function () {
        if (!takenByPage) request(href);
      }, 0);
    },
    true,
  );
  w.open = function (url) {
    if (url === undefined || url === null) return w;
    var text = String(url);
    if (text === '' || text === 'about:blank') return w;
    try {
      request(new NativeURL(text, location.href).href);
    } catch {
      return null;
    }
    return w;
  };

  w.addEventListener(
    'message',
    function (event) {
      if (event.source !== parentWindow || event.origin !== wallet) return;
      var data = event.data;
      if (!data || data.tarnvale !== 'web-view' || data.doc !== docId) return;
      // Wallet commands are not the page's to see.
      event.stopImmediatePropagation();
      if (data.type === 'eval') {
        var answer;
        try {
          answer = { id: data.id, ok: true, value: evaluate(data.code, Boolean(data.result)) };
        } catch (error) {
          answer = {
            id: data.id,
            ok: false,
            error: error && error.message ? String(error.message) : String(error),
          };
        }
        send('result', answer);
      } else if (data.type === 'go') {
        go(data.delta);
      } else if (data.type === 'submit') {
        var pending = forms[data.id];
        delete forms[data.id];
        if (!pending || !pending.form || typeof data.url !== 'string') return;
        // The wallet names where it goes: the content origin of the site the form posts to.
        pending.form.setAttribute('action', data.url);
        allowNext = data.url;
        HTMLFormElement.prototype.submit.call(pending.form);
      }
    },
    true,
  );

  w.addEventListener('load', function () {
    send('finished', { url: location.href });
  });
});
