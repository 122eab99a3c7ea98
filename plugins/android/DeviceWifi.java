package com.tev01.companion;

import android.app.Activity;
import android.app.Application;
import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Bundle;
import android.util.Log;

import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

// Copied into the app's package by plugins/withDeviceWifi.js, which says why.

/**
 * Binds the app's process to the phone's Wi-Fi while one of its activities is started, and lets
 * it go back to the default network when none is. The device's access point has no internet, so
 * with mobile data on Android keeps cellular as the default network, and every socket the process
 * opens (fetch, the WebSocket) would go out there and never reach the device.
 */
public final class DeviceWifi implements Application.ActivityLifecycleCallbacks {
  private static final String TAG = "TEV01";

  private final ConnectivityManager connectivity;
  /** Activities started and not stopped yet; only the main thread, which runs the lifecycle. */
  private int started;

  // Shared with the connectivity thread, which runs the network callbacks: guarded by this.
  /** The callback registered now, or null; one of an earlier listen may still be called. */
  private WifiCallback listening;
  /** The Wi-Fi networks available, the newest last. */
  private final List<Network> available = new ArrayList<>();
  /** What the process is bound to; null is the default network. */
  private Network bound;

  private DeviceWifi(ConnectivityManager connectivity) {
    this.connectivity = connectivity;
  }

  /** Called once, from MainApplication.onCreate. */
  public static void bindWhileInUse(Application application) {
    try {
      ConnectivityManager connectivity =
          (ConnectivityManager) application.getSystemService(Context.CONNECTIVITY_SERVICE);
      if (connectivity == null) {
        Log.w(TAG, "No connectivity service: device traffic stays on the default network");
        return;
      }
      application.registerActivityLifecycleCallbacks(new DeviceWifi(connectivity));
    } catch (RuntimeException error) {
      Log.w(TAG, "Device traffic stays on the default network", error);
    }
  }

  @Override
  public void onActivityStarted(Activity activity) {
    if (started++ == 0) listen();
  }

  @Override
  public void onActivityStopped(Activity activity) {
    if (started > 0 && --started == 0) stopListening();
  }

  private synchronized void listen() {
    // A listen, not a request: it never asks Android to bring a network up, so it needs only
    // ACCESS_NETWORK_STATE. Without INTERNET among the capabilities asked for, a Wi-Fi that
    // Android knows has no internet matches too.
    NetworkRequest anyWifi =
        new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
    listening = new WifiCallback();
    try {
      connectivity.registerNetworkCallback(anyWifi, listening);
    } catch (RuntimeException error) {
      listening = null;
      Log.w(TAG, "Cannot listen for Wi-Fi: device traffic stays on the default network", error);
    }
  }

  private synchronized void stopListening() {
    WifiCallback callback = listening;
    listening = null;
    available.clear();
    if (callback != null) {
      try {
        connectivity.unregisterNetworkCallback(callback);
      } catch (RuntimeException error) {
        Log.w(TAG, "Stopping the Wi-Fi listen failed", error);
      }
    }
    bindTo(null);
  }

  private synchronized void changed(WifiCallback from, Network network, boolean up) {
    // A call already under way when the app stopped listening must not bind it again.
    if (from != listening) return;
    available.remove(network);
    if (up) available.add(network);
    bindTo(available.isEmpty() ? null : available.get(available.size() - 1));
  }

  private void bindTo(Network network) {
    if (Objects.equals(network, bound)) return;
    try {
      // Android refuses a network that has just gone; its onLost follows and binds the next.
      if (!connectivity.bindProcessToNetwork(network)) {
        Log.w(TAG, "Android did not bind the process to Wi-Fi " + network);
        return;
      }
      bound = network;
      Log.i(
          TAG,
          network == null
              ? "Device traffic on the default network"
              : "Device traffic on Wi-Fi " + network);
    } catch (RuntimeException error) {
      Log.w(TAG, "Binding the process to Wi-Fi " + network + " failed", error);
    }
  }

  private final class WifiCallback extends ConnectivityManager.NetworkCallback {
    @Override
    public void onAvailable(Network network) {
      changed(this, network, true);
    }

    @Override
    public void onLost(Network network) {
      changed(this, network, false);
    }
  }

  @Override
  public void onActivityCreated(Activity activity, Bundle savedInstanceState) {}

  @Override
  public void onActivityResumed(Activity activity) {}

  @Override
  public void onActivityPaused(Activity activity) {}

  @Override
  public void onActivitySaveInstanceState(Activity activity, Bundle outState) {}

  @Override
  public void onActivityDestroyed(Activity activity) {}
}
