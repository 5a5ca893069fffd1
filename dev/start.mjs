// `npm start`: the app in a browser, served by Vite's development server with live reload.
import { createServer } from 'vite';

const server = await createServer({ server: { host: process.env.HOST ?? '127.0.0.1' } });
await server.listen();
server.printUrls();
console.log('\n  Open the address above in a browser; press Ctrl+C to stop.\n');
