// The floor of the boot benchmark: a bare socket.io server on plain Node, started and probed the way the
// backend is (it prints the same ready line).
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer();
new Server(http);
http.listen(0, '127.0.0.1', () => {
  const url = `http://127.0.0.1:${http.address().port}`;
  console.log(`VEMO_BACKEND_READY ${JSON.stringify({ url })}`);
});
process.on('SIGTERM', () => process.exit(0));
