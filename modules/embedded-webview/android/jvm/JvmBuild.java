import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.nio.file.attribute.FileTime;
import java.time.Duration;
import java.time.Instant;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Comparator;
import java.util.HashSet;
import java.util.HexFormat;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.Set;
import java.util.TreeMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipInputStream;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.Node;

/**
 * Builds the module's Android sources on the JVM and runs its tests, without Gradle or the
 * Android SDK:
 *
 * <ol>
 *   <li>resolves the Android libraries that expo-modules-core's build.gradle names, and the part
 *       of React Native's library that it uses, the way Gradle does (the highest version of each
 *       module wins) from their POMs, fetched with Maven;
 *   <li>compiles expo-modules-core's Kotlin and Java sources from node_modules into a cache
 *       outside the checkout, once for each distinct input;
 *   <li>compiles src/main against it with warnings as errors, on the class path that Gradle
 *       gives a module of this kind (expo-modules-core and what it exposes), then src/test;
 *   <li>runs the tests under Robolectric.
 * </ol>
 *
 * Run by scripts/test-android.sh; see {@link #usage()}.
 */
public final class JvmBuild {
  // Robolectric's Android frameworks by SDK, as the DefaultSdkProvider of the Robolectric in
  // build.gradle names them (a newer Robolectric names others). The tests run on the app's target
  // SDK, 36, and compile against it, where the JDK is 21 or newer: Robolectric runs SDK 36 only
  // there, and javac of JDK 17 cannot read its classes. On JDK 17 they run on SDK 35.
  // EXTRA_SDKS are the older ones that single tests ask for with @Config(sdk = ...).
  static final Map<Integer, String> ANDROID_ALL_VERSIONS =
      Map.of(29, "10-robolectric-5803371", 35, "15-robolectric-13954326", 36, "16-robolectric-13921718");
  static final String INSTRUMENTATION = "i7";
  static final int TARGET_SDK = 36;
  static final int JDK17_SDK = 35;
  static final List<Integer> EXTRA_SDKS = List.of(29);

  static Coordinate androidAll(int sdk) {
    return new Coordinate("org.robolectric", "android-all", androidAllVersion(sdk));
  }

  static Coordinate androidAllInstrumented(int sdk) {
    return new Coordinate("org.robolectric", "android-all-instrumented", androidAllVersion(sdk) + "-" + INSTRUMENTATION);
  }

  static String androidAllVersion(int sdk) {
    String version = ANDROID_ALL_VERSIONS.get(sdk);
    if (version == null) throw new BuildException("no Robolectric framework known for SDK " + sdk);
    return version;
  }

  // What expo-modules-core uses of React Native's library. The library's POM marks all of its
  // dependencies optional; these are taken from it, at the versions it names.
  static final List<String> REACT_ANDROID_USED =
      List.of(
          "androidx.appcompat:appcompat",
          "com.facebook.fbjni:fbjni",
          "com.facebook.soloader:soloader",
          "com.facebook.infer.annotation:infer-annotation",
          "com.facebook.yoga:proguard-annotations",
          "com.google.code.findbugs:jsr305",
          "com.squareup.okhttp3:okhttp",
          "com.squareup.okio:okio",
          "javax.inject:javax.inject");

  static final String DEPENDENCY_PLUGIN = "org.apache.maven.plugins:maven-dependency-plugin:3.8.1";
  static final String JVM_TARGET = "17";
  // Changes whenever the way expo-modules-core is compiled changes, so that its cache is rebuilt.
  static final String CORE_RECIPE = "kotlinc+javac/2";

  final Path module;
  final Path expoCore;
  final Path reactNative;
  final Path work;
  final Path cache;
  final Path repository;
  final boolean offline;
  final List<String> testFilters;
  final Map<String, String> testProperties;
  final int sdk;

  String kotlinVersion;

  JvmBuild(Map<String, String> options, List<String> testFilters, Map<String, String> testProperties) {
    this.module = Path.of(required(options, "module")).toAbsolutePath().normalize();
    this.expoCore = Path.of(required(options, "expo-modules-core")).toAbsolutePath().normalize();
    this.reactNative = Path.of(required(options, "react-native")).toAbsolutePath().normalize();
    this.work = module.resolve("target/jvm");
    this.cache = Path.of(required(options, "cache")).toAbsolutePath().normalize();
    this.repository = Path.of(required(options, "maven-repository")).toAbsolutePath().normalize();
    this.offline = options.containsKey("offline");
    this.testFilters = testFilters;
    this.testProperties = testProperties;
    this.sdk = options.containsKey("sdk")
        ? Integer.parseInt(options.get("sdk"))
        : Runtime.version().feature() >= 21 ? TARGET_SDK : JDK17_SDK;
    if (sdk >= 36 && Runtime.version().feature() < 21) {
      throw new BuildException("SDK " + sdk + " needs a JDK 21 or newer; this is " + Runtime.version().feature());
    }
  }

  static String usage() {
    return String.join(
        "\n",
        "usage: java JvmBuild.java --module DIR --expo-modules-core DIR --react-native DIR",
        "         --cache DIR --maven-repository DIR [--offline] [--sdk N] [-Dname=value ...] [TestClass ...]",
        "  --sdk is the Android SDK that the tests run on and compile against: " + TARGET_SDK
            + " by default on JDK 21 or newer, " + JDK17_SDK + " on JDK 17;",
        "  -D sets a system property of the test run; TestClass names run only those classes.");
  }

  public static void main(String[] args) throws Exception {
    Map<String, String> options = new LinkedHashMap<>();
    Map<String, String> properties = new LinkedHashMap<>();
    List<String> filters = new ArrayList<>();
    for (int i = 0; i < args.length; i++) {
      String arg = args[i];
      if (arg.equals("--offline")) {
        options.put("offline", "");
      } else if (arg.startsWith("--") && i + 1 < args.length) {
        options.put(arg.substring(2), args[++i]);
      } else if (arg.startsWith("-D") && arg.contains("=")) {
        properties.put(arg.substring(2, arg.indexOf('=')), arg.substring(arg.indexOf('=') + 1));
      } else if (!arg.startsWith("-")) {
        filters.add(arg);
      } else {
        throw new BuildException("unknown argument " + arg + "\n" + usage());
      }
    }
    try {
      System.exit(new JvmBuild(options, filters, properties).run());
    } catch (BuildException e) {
      System.err.println("test:android: " + e.getMessage());
      System.exit(2);
    }
  }

