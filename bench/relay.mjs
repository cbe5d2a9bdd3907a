// The floor of the backend benchmark: a bare socket.io relay that takes a
// message over HTTP and emits it to the operators' and the visitor's rooms,
// with nothing stored. Prints its port, stops on SIGTERM.
import { createServer } from 'node:http';

import { Server } from 'socket.io';

const server = createServer((request, response) => {
  if (request.method !== 'POST') {
    response.writeHead(404).end();
    return;
  }
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const { visitorId, content } = JSON.parse(body);
    const message = { visitorId, content, createdAt: new Date().toISOString() };
    io.to('operators').emit('chat:message', { message });
    io.to(`visitor:${visitorId}`).emit('chat:message', { message });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ message }));
  });
});
const io = new Server(server, { serveClient: false });
io.on('connection', (socket) => {
  const auth = socket.handshake.auth ?? {};
  socket.join(typeof auth.visitorId === 'string' ? `visitor:${auth.visitorId}` : 'operators');
});
server.listen(0, '127.0.0.1', () => console.log(`relay listening on ${server.address().port}`));
process.on('SIGTERM', () => {
  io.close();
  server.close(() => process.exit(0));
});
