package expo.modules.embeddedwebview.core

import android.app.Dialog
import android.view.View
import android.view.ViewGroup
import android.widget.ImageButton
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowDialog

@RunWith(RobolectricTestRunner::class)
class WindowsTest {
  private fun latestDialog(): Dialog = checkNotNull(ShadowDialog.getLatestDialog()) { "no window shown" }

  @Suppress("DEPRECATION")
  private fun pressBack(dialog: Dialog) = dialog.onBackPressed()

  private fun isInside(view: View, dialog: Dialog) = view.rootView === dialog.window!!.decorView

  // Full-screen content

  @Test
  fun showsFullScreenContentAboveTheAppUntilThePageLeavesFullScreen() {
    val harness = Harness()
    val video = View(harness.activity)
    val callback = RecordingCustomViewCallback()

    harness.chrome.onShowCustomView(video, callback)
    val page = latestDialog()
    assertTrue(page.isShowing)
    assertTrue(isInside(video, page))
    val attributes = page.window!!.attributes
    assertEquals(ViewGroup.LayoutParams.MATCH_PARENT, attributes.width)
    assertEquals(ViewGroup.LayoutParams.MATCH_PARENT, attributes.height)

    harness.chrome.onHideCustomView()
    assertFalse(page.isShowing)
    assertEquals(null, video.parent)
    assertEquals(0, callback.hides)
  }

  @Test
  fun theBackActionLeavesFullScreenAndTellsThePageOnce() {
    val harness = Harness()
    val video = View(harness.activity)
    val callback = RecordingCustomViewCallback()
    harness.chrome.onShowCustomView(video, callback)
    val page = latestDialog()

    pressBack(page)
    assertFalse(page.isShowing)
    assertEquals(1, callback.hides)
    // The engine then reports the end of full screen.
    harness.chrome.onHideCustomView()
    assertEquals(1, callback.hides)

    // Full screen can be entered again.
    val again = RecordingCustomViewCallback()
    harness.chrome.onShowCustomView(View(harness.activity), again)
    assertTrue(latestDialog().isShowing)
    assertEquals(0, again.hides)
  }

  @Test
  fun aSecondFullScreenRequestIsDeclinedWhileOneIsShown() {
    val harness = Harness()
    val first = RecordingCustomViewCallback()
    harness.chrome.onShowCustomView(View(harness.activity), first)
    val page = latestDialog()
    val second = RecordingCustomViewCallback()
    harness.chrome.onShowCustomView(View(harness.activity), second)
    assertEquals(1, second.hides)
    assertSame(page, latestDialog())
    assertTrue(page.isShowing)
    assertEquals(0, first.hides)
  }

  // Windows that pages open

  @Test
  fun aPageOpenedWindowIsShownAboveTheAppAsANewWebView() {
    for (gesture in listOf(true, false)) {
      val harness = Harness()
      harness.owner.setJavaScriptMode(JavaScriptMode.UNRESTRICTED)
      val opened = harness.openWindow(gesture)
      assertNotSame(harness.webView, opened.webView)
      assertEquals(1, opened.delivered.size)
      assertTrue(opened.dialog.isShowing)
      assertTrue(isInside(opened.webView, opened.dialog))
      // The main view keeps its page.
      assertEquals(0, shadowOf(harness.webView).goBackInvocations)
    }
  }

  @Suppress("DEPRECATION")
  @Test
  fun aPageOpenedWindowIsConfiguredLikeTheMainView() {
    val harness = Harness()
    harness.owner.setJavaScriptMode(JavaScriptMode.UNRESTRICTED)
    val window = harness.openWindow().webView
    val settings = window.settings
    assertTrue(settings.javaScriptEnabled)
    assertTrue(settings.domStorageEnabled)
    assertTrue(settings.useWideViewPort)
    assertTrue(settings.loadWithOverviewMode)
    assertTrue(settings.builtInZoomControls)
    assertFalse(settings.displayZoomControls)
    // Its own windows load in place.
    assertFalse(settings.supportMultipleWindows())

    harness.owner.setJavaScriptMode(JavaScriptMode.DISABLED)
    assertFalse(window.settings.javaScriptEnabled)
  }

