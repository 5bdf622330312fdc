/*
 * Runs one shop command with the process's own arguments, console, password prompt and
 * environment.
 */
import { runShop } from './commands';
import { terminalPasswordAsker } from './password';

const code = await runShop(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  askPassword: terminalPasswordAsker(),
  env: process.env,
});
// Set rather than calling `process.exit`, so pending output is still written.
process.exitCode = code;
