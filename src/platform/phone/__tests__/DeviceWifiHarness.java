// Runs the app's native start-up on the stand-ins of src/testing/nativeStandIns/androidSdk and
// drives the phone through scenarios. Its arguments are the static calls MainApplication.onCreate
// makes with the application (as package.Class.method); each line of its input is a scenario,
// "name|step step ...". It prints one JSON line per scenario: where a socket the app opens goes out
// after each step ("wifi2", "cellular" or "nowhere", then " listening" while a network callback is
// registered), the warnings logged, and the failure that ended it, if any.
import android.app.Activity;
import android.app.Application;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.util.Log;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.lang.reflect.InvocationTargetException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

public final class DeviceWifiHarness {
  private static final Set<Integer> EVERY_NETWORK_HAS =
      Set.of(
          NetworkCapabilities.NET_CAPABILITY_INTERNET,
          NetworkCapabilities.NET_CAPABILITY_NOT_RESTRICTED,
          NetworkCapabilities.NET_CAPABILITY_TRUSTED,
          NetworkCapabilities.NET_CAPABILITY_NOT_VPN);

  /** Mobile data: validated internet, so Android makes it the default network. */
  private static final NetworkCapabilities CELLULAR =
      new NetworkCapabilities(
          Set.of(NetworkCapabilities.TRANSPORT_CELLULAR),
          union(EVERY_NETWORK_HAS, NetworkCapabilities.NET_CAPABILITY_VALIDATED));

  /** The device's access point: INTERNET as every Wi-Fi declares it, never validated. */
  private static final NetworkCapabilities DEVICE_WIFI =
      new NetworkCapabilities(Set.of(NetworkCapabilities.TRANSPORT_WIFI), EVERY_NETWORK_HAS);

  private static Set<Integer> union(Set<Integer> set, int more) {
    List<Integer> all = new ArrayList<>(set);
    all.add(more);
    return Set.copyOf(all);
  }

  public static void main(String[] calls) throws Exception {
    BufferedReader input =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line = input.readLine(); line != null; line = input.readLine()) {
      if (line.isBlank()) continue;
      String[] parts = line.split("\\|", 2);
      System.out.println(run(calls, parts[0], parts[1].trim().split("\\s+")));
    }
  }

  private static String run(String[] calls, String name, String[] steps) {
    synchronized (Log.lines) {
      Log.lines.clear();
    }
    ConnectivityManager phone = new ConnectivityManager();
    Application application = new Application(phone);
    Map<String, Network> networks = new HashMap<>();
    List<Activity> started = new ArrayList<>();
    List<String> seen = new ArrayList<>();
    String failure = null;
    boolean holding = false;
    boolean held = false;
    int wifiCount = 0;
    try {
      for (String call : calls) {
        int dot = call.lastIndexOf('.');
        Class.forName(call.substring(0, dot))
            .getMethod(call.substring(dot + 1), Application.class)
            .invoke(null, application);
      }
      for (String step : steps) {
        switch (step) {
          case "+cellular":
            networks.put("cellular", new Network("cellular"));
            phone.networkUp(networks.get("cellular"), CELLULAR);
            break;
          case "+wifi":
            String wifi = "wifi" + ++wifiCount;
            networks.put(wifi, new Network(wifi));
            phone.networkUp(networks.get(wifi), DEVICE_WIFI);
            break;
          case "front":
            Activity activity = new Activity();
            application.activityComesUp(activity);
            started.add(activity);
            break;
          case "over":
            // Android's order when an activity opens over another: the one below pauses, the new
            // one comes up, and only then the one below stops.
            Activity below = started.get(started.size() - 1);
            Activity above = new Activity();
            application.activityPaused(below);
            application.activityComesUp(above);
            application.activityStopped(below);
            started.remove(below);
            started.add(above);
            break;
          case "back":
            for (Activity each : started) {
              application.activityPaused(each);
              application.activityStopped(each);
            }
            started.clear();
            break;
          case "hold":
            phone.holdNextCall();
            holding = true;
            break;
          case "release":
            phone.releaseHeld();
            held = false;
            break;
          case "refuse-listen":
            phone.failNextRegister(
                new SecurityException(
                    "Neither user nor current process has"
                        + " android.permission.ACCESS_NETWORK_STATE."));
            break;
          default:
            if (step.startsWith("-") && networks.containsKey(step.substring(1))) {
              phone.networkDown(networks.get(step.substring(1)));
              break;
            }
            throw new IllegalArgumentException("no step " + step);
        }
        if (holding && !step.equals("hold")) {
          phone.awaitHeld();
          holding = false;
          held = true;
        }
        if (!held) phone.settle();
        Network out = phone.socketGoesOutOn();
        String where = out == null ? "nowhere" : out.toString();
        seen.add(where + (phone.listening() > 0 ? " listening" : ""));
      }
    } catch (InvocationTargetException error) {
      failure = String.valueOf(error.getCause());
    } catch (Exception error) {
      failure = String.valueOf(error);
    }
    if (held) phone.releaseHeld();
    List<String> warnings = new ArrayList<>();
    synchronized (Log.lines) {
      for (String line : Log.lines) if (!line.startsWith("I/")) warnings.add(line);
    }
    return "{\"name\":"
        + json(name)
        + ",\"seen\":"
        + json(seen)
        + ",\"warnings\":"
        + json(warnings)
        + ",\"failure\":"
        + (failure == null ? "null" : json(failure))
        + "}";
  }

  private static String json(List<String> list) {
    List<String> items = new ArrayList<>();
    for (String item : list) items.add(json(item));
    return "[" + String.join(",", items) + "]";
  }

  private static String json(String text) {
    StringBuilder out = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }
}
