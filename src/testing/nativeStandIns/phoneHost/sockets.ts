// Follows node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/
// websocket/WebSocketModule.kt and node_modules/react-native-tcp-socket/android/src/main/java/com/
// asterinet/react/tcpsocket/TcpSocketModule.java with TcpEventListener.java: the sockets the app
// opens besides fetch, recorded. A WebSocket opens as the device's does ('websocketOpen'); a
// server reports 'listening' from the module's executor, on the port it was asked for.
import type { EmitDeviceEvent } from './deviceEvents';
import type { NativeModule } from './nativeModules';

export interface SocketsHost {
  readonly modules: Record<string, NativeModule>;
  /** Every connect, listen and close, in order. */
  readonly opened: string[];
}

export function sockets(emit: EmitDeviceEvent): SocketsHost {
  const opened: string[] = [];
  const listeners = { addListener() {}, removeListeners() {} };
  const WebSocketModule: NativeModule = {
    connect(url: string, _protocols: unknown, _options: unknown, id: number) {
      opened.push(`websocket ${url}`);
      emit('websocketOpen', { id, protocol: '' });
    },
    send() {},
    sendBinary() {},
    ping() {},
    close(code: number, reason: string, id: number) {
      opened.push(`websocket close ${id}`);
      emit('websocketClosed', { id, code, reason });
    },
    ...listeners,
  };
  const TcpSockets: NativeModule = {
    listen(id: number, options: { host?: string; port?: number }) {
      opened.push(`listen ${options.host ?? '0.0.0.0'}:${options.port ?? 0}`);
      emit('listening', {
        id,
        connection: {
          localAddress: options.host ?? '0.0.0.0',
          localPort: options.port ?? 0,
          localFamily: 'IPv4',
        },
      });
    },
    close(id: number) {
      opened.push(`close ${id}`);
      emit('close', { id, error: false });
    },
    connect(id: number, host: string, port: number) {
      opened.push(`connect ${host}:${port}`);
    },
    startTLS() {},
    write() {},
    end() {},
    destroy() {},
    setNoDelay() {},
    setKeepAlive() {},
    pause() {},
    resume() {},
    ...listeners,
  };
  return { modules: { WebSocketModule, TcpSockets }, opened };
}
