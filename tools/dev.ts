// `npm start`: the dev server with the app on the virtual robot.

import { createServer } from 'vite';

const server = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await server.listen();
const address = 'http://127.0.0.1:5173/?robot=virtual';
console.log(`\n  Pellux Torvik on the virtual robot: ${address}\n`);
