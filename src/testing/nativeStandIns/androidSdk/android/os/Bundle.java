// Follows Android's android.os.Bundle (no Android SDK source here): only the type is needed.
package android.os;

public final class Bundle {}
