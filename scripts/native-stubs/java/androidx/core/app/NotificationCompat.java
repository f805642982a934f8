package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationCompat {
  public static final int DEFAULT_SOUND = 1;
  public static final int DEFAULT_VIBRATE = 2;
  public static final int DEFAULT_LIGHTS = 4;
  public static final int DEFAULT_ALL = ~0;

  public static final int PRIORITY_DEFAULT = 0;
  public static final int PRIORITY_LOW = -1;
  public static final int PRIORITY_MIN = -2;
  public static final int PRIORITY_HIGH = 1;
  public static final int PRIORITY_MAX = 2;

  public abstract static class Style {}

  public static class BigTextStyle extends Style {
    public BigTextStyle() {}
    public @NonNull BigTextStyle setBigContentTitle(@Nullable CharSequence title) { return this; }
    public @NonNull BigTextStyle setSummaryText(@Nullable CharSequence cs) { return this; }
    public @NonNull BigTextStyle bigText(@Nullable CharSequence cs) { return this; }
  }

  public static class Builder {
    public Builder(@NonNull Context context, @NonNull String channelId) {}
    public @NonNull Builder setSmallIcon(int icon) { return this; }
    public @NonNull Builder setContentTitle(@Nullable CharSequence title) { return this; }
    public @NonNull Builder setContentText(@Nullable CharSequence text) { return this; }
    public @NonNull Builder setContentIntent(@Nullable PendingIntent intent) { return this; }
    public @NonNull Builder setStyle(@Nullable Style style) { return this; }
    public @NonNull Builder setPriority(int pri) { return this; }
    public @NonNull Builder setDefaults(int defaults) { return this; }
    public @NonNull Builder setAutoCancel(boolean autoCancel) { return this; }
    public @NonNull Builder setOngoing(boolean ongoing) { return this; }
    public @NonNull Builder setShowWhen(boolean show) { return this; }
    public @NonNull Notification build() { return null; }
  }
}