  int run() throws Exception {
    Files.createDirectories(work);
    kotlinVersion = catalogVersion("kotlin");
    String reactNativeVersion = packageVersion(reactNative);

    Resolver resolver = new Resolver(new Maven(repository, work, offline));
    Gradle expoGradle = Gradle.read(expoCore.resolve("android/build.gradle"), kotlinVersion);
    Gradle ownGradle = Gradle.read(module.resolve("build.gradle"), kotlinVersion);
    List<Coordinate> reactAndroid = reactAndroidUsed(resolver, reactNativeVersion);
    List<Coordinate> pluginAdds = pluginDependencies();

    // expo-modules-core itself: everything its build.gradle names (main variant).
    List<Coordinate> coreRoots = new ArrayList<>();
    coreRoots.addAll(expoGradle.coordinates(Set.of("implementation", "api", "compileOnly"), reactAndroid));
    coreRoots.addAll(pluginAdds);
    List<Artifact> coreClasspath = resolver.resolve(coreRoots);

    // This module: expo-modules-core is a compileOnly project dependency, so only what it
    // exposes (its api dependencies) is seen, besides what the plugin and build.gradle add.
    List<Coordinate> moduleRoots = new ArrayList<>();
    moduleRoots.addAll(expoGradle.coordinates(Set.of("api"), reactAndroid));
    moduleRoots.addAll(pluginAdds);
    moduleRoots.addAll(ownGradle.coordinates(Set.of("implementation", "api", "compileOnly"), reactAndroid));
    List<Artifact> moduleClasspath = resolver.resolve(moduleRoots);

    // The tests are compiled against what the module sees and the test dependencies of
    // build.gradle, and run with expo-modules-core's runtime dependencies too. Maven resolves
    // the test libraries on its own, but for React Native's library.
    List<Coordinate> testCompileRoots = new ArrayList<>(moduleRoots);
    List<Coordinate> testLibraries = new ArrayList<>();
    for (Coordinate c : ownGradle.coordinates(Set.of("testImplementation"), reactAndroid)) {
      (reactAndroid.contains(c) ? testCompileRoots : testLibraries).add(c);
    }
    List<Coordinate> testRuntimeRoots = new ArrayList<>(coreRoots);
    testRuntimeRoots.addAll(testCompileRoots);
    List<Artifact> testCompileClasspath = resolver.resolve(testCompileRoots);
    List<Artifact> testRuntimeClasspath = resolver.resolve(testRuntimeRoots);
    step("resolved " + coreClasspath.size() + " Android libraries for expo-modules-core, "
        + moduleClasspath.size() + " for the module");

    Maven maven = resolver.maven;
    Archives archives = new Archives(cache.resolve("aar"), maven.repository);
    List<Path> testLibraryJars = archives.jars(maven.classpath("test-libraries", testLibraries));
    Kotlin kotlin = new Kotlin(maven.classpath(
        "kotlin-compiler", List.of(new Coordinate("org.jetbrains.kotlin", "kotlin-compiler-embeddable", kotlinVersion))));
    Coordinate androidAll = androidAll(sdk);
    List<Coordinate> frameworks = new ArrayList<>();
    frameworks.add(androidAllInstrumented(sdk));
    for (int extra : EXTRA_SDKS) frameworks.add(androidAllInstrumented(extra));
    List<Coordinate> fetched = new ArrayList<>(frameworks);
    fetched.add(androidAll);
    maven.fetch(fetched);
    Path androidJar = maven.file(androidAll);

    Path coreClasses = compileExpoCore(expoGradle, kotlin, archives.jars(maven.files(coreClasspath)), androidJar);

    List<Path> mainClasspath = new ArrayList<>();
    mainClasspath.add(coreClasses);
    mainClasspath.addAll(archives.jars(maven.files(moduleClasspath)));
    mainClasspath.add(androidJar);
    Path mainClasses = work.resolve("classes");
    step("compiling src/main (warnings are errors)");
    kotlin.compile(
        sources(module.resolve("src/main/java"), ".kt"),
        mainClasspath,
        mainClasses,
        "embedded-webview",
        List.of("-Werror"));

    List<Path> testCompile = new ArrayList<>();
    testCompile.add(mainClasses);
    testCompile.add(coreClasses);
    testCompile.addAll(archives.jars(maven.files(testCompileClasspath)));
    testCompile.addAll(testLibraryJars);
    testCompile.add(androidJar);
    Path testClasses = work.resolve("test-classes");
    step("compiling src/test (warnings are errors)");
    kotlin.compile(
        sources(module.resolve("src/test/kotlin"), ".kt"),
        testCompile,
        testClasses,
        "embedded-webview-test",
        List.of("-Werror", "-Xfriend-paths=" + mainClasses));

    List<Path> runtime = new ArrayList<>();
    runtime.add(testClasses);
    // Ahead of src/test/resources: the SDK of this run, in place of the one Gradle runs on.
    runtime.add(robolectricConfig());
    Path resources = module.resolve("src/test/resources");
    if (Files.isDirectory(resources)) runtime.add(resources);
    runtime.add(mainClasses);
    runtime.add(coreClasses);
    runtime.addAll(archives.jars(maven.files(testRuntimeClasspath)));
    runtime.addAll(testLibraryJars);
    runtime.add(androidJar);
    step("Robolectric runs SDK " + sdk + " (android-all " + androidAllVersion(sdk) + ") on Java "
        + Runtime.version().feature());
    return runTests(runtime, testClasses, robolectricDependencies(maven, frameworks));
  }

  Path robolectricConfig() throws IOException {
    Path dir = work.resolve("robolectric-config");
    Files.createDirectories(dir);
    Files.writeString(dir.resolve("robolectric.properties"), "sdk=" + sdk + "\n");
    return dir;
  }

  // Robolectric finds its Android frameworks by file name in one folder.
  Path robolectricDependencies(Maven maven, List<Coordinate> frameworks) throws IOException {
    Path dir = work.resolve("robolectric-jars");
    deleteTree(dir);
    Files.createDirectories(dir);
    for (Coordinate c : frameworks) {
      Path jar = maven.file(c);
      Files.createSymbolicLink(dir.resolve(jar.getFileName()), jar);
    }
    return dir;
  }

  // ---------------------------------------------------------------------------------------
  // expo-modules-core

