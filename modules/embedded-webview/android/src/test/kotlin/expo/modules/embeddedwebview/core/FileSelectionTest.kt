package expo.modules.embeddedwebview.core

import android.net.Uri
import android.webkit.WebChromeClient.FileChooserParams
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

@RunWith(RobolectricTestRunner::class)
class FileSelectionTest {
  private val picked = "file:///data/user/0/com.quelmora.app/cache/DocumentPicker/Belge%20%C4%B1%C4%9F.pdf"

  private fun enabledHarness() = Harness().also { it.owner.setFileSelectionEnabled(true) }

  private fun open(harness: Harness, params: FileChooserParams = fileChooserParams()): Pair<Int, RecordingFileCallback> {
    val callback = RecordingFileCallback()
    assertTrue(harness.chrome.onShowFileChooser(harness.webView, callback, params))
    return harness.listener.fileRequests().last().requestId to callback
  }

  @Test
  fun withoutTheAppsHandlerTheEngineAnswers() {
    val harness = Harness()
    val callback = RecordingFileCallback()
    assertFalse(harness.chrome.onShowFileChooser(harness.webView, callback, fileChooserParams()))
    assertEquals(emptyList<Event>(), harness.listener.events)
    assertEquals(emptyList<List<Uri>?>(), callback.answers)
  }

  @Test
  fun asksTheAppWithWhatTheInputAccepts() {
    val harness = enabledHarness()
    open(harness, fileChooserParams(arrayOf("image/*", " .pdf", ""), FileChooserParams.MODE_OPEN_MULTIPLE, capture = true))
    open(harness, fileChooserParams(arrayOf("")))
    assertEquals(
      listOf(
        FileSelectionRequest(1, listOf("image/*", ".pdf"), allowsMultiple = true, isCaptureEnabled = true),
        FileSelectionRequest(2, emptyList(), allowsMultiple = false, isCaptureEnabled = false),
      ),
      harness.listener.fileRequests(),
    )
  }

  @Test
  fun answersEachRequestExactlyOnceInEveryOutcome() {
    class Case(val name: String, val uris: List<String>?, val expected: List<Uri>?, val refused: Boolean = false)
    val cases = listOf(
      Case("one file", listOf(picked), listOf(Uri.parse(picked))),
      Case(
        "several files",
        listOf(picked, "file:///data/user/0/com.quelmora.app/cache/a.png"),
        listOf(Uri.parse(picked), Uri.parse("file:///data/user/0/com.quelmora.app/cache/a.png")),
      ),
      Case("nothing chosen", emptyList(), null),
      Case("cancelled or the handler failed", null, null),
      Case("not a file URI", listOf("https://www.quelmora.com/a.png"), null, refused = true),
      Case("a file URI among others", listOf(picked, "content://media/external/1"), null, refused = true),
      Case("no path", listOf("file:"), null, refused = true),
    )
    for (case in cases) {
      val harness = enabledHarness()
      val (id, callback) = open(harness)
      if (case.refused) {
        assertThrows(case.name, IllegalArgumentException::class.java) { harness.owner.answerFileSelection(id, case.uris) }
      } else {
        harness.owner.answerFileSelection(id, case.uris)
      }
      assertEquals(case.name, listOf(case.expected), callback.answers)

      val again = assertThrows(case.name, IllegalArgumentException::class.java) {
        harness.owner.answerFileSelection(id, listOf(picked))
      }
      assertTrue(again.message!!, again.message!!.contains("$id"))
      assertEquals(case.name, 1, callback.answers.size)
    }
  }

  @Test
  fun theAnswerKeepsThePercentEncodingOfThePath() {
    val harness = enabledHarness()
    val (id, callback) = open(harness)
    harness.owner.answerFileSelection(id, listOf(picked))
    val uri = callback.answers.single()!!.single()
    assertEquals(picked, uri.toString())
    assertEquals("/data/user/0/com.quelmora.app/cache/DocumentPicker/Belge ığ.pdf", uri.path)
  }

  @Test
  fun aSecondRequestWhileOneIsOpenIsAnsweredToo() {
    val harness = enabledHarness()
    val (first, firstCallback) = open(harness)
    val (second, secondCallback) = open(harness)
    assertTrue(first != second)

    harness.owner.answerFileSelection(second, listOf(picked))
    harness.owner.answerFileSelection(first, null)

    assertEquals(listOf(listOf(Uri.parse(picked))), secondCallback.answers)
    assertEquals(listOf<List<Uri>?>(null), firstCallback.answers)
  }

  @Test
  fun anUnknownRequestIsRefused() {
    val harness = enabledHarness()
    val (_, callback) = open(harness)
    assertThrows(IllegalArgumentException::class.java) { harness.owner.answerFileSelection(99, listOf(picked)) }
    assertEquals(emptyList<List<Uri>?>(), callback.answers)
  }

  @Test
  fun aFailingListenerLeavesTheRequestCancelledAndClosed() {
    val harness = enabledHarness()
    harness.listener.failure = IllegalStateException("no JavaScript runtime")
    val callback = RecordingFileCallback()
    assertTrue(harness.chrome.onShowFileChooser(harness.webView, callback, fileChooserParams()))
    assertEquals(listOf<List<Uri>?>(null), callback.answers)
    val id = harness.listener.fileRequests().single().requestId
    assertThrows(IllegalArgumentException::class.java) { harness.owner.answerFileSelection(id, listOf(picked)) }
    assertEquals(1, callback.answers.size)
  }

  @Test
  fun destroyingTheViewCancelsOpenRequestsOnce() {
    val harness = enabledHarness()
    val (answered, answeredCallback) = open(harness)
    val (_, openCallback) = open(harness)
    harness.owner.answerFileSelection(answered, listOf(picked))
    harness.owner.destroy()
    assertEquals(1, answeredCallback.answers.size)
    assertEquals(listOf<List<Uri>?>(null), openCallback.answers)
  }

  @Test
  fun turningTheHandlerOffHandsNewRequestsBackToTheEngine() {
    val harness = enabledHarness()
    val (id, callback) = open(harness)
    harness.owner.setFileSelectionEnabled(false)
    assertFalse(harness.chrome.onShowFileChooser(harness.webView, RecordingFileCallback(), fileChooserParams()))
    harness.owner.answerFileSelection(id, listOf(picked))
    assertEquals(listOf(listOf(Uri.parse(picked))), callback.answers)
  }
}
