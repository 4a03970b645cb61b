// The floor of the boot benchmark: a bare HTTP server on plain Node, started and probed the way the
// backend is: it prints the same line once it listens, and its first answer is a small JSON body.
import { createServer } from 'node:http';

const http = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('[]');
});
http.listen(Number(process.env.VEMO_BACKEND_PORT ?? 0), '127.0.0.1', () => {
  console.log(`[backend] listening on http://127.0.0.1:${http.address().port}`);
});
process.on('SIGTERM', () => process.exit(0));
