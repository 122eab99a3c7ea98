// Follows Android's android.net.ConnectivityManager (no Android SDK source here), with the phone's
// networks behind it. A socket goes out on the network the process is bound to, else on the
// default one: the network with validated internet when there is one (cellular beside a Wi-Fi
// without internet), else any. A listen's callbacks run on one connectivity thread, onAvailable
// for each matching network there is when it registers and for each that comes later, onLost for
// each that goes; a call is dropped when its callback is no longer registered as it is dispatched,
// and one dispatched already runs to its end.
package android.net;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;

public class ConnectivityManager {
  /** A stand-in's wait for its own thread; past this it is stuck. */
  private static final long WAIT_SECONDS = 20;

  public static class NetworkCallback {
    public void onAvailable(Network network) {}

    public void onLost(Network network) {}

    public void onCapabilitiesChanged(Network network, NetworkCapabilities capabilities) {}

    public void onUnavailable() {}
  }

  private final Map<Network, NetworkCapabilities> networks = new LinkedHashMap<>();
  private final Map<NetworkCallback, NetworkRequest> listens = new LinkedHashMap<>();
  private Network bound;
  private RuntimeException nextRegisterFails;
  private boolean holdNext;
  private CountDownLatch holdReached;
  private CountDownLatch holdRelease;
  private final ExecutorService connectivityThread =
      Executors.newSingleThreadExecutor(
          (task) -> {
            Thread thread = new Thread(task, "ConnectivityThread");
            thread.setDaemon(true);
            return thread;
          });

  /** Stand-in only: Android makes it. */
  public ConnectivityManager() {}

  public synchronized void registerNetworkCallback(
      NetworkRequest request, NetworkCallback callback) {
    if (nextRegisterFails != null) {
      RuntimeException failure = nextRegisterFails;
      nextRegisterFails = null;
      throw failure;
    }
    if (listens.containsKey(callback))
      throw new IllegalArgumentException("NetworkCallback was already registered");
    listens.put(callback, request);
    for (Map.Entry<Network, NetworkCapabilities> network : networks.entrySet()) {
      if (request.canBeSatisfiedBy(network.getValue())) available(callback, network);
    }
  }

  public synchronized void unregisterNetworkCallback(NetworkCallback callback) {
    if (listens.remove(callback) == null)
      throw new IllegalArgumentException("NetworkCallback was not registered");
  }

  /** False for a network that is gone, as Android refuses it. */
  public synchronized boolean bindProcessToNetwork(Network network) {
    if (network != null && !networks.containsKey(network)) return false;
    bound = network;
    return true;
  }

  public synchronized Network getBoundNetworkForProcess() {
    return bound;
  }

  public synchronized Network getActiveNetwork() {
    Network any = null;
    for (Map.Entry<Network, NetworkCapabilities> network : networks.entrySet()) {
      if (network.getValue().hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED))
        return network.getKey();
      if (any == null) any = network.getKey();
    }
    return any;
  }

  private void available(
      NetworkCallback callback, Map.Entry<Network, NetworkCapabilities> network) {
    Network handle = network.getKey();
    NetworkCapabilities capabilities = network.getValue();
    dispatch(
        callback,
        (c) -> {
          c.onAvailable(handle);
          c.onCapabilitiesChanged(handle, capabilities);
        });
  }

  private void dispatch(NetworkCallback callback, Consumer<NetworkCallback> call) {
    connectivityThread.execute(
        () -> {
          CountDownLatch reached = null;
          CountDownLatch release = null;
          synchronized (this) {
            if (!listens.containsKey(callback)) return;
            if (holdNext) {
              holdNext = false;
              reached = holdReached;
              release = holdRelease;
            }
          }
          if (release != null) {
            reached.countDown();
            awaitOrFail(release, "the held callback call was never released");
          }
          call.accept(callback);
        });
  }

  private static void awaitOrFail(CountDownLatch latch, String what) {
    try {
      if (!latch.await(WAIT_SECONDS, TimeUnit.SECONDS)) throw new IllegalStateException(what);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
      throw new IllegalStateException(what, interrupted);
    }
  }

  /** Stand-in only: a network comes up. */
  public synchronized void networkUp(Network network, NetworkCapabilities capabilities) {
    networks.put(network, capabilities);
    for (Map.Entry<NetworkCallback, NetworkRequest> listen : listens.entrySet()) {
      if (listen.getValue().canBeSatisfiedBy(capabilities))
        available(listen.getKey(), Map.entry(network, capabilities));
    }
  }

  /** Stand-in only: a network goes; a socket bound to it reaches nothing. */
  public synchronized void networkDown(Network network) {
    NetworkCapabilities capabilities = networks.remove(network);
    if (capabilities == null) return;
    for (Map.Entry<NetworkCallback, NetworkRequest> listen : listens.entrySet()) {
      if (listen.getValue().canBeSatisfiedBy(capabilities))
        dispatch(listen.getKey(), (c) -> c.onLost(network));
    }
  }

  /** Stand-in only: where a socket the process opens now goes out, or null for nowhere. */
  public synchronized Network socketGoesOutOn() {
    if (bound != null) return networks.containsKey(bound) ? bound : null;
    return getActiveNetwork();
  }

  /** Stand-in only: how many listens are registered. */
  public synchronized int listening() {
    return listens.size();
  }

  /** Stand-in only: the next registerNetworkCallback throws this. */
  public synchronized void failNextRegister(RuntimeException failure) {
    nextRegisterFails = failure;
  }

  /** Stand-in only: the next callback call, once dispatched, waits for releaseHeld(). */
  public synchronized void holdNextCall() {
    holdNext = true;
    holdReached = new CountDownLatch(1);
    holdRelease = new CountDownLatch(1);
  }

  /** Stand-in only: waits until the held call has been dispatched. */
  public void awaitHeld() {
    CountDownLatch reached;
    synchronized (this) {
      reached = holdReached;
    }
    awaitOrFail(reached, "no callback call was held");
  }

  /** Stand-in only: lets the held call go on. */
  public synchronized void releaseHeld() {
    holdRelease.countDown();
  }

  /** Stand-in only: waits until the connectivity thread has run every call dispatched so far. */
  public void settle() {
    CountDownLatch done = new CountDownLatch(1);
    connectivityThread.execute(done::countDown);
    awaitOrFail(done, "the connectivity thread is stuck");
  }
}
