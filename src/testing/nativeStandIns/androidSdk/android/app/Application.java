// Follows Android's android.app.Application (no Android SDK source here): the activity lifecycle
// callbacks, called on the main thread in the order the activities' own steps run, and the
// system services.
package android.app;

import android.content.Context;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class Application extends Context {
  public interface ActivityLifecycleCallbacks {
    void onActivityCreated(Activity activity, Bundle savedInstanceState);

    void onActivityStarted(Activity activity);

    void onActivityResumed(Activity activity);

    void onActivityPaused(Activity activity);

    void onActivityStopped(Activity activity);

    void onActivitySaveInstanceState(Activity activity, Bundle outState);

    void onActivityDestroyed(Activity activity);
  }

  private final List<ActivityLifecycleCallbacks> callbacks = new ArrayList<>();
  private final Object connectivity;

  /** Stand-in only: an application whose CONNECTIVITY_SERVICE is `connectivity`. */
  public Application(Object connectivity) {
    this.connectivity = connectivity;
  }

  @Override
  public Object getSystemService(String name) {
    return CONNECTIVITY_SERVICE.equals(name) ? connectivity : null;
  }

  public void registerActivityLifecycleCallbacks(ActivityLifecycleCallbacks callback) {
    synchronized (callbacks) {
      callbacks.add(callback);
    }
  }

  public void unregisterActivityLifecycleCallbacks(ActivityLifecycleCallbacks callback) {
    synchronized (callbacks) {
      callbacks.remove(callback);
    }
  }

  private ActivityLifecycleCallbacks[] callbacks() {
    synchronized (callbacks) {
      return callbacks.toArray(new ActivityLifecycleCallbacks[0]);
    }
  }

  /** Stand-in only: an activity comes up (onCreate, onStart, onResume). */
  public void activityComesUp(Activity activity) {
    for (ActivityLifecycleCallbacks c : callbacks()) c.onActivityCreated(activity, null);
    for (ActivityLifecycleCallbacks c : callbacks()) c.onActivityStarted(activity);
    for (ActivityLifecycleCallbacks c : callbacks()) c.onActivityResumed(activity);
  }

  /** Stand-in only: an activity leaves the screen (onPause, onStop). */
  public void activityPaused(Activity activity) {
    for (ActivityLifecycleCallbacks c : callbacks()) c.onActivityPaused(activity);
  }

  /** Stand-in only: see activityPaused. */
  public void activityStopped(Activity activity) {
    for (ActivityLifecycleCallbacks c : callbacks()) c.onActivityStopped(activity);
  }
}
