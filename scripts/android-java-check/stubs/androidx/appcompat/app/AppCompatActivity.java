package androidx.appcompat.app;

import android.app.Activity;

/** Really a FragmentActivity, an Activity at last. */
public abstract class AppCompatActivity extends Activity {}
