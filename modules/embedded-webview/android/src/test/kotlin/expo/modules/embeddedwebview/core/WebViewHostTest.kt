package expo.modules.embeddedwebview.core

import android.webkit.PermissionRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowWebView
import java.io.ByteArrayInputStream

@RunWith(RobolectricTestRunner::class)
class WebViewHostTest {
  private class Setting(
    val name: String,
    val option: (WebViewOptions) -> Boolean,
    val applied: (WebSettings) -> Boolean,
  )

  private val settings = listOf(
    Setting("domStorageEnabled", { it.domStorageEnabled }, { it.domStorageEnabled }),
    Setting(
      "javaScriptCanOpenWindowsAutomatically",
      { it.javaScriptCanOpenWindowsAutomatically },
      { it.javaScriptCanOpenWindowsAutomatically },
    ),
    Setting("supportMultipleWindows", { it.supportMultipleWindows }, { it.supportMultipleWindows() }),
    Setting("useWideViewPort", { it.useWideViewPort }, { it.useWideViewPort }),
    Setting("loadWithOverviewMode", { it.loadWithOverviewMode }, { it.loadWithOverviewMode }),
    Setting("builtInZoomControls", { it.builtInZoomControls }, { it.builtInZoomControls }),
    Setting("displayZoomControls", { it.displayZoomControls }, { it.displayZoomControls }),
  )

  private val allOff = WebViewOptions(false, false, false, false, false, false, false)

  /** The options with only the named one on. */
  private fun only(name: String): WebViewOptions = when (name) {
    "domStorageEnabled" -> allOff.copy(domStorageEnabled = true)
    "javaScriptCanOpenWindowsAutomatically" -> allOff.copy(javaScriptCanOpenWindowsAutomatically = true)
    "supportMultipleWindows" -> allOff.copy(supportMultipleWindows = true)
    "useWideViewPort" -> allOff.copy(useWideViewPort = true)
    "loadWithOverviewMode" -> allOff.copy(loadWithOverviewMode = true)
    "builtInZoomControls" -> allOff.copy(builtInZoomControls = true)
    "displayZoomControls" -> allOff.copy(displayZoomControls = true)
    else -> error(name)
  }

  @Test
  fun eachOptionReachesItsOwnSettingAndNoOther() {
    assertEquals(WebViewOptions::class.java.declaredFields.count { it.type == Boolean::class.java }, settings.size)
    for (on in settings) {
      val options = only(on.name)
      assertTrue(on.name, on.option(options))
      val applied = Harness(options).webView.settings
      for (setting in settings) {
        assertEquals("${setting.name} with only ${on.name} on", setting.name == on.name, setting.applied(applied))
      }
    }
  }

  @Test
  fun theAppsOptionsGiveTheShellItsSettings() {
    val applied = Harness(APP_OPTIONS).webView.settings
    assertTrue(applied.domStorageEnabled)
    assertTrue(applied.javaScriptCanOpenWindowsAutomatically)
    assertTrue(applied.supportMultipleWindows())
    assertTrue(applied.useWideViewPort)
    assertTrue(applied.loadWithOverviewMode)
    assertTrue(applied.builtInZoomControls)
    assertFalse(applied.displayZoomControls)
  }

  @Suppress("DEPRECATION")
  @Test
  fun theWebViewIsHardenedWhateverTheOptions() {
    for (options in listOf(APP_OPTIONS, allOff)) {
      val harness = Harness(options) { SettingsRecordingWebView(it) }
      val webView = harness.webView as SettingsRecordingWebView
      val applied = webView.settings
      assertFalse("file access", applied.allowFileAccess)
      assertFalse("content access", applied.allowContentAccess)
      assertFalse("file access from file URLs", applied.allowFileAccessFromFileURLs)
      assertFalse("universal access from file URLs", applied.allowUniversalAccessFromFileURLs)
      assertEquals(WebSettings.MIXED_CONTENT_NEVER_ALLOW, applied.mixedContentMode)
      assertFalse("Safe Browsing turned off", webView.recorded.safeBrowsingChanges.contains(false))
      assertTrue("script interfaces", javascriptInterfaces(webView).isEmpty())
      assertEquals("download listener", null, shadowOf(harness.webView).downloadListener)
    }
  }

