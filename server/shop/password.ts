import readline from 'node:readline';
import { ShopError } from './csvRows';

/**
 * Reads one line from the terminal without showing it; from a pipe (a script) it reads the next
 * line as it is.
 */
function readHidden(
  prompt: string,
  input: NodeJS.ReadStream,
  output: NodeJS.WriteStream,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const tty = input.isTTY === true;
    const rl = readline.createInterface({ input, output: tty ? output : undefined, terminal: tty });
    if (tty) {
      output.write(prompt);
      // Nothing typed is echoed; the line's end is.
      (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s) => {
        if (s.includes('\n') || s.includes('\r')) output.write('\n');
      };
    }
    let answered = false;
    rl.once('line', (line) => {
      answered = true;
      rl.close();
      resolve(line);
    });
    rl.once('close', () => {
      if (!answered) reject(new ShopError('No password given'));
    });
  });
}

/** The asker the terminal gives: the new password twice, and the two must match. */
export function terminalPasswordAsker(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
) {
  const lines: string[] = [];
  // From a pipe both lines may come in one chunk: read them as they come, one by one.
  const next = async (prompt: string) => {
    if (input.isTTY) return readHidden(prompt, input, output);
    if (lines.length === 0) {
      const all = await new Promise<string>((resolve) => {
        let text = '';
        input.setEncoding('utf8');
        input.on('data', (chunk: string) => (text += chunk));
        input.once('end', () => resolve(text));
      });
      lines.push(...all.split(/\r?\n/));
    }
    const line = lines.shift();
    if (line === undefined || line === '') throw new ShopError('No password given');
    return line;
  };
  return async (): Promise<string> => {
    const first = await next('New password (6 to 128 characters, not shown): ');
    if (first.length < 6 || first.length > 128) {
      throw new ShopError('The password must be 6 to 128 characters long');
    }
    const second = await next('The same password again: ');
    if (second !== first) throw new ShopError('The two passwords differ: nothing was changed');
    return first;
  };
}
