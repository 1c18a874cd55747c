(function () {
  // Facebook puts the token in the fragment; a refusal may come in the query instead.
  var fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  var query = new URLSearchParams(location.search);
  var accessToken = fragment.get('access_token');
  var error = fragment.get('error') || query.get('error');
  // Keep the token out of the history entry.
  history.replaceState(null, '', location.pathname);
  var message =
    accessToken && !error
      ? { type: 'facebook-auth', accessToken: accessToken }
      : { type: 'facebook-auth', error: error || 'no access token' };
  if (window.opener) {
    // Only a window of our own origin may read it.
    window.opener.postMessage(message, location.origin);
  }
  window.close();
})();
