import java.util.ArrayList;
import java.util.List;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Request;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/** Runs the named JUnit classes and ends with one line of counts. */
public final class TestMain {
  public static void main(String[] args) throws Exception {
    List<Class<?>> classes = new ArrayList<>();
    for (String name : args) classes.add(Class.forName(name));
    JUnitCore core = new JUnitCore();
    core.addListener(new RunListener() {
      @Override
      public void testFailure(Failure failure) {
        System.out.println("FAILED " + failure.getDescription().getDisplayName());
        System.out.println(failure.getTrace());
      }

      @Override
      public void testAssumptionFailure(Failure failure) {
        System.out.println("SKIPPED " + failure.getDescription().getDisplayName() + ": " + failure.getMessage());
      }

      @Override
      public void testIgnored(Description description) {
        System.out.println("SKIPPED " + description.getDisplayName());
      }
    });
    Result result = core.run(Request.classes(classes.toArray(Class<?>[]::new)));
    int skipped = result.getIgnoreCount() + result.getAssumptionFailureCount();
    int failed = result.getFailureCount();
    int passed = result.getRunCount() - failed - result.getAssumptionFailureCount();
    System.out.println(passed + " passed, " + failed + " failed, " + skipped + " skipped");
    System.exit(failed == 0 && result.getRunCount() > 0 ? 0 : 1);
  }
}
