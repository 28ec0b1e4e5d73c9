// Placeholder until the reference backend lands: serves nothing but a health answer.
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 8080);
createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok')).listen(port);