  @Test
  fun aWhatsAppLinkOpenedInANewWindowReachesTheHandOffAndGoingBackClosesTheWindow() {
    val harness = Harness()
    val opened = harness.openWindow()
    val link = "https://api.whatsapp.com/send?phone=905551112233"

    opened.client.doUpdateVisitedHistory(opened.webView, link, false)
    assertEquals(listOf(UrlChange(link, false)), harness.listener.events)

    // What the app does with such a URL change: go back.
    harness.owner.goBack()
    assertFalse(opened.dialog.isShowing)
    assertTrue(shadowOf(opened.webView).wasDestroyCalled())
    assertEquals(0, shadowOf(harness.webView).goBackInvocations)
    assertFalse(shadowOf(harness.webView).wasDestroyCalled())

    // From then on the main view goes back again.
    @Suppress("DEPRECATION")
    shadowOf(harness.webView).setCanGoBack(true)
    harness.owner.goBack()
    assertEquals(1, shadowOf(harness.webView).goBackInvocations)
  }

  @Test
  fun aWindowOpenedStraightOntoAPhoneLinkHandsItOutOnlyAfterATapAndCloses() {
    val phone = "tel:+905551112233"
    // Whether the window was opened by a tap; whether its navigation has a gesture of its own.
    for ((openedByTap, gesture) in listOf(true to false, false to true, false to false)) {
      val name = "opened by a tap: $openedByTap, gesture: $gesture"
      val harness = Harness()
      val opened = harness.openWindow(isUserGesture = openedByTap)
      assertTrue(name, opened.client.shouldOverrideUrlLoading(opened.webView, request(phone, hasGesture = gesture)))
      val handedOut = openedByTap || gesture
      assertEquals(name, if (handedOut) listOf(ExternalNavigation(phone)) else emptyList(), harness.listener.events)
      // Either way the window has nothing of its own to show.
      assertFalse(name, opened.dialog.isShowing)
      assertTrue(name, shadowOf(opened.webView).wasDestroyCalled())
    }
  }

  @Test
  fun theTapThatOpenedAWindowCountsForItsFirstPageOnly() {
    val harness = Harness()
    // The tapped window's first page is a server redirect onto a mail link: still the tap.
    val redirected = harness.openWindow(isUserGesture = true)
    assertTrue(redirected.client.shouldOverrideUrlLoading(redirected.webView, request("mailto:a@example.com", isRedirect = true)))
    assertEquals(listOf(ExternalNavigation("mailto:a@example.com")), harness.listener.events)

    // Once the window shows its page, the page's own script has no tap to go on.
    harness.listener.events.clear()
    val opened = harness.openWindow(isUserGesture = true)
    val page = "https://partner.example.com/"
    opened.webView.loadUrl(page)
    opened.client.doUpdateVisitedHistory(opened.webView, page, false)
    assertTrue(opened.client.shouldOverrideUrlLoading(opened.webView, request("sms:+905551112233")))
    assertEquals(listOf(UrlChange(page, false)), harness.listener.events)
    assertTrue(opened.dialog.isShowing)
  }

  @Test
  fun aTapInAWindowCountsForItsOwnNavigationOnly() {
    val harness = Harness()
    val opened = harness.openWindow(isUserGesture = false)
    val next = "https://partner.example.com/form"
    opened.webView.loadUrl("https://partner.example.com/")
    assertFalse(opened.client.shouldOverrideUrlLoading(opened.webView, tap(next)))
    opened.client.doUpdateVisitedHistory(opened.webView, next, false)
    // The form's POST reaches no decision, its server's redirect does.
    assertTrue(opened.client.shouldOverrideUrlLoading(opened.webView, request("tel:+905551112233", isRedirect = true)))
    assertEquals(listOf(UrlChange(next, false)), harness.listener.events)
  }

  @Suppress("DEPRECATION")
  @Test
  fun goingBackInsideAWindowWithHistoryStaysInTheWindow() {
    val harness = Harness()
    val opened = harness.openWindow()
    shadowOf(opened.webView).setCanGoBack(true)
    harness.owner.goBack()
    assertEquals(1, shadowOf(opened.webView).goBackInvocations)
    assertTrue(opened.dialog.isShowing)

    shadowOf(opened.webView).setCanGoBack(false)
    pressBack(opened.dialog)
    assertFalse(opened.dialog.isShowing)
  }

