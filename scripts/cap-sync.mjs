// `npm run cap:sync`: copies the built app into the Android and iOS projects and updates their
// plugins, after giving both projects the version of app/config.xml. The Capacitor CLI needs
// Node 22, which tools/node22 brings (npm ci --prefix tools/node22); everything else stays on
// the machine's Node.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

const configXml = readFileSync(join(app, 'config.xml'), 'utf8');
const version = /<widget[^>]*\sversion="(\d+)\.(\d+)\.(\d+)"/.exec(configXml);
if (!version) throw new Error('app/config.xml has no version="X.Y.Z" on its widget');
const [, major, minor, patch] = version.map(Number);
const name = `${major}.${minor}.${patch}`;
// Stores want an ever-growing whole number: 1.2.3 becomes 10203.
const code = major * 10000 + minor * 100 + patch;

function rewrite(file, edits) {
  let text = readFileSync(file, 'utf8');
  for (const [pattern, replacement] of edits) text = text.replace(pattern, replacement);
  writeFileSync(file, text);
}
rewrite(join(app, 'android/app/build.gradle'), [
  [/versionCode \d+/, `versionCode ${code}`],
  [/versionName "[^"]*"/, `versionName "${name}"`],
]);
rewrite(join(app, 'ios/App/App.xcodeproj/project.pbxproj'), [
  [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`],
  [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
]);

const node = join(root, 'tools/node22/node_modules/.bin/node');
if (!existsSync(node)) {
  console.error('Node 22 for the Capacitor CLI is missing: run npm ci --prefix tools/node22');
  process.exit(1);
}
if (!existsSync(join(app, 'dist/index.html'))) {
  console.error('app/dist is missing: run npm run build first');
  process.exit(1);
}
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);
const result = spawnSync(node, [cli, 'sync', ...args], { cwd: app, stdio: 'inherit' });
process.exit(result.status ?? 1);
