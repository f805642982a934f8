@file:Suppress("unused")

package expo.modules.kotlin

import android.content.Context

class AppContext {
  /** The React application context; null once it has been torn down. */
  val reactContext: Context?
    get() = null
}

class Promise
