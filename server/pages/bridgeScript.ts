/**
 * The script the server's pages include to reach the app around them. It posts each call as the
 * JSON text {method, params}, tagged with the channel's name, to the parent only, and takes
 * answers only from the parent and only for the callbacks it knows; it never runs what it is sent.
 */
export function bridgeScript(channel: string): string {
  return `(function () {
  'use strict';
  var CHANNEL = ${JSON.stringify(channel)};
  var CALLBACKS = { authDoneCallback: true, groupLoadedCallback: true };
  var origins = window.location.ancestorOrigins;
  var parentOrigin = origins && origins.length > 0 ? origins[0] : '*';
  function post(method, params) {
    if (window.parent === window) return;
    var message = { method: String(method) };
    if (params !== undefined) message.params = params;
    window.parent.postMessage({ channel: CHANNEL, message: JSON.stringify(message) }, parentOrigin);
  }
  var jockey = (window.tessalyJockey = window.tessalyJockey || {});
  jockey.call = post;
  if (typeof jockey.authDoneCallback !== 'function') jockey.authDoneCallback = function () {};
  if (typeof jockey.groupLoadedCallback !== 'function') jockey.groupLoadedCallback = function () {};
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent) return;
    if (parentOrigin !== '*' && e.origin !== parentOrigin) return;
    var d = e.data;
    if (!d || typeof d !== 'object' || d.channel !== CHANNEL) return;
    if (!Object.prototype.hasOwnProperty.call(CALLBACKS, d.callback)) return;
    var fn = jockey[d.callback];
    if (typeof fn === 'function') fn(d.payload);
  });
  function sendTitle() {
    post('title', { title: document.title });
  }
  if (document.readyState === 'complete') sendTitle();
  else window.addEventListener('load', sendTitle);
  // A link followed inside the frame would add an entry the app cannot see; the app loads it.
  document.addEventListener('click', function (e) {
    var el = e.target;
    while (el && el.nodeType === 1 && el.tagName !== 'A') el = el.parentNode;
    if (!el || el.nodeType !== 1 || !el.getAttribute('href')) return;
    var href = el.getAttribute('href');
    if (href.charAt(0) === '#') return;
    e.preventDefault();
    post('navigate', { url: el.href });
  });
})();
`
}
