package expo.modules.embeddedwebview.core

/** The settings the app chooses when it creates a web view. */
data class WebViewOptions(
  val domStorageEnabled: Boolean,
  val javaScriptCanOpenWindowsAutomatically: Boolean,
  val supportMultipleWindows: Boolean,
  val useWideViewPort: Boolean,
  val loadWithOverviewMode: Boolean,
  val builtInZoomControls: Boolean,
  val displayZoomControls: Boolean,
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
