// Prints the engine contract as JSON, for the Android module's JVM test.
import {
  ANDROID_FUNCTIONS,
  COPY_FAILURES,
  EVENTS,
  JAVASCRIPT_MODES,
  NATIVE_MODULE_NAME,
  OPERATIONS,
  RECORDS,
  VIEW_PROPS,
} from '../src/contract';

process.stdout.write(
  `${JSON.stringify(
    {
      moduleName: NATIVE_MODULE_NAME,
      events: EVENTS,
      operations: OPERATIONS,
      androidFunctions: ANDROID_FUNCTIONS,
      copyFailures: COPY_FAILURES,
      viewProps: VIEW_PROPS,
      records: RECORDS,
      javaScriptModes: JAVASCRIPT_MODES,
    },
    null,
    2,
  )}\n`,
);
