package edu.qalfira.placement.bookingnotification

import android.app.PendingIntent
import android.content.Context
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.text.HtmlCompat
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** One big-text notification as the app hands it over. The last three texts are HTML. */
class BigTextPost : Record {
  @Field var id: Int = 0
  @Field var channelId: String = ""
  @Field var title: String = ""
  @Field var body: String = ""
  @Field var bigText: String = ""
  @Field var contentTitle: String = ""
  @Field var summaryText: String = ""
}

/**
 * Posts the booking notification with its expanded big-text form under a fixed numeric id, which
 * expo-notifications cannot do. The channel is created on the JS side through expo-notifications.
 */
class BookingNotificationModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BookingNotification")

    // Resolves false when the user has turned the app's notifications off (or, on Android 13+,
    // not granted POST_NOTIFICATIONS), and when the channel is missing: Android 8+ silently drops
    // a notification posted to a channel that does not exist.
    AsyncFunction("show") { post: BigTextPost ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = NotificationManagerCompat.from(context)
      if (!manager.areNotificationsEnabled()) return@AsyncFunction false
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannel(post.channelId) == null) {
        return@AsyncFunction false
      }

      val style = NotificationCompat.BigTextStyle()
        .bigText(html(post.bigText))
        .setBigContentTitle(html(post.contentTitle))
        .setSummaryText(html(post.summaryText))

      val builder = NotificationCompat.Builder(context, post.channelId)
        .setSmallIcon(smallIcon(context))
        .setContentTitle(post.title)
        .setContentText(post.body)
        .setStyle(style)
        .setPriority(NotificationCompat.PRIORITY_DEFAULT)
        .setDefaults(NotificationCompat.DEFAULT_ALL)
        .setAutoCancel(true)
        .setOngoing(false)
        .setShowWhen(true)
      // A tap opens the app (and, with auto-cancel, removes the notification); nothing reads it.
      launchIntent(context)?.let { builder.setContentIntent(it) }

      try {
        manager.notify(post.id, builder.build())
      } catch (denied: SecurityException) {
        return@AsyncFunction false
      }
      true
    }
  }

  private fun html(text: String) = HtmlCompat.fromHtml(text, HtmlCompat.FROM_HTML_MODE_LEGACY)

  // The drawable "app_logo" that the build adds, else the launcher icon.
  private fun smallIcon(context: Context): Int {
    val logo = context.resources.getIdentifier("app_logo", "drawable", context.packageName)
    return if (logo != 0) logo else context.applicationInfo.icon
  }

  private fun launchIntent(context: Context): PendingIntent? {
    val intent = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
  }
}