  Path compileExpoCore(Gradle gradle, Kotlin kotlin, List<Path> classpath, Path androidJar) throws Exception {
    Path android = expoCore.resolve("android");
    List<Path> sourceRoots = List.of(android.resolve("src/main/java"), android.resolve("src/withoutCompose"));
    List<Path> kotlinSources = new ArrayList<>();
    List<Path> javaSources = new ArrayList<>();
    for (Path root : sourceRoots) {
      kotlinSources.addAll(sources(root, ".kt"));
      javaSources.addAll(sources(root, ".java"));
    }
    String buildConfig = gradle.buildConfig();

    MessageDigest digest = sha256();
    update(digest, CORE_RECIPE, kotlinVersion, JVM_TARGET, Runtime.version().feature() + "");
    update(digest, buildConfig);
    for (Path source : union(kotlinSources, javaSources)) {
      update(digest, android.relativize(source).toString());
      digest.update(Files.readAllBytes(source));
    }
    for (Path entry : classpath) update(digest, entry.getFileName().toString(), Files.size(entry) + "");
    update(digest, androidJar.getFileName().toString());
    String key = gradle.version() + "-" + HexFormat.of().formatHex(digest.digest()).substring(0, 16);

    Path done = cache.resolve("expo-modules-core").resolve(key);
    if (isComplete(done) && Files.isDirectory(done.resolve("classes"))) {
      step("expo-modules-core " + gradle.version() + ": compiled already (" + done + ")");
      Files.setLastModifiedTime(done.resolve("complete"), FileTime.from(Instant.now()));
      return done.resolve("classes");
    }
    pruneUnused(done.getParent());

    step("compiling expo-modules-core " + gradle.version() + " (" + kotlinSources.size() + " Kotlin and "
        + javaSources.size() + " Java sources; once for each version)");
    publish(done, key, staging -> {
      Path generated = staging.resolve("generated/expo/modules/BuildConfig.java");
      Files.createDirectories(generated.getParent());
      Files.writeString(generated, buildConfig);
      List<Path> allJava = new ArrayList<>(javaSources);
      allJava.add(generated);

      Path classes = staging.resolve("classes");
      List<Path> fullClasspath = new ArrayList<>(classpath);
      fullClasspath.add(androidJar);
      List<Path> kotlinInputs = union(kotlinSources, allJava);
      kotlin.compile(kotlinInputs, fullClasspath, classes, "expo-modules-core", List.of("-nowarn"));

      List<Path> javacClasspath = new ArrayList<>();
      javacClasspath.add(classes);
      javacClasspath.addAll(fullClasspath);
      javac(allJava, javacClasspath, classes, "expo-modules-core");
    });
    return done.resolve("classes");
  }

  interface Filling {
    void fill(Path staging) throws Exception;
  }

  /**
   * Makes the cache entry [done]: filled in a fresh folder beside it, marked complete with
   * [stamp], then moved into place in one step, so that an entry is always whole. Where another
   * run (another checkout, beside this one) published the same entry first, its entry (the same)
   * is taken as it is.
   */
  static void publish(Path done, String stamp, Filling filling) throws Exception {
    Files.createDirectories(done.getParent());
    Path staging = Files.createTempDirectory(done.getParent(), done.getFileName() + ".");
    try {
      filling.fill(staging);
      Files.writeString(staging.resolve("complete"), stamp + "\n");
      try {
        Files.move(staging, done, StandardCopyOption.ATOMIC_MOVE);
      } catch (FileSystemException e) {
        // Linux refuses to move a folder onto a full one with ENOTEMPTY, which Java reports as
        // a plain FileSystemException ("Directory not empty"); other systems say EEXIST.
        if (!isComplete(done)) throw e;
        deleteTree(staging);
      }
    } catch (Exception e) {
      deleteTree(staging);
      throw e;
    }
  }

  /** Whether the cache entry [done] was published whole. */
  static boolean isComplete(Path done) {
    return Files.isRegularFile(done.resolve("complete"));
  }

  // Outputs of other inputs that no run has used for a month.
  static void pruneUnused(Path entries) throws IOException {
    if (!Files.isDirectory(entries)) return;
    Instant cutoff = Instant.now().minus(Duration.ofDays(30));
    try (Stream<Path> list = Files.list(entries)) {
      for (Path entry : list.toList()) {
        Path complete = entry.resolve("complete");
        if (Files.isRegularFile(complete) && Files.getLastModifiedTime(complete).toInstant().isBefore(cutoff)) {
          deleteTree(entry);
        }
      }
    }
  }

  static void javac(List<Path> sources, List<Path> classpath, Path output, String what) {
    JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
    if (compiler == null) throw new BuildException("this Java runtime has no compiler; a JDK is needed");
    List<String> args = new ArrayList<>(List.of(
        "-d", output.toString(),
        "-classpath", join(classpath),
        "--release", JVM_TARGET,
        "-proc:none", "-nowarn", "-Xlint:none", "-encoding", "UTF-8"));
    for (Path source : sources) args.add(source.toString());
    ByteArrayOutputStream errors = new ByteArrayOutputStream();
    int status = compiler.run(null, null, new PrintStream(errors, true, StandardCharsets.UTF_8), args.toArray(String[]::new));
    if (status != 0) {
      throw new BuildException("javac failed on " + what + ":\n" + errors.toString(StandardCharsets.UTF_8));
    }
  }

  List<Coordinate> reactAndroidUsed(Resolver resolver, String version) throws Exception {
    Coordinate library = new Coordinate("com.facebook.react", "react-android", version);
    Pom pom = resolver.pom(library);
    List<Coordinate> used = new ArrayList<>();
    // Published with the classifier "release" only.
    used.add(new Coordinate(library.group(), library.artifact(), version, "aar", "release"));
    for (String module : REACT_ANDROID_USED) {
      Dependency dependency = pom.dependencies.stream()
          .filter(d -> d.ga().equals(module))
          .findFirst()
          .orElseThrow(() -> new BuildException("react-android " + version + " no longer names " + module));
      used.add(new Coordinate(dependency.group(), dependency.artifact(), dependency.version()));
    }
    for (Dependency dependency : pom.dependencies) {
      if (dependency.ga().equals("org.jetbrains.kotlin:kotlin-stdlib")) {
        used.add(new Coordinate(dependency.group(), dependency.artifact(), dependency.version()));
      }
    }
    return used;
  }

  // What expo-module-gradle-plugin adds to every module that applies it.
  List<Coordinate> pluginDependencies() throws IOException {
    Path source = expoCore.resolve(
        "expo-module-gradle-plugin/src/main/kotlin/expo/modules/plugin/ProjectConfiguration.kt");
    Matcher m = Pattern.compile("dependencies\\.add\\(\"implementation\", \"([^\"]+)\"\\)").matcher(Files.readString(source));
    List<Coordinate> found = new ArrayList<>();
    while (m.find()) found.add(Coordinate.parse(m.group(1).replace("$kotlinVersion", kotlinVersion)));
    if (found.isEmpty()) throw new BuildException("found no dependencies that " + source + " adds");
    return found;
  }

  String catalogVersion(String name) throws IOException {
    Path catalog = reactNative.resolve("gradle/libs.versions.toml");
    Matcher m = Pattern.compile("(?m)^" + Pattern.quote(name) + "\\s*=\\s*\"([^\"]+)\"").matcher(Files.readString(catalog));
    if (!m.find()) throw new BuildException(catalog + " names no version " + name);
    return m.group(1);
  }

