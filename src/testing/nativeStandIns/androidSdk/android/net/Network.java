// Follows Android's android.net.Network (no Android SDK source here): a handle, equal only to
// itself; a network that comes back is a new one.
package android.net;

public final class Network {
  private final String name;

  /** Stand-in only: Android makes them. */
  public Network(String name) {
    this.name = name;
  }

  @Override
  public String toString() {
    return name;
  }
}
