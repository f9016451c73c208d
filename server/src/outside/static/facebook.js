// Popup of the Facebook-like sign-in: posts the chosen identity's token to the app and closes.
const SOURCE = 'velura-facebook';

function finish(message) {
  if (window.opener) window.opener.postMessage({ source: SOURCE, ...message }, location.origin);
  window.close();
}

document.addEventListener('click', async (event) => {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (!button) return;
  if (button.hasAttribute('data-cancel')) {
    finish({ error: 'cancelled' });
    return;
  }
  button.disabled = true;
  try {
    const response = await fetch('/outside/facebook/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: button.dataset.identity }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const { userID, accessToken } = await response.json();
    finish({ userID, accessToken });
  } catch {
    finish({ error: 'failed' });
  }
});
