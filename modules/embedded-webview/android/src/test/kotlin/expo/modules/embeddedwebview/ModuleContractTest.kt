package expo.modules.embeddedwebview

import com.facebook.react.bridge.JavaOnlyMap
import expo.modules.embeddedwebview.core.FileSelectionRequest
import expo.modules.embeddedwebview.core.JavaScriptMode
import expo.modules.embeddedwebview.core.PickedCopies
import expo.modules.embeddedwebview.core.ResourceError
import expo.modules.embeddedwebview.core.WebViewOptions
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.AnyFunction
import expo.modules.kotlin.modules.DEFAULT_MODULE_VIEW
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.types.AnyType
import expo.modules.kotlin.types.descriptors.TypeDescriptor
import expo.modules.kotlin.views.AnyViewProp
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import java.io.File
import java.io.IOException
import java.util.concurrent.CancellationException
import kotlin.reflect.KClass
import kotlin.reflect.full.findAnnotation
import kotlin.reflect.full.memberProperties

/**
 * The module's definition against the engine contract that the TypeScript side declares: the
 * same events with the same payloads, the same operations and functions with the same
 * arguments, the same view props; and JavaScript's values through the definition's own argument
 * converters.
 */
@RunWith(RobolectricTestRunner::class)
class ModuleContractTest {
  private val contract = Contract.load()
  private val definition: ModuleDefinitionData = EmbeddedWebViewModule().definition()

  // What Expo adds to a module's own: functions to observe its events, style props on views.
  private val expoAdds: ModuleDefinitionData = BareModule().definition()

  @Test
  fun theModuleHasTheNameThatTheScreenAsksFor() {
    assertEquals(contract.moduleName, definition.name)
  }

  @Test
  fun declaresTheContractsEvents() {
    assertEquals(contract.events.keys, definition.eventsDefinition?.names?.toSet())
  }

  @Test
  fun sendsEveryEventWithTheContractsPayload() {
    val sent = mutableListOf<Pair<String, Map<String, Any?>>>()
    val events = WebViewEvents(7) { name, body -> sent += name to body }
    events.onProgress(40)
    events.onPageFinished("https://www.quelmora.com/")
    events.onResourceError(ResourceError("https://www.quelmora.com/", "net::ERR_FAILED", -2, true))
    events.onUrlChange("https://www.quelmora.com/a", true)
    events.onExternalNavigation("tel:112")
    events.onShowFileSelector(FileSelectionRequest(3, listOf("image/*"), allowsMultiple = true, isCaptureEnabled = false))

    assertEquals("each event once", contract.events.keys, sent.map { it.first }.toSet())
    assertEquals(sent.size, contract.events.size)
    for ((name, body) in sent) {
      val fields = contract.events.getValue(name)
      assertEquals(name, fields.keys, body.keys)
      for ((field, kind) in fields) {
        assertTrue("$name.$field is a $kind: ${body[field]}", isValueOf(kind, body[field]))
      }
      assertEquals(name, 7, body["id"])
    }
  }

  @Test
  fun offersTheContractsOperationsAndFunctionsWithTheirArguments() {
    val declared = contract.operations + contract.androidFunctions
    assertEquals("no name twice", contract.operations.size + contract.androidFunctions.size, declared.size)
    assertEquals(declared.keys, definition.asyncFunctions.keys - expoAdds.asyncFunctions.keys)
    for ((name, arguments) in declared) {
      val types = argumentTypes(definition.asyncFunctions.getValue(name))
      assertEquals("$name: arguments", arguments.size, types.size)
      for ((index, argument) in arguments.withIndex()) {
        val (argumentName, kind) = argument
        assertTrue("$name($argumentName) is a $kind", isTypeOf(kind, types[index].typeDescriptor))
      }
    }
  }

  @Test
  fun theViewTakesTheContractsProps() {
    // The view that JavaScript asks for by the module's name.
    val view = definition.viewManagerDefinitions.getValue(DEFAULT_MODULE_VIEW)
    val styleProps = expoAdds.viewManagerDefinitions.getValue(DEFAULT_MODULE_VIEW).propsNames
    assertEquals(contract.viewProps.keys, view.propsNames.toSet() - styleProps.toSet())
    for ((name, kind) in contract.viewProps) {
      assertTrue("$name is a $kind", isTypeOf(kind, propType(view, name).typeDescriptor))
    }
  }

  @Test
  fun theJavaScriptModesAreTheContracts() {
    assertEquals(contract.javaScriptModes, JavaScriptMode.entries.map { it.jsName })
  }

