package expo.modules.embeddedwebview.core

import android.net.Uri

/** Schemes that the web view loads itself; navigations to any other scheme are external. */
val WEB_SCHEMES = setOf("http", "https", "about", "data", "blob", "javascript", "file")

fun isExternalUrl(url: Uri): Boolean = url.scheme?.lowercase() !in WEB_SCHEMES

/** The settings the app chooses when it creates a web view. */
data class WebViewOptions(
  val domStorageEnabled: Boolean,
  val javaScriptCanOpenWindowsAutomatically: Boolean,
  val supportMultipleWindows: Boolean,
  val useWideViewPort: Boolean,
  val loadWithOverviewMode: Boolean,
  val builtInZoomControls: Boolean,
  val displayZoomControls: Boolean,
  /** The label of the close button of a window that a page opened. */
  val closeWindowLabel: String,
)

enum class JavaScriptMode(val jsName: String) {
  UNRESTRICTED("unrestricted"),
  DISABLED("disabled");

  companion object {
    fun fromName(name: String): JavaScriptMode =
      entries.firstOrNull { it.jsName == name }
        ?: throw IllegalArgumentException(
          "Unknown JavaScript mode \"$name\"; expected one of " +
            entries.joinToString { "\"${it.jsName}\"" },
        )
  }
}