  static String packageVersion(Path packageDir) throws IOException {
    Matcher m = Pattern.compile("\"version\"\\s*:\\s*\"([^\"]+)\"").matcher(Files.readString(packageDir.resolve("package.json")));
    if (!m.find()) throw new BuildException(packageDir + "/package.json has no version");
    return m.group(1);
  }

  // ---------------------------------------------------------------------------------------
  // Tests

  int runTests(List<Path> runtime, Path testClasses, Path robolectricDependencies) throws Exception {
    List<String> classes = new ArrayList<>();
    try (Stream<Path> files = Files.walk(testClasses)) {
      for (Path file : (Iterable<Path>) files::iterator) {
        String name = testClasses.relativize(file).toString();
        if (!name.endsWith("Test.class") || name.contains("$")) continue;
        String className = name.substring(0, name.length() - ".class".length()).replace(File.separatorChar, '.');
        String simple = className.substring(className.lastIndexOf('.') + 1);
        if (testFilters.isEmpty() || testFilters.contains(simple) || testFilters.contains(className)) classes.add(className);
      }
    }
    if (classes.isEmpty()) throw new BuildException("no test class matches " + testFilters);
    classes.sort(null);

    Path runnerClasses = work.resolve("runner");
    javac(List.of(module.resolve("jvm/TestMain.java")), runtime, runnerClasses, "the test runner");

    List<String> command = new ArrayList<>();
    command.add(Path.of(System.getProperty("java.home"), "bin", "java").toString());
    // Robolectric loads its native runtime; JDK 24 and later warn of that unless it is allowed.
    if (Runtime.version().feature() >= 24) command.add("--enable-native-access=ALL-UNNAMED");
    command.add("-Drobolectric.offline=true");
    command.add("-Drobolectric.dependency.dir=" + robolectricDependencies);
    for (Map.Entry<String, String> property : testProperties.entrySet()) {
      command.add("-D" + property.getKey() + "=" + property.getValue());
    }
    List<Path> classpath = new ArrayList<>();
    classpath.add(runnerClasses);
    classpath.addAll(runtime);
    Path argfile = work.resolve("test-run.args");
    Files.writeString(argfile, "-classpath\n" + quoteArg(join(classpath)) + "\n");
    command.add("@" + argfile);
    command.add("TestMain");
    command.addAll(classes);
    step("running " + classes.size() + " test classes under Robolectric");
    return new ProcessBuilder(command).inheritIO().start().waitFor();
  }

  // ---------------------------------------------------------------------------------------
  // Coordinates, POMs and the resolution

  record Coordinate(String group, String artifact, String version, String type, String classifier) {
    Coordinate(String group, String artifact, String version) {
      this(group, artifact, version, null, null);
    }

    /** group:artifact:version[:type[:classifier]] */
    static Coordinate parse(String text) {
      String[] p = text.split(":");
      if (p.length < 3 || p.length > 5) throw new BuildException("not a Maven coordinate: " + text);
      return new Coordinate(p[0], p[1], p[2], p.length > 3 ? p[3] : null, p.length > 4 ? p[4] : null);
    }

    String ga() {
      return group + ":" + artifact;
    }

    Coordinate withVersion(String v) {
      return new Coordinate(group, artifact, v, type, classifier);
    }

    Coordinate asPom() {
      return new Coordinate(group, artifact, version, "pom", null);
    }

    String extension() {
      return type == null || type.equals("bundle") ? "jar" : type;
    }

    Path path(Path repository) {
      String name = artifact + "-" + version + (classifier == null ? "" : "-" + classifier) + "." + extension();
      return repository.resolve(group.replace('.', '/')).resolve(artifact).resolve(version).resolve(name);
    }

    @Override
    public String toString() {
      return ga() + ":" + version + (type == null ? "" : ":" + type) + (classifier == null ? "" : ":" + classifier);
    }
  }

  record Dependency(String group, String artifact, String version, String scope, boolean optional,
      String type, String classifier, Set<String> exclusions) {
    String ga() {
      return group + ":" + artifact;
    }
  }

  /** An artifact of the resolved graph: its file is a jar or an Android archive. */
  record Artifact(Coordinate coordinate) {}

  static final class Pom {
    final Coordinate coordinate;
    final String packaging;
    final List<Dependency> dependencies;
    final Map<String, String> managed;

    Pom(Coordinate coordinate, String packaging, List<Dependency> dependencies, Map<String, String> managed) {
      this.coordinate = coordinate;
      this.packaging = packaging;
      this.dependencies = dependencies;
      this.managed = managed;
    }
  }

  /** POMs are read from the local repository; those not there yet are fetched in batches. */
  static final class Resolver {
    final Maven maven;
    final Map<Coordinate, Pom> poms = new LinkedHashMap<>();
    // The properties of each POM read, for the POMs that name it as their parent.
    final Map<Coordinate, Map<String, String>> parentProperties = new LinkedHashMap<>();

    Resolver(Maven maven) {
      this.maven = maven;
    }

    Pom pom(Coordinate c) throws Exception {
      Coordinate key = c.asPom();
      Pom pom = poms.get(key);
      if (pom != null) return pom;
      Set<Coordinate> missing = new LinkedHashSet<>();
      pom = tryPom(key, missing);
      while (pom == null) {
        maven.fetch(new ArrayList<>(missing));
        missing.clear();
        pom = tryPom(key, missing);
      }
      return pom;
    }

    /** The POM, or null with what must be fetched first added to {@code missing}. */
    Pom tryPom(Coordinate c, Set<Coordinate> missing) throws Exception {
      Coordinate key = c.asPom();
      if (poms.containsKey(key)) return poms.get(key);
      Path file = key.path(maven.repository);
      if (!Files.isRegularFile(file)) {
        missing.add(key);
        return null;
      }
      Element project = parse(file);
      Map<String, String> properties = new LinkedHashMap<>();
      Map<String, String> managed = new LinkedHashMap<>();
      List<Dependency> dependencies = new ArrayList<>();

      Element parentElement = child(project, "parent");
      if (parentElement != null) {
        Coordinate parentCoordinate = new Coordinate(text(parentElement, "groupId"),
            text(parentElement, "artifactId"), text(parentElement, "version"));
        Pom parent = tryPom(parentCoordinate, missing);
        if (parent == null) return null;
        properties.putAll(parentProperties.get(parent.coordinate));
        managed.putAll(parent.managed);
        dependencies.addAll(parent.dependencies);
        properties.put("project.parent.version", parentCoordinate.version());
        properties.put("project.parent.groupId", parentCoordinate.group());
      }
      String group = Objects.requireNonNullElse(text(project, "groupId"), properties.get("project.parent.groupId"));
      String version = Objects.requireNonNullElse(text(project, "version"), properties.get("project.parent.version"));
      properties.put("project.groupId", group);
      properties.put("project.version", version);
      properties.put("project.artifactId", key.artifact());
      properties.put("version", version);
      properties.put("pom.version", version);
      Element ownProperties = child(project, "properties");
      if (ownProperties != null) {
        for (Element p : children(ownProperties)) properties.put(p.getTagName(), p.getTextContent().trim());
      }

      Element management = child(project, "dependencyManagement");
      if (management != null && child(management, "dependencies") != null) {
        for (Element d : children(child(management, "dependencies"))) {
          Dependency dependency = dependency(d, properties, Map.of());
          if ("import".equals(dependency.scope())) {
            Pom bom = tryPom(new Coordinate(dependency.group(), dependency.artifact(), dependency.version()), missing);
            if (bom == null) return null;
            bom.managed.forEach(managed::putIfAbsent);
          } else if (dependency.version() != null) {
            managed.put(dependency.ga(), dependency.version());
          }
        }
      }
      Element list = child(project, "dependencies");
      if (list != null) {
        for (Element d : children(list)) dependencies.add(dependency(d, properties, managed));
      }
      String packaging = Objects.requireNonNullElse(text(project, "packaging"), "jar");
      Pom pom = new Pom(key, packaging, dependencies, managed);
      parentProperties.put(key, properties);
      poms.put(key, pom);
      return pom;
    }

