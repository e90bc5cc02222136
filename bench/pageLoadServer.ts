// Our loopback game server in a process of its own, as nginx is: serves the directory in the mode given and
// prints the page's URL, then runs until it is killed.
import { join } from 'node:path';
import { LocalGameServer } from '../src/server/LocalGameServer.ts';

const [mode, directory] = process.argv.slice(2);
if (mode === 'session') {
  const server = new LocalGameServer('session');
  const url = await server.startSession(directory, join(directory, 'index.html'));
  if (!url) throw new Error('the session-mode server did not start');
  process.stdout.write(`${url}\n`);
} else {
  const server = new LocalGameServer('page');
  process.stdout.write(`${await server.startPage(directory)}\n`);
}
