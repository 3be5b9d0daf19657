package android.webkit;

import android.view.View;

/** Really an AbsoluteLayout, itself a View: only that it is a View matters here. */
public class WebView extends View {}