  @Test
  fun scriptsRunOnlyInTheUnrestrictedMode() {
    val harness = Harness()
    assertFalse(harness.webView.settings.javaScriptEnabled)
    harness.host.setJavaScriptMode(JavaScriptMode.fromName("unrestricted"))
    assertTrue(harness.webView.settings.javaScriptEnabled)
    harness.host.setJavaScriptMode(JavaScriptMode.fromName("disabled"))
    assertFalse(harness.webView.settings.javaScriptEnabled)
    for (name in listOf("Unrestricted", "", "enabled")) {
      val error = assertThrows(IllegalArgumentException::class.java) { JavaScriptMode.fromName(name) }
      assertTrue(error.message!!, error.message!!.contains("\"$name\""))
    }
  }

  @Test
  fun loadsAUrlWithGetAndNoHeaders() {
    val harness = Harness()
    harness.host.loadUrl("https://www.quelmora.com")
    val shadow = shadowOf(harness.webView)
    assertEquals("https://www.quelmora.com", shadow.lastLoadedUrl)
    assertTrue(shadow.lastAdditionalHttpHeaders.isNullOrEmpty())
  }

  @Test
  fun refusesAUrlWithoutAScheme() {
    val harness = Harness()
    for (url in listOf("www.quelmora.com", "//www.quelmora.com/path", "/path", "", "://www.quelmora.com")) {
      val error = assertThrows(url, IllegalArgumentException::class.java) { harness.host.loadUrl(url) }
      assertTrue(error.message!!, error.message!!.endsWith(url))
      assertEquals(null, shadowOf(harness.webView).lastLoadedUrl)
    }
  }

  @Suppress("DEPRECATION") // the shadow's way to give the view a history
  @Test
  fun reloadsAndGoesBack() {
    val harness = Harness()
    val shadow = shadowOf(harness.webView)
    harness.host.reload()
    assertEquals(1, shadow.reloadInvocations)
    shadow.setCanGoBack(true)
    harness.host.goBack()
    assertEquals(1, shadow.goBackInvocations)
  }

  @Test
  fun reportsProgressAndFinishedPagesInTheEnginesOrder() {
    val harness = Harness()
    harness.chrome.onProgressChanged(harness.webView, 10)
    harness.chrome.onProgressChanged(harness.webView, 100)
    harness.client.onPageFinished(harness.webView, "https://www.quelmora.com/")
    harness.chrome.onProgressChanged(harness.webView, 80)
    assertEquals(
      listOf(Progress(10), Progress(100), PageFinished("https://www.quelmora.com/"), Progress(80)),
      harness.listener.events,
    )
  }

  @Test
  fun reportsEveryFailedResourceAsTheEngineDescribesIt() {
    val cases = listOf(
      ResourceError("https://www.quelmora.com/", "net::ERR_INTERNET_DISCONNECTED", WebViewClient.ERROR_HOST_LOOKUP, true),
      ResourceError("https://cdn.example.net/logo.png", "net::ERR_BLOCKED_BY_ORB", WebViewClient.ERROR_UNKNOWN, false),
      ResourceError("https://frame.example.org/api?q=1", "net::ERR_NAME_NOT_RESOLVED", WebViewClient.ERROR_HOST_LOOKUP, false),
      ResourceError("http://localhost:8080/x", "net::ERR_CONNECTION_REFUSED", WebViewClient.ERROR_CONNECT, false),
    )
    val harness = Harness()
    for (case in cases) {
      harness.client.onReceivedError(
        harness.webView,
        request(case.url, case.isForMainFrame),
        resourceError(case.errorCode, case.description),
      )
    }
    assertEquals(cases.map(::Failure), harness.listener.events)
  }

