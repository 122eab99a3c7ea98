// The host's own scripts in the page, served to anyone (they hold nothing of this run): the one
// the printed address's answer runs to store the bridge key, and the loader that asks for the
// device's keys with it before the app's code runs. Scripts from files, not inline, so the
// page's content security policy allows no inline script.
import { DEVICE_KEYS_ELEMENT_ID } from '../../src/config/deviceKeyTexts';
import { BRIDGE_KEY_STORAGE } from '../../src/platform/web/protocol';

/** Where the host's own answers to the page sit: no path of the export's or the bundler's. */
const PREFIX = '/_tev01/';
export const ONWARD_SCRIPT_PATH = `${PREFIX}onward.js`;
export const LOADER_SCRIPT_PATH = `${PREFIX}load.js`;
export const DEVICE_KEYS_PATH = `${PREFIX}device-keys`;

/** The header the loader presents the bridge key in. */
export const BRIDGE_KEY_HEADER = 'x-tev01-bridge-key';

const storage = JSON.stringify(BRIDGE_KEY_STORAGE);

/** Stores the key its element carries, then goes on to the page. */
const ONWARD = `(function () {
  var given = document.currentScript.dataset;
  try {
    localStorage.setItem(${storage}, given.key);
  } catch (error) {
    // No storage: the page will have no key, and the host refuses it.
  }
  location.replace(given.target);
})();
`;

/** Asks for the device's keys with the stored bridge key, then runs the app's code in order. */
const LOADER = `(function () {
  var bundles = JSON.parse(document.currentScript.dataset.bundles);
  function start(keys) {
    if (typeof keys === 'string') {
      var element = document.createElement('script');
      element.type = 'application/json';
      element.id = ${JSON.stringify(DEVICE_KEYS_ELEMENT_ID)};
      element.textContent = keys;
      document.head.appendChild(element);
    }
    bundles.forEach(function (source) {
      var script = document.createElement('script');
      script.src = source;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  var key = null;
  try {
    key = localStorage.getItem(${storage});
  } catch (error) {
    key = null;
  }
  if (key === null) return start();
  var headers = {};
  headers[${JSON.stringify(BRIDGE_KEY_HEADER)}] = key;
  fetch(${JSON.stringify(DEVICE_KEYS_PATH)}, { headers: headers, cache: 'no-store' })
    .then(function (answer) {
      return answer.ok ? answer.text() : undefined;
    })
    .then(start, start);
})();
`;

export const PAGE_SCRIPTS: ReadonlyMap<string, string> = new Map([
  [ONWARD_SCRIPT_PATH, ONWARD],
  [LOADER_SCRIPT_PATH, LOADER],
]);

function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function unescapeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The element that runs the onward script: store `key`, go on to `target`. */
export function onwardElement(key: string, target: string): string {
  return `<script src="${ONWARD_SCRIPT_PATH}" data-key="${attribute(key)}" data-target="${attribute(target)}"></script>`;
}

/**
 * index.html with its code's script elements replaced by the loader, which runs the same code
 * in the same order once the device's keys are in the page.
 */
export function withLoader(html: string): string {
  const bundles: string[] = [];
  const scripts = /<script\s+src="([^"]*)"[^>]*>\s*<\/script>/g;
  const rest = html.replace(scripts, (_element, source: string) => {
    bundles.push(unescapeAttribute(source));
    return '';
  });
  const loader = `<script src="${LOADER_SCRIPT_PATH}" data-bundles="${attribute(JSON.stringify(bundles))}"></script>`;
  const at = rest.lastIndexOf('</body>');
  return at < 0 ? rest + loader : rest.slice(0, at) + loader + rest.slice(at);
}
