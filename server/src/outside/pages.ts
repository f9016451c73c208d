import { escapeXml } from '../media/art';

/** A stand-in page: no inline script (the CSP forbids it), its script is a file under /outside/static/. */
export function page(title: string, body: string, script?: string): string {
  return [
    '<!doctype html>',
    '<html lang="it">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeXml(title)}</title>`,
    '<link rel="stylesheet" href="/outside/static/outside.css">',
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeXml(title)}</h1>`,
    body,
    '</main>',
    script ? `<script src="/outside/static/${script}"></script>` : '',
    '</body>',
    '</html>',
  ].join('\n');
}

export { escapeXml as escapeHtml };

/** The popup of a stand-in sign-in provider: one row of buttons per test identity, and "Annulla". */
export function identityChooser(title: string, source: string, tokenUrl: string, rows: string[]): string {
  const body =
    `<p>Identità di prova</p>\n` +
    `<ul class="identities" data-source="${escapeXml(source)}" data-token-url="${escapeXml(tokenUrl)}">\n` +
    `${rows.map((row) => `<li>${row}</li>`).join('\n')}\n</ul>\n` +
    '<button type="button" class="cancel" data-cancel>Annulla</button>';
  return page(title, body, 'signin.js');
}