    static Dependency dependency(Element d, Map<String, String> properties, Map<String, String> managed) {
      String group = interpolate(text(d, "groupId"), properties);
      String artifact = interpolate(text(d, "artifactId"), properties);
      String version = interpolate(text(d, "version"), properties);
      if (version == null) version = managed.get(group + ":" + artifact);
      Set<String> exclusions = new HashSet<>();
      Element excluded = child(d, "exclusions");
      if (excluded != null) {
        for (Element e : children(excluded)) exclusions.add(text(e, "groupId") + ":" + text(e, "artifactId"));
      }
      return new Dependency(group, artifact, version,
          Objects.requireNonNullElse(text(d, "scope"), "compile"),
          "true".equals(text(d, "optional")),
          interpolate(text(d, "type"), properties),
          interpolate(text(d, "classifier"), properties),
          exclusions);
    }

    /**
     * The graph below {@code roots} as Gradle resolves it: the highest version requested of a
     * module wins, counting only the requests of the versions that won, and the versions that
     * a POM manages count as constraints on modules that are in the graph. Optional, test and
     * provided dependencies are left out.
     */
    List<Artifact> resolve(List<Coordinate> roots) throws Exception {
      Map<String, String> selected = new LinkedHashMap<>();
      Map<String, Coordinate> rootsByModule = new LinkedHashMap<>();
      for (Coordinate root : roots) rootsByModule.merge(root.ga(), root, (a, b) -> a.classifier() != null ? a : b);
      for (int round = 0; round < 50; round++) {
        Set<Coordinate> missing = new LinkedHashSet<>();
        Map<String, List<String>> requested = new LinkedHashMap<>();
        Map<String, List<String>> constraints = new LinkedHashMap<>();
        Map<String, Set<String>> exclusions = new LinkedHashMap<>();
        ArrayDeque<String> queue = new ArrayDeque<>();
        for (Coordinate root : roots) {
          requested.computeIfAbsent(root.ga(), k -> new ArrayList<>()).add(root.version());
          if (exclusions.putIfAbsent(root.ga(), Set.of()) == null) queue.add(root.ga());
        }
        Set<String> visited = new HashSet<>();
        while (!queue.isEmpty()) {
          String module = queue.poll();
          String version = selected.getOrDefault(module, highest(requested.get(module)));
          visited.add(module);
          Pom pom = tryPom(coordinate(module, version), missing);
          if (pom == null) continue;
          pom.managed.forEach((ga, v) -> constraints.computeIfAbsent(ga, k -> new ArrayList<>()).add(v));
          Set<String> excludedHere = exclusions.get(module);
          for (Dependency d : pom.dependencies) {
            if (d.optional() || !(d.scope().equals("compile") || d.scope().equals("runtime"))) continue;
            if (excludes(excludedHere, d)) continue;
            if (d.version() == null) throw new BuildException(pom.coordinate + " names " + d.ga() + " without a version");
            requested.computeIfAbsent(d.ga(), k -> new ArrayList<>()).add(exactVersion(d.version(), d.ga(), pom));
            Set<String> path = new HashSet<>(excludedHere);
            path.addAll(d.exclusions());
            Set<String> before = exclusions.get(d.ga());
            if (before == null) {
              exclusions.put(d.ga(), path);
              queue.add(d.ga());
            } else if (!path.containsAll(before)) {
              // Excluded only where every path to the module excludes it.
              Set<String> common = new HashSet<>(before);
              common.retainAll(path);
              exclusions.put(d.ga(), common);
              queue.add(d.ga());
            }
          }
        }
        if (!missing.isEmpty()) {
          maven.fetch(new ArrayList<>(missing));
          continue;
        }
        Map<String, String> next = new LinkedHashMap<>();
        for (String module : visited) {
          List<String> versions = new ArrayList<>(requested.get(module));
          for (String constraint : constraints.getOrDefault(module, List.of())) {
            versions.add(exactVersion(constraint, module, null));
          }
          next.put(module, highest(versions));
        }
        if (next.equals(selected)) {
          List<Artifact> artifacts = new ArrayList<>();
          for (String module : new TreeMap<>(selected).keySet()) {
            Coordinate root = rootsByModule.get(module);
            Pom pom = pom(coordinate(module, selected.get(module)));
            if (root != null && root.classifier() != null) {
              artifacts.add(new Artifact(root.withVersion(selected.get(module))));
            } else if (!pom.packaging.equals("pom")) {
              String type = pom.packaging.equals("aar") ? "aar" : "jar";
              artifacts.add(new Artifact(new Coordinate(pom.coordinate.group(), pom.coordinate.artifact(),
                  pom.coordinate.version(), type, null)));
            }
          }
          maven.fetch(artifacts.stream().map(Artifact::coordinate).toList());
          return artifacts;
        }
        selected = next;
      }
      throw new BuildException("the resolution of " + roots + " does not settle");
    }

    static boolean excludes(Set<String> exclusions, Dependency d) {
      return exclusions.contains(d.ga()) || exclusions.contains(d.group() + ":*") || exclusions.contains("*:*")
          || exclusions.contains("*:" + d.artifact());
    }

    static Coordinate coordinate(String ga, String version) {
      String[] p = ga.split(":");
      return new Coordinate(p[0], p[1], version);
    }

    /** A plain version, or an exact range such as "[1.7.0]". */
    static String exactVersion(String version, String module, Pom by) {
      if (version.startsWith("[") && version.endsWith("]") && !version.contains(",")) {
        return version.substring(1, version.length() - 1);
      }
      if (version.startsWith("[") || version.startsWith("(")) {
        throw new BuildException("version range " + version + " of " + module
            + (by == null ? "" : " in " + by.coordinate) + " is not supported");
      }
      return version;
    }

