// Popup of the Apple-like sign-in: posts the identity token (names withheld on request) and closes.
const SOURCE = 'velura-apple';

/**
 * The target origin limits delivery to an opener of this same origin, and source tells it which
 * provider answered.
 */
function finish(message) {
  if (window.opener) window.opener.postMessage({ source: SOURCE, ...message }, location.origin);
  window.close();
}

document.addEventListener('click', async (event) => {
  // closest also finds the button when the click lands on an element inside it.
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (!button) return;
  if (button.hasAttribute('data-cancel')) {
    finish({ error: 'cancelled' });
    return;
  }
  // Prevents a second request while the first runs. It is not enabled again, because success and
  // failure both close the popup.
  button.disabled = true;
  try {
    const response = await fetch('/outside/apple/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        identity: button.dataset.identity,
        withName: button.dataset.withName === 'true',
      }),
    });
    // fetch resolves on 400 or 403 too, so these are thrown to reach the same failure message as a
    // network error.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const { user, identityToken, givenName, familyName } = await response.json();
    finish({ user, identityToken, givenName, familyName });
  } catch {
    finish({ error: 'failed' });
  }
});
