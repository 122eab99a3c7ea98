// The WebSocket opener the phone and the browser share, against a WebSocket that records its
// connections or refuses the URL.
import { idleWebSocket } from '../jsGlobals';

describe('the idle WebSocket', () => {
  test('opens once and swallows every failure', () => {
    const opened: string[] = [];
    class FakeWebSocket {
      onerror: unknown = null;
      constructor(url: string) {
        if (url.startsWith('bad')) throw new SyntaxError('bad URL');
        opened.push(url);
        sockets.push(this);
      }
    }
    const sockets: FakeWebSocket[] = [];
    global.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
    idleWebSocket.openIdle('ws://127.0.0.1:40005/video');
    expect(() => idleWebSocket.openIdle('bad')).not.toThrow();
    expect(opened).toEqual(['ws://127.0.0.1:40005/video']);
    expect(typeof sockets[0]!.onerror).toBe('function');
  });
});