    static String highest(List<String> versions) {
      return versions.stream().max(Resolver::compareVersions).orElseThrow();
    }

    /** Numeric parts compare as numbers; a version with a qualifier comes before the release. */
    static int compareVersions(String a, String b) {
      List<String> x = tokens(a);
      List<String> y = tokens(b);
      for (int i = 0; i < Math.max(x.size(), y.size()); i++) {
        String p = i < x.size() ? x.get(i) : null;
        String q = i < y.size() ? y.get(i) : null;
        if (p == null) return q.chars().allMatch(Character::isDigit) ? (Long.parseLong(q) == 0 ? 0 : -1) : 1;
        if (q == null) return -compareVersions(b, a);
        boolean pn = p.chars().allMatch(Character::isDigit);
        boolean qn = q.chars().allMatch(Character::isDigit);
        int c;
        if (pn && qn) c = Long.compare(Long.parseLong(p), Long.parseLong(q));
        else if (pn) c = 1;
        else if (qn) c = -1;
        else c = p.compareToIgnoreCase(q);
        if (c != 0) return c;
      }
      return 0;
    }

    static List<String> tokens(String version) {
      List<String> tokens = new ArrayList<>();
      Matcher m = Pattern.compile("\\d+|[A-Za-z]+").matcher(version);
      while (m.find()) tokens.add(m.group());
      return tokens;
    }
  }

  // ---------------------------------------------------------------------------------------
  // Maven: fetches artifacts into the local repository and resolves plain Java libraries

  static final class Maven {
    final Path repository;
    final Path work;
    final boolean offline;

    Maven(Path repository, Path work, boolean offline) {
      this.repository = repository;
      this.work = work;
      this.offline = offline;
    }

    Path file(Coordinate c) {
      Path file = c.path(repository);
      if (!Files.isRegularFile(file)) throw new BuildException("not fetched: " + c);
      return file;
    }

    List<Path> files(List<Artifact> artifacts) {
      return artifacts.stream().map(a -> file(a.coordinate())).toList();
    }

    /** Fetches the given artifacts alone, without their dependencies, unless they are there. */
    void fetch(List<Coordinate> coordinates) throws Exception {
      List<Coordinate> missing = coordinates.stream().filter(c -> !Files.isRegularFile(c.path(repository))).toList();
      if (missing.isEmpty()) return;
      step("fetching " + missing.size() + " artifacts with Maven: "
          + missing.stream().map(Coordinate::toString).limit(4).collect(Collectors.joining(", "))
          + (missing.size() > 4 ? ", …" : ""));
      Path dir = work.resolve("fetch");
      for (List<Coordinate> batch : batches(missing)) {
        StringBuilder dependencies = new StringBuilder();
        for (Coordinate c : batch) dependencies.append(dependencyXml(c, true));
        String said = mvnTwice(dir, dependencies.toString(), List.of(DEPENDENCY_PLUGIN + ":resolve"),
            () -> batch.stream().allMatch(c -> Files.isRegularFile(c.path(repository))));
        List<Coordinate> notFetched = batch.stream().filter(c -> !Files.isRegularFile(c.path(repository))).toList();
        if (!notFetched.isEmpty()) {
          throw new BuildException("not fetched: " + notFetched.stream().map(Coordinate::toString).collect(Collectors.joining(", "))
              + "\nMaven said:\n" + said);
        }
      }
    }

    /**
     * The artifacts in projects that each name a module (and its type and classifier) once: of
     * two versions of one in a project, Maven keeps the last and fetches only that one.
     */
    static List<List<Coordinate>> batches(List<Coordinate> coordinates) {
      List<List<Coordinate>> batches = new ArrayList<>();
      List<Set<String>> named = new ArrayList<>();
      for (Coordinate c : coordinates) {
        String key = c.ga() + ":" + c.extension() + ":" + c.classifier();
        int i = 0;
        while (i < batches.size() && named.get(i).contains(key)) i++;
        if (i == batches.size()) {
          batches.add(new ArrayList<>());
          named.add(new HashSet<>());
        }
        batches.get(i).add(c);
        named.get(i).add(key);
      }
      return batches;
    }

    /**
     * The class path of {@code roots} with their dependencies as Maven resolves them. The answer
     * is kept in the work directory for as long as the request and the files stay the same.
     */
    List<Path> classpath(String name, List<Coordinate> roots) throws Exception {
      StringBuilder dependencies = new StringBuilder();
      for (Coordinate c : roots) dependencies.append(dependencyXml(c, false));
      Path dir = work.resolve(name);
      Path answer = dir.resolve("classpath.txt");
      Path request = dir.resolve("request.txt");
      String requestText = dependencies + "\n" + repository + "\n";
      if (Files.isRegularFile(answer) && Files.isRegularFile(request) && Files.readString(request).equals(requestText)) {
        List<Path> kept = split(Files.readString(answer));
        if (kept.stream().allMatch(Files::isRegularFile)) return kept;
      }
      step("resolving " + name + " with Maven");
      Files.deleteIfExists(answer);
      String said = mvnTwice(dir, dependencies.toString(),
          List.of(DEPENDENCY_PLUGIN + ":build-classpath", "-Dmdep.outputFile=" + answer, "-Dmdep.includeScope=runtime"),
          () -> Files.isRegularFile(answer) && split(Files.readString(answer)).stream().allMatch(Files::isRegularFile));
      if (!Files.isRegularFile(answer)) throw new BuildException("Maven wrote no class path for " + name + "; it said:\n" + said);
      List<Path> classpath = split(Files.readString(answer));
      List<Path> absent = classpath.stream().filter(p -> !Files.isRegularFile(p)).toList();
      if (!absent.isEmpty()) throw new BuildException("not fetched: " + join(absent) + "\nMaven said:\n" + said);
      Files.writeString(request, requestText);
      return classpath;
    }

    static List<Path> split(String classpath) {
      return Arrays.stream(classpath.trim().split(File.pathSeparator)).filter(s -> !s.isEmpty()).map(Path::of).toList();
    }

    static String dependencyXml(Coordinate c, boolean alone) {
      return "<dependency><groupId>" + c.group() + "</groupId><artifactId>" + c.artifact() + "</artifactId>"
          + "<version>" + c.version() + "</version>"
          + (c.type() == null ? "" : "<type>" + c.type() + "</type>")
          + (c.classifier() == null ? "" : "<classifier>" + c.classifier() + "</classifier>")
          + (alone ? "<exclusions><exclusion><groupId>*</groupId><artifactId>*</artifactId></exclusion></exclusions>" : "")
          + "</dependency>\n";
    }

