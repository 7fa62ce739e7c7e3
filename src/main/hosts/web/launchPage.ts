// The page that a one-time launch address answers: it hands the token to the bridge through
// this tab's session storage and replaces its own address with "/", so the token never stands
// in an address, the browser's history or a command line.
import { randomBytes } from 'node:crypto';
import { bridgeTokenStorageKey } from '../../../shared/menu';

export function launchPage(token: string): { html: string; contentSecurityPolicy: string } {
  const nonce = randomBytes(16).toString('base64');
  const script = [
    'try {',
    `  sessionStorage.setItem(${JSON.stringify(bridgeTokenStorageKey)}, ${JSON.stringify(token)});`,
    '} catch (error) {',
    "  document.body.textContent = 'Kelvra cannot keep its access token in this window: ' + error;",
    '}',
    "location.replace('/');",
  ].join('\n');
  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="referrer" content="no-referrer" />
    <title>Kelvra</title>
  </head>
  <body>
    <script nonce="${nonce}">
${script}
    </script>
  </body>
</html>
`;
  return {
    html,
    contentSecurityPolicy: `default-src 'none'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  };
}
