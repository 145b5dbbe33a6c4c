// Prints the settings that the app creates its web view with, the WEB_VIEW_SETTINGS record of the
// screen's source, as JSON, for the Android module's JVM tests. The record is read, not run: the
// screen's module needs React Native. Every field must be a literal: true, false or a string.
// Usage: node print_app_settings.mjs PATH/TO/src/webview.tsx
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: node print_app_settings.mjs PATH/TO/src/webview.tsx');
  process.exit(2);
}
const ts = createRequire(import.meta.url)('typescript');
const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);

function fail(message) {
  console.error(`${file}: ${message}`);
  process.exit(1);
}

let record;
source.forEachChild(function visit(node) {
  if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === 'WEB_VIEW_SETTINGS') {
    record = node.initializer;
  }
  node.forEachChild(visit);
});
if (!record || !ts.isObjectLiteralExpression(record)) fail('no object literal WEB_VIEW_SETTINGS');

const settings = {};
for (const property of record.properties) {
  const name = property.name && ts.isIdentifier(property.name) ? property.name.text : null;
  const value = ts.isPropertyAssignment(property) ? property.initializer : null;
  if (name !== null && value !== null && ts.isStringLiteral(value)) {
    settings[name] = value.text;
  } else if (name !== null && (value?.kind === ts.SyntaxKind.TrueKeyword || value?.kind === ts.SyntaxKind.FalseKeyword)) {
    settings[name] = value.kind === ts.SyntaxKind.TrueKeyword;
  } else {
    fail(`WEB_VIEW_SETTINGS: "${property.getText(source)}" is not a field set to true, false or a string`);
  }
}
process.stdout.write(`${JSON.stringify(settings, null, 2)}\n`);
