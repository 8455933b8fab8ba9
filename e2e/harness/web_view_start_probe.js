/* global window, document */
// A document-start script for the web view's harness: it leaves an object that a page's first
// <head> script can look for.
window.__tarnvaleStartProbe = { installedAt: document.readyState };
