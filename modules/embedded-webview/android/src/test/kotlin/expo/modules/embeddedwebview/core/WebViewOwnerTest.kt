package expo.modules.embeddedwebview.core

import android.net.Uri
import android.webkit.PermissionRequest
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertSame
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowWebView
import java.io.ByteArrayInputStream

@RunWith(RobolectricTestRunner::class)
class WebViewOwnerTest {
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

  private val allOff = WebViewOptions(false, false, false, false, false, false, false, closeWindowLabel = "Close")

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

  // APP_OPTIONS are the settings of the app's screen, read from its source.
  @Test
  fun theAppsOptionsGiveTheWebViewItsSettings() {
    val applied = Harness(APP_OPTIONS).webView.settings
    assertEquals("DOM storage", true, applied.domStorageEnabled)
    assertEquals("scripts open windows without a gesture", true, applied.javaScriptCanOpenWindowsAutomatically)
    assertEquals("several windows", true, applied.supportMultipleWindows())
    assertEquals("wide viewport", true, applied.useWideViewPort)
    assertEquals("overview mode", true, applied.loadWithOverviewMode)
    assertEquals("pinch zoom", true, applied.builtInZoomControls)
    assertEquals("zoom buttons", false, applied.displayZoomControls)
  }

  @Suppress("DEPRECATION")
  @Test
  fun everyWebViewItMakesIsHardenedWhateverTheOptions() {
    for (options in listOf(APP_OPTIONS, allOff)) {
      val harness = Harness(options) { SettingsRecordingWebView(it) }
      val made = mutableListOf("the main view" to harness.webView, "a page-opened window" to harness.openWindow().webView)
      harness.killRenderer()
      made += "the main view's replacement" to harness.webView
      for ((name, webView) in made) {
        val applied = webView.settings
        val what = "$name with $options"
        assertFalse("file access: $what", applied.allowFileAccess)
        assertFalse("content access: $what", applied.allowContentAccess)
        assertFalse("file access from file URLs: $what", applied.allowFileAccessFromFileURLs)
        assertFalse("universal access from file URLs: $what", applied.allowUniversalAccessFromFileURLs)
        assertEquals(what, WebSettings.MIXED_CONTENT_NEVER_ALLOW, applied.mixedContentMode)
        assertFalse("Safe Browsing turned off: $what", (webView as SettingsRecordingWebView).recorded.safeBrowsingChanges.contains(false))
        assertTrue("script interfaces: $what", javascriptInterfaces(webView).isEmpty())
        assertEquals("download listener: $what", null, shadowOf(webView).downloadListener)
      }
    }
  }

  @Test
  fun scriptsRunOnlyInTheUnrestrictedMode() {
    val harness = Harness()
    assertFalse(harness.webView.settings.javaScriptEnabled)
    harness.owner.setJavaScriptMode(JavaScriptMode.fromName("unrestricted"))
    assertTrue(harness.webView.settings.javaScriptEnabled)
    harness.owner.setJavaScriptMode(JavaScriptMode.fromName("disabled"))
    assertFalse(harness.webView.settings.javaScriptEnabled)
    for (name in listOf("Unrestricted", "", "enabled")) {
      val error = assertThrows(IllegalArgumentException::class.java) { JavaScriptMode.fromName(name) }
      assertTrue(error.message!!, error.message!!.contains("\"$name\""))
    }
  }

  @Test
  fun loadsAUrlWithGetAndNoHeaders() {
    val harness = Harness()
    harness.owner.loadUrl("https://www.quelmora.com")
    val shadow = shadowOf(harness.webView)
    assertEquals("https://www.quelmora.com", shadow.lastLoadedUrl)
    assertTrue(shadow.lastAdditionalHttpHeaders.isNullOrEmpty())
  }

