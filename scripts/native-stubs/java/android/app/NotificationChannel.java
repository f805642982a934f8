package android.app;

public final class NotificationChannel {
  public String getId() { return null; }
}
