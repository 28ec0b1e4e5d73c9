// Calls from another origin: only the app's own (WebView, dev server) and the public address.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export const APP_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

export const crossOrigin = fp<{ publicBaseUrl?: string }>(async (app, { publicBaseUrl }) => {
  const allowed = new Set(APP_ORIGINS);
  if (publicBaseUrl) allowed.add(new URL(publicBaseUrl).origin);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'API-Key', 'Authorization', 'Device-Id', 'Idempotency-Key'],
    maxAge: 600,
  });
});