  @Test
  fun convertsWhatJavaScriptSends() {
    val kinds = contract.records.getValue("WebViewSettings")
    val fields = kinds.keys
    val switches = kinds.filterValues { it == "boolean" }.keys
    val texts = kinds.filterValues { it == "string" }.keys
    assertEquals("switches and texts only", fields, switches + texts)
    fun settings(on: String?, except: String = "") = JavaOnlyMap().apply {
      for (field in switches - except) putBoolean(field, field == on)
      for (field in texts - except) putString(field, "$field text")
    }
    // Each switch alone on, as a JavaScript object arrives: its field reaches its option, and
    // each text its own.
    for (on in switches) {
      val (id, record) = convert("create", 1, settings(on))
      assertEquals(1, id)
      val options = (record as SettingsRecord).toOptions()
      for (field in switches) {
        assertEquals("$field with only $on on", field == on, option(options, field))
      }
      for (field in texts) assertEquals(field, "$field text", option(options, field))
    }

    val incomplete = settings(on = null, except = fields.first())
    assertThrows("a settings object without ${fields.first()}", CodedException::class.java) {
      convert("create", 1, incomplete)
    }
    assertThrows("no settings", CodedException::class.java) { convert("create", 1, null) }

    // Numbers and lists arrive converted for the declared types; a cancelled answer is null.
    assertEquals(listOf(1, 2, null), convert("answerFileSelection", 1, 2, null))
    assertEquals(
      listOf(1, 2, listOf("file:///data/a.pdf")),
      convert("answerFileSelection", 1, 2, arrayListOf("file:///data/a.pdf")),
    )
    assertThrows("too few arguments", CodedException::class.java) { convert("answerFileSelection", 1) }
    assertEquals(
      listOf(4, "content://com.example.cloud/document/81", "Özgeçmiş Ayşe.pdf", "application/pdf", 5_000_000_000.0),
      convert("copyPickedFile", 4, "content://com.example.cloud/document/81", "Özgeçmiş Ayşe.pdf", "application/pdf", 5_000_000_000.0),
    )
    assertEquals(listOf(4, "content://x/1", "", "", null), convert("copyPickedFile", 4, "content://x/1", "", "", null))
    assertEquals(listOf(listOf("a", "b")), convert("removePickedCopies", arrayListOf("a", "b")))
  }

  @Test
  fun rejectsACopyWithTheContractsCodes() {
    val failures = mapOf(
      "noSpace" to PickedCopies.NoSpaceException("full"),
      "cancelled" to CancellationException("cancelled"),
      "failed" to IOException("the provider went away"),
    )
    assertEquals(contract.copyFailures.keys, failures.keys)
    for ((what, failure) in failures) assertEquals(what, contract.copyFailures[what], copyFailureCode(failure))
  }

  private fun convert(operation: String, vararg args: Any?): List<Any?> {
    val function = definition.asyncFunctions.getValue(operation)
    val method = AnyFunction::class.java.getDeclaredMethod(
      "convertArgs",
      Array<Any?>::class.java,
      expo.modules.kotlin.AppContext::class.java,
      Boolean::class.javaPrimitiveType,
    )
    method.isAccessible = true
    try {
      @Suppress("UNCHECKED_CAST")
      return (method.invoke(function, arrayOf(*args), null, false) as Array<Any?>).toList()
    } catch (e: java.lang.reflect.InvocationTargetException) {
      throw e.targetException
    }
  }

  // Whether a Kotlin type takes what JavaScript sends for the contract's kind.
  private fun isTypeOf(kind: String, type: TypeDescriptor): Boolean {
    val record = contract.records[kind]
    return when {
      kind == "int" -> type.jClass.kotlin == Int::class && !type.isNullable
      kind == "number | null" -> type.jClass.kotlin == Double::class && type.isNullable
      kind == "string" || kind == "JavaScriptMode" -> type.jClass == String::class.java && !type.isNullable
      kind == "boolean" -> type.jClass.kotlin == Boolean::class && !type.isNullable
      kind == "string[]" || kind == "string[] | null" ->
        List::class.java.isAssignableFrom(type.jClass) &&
          type.params.single().jClass == String::class.java &&
          type.isNullable == kind.endsWith("null")
      record != null -> !type.isNullable && recordFields(type.jClass.kotlin) == record
      else -> fail("unknown kind $kind").let { false }
    }
  }

