// What the page shows once the preview's host has stopped (npm start ended with Ctrl-C): the
// app's sockets, preferences and photos all lived in the host, so the screens left behind only
// mislead, saying "No Device Detected" while the device is fine. They give way to a note that
// says what happened and what to do.
import { colors } from '../../theme';

export const HOST_GONE_ID = 'tev01-host-gone';

export const HOST_GONE_TITLE = 'The preview’s host has stopped';
export const HOST_GONE_TEXT =
  'This page lost the program that lends it the device’s sockets. Run npm start again and open ' +
  'the address it prints; this page reloads by itself once a host answers here.';

/** Hides the app and shows the note; a second call changes nothing. */
export function showHostGone(doc: Document): void {
  if (doc.getElementById(HOST_GONE_ID) !== null) return;
  const root = doc.getElementById('root');
  if (root !== null) {
    root.style.display = 'none';
    root.setAttribute('aria-hidden', 'true');
  }
  const note = doc.createElement('div');
  note.id = HOST_GONE_ID;
  note.setAttribute('role', 'alert');
  Object.assign(note.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    padding: '24px',
    gap: '12px',
    background: colors.surface,
    color: colors.text,
    fontFamily: 'system-ui, sans-serif',
  });
  const title = doc.createElement('h1');
  title.textContent = HOST_GONE_TITLE;
  title.style.fontSize = '22px';
  title.style.margin = '0';
  const text = doc.createElement('p');
  text.textContent = HOST_GONE_TEXT;
  text.style.margin = '0';
  text.style.lineHeight = '1.4';
  note.append(title, text);
  doc.body.append(note);
  doc.title = `TEV01: ${HOST_GONE_TITLE.toLowerCase()}`;
}
