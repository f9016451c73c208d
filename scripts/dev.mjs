// npm run dev: the development server in watch mode (port 8080 unless VELURA_PORT says
// otherwise) and Vite's dev server with hot reload, which forwards the API and the stand-ins to
// it. Stops both when either stops or on Ctrl-C.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.VELURA_PORT || '8080';
const env = { ...process.env, VELURA_DEV_SERVER: `http://127.0.0.1:${port}` };

// Each in its own process group: npm does not pass a signal on to what its script started,
// so the whole group is stopped.
const run = (workspace) =>
  spawn('npm', ['run', 'dev', '-w', workspace], { cwd: root, env, stdio: 'inherit', detached: true });
const children = [run('server'), run('app')];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // that group has already gone
    }
  }
  process.exitCode = code;
}

for (const child of children) child.once('exit', (code) => stopAll(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stopAll(0));
