package androidx.core.view;

import android.graphics.Rect;
import android.view.View;
import java.util.List;

public class ViewCompat {
    public static void setSystemGestureExclusionRects(View view, List<Rect> rects) {
        throw new RuntimeException("Stub!");
    }
}
