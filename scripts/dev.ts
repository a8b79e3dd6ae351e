// Development: the mock back-end on its port, and Vite's dev server proxying to it.
import { spawn } from 'node:child_process';
import { repoRoot } from './dev-env.ts';

const mockPort = process.env.MOCK_PORT || '9090';
const children = [
  spawn('npx', ['tsx', 'mock-backend/main.ts'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, PORT: mockPort, NO_STATIC: '1' },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, MOCK_PORT: mockPort },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
