package androidx.core.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class NotificationManagerCompat {
  public static @NonNull NotificationManagerCompat from(@NonNull Context context) { return null; }

  /** False when the user turned the app's notifications off, or (Android 13+) has not granted POST_NOTIFICATIONS. */
  public boolean areNotificationsEnabled() { return false; }

  /** Null below Android 8 (no channels there) and when no channel has this id. */
  public @Nullable NotificationChannel getNotificationChannel(@NonNull String channelId) { return null; }

  /** Needs POST_NOTIFICATIONS on Android 13+; without it the notification is dropped. */
  public void notify(int id, @NonNull Notification notification) {}

  public void notify(@Nullable String tag, int id, @NonNull Notification notification) {}
}
