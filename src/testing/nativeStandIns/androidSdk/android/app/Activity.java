// Follows Android's android.app.Activity (no Android SDK source here): only the type is needed;
// the lifecycle reaches the app through Application's callbacks.
package android.app;

public class Activity {}
