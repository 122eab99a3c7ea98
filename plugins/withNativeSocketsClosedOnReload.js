// A reload (the development server's, or DevSettings.reload()) makes React Native drop its
// JavaScript instance and build a new one in the same process. With the new architecture it calls
// only invalidate() on the old native modules, and neither socket module closes anything there:
// react-native-udp closes its sockets in onCatalystInstanceDestroy(), which nothing calls any more,
// and react-native-tcp-socket has no such step. Their sockets would outlive the instance and hold
// the app's fixed ports: the new receivers would share theirs with dead sockets (every UDP socket
// reuses its address), and the firmware server could not listen again. This plugin adds to the
// app a listener that closes them just before React Native destroys the old instance.
const { withCodeInMainApplication } = require('./mainApplication');

const FILE = 'NativeSocketsOnReload.kt';
const CALL = 'closeNativeSocketsBeforeReload(reactHost)';

function closerSource(packageName) {
  return `package ${packageName}

import android.util.Log
import com.asterinet.react.tcpsocket.TcpSocket
import com.asterinet.react.tcpsocket.TcpSocketModule
import com.asterinet.react.tcpsocket.TcpSocketServer
import com.facebook.react.ReactHost
import com.tradle.react.UdpSockets

// Written by plugins/withNativeSocketsClosedOnReload.js, which says why.

/** Closes the socket modules' sockets each time React Native is about to drop its instance. */
fun closeNativeSocketsBeforeReload(host: ReactHost) {
  host.addBeforeDestroyListener {
    val context = host.currentReactContext ?: return@addBeforeDestroyListener
    try {
      closeUdpSockets(context.getNativeModule("UdpSockets") as? UdpSockets)
      closeTcpSockets(context.getNativeModule("TcpSockets") as? TcpSocketModule)
    } catch (error: Exception) {
      Log.w("TEV01", "Closing the native sockets before a reload failed", error)
    }
  }
}

/** The module's own close-all, which React Native no longer calls; it runs on its threads. */
@Suppress("DEPRECATION")
private fun closeUdpSockets(module: UdpSockets?) {
  module?.onCatalystInstanceDestroy()
}

/** Every server and connection, each through the module's own close, which runs on its threads. */
private fun closeTcpSockets(module: TcpSocketModule?) {
  if (module == null) return
  // The module keeps them in a private map, with no way to reach them all.
  val field = TcpSocketModule::class.java.getDeclaredField("socketMap")
  field.isAccessible = true
  @Suppress("UNCHECKED_CAST")
  val sockets = (field.get(module) as Map<Int, TcpSocket>).toMap()
  for ((id, socket) in sockets) {
    if (socket is TcpSocketServer) module.close(id) else module.end(id)
  }
}
`;
}

function withNativeSocketsClosedOnReload(config) {
  return withCodeInMainApplication(config, {
    plugin: 'withNativeSocketsClosedOnReload',
    tag: 'tev01-native-sockets',
    call: CALL,
    file: FILE,
    source: closerSource,
  });
}

module.exports = withNativeSocketsClosedOnReload;