  // The record's fields, by the keys that JavaScript uses, with the kinds of their Kotlin types.
  private fun recordFields(record: KClass<*>): Map<String, String> =
    record.memberProperties.mapNotNull { property ->
      val field = property.findAnnotation<Field>() ?: return@mapNotNull null
      val kind = when (property.returnType.classifier) {
        Boolean::class -> "boolean"
        Int::class -> "int"
        String::class -> "string"
        else -> property.returnType.toString()
      }
      field.key.ifBlank { property.name } to kind
    }.toMap()

  private fun isValueOf(kind: String, value: Any?): Boolean = when (kind) {
    "int" -> value is Int
    "string" -> value is String
    "boolean" -> value is Boolean
    "string[]" -> value is List<*> && value.all { it is String }
    else -> fail("unknown payload kind $kind").let { false }
  }

  private fun option(options: WebViewOptions, name: String): Any? =
    WebViewOptions::class.memberProperties.single { it.name == name }.get(options)

  private fun argumentTypes(function: AnyFunction): Array<AnyType> {
    val field = AnyFunction::class.java.getDeclaredField("desiredArgsTypes")
    field.isAccessible = true
    @Suppress("UNCHECKED_CAST")
    return field.get(function) as Array<AnyType>
  }

  private fun propType(view: expo.modules.kotlin.views.ViewManagerDefinition, name: String): AnyType {
    val props = view.javaClass.getDeclaredField("props").apply { isAccessible = true }.get(view) as Map<*, *>
    val prop = props[name] as AnyViewProp
    return AnyViewProp::class.java.getDeclaredField("type").apply { isAccessible = true }.get(prop) as AnyType
  }
}

private class BareView(context: android.content.Context, appContext: expo.modules.kotlin.AppContext) :
  expo.modules.kotlin.views.ExpoView(context, appContext)

// A module with an event, no functions and a view of no props of its own.
private class BareModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Bare")
    Events("onSomething")
    View(BareView::class) {}
  }
}

/** The engine contract, read from its JSON form. */
class Contract(
  val moduleName: String,
  val events: Map<String, Map<String, String>>,
  val operations: Map<String, List<Pair<String, String>>>,
  /** The Android module's functions of no web view, with their arguments. */
  val androidFunctions: Map<String, List<Pair<String, String>>>,
  val viewProps: Map<String, String>,
  /** The codes with which a copy rejects, by what went wrong. */
  val copyFailures: Map<String, String>,
  val records: Map<String, Map<String, String>>,
  val javaScriptModes: List<String>,
) {
  companion object {
    const val PROPERTY = "embeddedwebview.contract"

    /**
     * From the file that the build names in [PROPERTY]; without one (a Gradle run), printed
     * afresh from the TypeScript declaration.
     */
    fun load(): Contract {
      val file = System.getProperty(PROPERTY)
      val text = if (file != null) File(file).readText() else print()
      return parse(JSONObject(text))
    }

    private fun print(): String {
      val module = File(System.getProperty("user.dir")).absoluteFile.parentFile
      val script = File(module, "scripts/print_contract.ts")
      check(script.isFile) { "no $script; set -D$PROPERTY to the contract's JSON" }
      val process = ProcessBuilder("npx", "--no-install", "tsx", script.path)
        .directory(module)
        .redirectError(ProcessBuilder.Redirect.INHERIT)
        .start()
      val text = process.inputStream.bufferedReader().readText()
      check(process.waitFor() == 0) { "$script failed" }
      return text
    }

    private fun parse(json: JSONObject): Contract {
      fun fields(o: JSONObject): Map<String, String> = o.keys().asSequence().associateWith { o.getString(it) }
      fun objects(o: JSONObject): Map<String, Map<String, String>> =
        o.keys().asSequence().associateWith { fields(o.getJSONObject(it)) }
      fun arguments(args: JSONArray) =
        (0 until args.length()).map { i -> args.getJSONArray(i).let { it.getString(0) to it.getString(1) } }
      val operations = json.getJSONObject("operations").let { o ->
        o.keys().asSequence().associateWith { arguments(o.getJSONArray(it)) }
      }
      val androidFunctions = json.getJSONObject("androidFunctions").let { o ->
        o.keys().asSequence().associateWith { arguments(o.getJSONObject(it).getJSONArray("arguments")) }
      }
      val modes: JSONArray = json.getJSONArray("javaScriptModes")
      return Contract(
        moduleName = json.getString("moduleName"),
        events = objects(json.getJSONObject("events")),
        operations = operations,
        androidFunctions = androidFunctions,
        viewProps = fields(json.getJSONObject("viewProps")),
        copyFailures = fields(json.getJSONObject("copyFailures")),
        records = objects(json.getJSONObject("records")),
        javaScriptModes = (0 until modes.length()).map { modes.getString(it) },
      )
    }
  }
}
