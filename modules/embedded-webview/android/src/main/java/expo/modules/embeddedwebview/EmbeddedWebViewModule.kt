package expo.modules.embeddedwebview

import android.net.Uri
import android.os.Handler
import android.os.Looper
import expo.modules.embeddedwebview.core.FileSelectionRequest
import expo.modules.embeddedwebview.core.JavaScriptMode
import expo.modules.embeddedwebview.core.PickedCopies
import expo.modules.embeddedwebview.core.ResourceError
import expo.modules.embeddedwebview.core.WebViewOwnerListener
import expo.modules.embeddedwebview.core.WebViewOptions
import expo.modules.embeddedwebview.core.WebViewRegistry
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required
import java.util.concurrent.CancellationException

// Maps the JavaScript API onto the web views of the app, one for each controller id, all on the
// main thread.
class EmbeddedWebViewModule : Module() {
  internal val webViews = WebViewRegistry()

  private val pickedCopies by lazy {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    PickedCopies(context.cacheDir, context.contentResolver)
  }

  override fun definition() = ModuleDefinition {
    Name("EmbeddedWebView")

    Events(
      "onProgress",
      "onPageFinished",
      "onResourceError",
      "onUrlChange",
      "onExternalNavigation",
      "onShowFileSelector",
    )

    AsyncFunction("create") { id: Int, settings: SettingsRecord ->
      val events = WebViewEvents(id) { name, body -> sendEvent(name, body) }
      argument { webViews.create(id, appContext.throwingActivity, settings.toOptions(), events) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("destroy") { id: Int ->
      webViews.destroy(id)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setJavaScriptMode") { id: Int, mode: String ->
      argument { webViews.owner(id).setJavaScriptMode(JavaScriptMode.fromName(mode)) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadUrl") { id: Int, url: String ->
      argument { webViews.owner(id).loadUrl(url) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("reload") { id: Int ->
      argument { webViews.owner(id) }.reload()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("goBack") { id: Int ->
      argument { webViews.owner(id) }.goBack()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setFileSelectionEnabled") { id: Int, enabled: Boolean ->
      argument { webViews.owner(id) }.setFileSelectionEnabled(enabled)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerFileSelection") { id: Int, requestId: Int, uris: List<String>? ->
      argument { webViews.owner(id).answerFileSelection(requestId, uris) }
    }.runOnQueue(Queues.MAIN)

    // The copies of picked documents: made and removed on threads of their own.
    AsyncFunction("copyPickedFile") { copy: Int, uri: String, name: String, mimeType: String, size: Double?, promise: Promise ->
      argument {
        pickedCopies.copy(copy, Uri.parse(uri), name, mimeType, size?.toLong()) { it.answer(promise) }
      }
    }

    AsyncFunction("cancelPickedCopy") { copy: Int ->
      pickedCopies.cancel(copy)
    }

    AsyncFunction("removePickedCopies") { keep: List<String>, promise: Promise ->
      pickedCopies.remove(keep) { it.answer(promise) }
    }

    // The web views follow their activities' starts and stops themselves: Expo's background
    // event comes with onPause, which an activity in sight also gets in split screen.
    OnActivityDestroys { webViews.releaseDestroyedActivities() }

    // The module may be destroyed off the main thread; web views must be touched on it.
    OnDestroy {
      Handler(Looper.getMainLooper()).post { webViews.destroyAll() }
    }

    View(EmbeddedWebViewView::class) {
      Prop("controllerId") { view: EmbeddedWebViewView, id: Int ->
        webViews.show(view.frame, id)
      }

      Prop("covered") { view: EmbeddedWebViewView, covered: Boolean ->
        view.frame.covered = covered
      }

      OnViewDestroys { view: EmbeddedWebViewView ->
        webViews.forget(view.frame)
      }
    }
  }
}

// The events of the web view [id], as JavaScript receives them.
internal class WebViewEvents(
  private val id: Int,
  private val sendEvent: (name: String, body: Map<String, Any?>) -> Unit,
) : WebViewOwnerListener {
  override fun onProgress(progress: Int) {
    sendEvent("onProgress", mapOf("id" to id, "progress" to progress))
  }

  override fun onPageFinished(url: String) {
    sendEvent("onPageFinished", mapOf("id" to id, "url" to url))
  }

  override fun onResourceError(error: ResourceError) {
    sendEvent(
      "onResourceError",
      mapOf(
        "id" to id,
        "url" to error.url,
        "description" to error.description,
        "errorCode" to error.errorCode,
        "isForMainFrame" to error.isForMainFrame,
      ),
    )
  }

  override fun onUrlChange(url: String, isReload: Boolean) {
    sendEvent("onUrlChange", mapOf("id" to id, "url" to url, "isReload" to isReload))
  }

  override fun onExternalNavigation(url: String) {
    sendEvent("onExternalNavigation", mapOf("id" to id, "url" to url))
  }

  override fun onShowFileSelector(request: FileSelectionRequest) {
    sendEvent(
      "onShowFileSelector",
      mapOf(
        "id" to id,
        "requestId" to request.requestId,
        "acceptTypes" to request.acceptTypes,
        "allowsMultiple" to request.allowsMultiple,
        "isCaptureEnabled" to request.isCaptureEnabled,
      ),
    )
  }
}

class SettingsRecord : Record {
  @Field @Required val domStorageEnabled: Boolean = false
  @Field @Required val javaScriptCanOpenWindowsAutomatically: Boolean = false
  @Field @Required val supportMultipleWindows: Boolean = false
  @Field @Required val useWideViewPort: Boolean = false
  @Field @Required val loadWithOverviewMode: Boolean = false
  @Field @Required val builtInZoomControls: Boolean = false
  @Field @Required val displayZoomControls: Boolean = false
  @Field @Required val closeWindowLabel: String = ""

  fun toOptions() = WebViewOptions(
    domStorageEnabled = domStorageEnabled,
    javaScriptCanOpenWindowsAutomatically = javaScriptCanOpenWindowsAutomatically,
    supportMultipleWindows = supportMultipleWindows,
    useWideViewPort = useWideViewPort,
    loadWithOverviewMode = loadWithOverviewMode,
    builtInZoomControls = builtInZoomControls,
    displayZoomControls = displayZoomControls,
    closeWindowLabel = closeWindowLabel,
  )
}

class CopyFailedException(code: String, message: String?, cause: Throwable?) : CodedException(code, message, cause)

/** The code that JavaScript receives for a copy's or a removal's [failure]. */
internal fun copyFailureCode(failure: Throwable): String = when (failure) {
  is PickedCopies.NoSpaceException -> "ERR_NO_SPACE"
  is CancellationException -> "ERR_COPY_CANCELLED"
  else -> "ERR_COPY_FAILED"
}

// A copy's or a removal's end, as JavaScript receives it: a failure rejects with its code.
private fun Result<Any>.answer(promise: Promise) {
  fold(
    onSuccess = { promise.resolve(it.takeUnless { it is Unit }) },
    onFailure = { promise.reject(CopyFailedException(copyFailureCode(it), it.message ?: it.toString(), it)) },
  )
}

class InvalidArgumentException(message: String?, cause: Throwable) :
  CodedException("ERR_INVALID_ARGUMENT", message, cause)

// Bad arguments reject the call with ERR_INVALID_ARGUMENT.
private inline fun <T> argument(block: () -> T): T =
  try {
    block()
  } catch (e: IllegalArgumentException) {
    throw InvalidArgumentException(e.message, e)
  }
