package android.content;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";
    /** Deprecated in API 31 for VIBRATOR_MANAGER_SERVICE. */
    @Deprecated
    public static final String VIBRATOR_SERVICE = "vibrator";
    /** API 31. */
    public static final String VIBRATOR_MANAGER_SERVICE = "vibrator_manager";

    public Context getApplicationContext() {
        throw new RuntimeException("Stub!");
    }

    public Object getSystemService(String name) {
        throw new RuntimeException("Stub!");
    }
}
