// Follows Android's android.util.Log (no Android SDK source here); the lines are kept for the test
// to read instead of going to logcat.
package android.util;

import java.util.ArrayList;
import java.util.List;

public final class Log {
  /** Stand-in only: every line logged, as "W/TAG: message: error". */
  public static final List<String> lines = new ArrayList<>();

  private Log() {}

  private static synchronized int add(String level, String tag, String message, Throwable error) {
    lines.add(level + "/" + tag + ": " + message + (error == null ? "" : ": " + error));
    return 0;
  }

  public static int i(String tag, String message) {
    return add("I", tag, message, null);
  }

  public static int w(String tag, String message) {
    return add("W", tag, message, null);
  }

  public static int w(String tag, String message, Throwable error) {
    return add("W", tag, message, error);
  }

  public static int w(String tag, Throwable error) {
    return add("W", tag, "", error);
  }

  public static int e(String tag, String message, Throwable error) {
    return add("E", tag, message, error);
  }
}