    interface Check {
      boolean holds() throws Exception;
    }

    /**
     * Runs Maven, and once more where it failed or left [done] untrue: a fetch beside another
     * run on the same local repository can fail, or end without its file, where the same fetch
     * goes through a moment later. Answers what Maven said the last time; fails with it when
     * Maven failed twice.
     */
    String mvnTwice(Path dir, String dependencies, List<String> goals, Check done) throws Exception {
      try {
        String said = mvn(dir, dependencies, goals, true);
        if (done.holds()) return said;
        step("Maven ended without all it was asked for; trying once more" + saying(said));
      } catch (MavenFailed e) {
        step("Maven failed; trying once more" + saying(e.said));
      }
      // Not quiet: what Maven says this time is the message where it fails again.
      return mvn(dir, dependencies, goals, false);
    }

    static String saying(String said) {
      return said.isBlank() ? " (it said nothing)" : ". It said:\n" + said.strip();
    }

    static final class MavenFailed extends BuildException {
      final String said;

      MavenFailed(String message, String said) {
        super(message);
        this.said = said;
      }
    }

    /** Runs Maven on a project of [dependencies]; answers what it said. */
    String mvn(Path dir, String dependencies, List<String> goals, boolean quiet) throws Exception {
      Files.createDirectories(dir);
      Path pom = dir.resolve("pom.xml");
      Files.writeString(pom, String.join("\n",
          "<project xmlns=\"http://maven.apache.org/POM/4.0.0\">",
          "<modelVersion>4.0.0</modelVersion>",
          "<groupId>com.quelmora.build</groupId><artifactId>" + dir.getFileName() + "</artifactId>",
          "<version>1</version><packaging>pom</packaging>",
          "<dependencies>", dependencies, "</dependencies>",
          "</project>", ""));
      List<String> command = new ArrayList<>(List.of("mvn", "-B", "--no-transfer-progress", "-f", pom.toString(),
          "-Dmaven.repo.local=" + repository));
      if (quiet) command.add("-q");
      if (offline) command.add("-o");
      command.addAll(goals);
      Process process = new ProcessBuilder(command).redirectErrorStream(true).start();
      // Without the colour codes that Maven 3.8 writes even in batch mode.
      String output = new String(process.getInputStream().readAllBytes(), StandardCharsets.UTF_8)
          .replaceAll("\u001B\\[[;\\d]*m", "");
      if (process.waitFor() != 0) {
        throw new MavenFailed("Maven failed (" + String.join(" ", command) + "):\n" + output
            + (offline ? "\n(offline: run once without MAVEN_OFFLINE=1 to fetch what is missing)" : ""), output);
      }
      return output;
    }
  }

  // ---------------------------------------------------------------------------------------
  // Android archives: their classes, extracted once into the cache

  static final class Archives {
    final Path cache;
    final Path repository;

    Archives(Path cache, Path repository) {
      this.cache = cache;
      this.repository = repository;
    }

    /** The jars for a class path: Android archives give their classes; jars without classes are left out. */
    List<Path> jars(List<Path> files) throws Exception {
      List<Path> jars = new ArrayList<>();
      for (Path file : files) {
        if (file.toString().endsWith(".aar")) {
          jars.addAll(classes(file));
        } else if (hasClasses(file)) {
          jars.add(file);
        }
      }
      return jars;
    }

    List<Path> classes(Path archive) throws Exception {
      Path done = cache.resolve(archive.startsWith(repository) ? repository.relativize(archive) : archive.getFileName());
      if (!isComplete(done)) {
        publish(done, archive.toString(), staging -> {
          try (ZipInputStream zip = new ZipInputStream(Files.newInputStream(archive))) {
            for (ZipEntry entry; (entry = zip.getNextEntry()) != null; ) {
              String name = entry.getName();
              if (name.equals("classes.jar") || (name.startsWith("libs/") && name.endsWith(".jar"))) {
                Files.copy(zip, staging.resolve(name.replace('/', '_')));
              }
            }
          }
        });
      }
      try (Stream<Path> files = Files.list(done)) {
        return files.filter(p -> p.toString().endsWith(".jar")).sorted().toList();
      }
    }

    // From the archive's directory: a jar without classes may hold large resources.
    static boolean hasClasses(Path jar) throws IOException {
      try (ZipFile zip = new ZipFile(jar.toFile())) {
        return zip.stream().anyMatch(entry -> entry.getName().endsWith(".class"));
      }
    }
  }

  // ---------------------------------------------------------------------------------------
  // The Kotlin compiler, run inside this JVM

  static final class Kotlin {
    final URLClassLoader loader;

    Kotlin(List<Path> classpath) throws Exception {
      URL[] urls = new URL[classpath.size()];
      for (int i = 0; i < urls.length; i++) urls[i] = classpath.get(i).toUri().toURL();
      loader = new URLClassLoader(urls, ClassLoader.getPlatformClassLoader());
    }

    void compile(List<Path> sources, List<Path> classpath, Path output, String moduleName, List<String> extra)
        throws Exception {
      deleteTree(output);
      Files.createDirectories(output);
      List<String> args = new ArrayList<>(List.of(
          "-d", output.toString(),
          "-classpath", join(classpath),
          "-jvm-target", JVM_TARGET,
          "-module-name", moduleName,
          "-no-stdlib", "-no-reflect",
          "-Xno-source-debug-extension"));
      args.addAll(extra);
      for (Path source : sources) args.add(source.toString());
      Class<?> compiler = Class.forName("org.jetbrains.kotlin.cli.jvm.K2JVMCompiler", true, loader);
      Object instance = compiler.getDeclaredConstructor().newInstance();
      Method exec = compiler.getMethod("exec", PrintStream.class, String[].class);
      ByteArrayOutputStream messages = new ByteArrayOutputStream();
      Object exitCode;
      ClassLoader previous = Thread.currentThread().getContextClassLoader();
      Thread.currentThread().setContextClassLoader(loader);
      try {
        exitCode = exec.invoke(instance, new PrintStream(messages, true, StandardCharsets.UTF_8), (Object) args.toArray(String[]::new));
      } finally {
        Thread.currentThread().setContextClassLoader(previous);
      }
      String text = messages.toString(StandardCharsets.UTF_8).trim();
      if (!exitCode.toString().equals("OK")) {
        throw new BuildException("kotlinc failed on " + moduleName + ":\n" + text);
      }
      if (!text.isEmpty()) System.err.println(text);
    }
  }

  // ---------------------------------------------------------------------------------------
  // build.gradle files: the dependency lines of the main dependencies block, and the BuildConfig

  static final class Gradle {
    final Path file;
    final String text;
    final String kotlinVersion;

