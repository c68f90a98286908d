// Runs a command (the rest of the command line) beside a throw-away PostgreSQL server, with
// TEST_DATABASE_URL naming it, and stops the server when the command ends. The server tests then
// run over PostgreSQL: each test server makes its own database in it.
import { spawn } from 'node:child_process';
import { startTestPostgres } from './test-postgres';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: with-test-postgres COMMAND [ARGS…]');
  process.exit(2);
}

const postgres = await startTestPostgres();
console.log(`PostgreSQL for this run: ${postgres.url}`);
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: postgres.url },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  postgres.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
