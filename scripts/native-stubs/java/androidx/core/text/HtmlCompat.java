package androidx.core.text;

import android.text.Spanned;
import androidx.annotation.NonNull;

public final class HtmlCompat {
  public static final int FROM_HTML_MODE_LEGACY = 0;
  public static final int FROM_HTML_MODE_COMPACT = 63;

  public static @NonNull Spanned fromHtml(@NonNull String source, int flags) { return null; }
}
