// Follows Android's android.net.NetworkRequest and its Builder (no Android SDK source here): a new
// Builder asks for INTERNET, NOT_RESTRICTED, TRUSTED and NOT_VPN; a network satisfies a request
// when it has every capability asked for and, if transports are named, one of them.
package android.net;

import java.util.HashSet;
import java.util.List;
import java.util.Set;

public final class NetworkRequest {
  private final Set<Integer> transports;
  private final Set<Integer> capabilities;

  private NetworkRequest(Set<Integer> transports, Set<Integer> capabilities) {
    this.transports = Set.copyOf(transports);
    this.capabilities = Set.copyOf(capabilities);
  }

  public boolean canBeSatisfiedBy(NetworkCapabilities network) {
    if (network == null) return false;
    for (int capability : capabilities) if (!network.hasCapability(capability)) return false;
    if (transports.isEmpty()) return true;
    for (int transport : transports) if (network.hasTransport(transport)) return true;
    return false;
  }

  public static final class Builder {
    private final Set<Integer> transports = new HashSet<>();
    private final Set<Integer> capabilities =
        new HashSet<>(
            List.of(
                NetworkCapabilities.NET_CAPABILITY_INTERNET,
                NetworkCapabilities.NET_CAPABILITY_NOT_RESTRICTED,
                NetworkCapabilities.NET_CAPABILITY_TRUSTED,
                NetworkCapabilities.NET_CAPABILITY_NOT_VPN));

    public Builder addTransportType(int transport) {
      transports.add(transport);
      return this;
    }

    public Builder addCapability(int capability) {
      capabilities.add(capability);
      return this;
    }

    public Builder removeCapability(int capability) {
      capabilities.remove(capability);
      return this;
    }

    public NetworkRequest build() {
      return new NetworkRequest(transports, capabilities);
    }
  }
}