  @Test
  fun refusesAUrlWithoutAScheme() {
    val harness = Harness()
    for (url in listOf("www.quelmora.com", "//www.quelmora.com/path", "/path", "", "://www.quelmora.com")) {
      val error = assertThrows(url, IllegalArgumentException::class.java) { harness.owner.loadUrl(url) }
      assertTrue(error.message!!, error.message!!.endsWith(url))
      assertEquals(null, shadowOf(harness.webView).lastLoadedUrl)
    }
  }

  @Suppress("DEPRECATION") // the shadow's way to give the view a history
  @Test
  fun reloadsAndGoesBack() {
    val harness = Harness()
    val shadow = shadowOf(harness.webView)
    harness.owner.reload()
    assertEquals(1, shadow.reloadInvocations)
    shadow.setCanGoBack(true)
    harness.owner.goBack()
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
  fun aTopLevelNavigationToAnHttpUrlIsMadeOverHttpsInTheMainViewAndInAWindow() {
    class Case(val url: String, val upgraded: String?, val isForMainFrame: Boolean = true)
    val cases = listOf(
      Case("http://example.org/a/b?q=1&r=%C4%9F#c", "https://example.org/a/b?q=1&r=%C4%9F#c"),
      Case("http://example.org:80/", "https://example.org/"),
      Case("http://example.org:8080/x", "https://example.org:8080/x"),
      Case("http://example.org:180/", "https://example.org:180/"),
      Case("HTTP://example.org/", "https://example.org/"),
      Case("http://ad:80@example.org:80/", "https://ad:80@example.org/"),
      // As a browser's upgrade: loopback names and IP addresses stay as they are, so that the
      // engine refuses them with their own http URL.
      Case("http://localhost/", null),
      Case("http://localhost:8081/index.bundle", null),
      Case("http://dev.localhost:3000/", null),
      Case("http://127.0.0.1/", null),
      Case("http://ad:80@192.168.1.20:80/", null),
      Case("http://[::1]:8080/", null),
      Case("http://[2001:db8::80]/", null),
      Case("http://localhost.example.org/", "https://localhost.example.org/"),
      Case("http://127.0.0.1.example.org/", "https://127.0.0.1.example.org/"),
      Case("http://api.whatsapp.com/send?phone=905551112233", "https://api.whatsapp.com/send?phone=905551112233"),
      // A frame's page keeps the engine's own refusal of cleartext.
      Case("http://frame.example.org/", null, isForMainFrame = false),
      Case("https://example.org/", null),
      Case("data:text/html,http://example.org/", null),
    )
    for (inWindow in listOf(false, true)) {
      for (case in cases) {
        val name = "${case.url} in ${if (inWindow) "a window" else "the main view"}"
        val harness = Harness()
        val window = if (inWindow) harness.openWindow().also { it.webView.loadUrl("https://partner.example.com/") } else null
        val view = window?.webView ?: harness.webView
        val client = window?.client ?: harness.client
        val before = shadowOf(view).lastLoadedUrl
        val overridden = client.shouldOverrideUrlLoading(view, request(case.url, case.isForMainFrame))
        assertEquals(name, case.upgraded != null, overridden)
        assertEquals(name, case.upgraded ?: before, shadowOf(view).lastLoadedUrl)
        window?.let { assertTrue("$name: the window stays", it.dialog.isShowing) }
        assertEquals(name, emptyList<Event>(), harness.listener.events)
      }
    }
  }

  @Test
  fun anHttpsUpgradeKeepsTheTapAndEndsWhereTheServerSendsItBackToHttp() {
    val harness = Harness()
    val client = harness.client
    fun loaded() = shadowOf(harness.webView).lastLoadedUrl

    // The upgraded load goes on as the tapped navigation: its server's redirect still counts.
    assertTrue(client.shouldOverrideUrlLoading(harness.webView, tap("http://partner.example.com/ara")))
    assertTrue(client.shouldOverrideUrlLoading(harness.webView, request("tel:+905551112233", isRedirect = true)))
    assertEquals(listOf(ExternalNavigation("tel:+905551112233")), harness.listener.events)

    // A server that answers its https address with a redirect to the http one: the upgrade is made
    // once, then the engine refuses the cleartext load as without it.
    assertTrue(client.shouldOverrideUrlLoading(harness.webView, request("http://old.example.org/")))
    assertEquals("https://old.example.org/", loaded())
    assertFalse("sent back to http", client.shouldOverrideUrlLoading(harness.webView, request("http://old.example.org/", isRedirect = true)))

    // Nor can a chain of new addresses make it load for ever: no more upgrades than the engine
    // follows redirects.
    assertTrue(client.shouldOverrideUrlLoading(harness.webView, request("http://old.example.org/0")))
    val upgrades = (1..30).count { client.shouldOverrideUrlLoading(harness.webView, request("http://old.example.org/$it", isRedirect = true)) }
    assertEquals(19, upgrades)
    // A navigation of its own begins afresh.
    assertTrue("afresh", client.shouldOverrideUrlLoading(harness.webView, request("http://old.example.org/")))
  }

  @Test
  fun anUpgradedNavigationCarriesTheRequestsHeaders() {
    val referer = mapOf("Referer" to "https://www.quelmora.com/ara")
    for (inWindow in listOf(false, true)) {
      val harness = Harness()
      val window = if (inWindow) harness.openWindow() else null
      val view = window?.webView ?: harness.webView
      val client = window?.client ?: harness.client
      assertTrue(client.shouldOverrideUrlLoading(view, tap("http://partner.example.com/", headers = referer)))
      assertEquals("in a window: $inWindow", "https://partner.example.com/" to referer, shadowOf(view).let { it.lastLoadedUrl to it.lastAdditionalHttpHeaders })
    }
  }

  @Test
  fun aRedirectToHttpIsUpgradedEachTimeItsPageCommitsInTheMainViewAndInAWindow() {
    // The site answers its sign-in and sign-out forms' POSTs, which the engine never asks about,
    // with redirects to its http address; so do the pages that the app loads and reloads.
    for (inWindow in listOf(false, true)) {
      val harness = Harness()
      val window = harness.takeIf { inWindow }?.openWindow()
      val view = window?.webView ?: harness.webView
      val client = window?.client ?: harness.client
      fun redirectedAndShown(to: String): Pair<Boolean, String?> {
        val upgraded = client.shouldOverrideUrlLoading(view, request(to, isRedirect = true))
        val loaded = shadowOf(view).lastLoadedUrl
        if (upgraded) client.doUpdateVisitedHistory(view, loaded, false)
        return upgraded to loaded
      }
      val home = true to "https://www.quelmora.com/home"
      val start = true to "https://www.quelmora.com/"
      val rounds = mutableListOf<Pair<String, () -> Unit>>()
      repeat(3) { rounds += "sign-in ${it + 1}" to {} }
      if (!inWindow) {
        rounds += "the app's load" to { harness.owner.loadUrl("https://www.quelmora.com/giris") }
        rounds += "retry" to { harness.owner.reload() }
        rounds += "a step back" to { harness.owner.goBack() }
      }
      for ((name, begin) in rounds) {
        begin()
        val where = "$name in ${if (inWindow) "a window" else "the main view"}"
        assertEquals(where, home, redirectedAndShown("http://www.quelmora.com/home"))
        assertEquals("$where, signed out", start, redirectedAndShown("http://www.quelmora.com/"))
      }
      // Within one chain, still no URL twice.
      assertEquals(true, client.shouldOverrideUrlLoading(view, request("http://www.quelmora.com/a", isRedirect = true)))
      assertEquals(false, client.shouldOverrideUrlLoading(view, request("http://www.quelmora.com/a", isRedirect = true)))
    }
  }

  /** Something other than a navigation's decision that happens between the table's navigations. */
  private class Then(val action: (Harness) -> Unit)

  @Test
  fun handsTappedLinksItCannotLoadToTheSystemAndDropsTheOthersQuietly() {
    val phone = "tel:+905551112233"
    val page = "https://www.quelmora.com/ara"
    val pageShown = Then { h ->
      h.client.doUpdateVisitedHistory(h.webView, page, false)
      h.chrome.onProgressChanged(h.webView, 100)
      h.client.onPageFinished(h.webView, page)
    }
    val frameLoaded = Then { h -> h.chrome.onProgressChanged(h.webView, 100) }
    // Each step is a navigation that the engine asks about, or a Then.
    class Case(val name: String, val steps: List<Any>, val handedOut: List<String>)
    val cases = listOf(
      Case("a tapped phone link", listOf(tap(phone)), listOf(phone)),
      Case("a tapped mail link in a frame", listOf(tap("mailto:destek@quelmora.com", isForMainFrame = false)), listOf("mailto:destek@quelmora.com")),
      Case("upper-case scheme", listOf(tap("TEL:112")), listOf("TEL:112")),
      Case("a tapped link of a scheme the app refuses", listOf(tap("intent://scan/#Intent;scheme=zxing;end")), listOf("intent://scan/#Intent;scheme=zxing;end")),
      Case("a page's script", listOf(request("sms:+905551112233")), emptyList()),
      Case("an advertisement's frame", listOf(request("whatsapp://send?phone=1", isForMainFrame = false)), emptyList()),
      Case("a tapped link that the server redirects", listOf(tap(page), request(phone, isRedirect = true)), listOf(phone)),
      Case(
        "a tapped link that the server redirects while the page's other loads go on",
        listOf(tap(page), Then { h -> h.chrome.onProgressChanged(h.webView, 40) }, request(phone, isRedirect = true)),
        listOf(phone),
      ),
      Case(
        "a tapped link in a frame that the server redirects",
        listOf(tap("https://frame.example.org/", isForMainFrame = false), request(phone, isForMainFrame = false, isRedirect = true)),
        listOf(phone),
      ),
      Case("a script's navigation that the server redirects", listOf(request(page), request(phone, isRedirect = true)), emptyList()),
      Case(
        "a frame's redirect after a tap in the page",
        listOf(tap(page), request("https://ads.example.net/", isForMainFrame = false), request(phone, isForMainFrame = false, isRedirect = true)),
        emptyList(),
      ),
      Case(
        "a redirect after the tapped page has been left by a script",
        listOf(tap(page), request("https://www.quelmora.com/b"), request(phone, isRedirect = true)),
        emptyList(),
      ),
      // A POST reaches no decision: only its redirects do.
      Case("the redirect of a script's POST after the tapped page was shown", listOf(tap(page), pageShown, request(phone, isRedirect = true)), emptyList()),
      Case(
        "the redirect of a page the app loads after a tap",
        listOf(tap(page), Then { h -> h.owner.loadUrl("https://www.quelmora.com/") }, request(phone, isRedirect = true)),
        emptyList(),
      ),
      Case(
        "the redirect of the app's reload after a tap",
        listOf(tap(page), Then { h -> h.owner.reload() }, request(phone, isRedirect = true)),
        emptyList(),
      ),
      Case(
        "a frame's redirect after the tapped frame has loaded",
        listOf(tap("https://frame.example.org/", isForMainFrame = false), frameLoaded, request(phone, isForMainFrame = false, isRedirect = true)),
        emptyList(),
      ),
      Case(
        "a frame's redirect after a tapped page was shown",
        listOf(tap("https://frame.example.org/", isForMainFrame = false), pageShown, request(phone, isForMainFrame = false, isRedirect = true)),
        emptyList(),
      ),
    )
    for (case in cases) {
      val harness = Harness()
      for (step in case.steps) {
        if (step is Then) {
          step.action(harness)
          continue
        }
        val navigation = step as WebResourceRequest
        // The table's web addresses are all https. Any other link never loads: the page stays,
        // whether it went to the system or not.
        val external = navigation.url.scheme != "https"
        assertEquals(case.name, external, harness.client.shouldOverrideUrlLoading(harness.webView, navigation))
      }
      assertEquals(case.name, case.handedOut.map { ExternalNavigation(it) }, harness.listener.events.filterIsInstance<ExternalNavigation>())
    }
  }

  /** The main view and the window that its page opened last, in one of the table's runs. */
  private class TapRun {
    val harness = Harness()
    var window: OpenedWindow? = null
  }

  // Asks the main view's client, or the window's, about [request]: only a web address loads.
  private fun inMainView(request: WebResourceRequest): (TapRun) -> Unit = { run ->
    val h = run.harness
    assertEquals(request.url.toString(), request.url.scheme != "https", h.client.shouldOverrideUrlLoading(h.webView, request))
  }

  private fun inWindow(request: WebResourceRequest): (TapRun) -> Unit = { run ->
    val window = checkNotNull(run.window) { "no window opened" }
    assertEquals(request.url.toString(), request.url.scheme != "https", window.client.shouldOverrideUrlLoading(window.webView, request))
  }

  @Suppress("DEPRECATION") // the shadow's way to give the view a history
  @Test
  fun aTapEndsWithTheNavigationItStartedInTheMainViewAndInAWindow() {
    val phone = "tel:+905551112233"
    val page = "https://www.quelmora.com/ara"
    val partner = "https://partner.example.com/"
    val openWindow = { tapped: Boolean ->
      { run: TapRun ->
        run.window = run.harness.openWindow(isUserGesture = tapped).also {
          it.webView.loadUrl(partner)
          shadowOf(it.webView).setCanGoBack(true)
        }
      }
    }
    class Case(val name: String, val steps: List<(TapRun) -> Unit>, val handedOut: List<String>)
    val cases = listOf(
      Case(
        "a script's redirect after a tapped link was handed out",
        listOf(inMainView(tap(phone)), inMainView(request("whatsapp://send?phone=1", isRedirect = true))),
        listOf(phone),
      ),
      Case(
        "a frame's redirect after a tapped link in a frame was handed out",
        listOf(
          inMainView(tap("mailto:destek@quelmora.com", isForMainFrame = false)),
          inMainView(request("sms:+905551112233", isForMainFrame = false, isRedirect = true)),
        ),
        listOf("mailto:destek@quelmora.com"),
      ),
      Case(
        "a window's redirect after a tapped link in it was handed out",
        listOf(openWindow(false), inWindow(tap(phone)), inWindow(request("whatsapp://send?phone=1", isRedirect = true))),
        listOf(phone),
      ),
      Case(
        "a frame's redirect after the app loads a page",
        listOf(
          inMainView(tap("https://frame.example.org/", isForMainFrame = false)),
          { run -> run.harness.owner.loadUrl("https://www.quelmora.com/") },
          inMainView(request(phone, isForMainFrame = false, isRedirect = true)),
        ),
        emptyList(),
      ),
      Case(
        "a redirect after the main frame failed to load",
        listOf(
          inMainView(tap(page)),
          { run -> run.harness.client.onReceivedError(run.harness.webView, request(page), resourceError(-2, "net::ERR_NAME_NOT_RESOLVED")) },
          inMainView(request(phone, isRedirect = true)),
        ),
        emptyList(),
      ),
      Case(
        "a redirect after the app stepped back",
        listOf(inMainView(tap(page)), { run -> run.harness.owner.goBack() }, inMainView(request(phone, isRedirect = true))),
        emptyList(),
      ),
      Case(
        "a window's script after the tap that opened it went to its first page",
        listOf(openWindow(true), inWindow(request(partner)), inWindow(request("sms:+905551112233"))),
        emptyList(),
      ),
      Case(
        "a window's redirect after the app stepped back in it",
        listOf(openWindow(false), inWindow(tap("https://partner.example.com/form")), { run -> run.harness.owner.goBack() }, inWindow(request(phone, isRedirect = true))),
        emptyList(),
      ),
    )
    for (case in cases) {
      val run = TapRun()
      for (step in case.steps) step(run)
      assertEquals(case.name, case.handedOut.map { ExternalNavigation(it) }, run.harness.listener.events.filterIsInstance<ExternalNavigation>())
    }
  }

  @Test
  fun aCrashOfThePagesRendererIsAFailedPageLoadAndRetryLoadsItIntoANewWebView() {
    val harness = Harness()
    val frame = WebViewFrame(harness.activity)
    frame.show(harness.webView)
    harness.owner.setJavaScriptMode(JavaScriptMode.UNRESTRICTED)
    harness.owner.setFileSelectionEnabled(true)
    harness.owner.loadUrl("https://www.quelmora.com")
    assertFalse(harness.client.shouldOverrideUrlLoading(harness.webView, tap("https://www.quelmora.com/hesap")))
    harness.client.doUpdateVisitedHistory(harness.webView, "https://www.quelmora.com/hesap", false)
    val fileAnswer = RecordingFileCallback()
    harness.chrome.onShowFileChooser(harness.webView, fileAnswer, fileChooserParams())
    harness.listener.events.clear()

    // It can happen again to the web view that took the place of the dead one.
    for (round in 0..1) {
      val dead = harness.webView
      assertTrue("the app survives", harness.killRenderer(didCrash = true))
      val fresh = harness.webView
      assertNotSame(dead, fresh)
      assertTrue(shadowOf(dead).wasDestroyCalled())
      assertEquals(null, dead.parent)
      assertSame("in the dead one's place", frame, fresh.parent)
      assertTrue(fresh.settings.javaScriptEnabled)
      assertTrue(fresh.settings.domStorageEnabled)
      assertTrue(shadowOf(fresh).webChromeClient != null)

      val failure = (harness.listener.events.single() as Failure).error
      assertEquals("https://www.quelmora.com/hesap", failure.url)
      assertTrue(failure.isForMainFrame)
      if (round == 0) assertEquals("the open file request is cancelled", listOf<List<Uri>?>(null), fileAnswer.answers)

      // The retry of the connection-problem screen.
      harness.owner.reload()
      assertEquals("https://www.quelmora.com/hesap", shadowOf(fresh).lastLoadedUrl)
      assertEquals(0, shadowOf(fresh).reloadInvocations)
      harness.owner.reload()
      assertEquals(1, shadowOf(fresh).reloadInvocations)
      harness.listener.events.clear()
    }
    // The new web view's clients report as the first one's did.
    harness.client.onPageFinished(harness.webView, "https://www.quelmora.com/hesap")
    assertEquals(listOf(PageFinished("https://www.quelmora.com/hesap")), harness.listener.events)
  }

  @Test
  fun aPageWhoseRendererTheSystemReclaimedComesBackByItselfOnceInSight() {
    val page = "https://www.quelmora.com/hesap"
    fun shownPage(): Harness = Harness().also {
      WebViewFrame(it.activity).show(it.webView)
      it.owner.loadUrl("https://www.quelmora.com")
      assertFalse(it.client.shouldOverrideUrlLoading(it.webView, tap(page)))
      it.client.doUpdateVisitedHistory(it.webView, page, false)
      it.listener.events.clear()
    }
    fun loaded(harness: Harness) = shadowOf(harness.webView).lastLoadedUrl

    // In sight: at once, into the new web view, whose load the screen then follows.
    val inSight = shownPage()
    val dead = inSight.webView
    assertTrue(inSight.killRenderer(didCrash = false))
    assertNotSame(dead, inSight.webView)
    assertEquals("in sight", page to emptyList<Event>(), loaded(inSight) to inSight.listener.events)

    // In the background, where the system reclaims it again and again: once the app is back.
    val behind = shownPage()
    behind.owner.pause()
    behind.killRenderer(didCrash = false)
    assertEquals("in the background", null to emptyList<Event>(), loaded(behind) to behind.listener.events)
    behind.owner.resume()
    assertEquals("back in sight", page to emptyList<Event>(), loaded(behind) to behind.listener.events)

    // Reclaimed again once the page was back: back again.
    inSight.client.onPageFinished(inSight.webView, page)
    inSight.listener.events.clear()
    inSight.killRenderer(didCrash = false)
    assertEquals("once more", page to emptyList<Event>(), loaded(inSight) to inSight.listener.events)

    // Reclaimed again before it was back: the page cannot come back, and the app shows why; its
    // retry loads the page.
    inSight.killRenderer(didCrash = false)
    assertEquals("lost again before it was back", 1, inSight.listener.events.size)
    val failure = (inSight.listener.events.single() as Failure).error
    assertEquals(page to true, failure.url to failure.isForMainFrame)
    assertEquals(null, loaded(inSight))
    inSight.owner.reload()
    assertEquals(page, loaded(inSight))
  }

  @Test
  fun aReclaimedPageThatAPostShowedBringsBackTheLastPageThatAGetFetches() {
    val start = "https://www.quelmora.com"
    val search = "https://www.quelmora.com/ara"
    val results = "https://www.quelmora.com/ara/sonuc"
    // Each step: what the engine asks about (a navigation it lets load) or reports (a page shown).
    val asked = { url: String -> { h: Harness -> assertFalse(h.client.shouldOverrideUrlLoading(h.webView, tap(url))) } }
    val redirected = { url: String ->
      { h: Harness -> assertFalse(h.client.shouldOverrideUrlLoading(h.webView, request(url, isRedirect = true))) }
    }
    val shown = { url: String, isReload: Boolean -> { h: Harness -> h.client.doUpdateVisitedHistory(h.webView, url, isReload) } }
    class Case(val name: String, val steps: List<(Harness) -> Unit>, val broughtBack: String)
    val cases = listOf(
      Case("a link's page", listOf(asked(search), shown(search, false)), search),
      Case("a form's POST result", listOf(asked(search), shown(search, false), shown(results, false)), search),
      Case("the POST result reloaded", listOf(asked(search), shown(search, false), shown(results, false), shown(results, true)), search),
      Case("a POST result on the first page", listOf(shown("$start/", false), shown(results, false)), start),
      Case("a POST answered with a redirect, which the engine follows with GET", listOf(redirected("$start/hesap"), shown("$start/hesap", false)), "$start/hesap"),
      Case("a step back to a link's page", listOf(asked(search), shown(search, false), shown(results, false), asked("$start/x"), shown("$start/x", false), shown(search, false)), search),
    )
    for (case in cases) {
      val harness = Harness()
      WebViewFrame(harness.activity).show(harness.webView)
      harness.owner.loadUrl(start)
      for (step in case.steps) step(harness)
      harness.killRenderer(didCrash = false)
      assertEquals(case.name, case.broughtBack, shadowOf(harness.webView).lastLoadedUrl)
      // A crash reports the same page as failed, and the retry loads it.
      harness.listener.events.clear()
      harness.killRenderer(didCrash = true)
      assertEquals(case.name, case.broughtBack, (harness.listener.events.single() as Failure).error.url)
    }
  }

  @Test
  fun theLossOfAWindowsRendererClosesTheWindowOnly() {
    val harness = Harness()
    val opened = harness.openWindow()
    val main = harness.webView
    assertTrue(opened.client.onRenderProcessGone(opened.webView, null))
    assertFalse(opened.dialog.isShowing)
    assertTrue(shadowOf(opened.webView).wasDestroyCalled())
    assertSame(main, harness.webView)
    assertFalse(shadowOf(main).wasDestroyCalled())
    assertEquals(emptyList<Event>(), harness.listener.events)
  }

  @Test
  fun aFailingListenerLeavesNoExceptionInTheEnginesCallbacksAndTheOwnerWorksOn() {
    val harness = Harness()
    harness.owner.setFileSelectionEnabled(true)
    harness.listener.failure = IllegalStateException("no JavaScript runtime")
    val fileAnswer = RecordingFileCallback()
    val callbacks = listOf<Pair<String, () -> Unit>>(
      "progress" to { harness.chrome.onProgressChanged(harness.webView, 50) },
      "page finished" to { harness.client.onPageFinished(harness.webView, "https://www.quelmora.com/") },
      "failed load" to {
        harness.client.onReceivedError(harness.webView, request("https://www.quelmora.com/"), resourceError(-2, "net::ERR_NAME_NOT_RESOLVED"))
      },
      "URL change" to { harness.client.doUpdateVisitedHistory(harness.webView, "https://www.quelmora.com/a", false) },
      "link to the system" to {
        assertTrue(harness.client.shouldOverrideUrlLoading(harness.webView, tap("tel:+905551112233")))
      },
      "file request" to { assertTrue(harness.chrome.onShowFileChooser(harness.webView, fileAnswer, fileChooserParams())) },
      "renderer gone" to { assertTrue(harness.killRenderer()) },
    )
    for ((name, callback) in callbacks) {
      try {
        callback()
      } catch (e: IllegalStateException) {
        throw AssertionError("$name: the listener's exception left the callback", e)
      }
    }
    assertEquals(callbacks.size, harness.listener.events.size)
    assertEquals("the file request is cancelled", listOf<List<Uri>?>(null), fileAnswer.answers)

    harness.listener.failure = null
    harness.listener.events.clear()
    harness.chrome.onProgressChanged(harness.webView, 70)
    assertEquals(listOf(Progress(70)), harness.listener.events)
  }

  @Test
  fun itsWebViewsRestInTheBackgroundAndRunAgainInTheForeground() {
    val engine = FakeEngine()
    val harness = Harness(engine = engine) { engine.webView(it) }
    val window = harness.openWindow().webView as FakeEngine.EngineWebView
    val main = harness.webView as FakeEngine.EngineWebView
    fun states(vararg webViews: FakeEngine.EngineWebView) = webViews.map { (if (it.paused) "paused" else "on") to it.running }

    harness.owner.pause()
    assertEquals("main view, window", listOf("paused" to false, "paused" to false), states(main, window))
    harness.owner.resume()
    assertEquals("main view, window", listOf("on" to true, "on" to true), states(main, window))

    // A web view made while in the background starts paused, and runs once the app is back.
    harness.owner.pause()
    harness.killRenderer()
    val replacement = harness.webView as FakeEngine.EngineWebView
    assertEquals(listOf("paused" to false), states(replacement))
    harness.owner.resume()
    assertEquals(listOf("on" to true), states(replacement))
  }

  @Test
  fun theCookiesAreWrittenOutWhenAWebViewIsDestroyed() {
    val ways = listOf<Pair<String, (Harness) -> Unit>>(
      "its screen or activity went" to { h -> h.owner.destroy() },
      "a page-opened window was closed" to { h -> h.chrome.onCloseWindow(h.openWindow().webView.also { h.engine.log.clear() }) },
      "the page's renderer went" to { h -> h.killRenderer() },
    )
    for ((name, way) in ways) {
      val engine = FakeEngine()
      val harness = Harness(engine = engine) { engine.webView(it) }
      way(harness)
      assertEquals(name, listOf("destroy", "flush cookies"), engine.log)
    }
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
  fun cancelsEveryLoadWithACertificateError() {
    val harness = Harness()
    val window = harness.openWindow()
    for ((name, client, view) in listOf(
      Triple("the main view", harness.client, harness.webView),
      Triple("a page-opened window", window.client, window.webView),
    )) {
      val handler = RecordingSslErrorHandler()
      client.onReceivedSslError(view, handler, sslError("https://expired.example.com/"))
      assertEquals(name, listOf("cancel"), handler.answers)
    }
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