    Gradle(Path file, String text, String kotlinVersion) {
      this.file = file;
      this.text = text;
      this.kotlinVersion = kotlinVersion;
    }

    static Gradle read(Path file, String kotlinVersion) throws IOException {
      return new Gradle(file, Files.readString(file), kotlinVersion);
    }

    String version() {
      Matcher m = Pattern.compile("(?m)^version\\s*=\\s*['\"]([^'\"]+)['\"]").matcher(text);
      if (!m.find()) throw new BuildException(file + " sets no version");
      return m.group(1);
    }

    /**
     * The dependencies of the given configurations, read from the lines directly inside the
     * top-level dependencies block (conditional ones are left out); React Native's library,
     * named without a version, stands for {@code reactAndroid}.
     */
    List<Coordinate> coordinates(Set<String> configurations, List<Coordinate> reactAndroid) {
      List<Coordinate> found = new ArrayList<>();
      Pattern line = Pattern.compile("^\\s*(\\w+)\\s*\\(?\\s*(?:['\"]([^'\"]+)['\"]|(\\w+))\\s*\\)?\\s*$");
      int depth = -1;
      for (String raw : text.split("\n")) {
        String code = raw.replaceAll("//.*$", "").replace("${kotlinVersion}", kotlinVersion);
        if (depth < 0) {
          if (code.matches("^dependencies\\s*\\{\\s*$")) depth = 1;
          continue;
        }
        if (depth == 1 && !code.isBlank() && !code.contains("{") && !code.contains("}")) {
          Matcher m = line.matcher(code);
          if (!m.matches()) throw new BuildException(file + ": cannot read the dependency line: " + raw.trim());
          if (configurations.contains(m.group(1))) {
            if (m.group(2) == null) throw new BuildException(file + ": cannot read the dependency line: " + raw.trim());
            String notation = m.group(2);
            if (notation.equals("com.facebook.react:react-android")) {
              found.addAll(reactAndroid);
            } else {
              found.add(Coordinate.parse(notation));
            }
          }
        }
        for (char ch : code.toCharArray()) {
          if (ch == '{') depth++;
          if (ch == '}') depth--;
        }
        if (depth == 0) break;
      }
      if (depth < 0) throw new BuildException(file + " has no dependencies block");
      return found;
    }

    /** The BuildConfig class that the Android plugin generates for the library. */
    String buildConfig() {
      Matcher namespace = Pattern.compile("namespace\\s+['\"]([^'\"]+)['\"]").matcher(text);
      Matcher versionName = Pattern.compile("versionName\\s+['\"]([^'\"]+)['\"]").matcher(text);
      if (!namespace.find() || !versionName.find()) throw new BuildException(file + " has no namespace or versionName");
      StringBuilder out = new StringBuilder();
      out.append("package ").append(namespace.group(1)).append(";\n\n");
      out.append("public final class BuildConfig {\n");
      out.append("  public static final boolean DEBUG = false;\n");
      out.append("  public static final String LIBRARY_PACKAGE_NAME = \"").append(namespace.group(1)).append("\";\n");
      out.append("  public static final String BUILD_TYPE = \"release\";\n");
      Matcher field = Pattern.compile("buildConfigField\\s+\"([^\"]+)\",\\s*\"([^\"]+)\",\\s*\"((?:[^\"\\\\]|\\\\.)*)\"").matcher(text);
      while (field.find()) {
        String value = field.group(3).replace("\\\"", "\"").replace("${versionName}", versionName.group(1));
        out.append("  public static final ").append(field.group(1)).append(' ').append(field.group(2))
            .append(" = ").append(value).append(";\n");
      }
      out.append("}\n");
      return out.toString();
    }
  }

  // ---------------------------------------------------------------------------------------
  // Small helpers

  static class BuildException extends RuntimeException {
    BuildException(String message) {
      super(message);
    }
  }

  static final long START = System.nanoTime();

  static void step(String text) {
    System.out.printf("test:android: [%5.1fs] %s%n", (System.nanoTime() - START) / 1e9, text);
  }

  static String required(Map<String, String> options, String name) {
    String value = options.get(name);
    if (value == null) throw new BuildException("--" + name + " is required\n" + usage());
    return value;
  }

  static List<Path> sources(Path root, String extension) throws IOException {
    if (!Files.isDirectory(root)) return List.of();
    try (Stream<Path> files = Files.walk(root)) {
      return files.filter(p -> p.toString().endsWith(extension)).sorted().toList();
    }
  }

  static <T> List<T> union(List<T> a, List<T> b) {
    List<T> all = new ArrayList<>(a);
    all.addAll(b);
    return all;
  }

  static String join(List<Path> paths) {
    return paths.stream().map(Path::toString).collect(Collectors.joining(File.pathSeparator));
  }

  static String quoteArg(String text) {
    return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
  }

  static MessageDigest sha256() {
    try {
      return MessageDigest.getInstance("SHA-256");
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
  }

  static void update(MessageDigest digest, String... parts) {
    for (String part : parts) {
      digest.update(part.getBytes(StandardCharsets.UTF_8));
      digest.update((byte) 0);
    }
  }

  static void deleteTree(Path root) throws IOException {
    if (!Files.exists(root)) return;
    try (Stream<Path> files = Files.walk(root)) {
      for (Path p : files.sorted(Comparator.reverseOrder()).toList()) Files.delete(p);
    }
  }

  static Element parse(Path file) throws Exception {
    DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
    factory.setFeature("http://apache.org/xml/features/disallow-doctype-decl", true);
    factory.setExpandEntityReferences(false);
    Document document = factory.newDocumentBuilder().parse(file.toFile());
    return document.getDocumentElement();
  }

  static Element child(Element parent, String name) {
    for (Node n = parent.getFirstChild(); n != null; n = n.getNextSibling()) {
      if (n instanceof Element e && e.getTagName().equals(name)) return e;
    }
    return null;
  }

  static List<Element> children(Element parent) {
    List<Element> found = new ArrayList<>();
    for (Node n = parent.getFirstChild(); n != null; n = n.getNextSibling()) {
      if (n instanceof Element e) found.add(e);
    }
    return found;
  }

  static String text(Element parent, String name) {
    Element e = child(parent, name);
    return e == null ? null : e.getTextContent().trim();
  }

  static String interpolate(String value, Map<String, String> properties) {
    if (value == null || !value.contains("${")) return value;
    Matcher m = Pattern.compile("\\$\\{([^}]+)}").matcher(value);
    StringBuilder out = new StringBuilder();
    while (m.find()) {
      String replacement = properties.get(m.group(1));
      if (replacement == null) throw new BuildException("unknown property ${" + m.group(1) + "} in a POM");
      m.appendReplacement(out, Matcher.quoteReplacement(interpolate(replacement, properties)));
    }
    m.appendTail(out);
    return out.toString();
  }
}
