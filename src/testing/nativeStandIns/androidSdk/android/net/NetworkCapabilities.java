// Follows Android's android.net.NetworkCapabilities (no Android SDK source here): its constants'
// values, and a network's transports and capabilities.
package android.net;

import java.util.Set;

public final class NetworkCapabilities {
  public static final int TRANSPORT_CELLULAR = 0;
  public static final int TRANSPORT_WIFI = 1;
  public static final int NET_CAPABILITY_INTERNET = 12;
  public static final int NET_CAPABILITY_NOT_RESTRICTED = 13;
  public static final int NET_CAPABILITY_TRUSTED = 14;
  public static final int NET_CAPABILITY_NOT_VPN = 15;
  public static final int NET_CAPABILITY_VALIDATED = 16;

  private final Set<Integer> transports;
  private final Set<Integer> capabilities;

  /** Stand-in only. */
  public NetworkCapabilities(Set<Integer> transports, Set<Integer> capabilities) {
    this.transports = Set.copyOf(transports);
    this.capabilities = Set.copyOf(capabilities);
  }

  public boolean hasTransport(int transport) {
    return transports.contains(transport);
  }

  public boolean hasCapability(int capability) {
    return capabilities.contains(capability);
  }
}
