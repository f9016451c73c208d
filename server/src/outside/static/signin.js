// Popup of the stand-in sign-in providers: asks the provider for the chosen identity's token,
// posts the answer to the app that opened the popup, and closes.
const list = document.querySelector('[data-source]');
const SOURCE = list.dataset.source;
const TOKEN_URL = list.dataset.tokenUrl;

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
    const request = { identity: button.dataset.identity };
    if (button.dataset.withName) request.withName = button.dataset.withName === 'true';
    const response = await fetch(TOKEN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    finish(await response.json());
  } catch {
    finish({ error: 'failed' });
  }
});
