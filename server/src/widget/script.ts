// The widget as one script: socket.io's browser client and the widget's own files, all in
// one private scope, so the host page's globals (its own `io`, an AMD `define`) never clash.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Loaded in this order: helpers first, behaviour last. */
const CLIENT_FILES = ['format.js', 'styles.js', 'view.js', 'http.js', 'main.js'];

function socketClientSource(): string {
  const root = dirname(require.resolve('socket.io-client/package.json'));
  return readFileSync(join(root, 'dist', 'socket.io.min.js'), 'utf8').replace(
    /\n?\/\/# sourceMappingURL=.*$/m,
    '',
  );
}

export function buildWidgetScript(): string {
  const clientDir = join(__dirname, 'client');
  const parts = CLIENT_FILES.map((name) => readFileSync(join(clientDir, name), 'utf8'));
  return [
    '/*! OstrelChat website chat widget */',
    '(function () {',
    // document.currentScript is only set while the script first runs.
    "var widgetParts = { scriptSrc: (document.currentScript && document.currentScript.src) || '' };",
    'var io = (function () {',
    'var module = { exports: {} }; var exports = module.exports; var define;',
    socketClientSource(),
    'return module.exports;',
    '})();',
    ...parts,
    '})();',
    '',
  ].join('\n');
}

export type WidgetScript = { body: string; etag: string };

export function loadWidgetScript(): WidgetScript {
  const body = buildWidgetScript();
  const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
  return { body, etag };
}