  @Test
  fun theWindowClosesWhenThePageClosesItOrTheUserDoes() {
    val harness = Harness()
    val closedByPage = harness.openWindow()
    harness.chrome.onCloseWindow(closedByPage.webView)
    assertFalse(closedByPage.dialog.isShowing)

    val closedByUser = harness.openWindow()
    val close = findCloseButton(closedByUser.dialog.window!!.decorView)
    assertTrue(close.performClick())
    assertFalse(closedByUser.dialog.isShowing)
  }

  @Test
  fun theCloseButtonIsLabelledWithTheAppsText() {
    // The app's own, from the screen's source, and another that the app might give.
    for (options in listOf(APP_OPTIONS, APP_OPTIONS.copy(closeWindowLabel = "Close"))) {
      val opened = Harness(options).openWindow()
      assertEquals(options.closeWindowLabel, findCloseButton(opened.dialog.window!!.decorView).contentDescription)
    }
    assertEquals("Kapat", APP_OPTIONS.closeWindowLabel)
  }

  @Test
  fun aNewWindowReplacesTheOneShown() {
    val harness = Harness()
    val first = harness.openWindow()
    val second = harness.openWindow()
    assertFalse(first.dialog.isShowing)
    assertTrue(shadowOf(first.webView).wasDestroyCalled())
    assertTrue(second.dialog.isShowing)
  }

  @Test
  fun aPageOpeningAThousandWindowsLeavesOneShownAndTheRestDestroyed() {
    val harness = Harness()
    val windows = (1..1000).map { harness.openWindow(false) }
    assertEquals(listOf(windows.last()), windows.filter { it.dialog.isShowing })
    assertTrue(windows.dropLast(1).all { shadowOf(it.webView).wasDestroyCalled() })
  }

  @Test
  fun aWindowReportsUrlChangesOnlyAndKeepsItsLoadsToItself() {
    val harness = Harness()
    val opened = harness.openWindow()
    val client = opened.client
    harness.chrome.onProgressChanged(opened.webView, 40)
    client.onPageFinished(opened.webView, "https://partner.example.com/")
    client.onReceivedError(opened.webView, request("https://partner.example.com/"), resourceError(-2, "net::ERR_NAME_NOT_RESOLVED"))
    client.doUpdateVisitedHistory(opened.webView, "https://partner.example.com/", true)
    assertEquals(listOf(UrlChange("https://partner.example.com/", true)), harness.listener.events)
    assertFalse(client.shouldOverrideUrlLoading(opened.webView, request("https://api.whatsapp.com/send")))

    val auth = RecordingAuthHandler()
    client.onReceivedHttpAuthRequest(opened.webView, auth, "partner.example.com", "r")
    assertEquals(1, auth.cancels)
  }

  @Test
  fun aWindowOpensFullScreenContentAndAsksForFilesLikeTheMainView() {
    val harness = Harness()
    harness.owner.setFileSelectionEnabled(true)
    val opened = harness.openWindow()
    val chrome = shadowOf(opened.webView).webChromeClient

    val callback = RecordingFileCallback()
    assertTrue(chrome.onShowFileChooser(opened.webView, callback, fileChooserParams()))
    val requestId = harness.listener.fileRequests().single().requestId
    harness.owner.answerFileSelection(requestId, null)
    assertEquals(listOf<List<android.net.Uri>?>(null), callback.answers)

    val permission = RecordingPermissionRequest(arrayOf(android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE))
    chrome.onPermissionRequest(permission)
    assertEquals(1, permission.denials)

    chrome.onShowCustomView(View(harness.activity), RecordingCustomViewCallback())
    assertNotSame(opened.dialog, latestDialog())
    assertTrue(latestDialog().isShowing)
  }

  @Test
  fun destroyClosesTheWindowsAboveTheApp() {
    val harness = Harness()
    val opened = harness.openWindow()
    val fullScreen = RecordingCustomViewCallback()
    harness.chrome.onShowCustomView(View(harness.activity), fullScreen)
    val page = latestDialog()
    harness.owner.destroy()
    assertFalse(opened.dialog.isShowing)
    assertFalse(page.isShowing)
    assertEquals(1, fullScreen.hides)
    assertTrue(shadowOf(harness.webView).wasDestroyCalled())
  }

  private fun findCloseButton(view: View): ImageButton {
    if (view is ImageButton) return view
    if (view is ViewGroup) {
      for (i in 0 until view.childCount) {
        runCatching { return findCloseButton(view.getChildAt(i)) }
      }
    }
    throw AssertionError("no close button")
  }
}