  @Test
  fun anHttpErrorStatusIsNotAResourceError() {
    val harness = Harness()
    for (status in listOf(404, 500)) {
      val response = WebResourceResponse("text/html", "utf-8", status, "Error", emptyMap(), ByteArrayInputStream(ByteArray(0)))
      harness.client.onReceivedHttpError(harness.webView, request("https://www.quelmora.com/missing"), response)
    }
    assertEquals(emptyList<Event>(), harness.listener.events)
  }

  @Test
  fun reportsUrlChangesReloadsIncluded() {
    val harness = Harness()
    harness.client.doUpdateVisitedHistory(harness.webView, "https://www.quelmora.com/a", false)
    harness.client.doUpdateVisitedHistory(harness.webView, "https://www.quelmora.com/a#b", false)
    harness.client.doUpdateVisitedHistory(harness.webView, "https://api.whatsapp.com/send?phone=1", true)
    assertEquals(
      listOf(
        UrlChange("https://www.quelmora.com/a", false),
        UrlChange("https://www.quelmora.com/a#b", false),
        UrlChange("https://api.whatsapp.com/send?phone=1", true),
      ),
      harness.listener.events,
    )
  }

  @Test
  fun interceptsNoWebNavigation() {
    val harness = Harness()
    val web = listOf(
      "https://www.quelmora.com/x",
      "https://api.whatsapp.com/send?phone=1",
      "http://example.org/",
      "about:blank",
      "data:text/html,hi",
      "blob:https://www.quelmora.com/0f1e",
      "javascript:void(0)",
    )
    for (url in web) {
      assertFalse(url, harness.client.shouldOverrideUrlLoading(harness.webView, request(url)))
    }
    assertEquals(emptyList<Event>(), harness.listener.events)
  }

  @Test
  fun handsLinksItCannotLoadToTheSystemAndStaysWhereItIs() {
    val harness = Harness()
    val external = listOf(
      "tel:+905551112233",
      "mailto:destek@quelmora.com",
      "sms:+905551112233",
      "intent://scan/#Intent;scheme=zxing;end",
      "whatsapp://send?phone=1",
      "TEL:112",
    )
    for (url in external) {
      assertTrue(url, harness.client.shouldOverrideUrlLoading(harness.webView, request(url)))
    }
    assertEquals(external.map { ExternalNavigation(it) }, harness.listener.events)
  }

  @Test
  fun cancelsHttpAuthentication() {
    val harness = Harness()
    val handler = RecordingAuthHandler()
    harness.client.onReceivedHttpAuthRequest(harness.webView, handler, "www.quelmora.com", "private")
    assertEquals(1, handler.cancels)
    assertEquals(emptyList<Pair<String?, String?>>(), handler.proceeds)
  }

  @Test
  fun deniesDevicePermissions() {
    val harness = Harness()
    for (resources in listOf(
      arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE),
      arrayOf(PermissionRequest.RESOURCE_AUDIO_CAPTURE, PermissionRequest.RESOURCE_VIDEO_CAPTURE),
      arrayOf(PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID),
      arrayOf(PermissionRequest.RESOURCE_MIDI_SYSEX),
    )) {
      val permission = RecordingPermissionRequest(resources)
      harness.chrome.onPermissionRequest(permission)
      assertEquals(resources.joinToString(), 1, permission.denials)
      assertEquals(emptyList<List<String>>(), permission.granted)
    }
  }

  @Test
  fun refusesGeolocationWithoutRememberingIt() {
    val harness = Harness()
    val callback = RecordingGeolocationCallback()
    harness.chrome.onGeolocationPermissionsShowPrompt("https://www.quelmora.com", callback)
    assertEquals(listOf(Triple("https://www.quelmora.com", false, false)), callback.answers)
  }

  private fun javascriptInterfaces(webView: WebView): Map<*, *> {
    val field = ShadowWebView::class.java.getDeclaredField("javascriptInterfaces")
    field.isAccessible = true
    return field.get(shadowOf(webView)) as Map<*, *>
  }
}
