// `npm start`: the app in a browser, served by Vite's development server with live reload. Without
// a service key the app talks to the local stand-in for the language model, whose streams take as
// long as a real model's unless STANDIN_FIRST_BYTE_MS, STANDIN_THINKING_MS or
// STANDIN_TOKENS_PER_SECOND say otherwise (STANDIN_TOKENS_PER_SECOND=0: the text at once).
import { createServer, loadEnv } from 'vite';
import { latencyFromEnvironment, startStandIn } from './languageModelStandIn.mjs';

const env = loadEnv('development', process.cwd(), 'VITE_');
const transport = process.env.VITE_LANGUAGE_MODEL_TRANSPORT ?? env.VITE_LANGUAGE_MODEL_TRANSPORT;
// The Firebase way talks to Firebase itself; the stand-in speaks only the direct way's wire.
if (transport !== 'firebase' && !env.VITE_GEMINI_API_KEY && !process.env.VITE_GEMINI_API_KEY) {
  // STANDIN_PLAIN_TEXT=1 makes it answer in Markdown even where the app asks for JSON.
  const standIn = await startStandIn({
    plainText: process.env.STANDIN_PLAIN_TEXT === '1',
    latency: latencyFromEnvironment(process.env),
  });
  // Variables already in the environment win over the .env files.
  process.env.VITE_GEMINI_BASE_URL = standIn.baseUrl;
}

const server = await createServer({ server: { host: process.env.HOST ?? '127.0.0.1' } });
await server.listen();
server.printUrls();
console.log('\n  Open the address above in a browser; press Ctrl+C to stop.\n');
