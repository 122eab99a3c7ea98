// Follows Android's android.content.Context (no Android SDK source here), as far as it is used.
package android.content;

public abstract class Context {
  public static final String CONNECTIVITY_SERVICE = "connectivity";

  public abstract Object getSystemService(String name);
}
